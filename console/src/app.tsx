// The console's frame: the sign-in gate, the menu of what the operator's role reaches, the page.
import { Suspense, lazy, useEffect, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, api, type Area, type Me } from './api';
import { SignIn } from './pages/sign_in';
import { Withdrawals, Deposits } from './pages/money';
import { Players } from './pages/players';
import { SupportInbox } from './pages/support';
import { GiftCodes, Promotions } from './pages/promotions';
import { AuditTrail, Operators } from './pages/audit';
import { Spinner } from './ui';

// the chart library loads with the pages that draw it
const Rounds = lazy(() => import('./pages/rounds').then((m) => ({ default: m.Rounds })));
/**
 * `lazy` expects a module with a default export, so the named one is wrapped. Both imports name
 * the same module, which is loaded once.
 */
const Totals = lazy(() => import('./pages/rounds').then((m) => ({ default: m.Totals })));

/**
 * Menu and routes in one list. Its order is the menu's order, and the first entry an operator may
 * reach is also the landing page. A `path` must be a single segment, because `current` drops
 * whatever follows the next slash.
 */
const PAGES: { path: string; title: string; area: Area; page: React.ComponentType }[] = [
  { path: 'withdrawals', title: 'Withdrawals', area: 'withdrawals', page: Withdrawals },
  { path: 'deposits', title: 'Deposits', area: 'deposits', page: Deposits },
  { path: 'players', title: 'Players', area: 'players', page: Players },
  { path: 'support', title: 'Support', area: 'support', page: SupportInbox },
  { path: 'gift-codes', title: 'Gift codes', area: 'admin', page: GiftCodes },
  { path: 'promotions', title: 'Promotions', area: 'admin', page: Promotions },
  { path: 'rounds', title: 'Rounds', area: 'admin', page: Rounds },
  { path: 'totals', title: 'Day totals', area: 'admin', page: Totals },
  { path: 'audit', title: 'Audit trail', area: 'admin', page: AuditTrail },
  { path: 'operators', title: 'Operators', area: 'admin', page: Operators },
];

/**
 * The first path segment after /admin: "/admin/players/12" gives "players", and a bare "/admin"
 * gives an empty string, which matches no page and so falls back to the first one.
 */
const current = () => location.pathname.replace(/^\/admin\/?/, '').split('/')[0];

export function App() {
  const qc = useQueryClient();
  // Doubles as the session check: an answer means signed in, a 401 means the sign-in page. Other
  // code relies on the key ['me'] to reach this answer.
  const me = useQuery({ queryKey: ['me'], queryFn: () => api.get<Me>('me') });
  const [path, setPath] = useState(current);
  useEffect(() => {
    // Back and forward change the address without a render, so the path is read again from the
    // location.
    const back = () => setPath(current());
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  // An ended session (expired, signed out elsewhere, operator disabled) brings back the sign-in.
  useEffect(
    () =>
      qc.getQueryCache().subscribe((e) => {
        // The 'me' query is left out because its own 401 would otherwise invalidate it again and
        // again. For other queries a 401 makes 'me' reload, and its failure then shows the sign-in
        // below.
        const err = e.query.state.error;
        if (e.query.queryKey[0] !== 'me' && err instanceof ApiError && err.status === 401)
          void qc.invalidateQueries({ queryKey: ['me'] });
      }),
    [qc],
  );
  const signOut = useMutation({
    mutationFn: () => api.post('sign-out'),
    // Runs after success and failure alike. The cache is emptied first, so data loaded for this
    // operator does not stay for the next one; then 'me' is asked again to find out whether the
    // session is gone.
    onSettled: () => {
      qc.clear();
      void me.refetch();
    },
  });

  if (me.isPending) return <Spinner />;
  if (me.isError) {
    // 401 is the ordinary signed-out state. Other failures, including status 0 for no connection,
    // keep the operator here with a retry.
    if (me.error instanceof ApiError && me.error.status === 401) return <SignIn />;
    return (
      <p className="error" role="alert">
        {me.error.message} <button onClick={() => void me.refetch()}>Try again</button>
      </p>
    );
  }
  const mine = PAGES.filter((p) => me.data.areas.includes(p.area));
  // An unknown path, or one outside the operator's areas, shows the first permitted page; the
  // address bar is left as it was.
  const page = mine.find((p) => p.path === path) ?? mine[0];
  // `pushState` fires no popstate event, so the state has to be set by hand as well.
  const go = (to: string) => {
    history.pushState(null, '', `/admin/${to}`);
    setPath(to);
  };
  const Page = page.page;
  return (
    <div className="frame">
      <nav>
        <strong className="brand">Lumeska console</strong>
        {mine.map((p) => (
          <a
            key={p.path}
            href={`/admin/${p.path}`}
            aria-current={p === page ? 'page' : undefined}
            onClick={(e) => {
              // Stops the browser from following the link, which would reload the whole console
              // and lose the query cache.
              e.preventDefault();
              go(p.path);
            }}
          >
            {p.title}
          </a>
        ))}
        <span className="who">
          {me.data.name} · {me.data.role}
        </span>
        <button onClick={() => signOut.mutate()} disabled={signOut.isPending}>
          Sign out
        </button>
      </nav>
      <main>
        <h1>{page.title}</h1>
        <Suspense fallback={<Spinner />}>
          <Page />
        </Suspense>
      </main>
    </div>
  );
}
