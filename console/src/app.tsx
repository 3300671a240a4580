// The console's frame: the sign-in gate, the menu of what the operator's role reaches, the page.
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, onSessionEnded, sessionEnded, type Area, type Me } from './api';
import { SignIn } from './pages/sign_in';
import { Withdrawals, Deposits } from './pages/money';
import { Approvals } from './pages/approvals';
import { WithdrawalHistory } from './pages/withdrawal_history';
import { Players } from './pages/players';
import { SupportInbox } from './pages/support';
import { GiftCodes, Promotions } from './pages/promotions';
import { AuditTrail } from './pages/audit';
import { Operators } from './pages/operators';
import { Reconciliation } from './pages/reconciliation';
import { Spinner } from './ui';

// the chart library loads with the pages that draw it
const Rounds = lazy(() => import('./pages/rounds').then((m) => ({ default: m.Rounds })));
/**
 * `lazy` expects a module with a default export, so the named one is wrapped. Both imports name
 * the same module, which is loaded once.
 */
const Totals = lazy(() => import('./pages/rounds').then((m) => ({ default: m.Totals })));

const PAGES: { path: string; title: string; area: Area; page: React.ComponentType }[] = [
  { path: 'withdrawals', title: 'Withdrawals', area: 'withdrawals', page: Withdrawals },
  { path: 'withdrawal-history', title: 'Withdrawal history', area: 'withdrawals', page: WithdrawalHistory },
  // cashiers see the payouts waiting, admins every request as well
  { path: 'approvals', title: 'Approvals', area: 'withdrawals', page: Approvals },
  { path: 'deposits', title: 'Deposits', area: 'deposits', page: Deposits },
  { path: 'reconciliation', title: 'Reconciliation', area: 'deposits', page: Reconciliation },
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
  const me = useQuery({ queryKey: ['me'], queryFn: () => api.get<Me>('me') });
  const [path, setPath] = useState(current);
  useEffect(() => {
    const back = () => setPath(current());
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  // An ended session (expired, signed out elsewhere, operator disabled): a 401 from any request,
  // a change included, brings the sign-in back at once over the page, which stays mounted under
  // it with what was typed; after signing in the operator goes on where the focus was.
  const [ended, setEnded] = useState(false);
  // the page's last focused element (a pressed button is disabled, and so blurred, while it sends)
  const lastFocus = useRef<HTMLElement | null>(null);
  const focusBefore = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const seen = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && !e.target.closest('.overlay')) lastFocus.current = e.target;
    };
    document.addEventListener('focusin', seen);
    const off = onSessionEnded(() => {
      setEnded((was) => {
        if (!was) focusBefore.current = lastFocus.current;
        return true;
      });
    });
    return () => {
      document.removeEventListener('focusin', seen);
      off();
    };
  }, []);
  const signedIn = () => {
    setEnded(false);
    void qc.invalidateQueries();
  };
  // once the page is no longer inert, the focus goes back where it was (else to the page's heading)
  useEffect(() => {
    if (ended || !focusBefore.current) return;
    const back = focusBefore.current;
    focusBefore.current = null;
    (back.isConnected ? back : document.querySelector<HTMLElement>('main h1'))?.focus();
  }, [ended]);
  const [out, setOut] = useState(false);
  const signOut = useMutation({
    mutationFn: () => api.post('sign-out'),
    onSettled: () => {
      qc.clear();
      setOut(true);
      void me.refetch();
    },
  });

  if (out)
    return (
      <SignIn
        onSignedIn={() => {
          setOut(false);
          signedIn();
        }}
      />
    );
  if (me.isPending) return <Spinner />;
  const who = me.data;
  if (who === undefined) {
    if (sessionEnded(me.error)) return <SignIn onSignedIn={signedIn} />;
    return (
      <p className="error" role="alert">
        {me.error?.message} <button onClick={() => void me.refetch()}>Try again</button>
      </p>
    );
  }
  const mine = PAGES.filter((p) => who.areas.includes(p.area));
  // the start page for the bare address; a page of another role, or none, says so
  const page = path === '' ? mine[0] : mine.find((p) => p.path === path);
  const known = PAGES.some((p) => p.path === path);
  const go = (to: string) => {
    history.pushState(null, '', `/admin/${to}`);
    setPath(to);
  };
  const Page = page?.page;
  return (
    <>
      <div className="frame" inert={ended} aria-hidden={ended || undefined}>
        <nav>
          <strong className="brand">Lumeska console</strong>
          {mine.map((p) => (
            <a
              key={p.path}
              href={`/admin/${p.path}`}
              aria-current={p === page ? 'page' : undefined}
              onClick={(e) => {
                e.preventDefault();
                go(p.path);
              }}
            >
              {p.title}
            </a>
          ))}
          <span className="who">
            {who.name} · {who.role}
          </span>
          <button onClick={() => signOut.mutate()} disabled={signOut.isPending}>
            Sign out
          </button>
        </nav>
        <main>
          {page && Page ? (
            <>
              <h1 tabIndex={-1}>{page.title}</h1>
              <Suspense fallback={<Spinner />}>
                <Page />
              </Suspense>
            </>
          ) : (
            <>
              <h1 tabIndex={-1}>{known ? 'This page is not open to your role' : 'No such page'}</h1>
              <p>
                {known ? `The ${who.role} role does not reach /admin/${path}.` : `There is no page at /admin/${path}.`}{' '}
                <a
                  href={`/admin/${mine[0].path}`}
                  onClick={(e) => {
                    e.preventDefault();
                    go(mine[0].path);
                  }}
                >
                  Go to {mine[0].title}
                </a>
              </p>
            </>
          )}
        </main>
      </div>
      {ended && (
        <div className="overlay" role="dialog" aria-modal="true" aria-label="Signed out">
          <SignIn
            onSignedIn={signedIn}
            name={who.name}
            note="Your session has ended. Sign in again to go on: the page and what you typed are kept."
          />
        </div>
      )}
    </>
  );
}
