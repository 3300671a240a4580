// Players: search by number, regid, bank account or name, then the whole account with its play
// limits, its lists a page at a time and the notes kept on it; admins block, unblock, end sessions
// and impose breaks.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, type Me } from '../api';
import { rupees, unknown, when } from '../format';
import type { ColumnDef } from '@tanstack/react-table';
import { DataTable, Pager, usePagedList, type Paged } from '../table';
import { ConfirmStep, Loaded, Outcome, useNotice } from '../ui';
import { PlayLimits, type Play } from './play_limits';

/**
 * A row of the search answer, with snake_case names as the service sends them. Detail.player
 * carries much the same facts in camelCase, so the two shapes cannot stand in for each other.
 */
interface Found {
  regid: string;
  phone: string;
  name: string;
  status: string;
  balance_paise: number;
  created_at: number;
}
/**
 * The answer for one account. Its ledger, bets, deposits and withdrawals serve below only as row
 * types for PagedRows, which reads each list from its own path; player, totals, sessions, play and
 * notes are what the page takes straight from this answer.
 */
interface Detail {
  player: {
    regid: string;
    phone: string;
    name: string;
    email: string;
    status: string;
    balancePaise: number;
    createdAt: number;
    referrer: string | null;
    /**
     * The page reads the keys holder, account, ifsc, bank and branch, and puts each through
     * unknown because a value may be null.
     */
    bank: Record<string, string | null>;
    usdt: string | null;
  };
  /**
   * Deposits, stakes, payouts and withdrawals are sums in paise and not counts; each goes through
   * rupees when shown.
   */
  totals: { deposits: number; stakes: number; payouts: number; withdrawals: number; settledAtRisk: number };
  ledger: { id: number; delta_paise: number; balance_after: number; kind: string; ref: string; created_at: number }[];
  bets: {
    id: number;
    /**
     * A zero-based index into VARIANTS: 0 shows as "1 min" and 3 as "10 min".
     */
    game_type: number;
    round_idx: number;
    type: string;
    number: string;
    amount_paise: number;
    status: string;
    payout_paise: number;
    created_at: number;
  }[];
  /**
   * These rows are camelCase while ledger, bets and withdrawals are snake_case, so the accessor
   * keys and the sorts map of the deposits table have to be spelled differently from the others.
   */
  deposits: { id: number; amountPaise: number; status: string; createdAt: number; paidAt: number | null }[];
  withdrawals: {
    transaction_id: string;
    amount_paise: number;
    status: string;
    created_at: number;
    reason: string | null;
    settled_at: number | null;
  }[];
  /**
   * At live 0 the End sessions button is disabled, and a null expiresLast leaves out the "the last
   * until" phrase.
   */
  sessions: {
    live: number;
    expiresLast: number | null;
    networks: { network: string; first_at: number; last_at: number }[];
  };
  /**
   * Handed on unchanged to PlayLimits, which also gets the refresh callback for when a break is
   * imposed.
   */
  play: Play;
  notes: Note[];
}
/**
 * Notes renders these in the order received and sorts nothing itself, so "newest first" rests on
 * the service's order.
 */
interface Note {
  id: number;
  operator: string;
  text: string;
  createdAt: number;
}

/**
 * Typed by Found, so a column accessor that names a field the row lacks fails to compile.
 */
const fc = createColumnHelper<Found>();
/**
 * The position is the meaning here, as game_type picks the label by index; reordering or inserting
 * an entry would relabel existing bets.
 */
const VARIANTS = ['1 min', '3 min', '5 min', '10 min'];

/**
 * Keeps the typed text (q) apart from the submitted one (search): only search enters the query key
 * and path, so typing alone asks the service nothing. When open holds a regid the account replaces
 * the results, while the list hook stays mounted here for the way back.
 */
export function Players() {
  const [q, setQ] = useState('');
  const [search, setSearch] = useState('');
  // The regid of the opened account, or null while the results are shown.
  const [open, setOpen] = useState<string | null>(null);
  // The text is encoded because a name may hold characters such as & or # that would otherwise cut
  // the query string short. The last argument is false until something has been searched for.
  const found = usePagedList<Paged & { players: Found[] }>(
    ['players', search],
    `players?q=${encodeURIComponent(search)}`,
    search !== '',
  );
  const columns = [
    fc.accessor('phone', { header: 'Number' }),
    fc.accessor('regid', { header: 'Regid' }),
    fc.accessor('name', { header: 'Name', cell: (c) => unknown(c.getValue()) }),
    fc.accessor('status', { header: 'Status' }),
    fc.accessor('balance_paise', { header: 'Balance', cell: (c) => rupees(c.getValue()) }),
    fc.accessor('created_at', { header: 'Registered', cell: (c) => when(c.getValue()) }),
    fc.display({
      id: 'open',
      header: '',
      // Opens by the row's regid and not its position, since sorting or paging changes which
      // player stands in a given row.
      cell: (c) => <button onClick={() => setOpen(c.row.original.regid)}>Open</button>,
    }),
  ];
  return (
    <>
      <form
        className="inline"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // search state.
          e.preventDefault();
          // A new search closes the opened account; otherwise it would go on hiding the results.
          setOpen(null);
          // The comparison uses trimmed text: after a search for "ravi", submitting " ravi "
          // counts as the same search and leaves the list state alone. Different text resets it,
          // so that a page number reached in the old results is not carried over to the new ones.
          if (q.trim() !== search) found.reset();
          // A box holding only spaces satisfies the required attribute but trims to an empty
          // string, which shows no results at all.
          setSearch(q.trim());
        }}
      >
        <input
          aria-label="Number or regid, bank account or name"
          placeholder="Mobile number, regid, bank account or name"
          value={q}
          maxLength={60}
          onChange={(e) => setQ(e.target.value)}
          required
        />
        <button type="submit">Search</button>
      </form>
      {open ? (
        <PlayerDetail regid={open} back={() => setOpen(null)} />
      ) : (
        search && (
          <Loaded q={found.query}>
            {(d) => (
              <>
                <DataTable
                  label="Players found"
                  data={d.players}
                  columns={columns}
                  empty="No player with that number, regid, bank account or name"
                  filter={false}
                  serverSort={{
                    value: d.sort,
                    onChange: found.setSort,
                    columns: { phone: 'number', balance_paise: 'balance', created_at: 'registered' },
                  }}
                />
                <Pager at={d} setPage={found.setPage} label="Players found" />
              </>
            )}
          </Loaded>
        )
      )}
    </>
  );
}

/**
 * Loads the account by regid and lays out its facts, then the admin actions, play limits, notes
 * and paged lists. Every child gets the regid from the loaded answer, and changes made in the
 * children come back into view through a refetch, not through local edits of the data.
 */
function PlayerDetail({ regid, back }: { regid: string; back: () => void }) {
  const qc = useQueryClient();
  // Read from the query cache without fetching or subscribing. While no entry exists me is
  // undefined, the actions are not rendered and PlayLimits gets admin as false.
  const me = qc.getQueryData<Me>(['me']);
  // The lists below extend this key with a third element such as 'ledger', which lets one
  // invalidation reach the account and its lists together.
  const detail = useQuery({ queryKey: ['player', regid], queryFn: () => api.get<Detail>(`players/${regid}`) });
  // Invalidation matches by key prefix, so the first call covers the account and every key that
  // begins with the same two elements. The second covers the search results, whose status and
  // balance may now be old; 'players' is a different element from 'player', so both calls are
  // needed.
  const refresh = () => {
    void qc.invalidateQueries({ queryKey: ['player', regid] });
    void qc.invalidateQueries({ queryKey: ['players'] });
  };
  return (
    <Loaded q={detail}>
      {(d) => (
        <section className="detail">
          <button className="link" onClick={back}>
            ← Back to the results
          </button>
          <h2>
            {d.player.phone} · {d.player.regid} ·{' '}
            <span className={d.player.status === 'blocked' ? 'warn' : undefined}>{d.player.status}</span>
          </h2>
          <dl className="facts">
            <dt>Wallet</dt>
            <dd>{rupees(d.player.balancePaise)}</dd>
            <dt>Deposited</dt>
            <dd>{rupees(d.totals.deposits)}</dd>
            <dt>Staked</dt>
            <dd>{rupees(d.totals.stakes)}</dd>
            <dt>Won</dt>
            <dd>{rupees(d.totals.payouts)}</dd>
            <dt>Withdrawn (paid and pending)</dt>
            <dd>{rupees(d.totals.withdrawals)}</dd>
            <dt>Name</dt>
            <dd>{unknown(d.player.name)}</dd>
            <dt>Bank</dt>
            <dd>
              {[
                d.player.bank.holder,
                d.player.bank.account,
                d.player.bank.ifsc,
                d.player.bank.bank,
                d.player.bank.branch,
              ]
                .map(unknown)
                .join(' / ')}
            </dd>
            <dt>USDT</dt>
            <dd>{unknown(d.player.usdt)}</dd>
            <dt>Referred by</dt>
            <dd>{unknown(d.player.referrer)}</dd>
            <dt>Registered</dt>
            <dd>{when(d.player.createdAt)}</dd>
            <dt>Sessions</dt>
            <dd>
              {d.sessions.live} live{d.sessions.expiresLast ? `, the last until ${when(d.sessions.expiresLast)}` : ''}
            </dd>
          </dl>
          {me?.role === 'admin' && (
            <PlayerActions
              regid={d.player.regid}
              blocked={d.player.status === 'blocked'}
              live={d.sessions.live}
              refresh={refresh}
            />
          )}
          <PlayLimits regid={d.player.regid} play={d.play} admin={me?.role === 'admin'} onImposed={refresh} />
          <Notes regid={d.player.regid} notes={d.notes} />
          <h3>Ledger</h3>
          <p>
            <a className="button" href={`/api/admin/players/${d.player.regid}/ledger.csv`} download>
              Download ledger (CSV)
            </a>
          </p>
          <PagedRows<Detail['ledger'][number]>
            label="Ledger"
            path={`players/${d.player.regid}/ledger`}
            qkey={['player', d.player.regid, 'ledger']}
            sorts={{ created_at: 'date', kind: 'kind', delta_paise: 'amount' }}
            columns={[
              { header: 'When', accessorKey: 'created_at', cell: (c) => when(c.getValue() as number) },
              { header: 'Kind', accessorKey: 'kind' },
              { header: 'Change', accessorKey: 'delta_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Balance after', accessorKey: 'balance_after', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Reference', accessorKey: 'ref' },
            ]}
          />
          <h3>Bets</h3>
          <PagedRows<Detail['bets'][number]>
            label="Bets"
            path={`players/${d.player.regid}/bets`}
            qkey={['player', d.player.regid, 'bets']}
            sorts={{ created_at: 'date', amount_paise: 'stake', payout_paise: 'payout' }}
            columns={[
              { header: 'When', accessorKey: 'created_at', cell: (c) => when(c.getValue() as number) },
              { header: 'Variant', accessorKey: 'game_type', cell: (c) => VARIANTS[c.getValue() as number] },
              { header: 'Round', accessorKey: 'round_idx' },
              { id: 'on', header: 'On', accessorFn: (b) => `${b.type} ${b.number}` },
              { header: 'Stake', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Result', accessorKey: 'status' },
              { header: 'Payout', accessorKey: 'payout_paise', cell: (c) => rupees(c.getValue() as number) },
            ]}
          />
          <h3>Deposits</h3>
          <PagedRows<Detail['deposits'][number]>
            label="Player deposits"
            path={`players/${d.player.regid}/deposits`}
            qkey={['player', d.player.regid, 'deposits']}
            sorts={{ createdAt: 'date', amountPaise: 'amount' }}
            columns={[
              { header: 'Opened', accessorKey: 'createdAt', cell: (c) => when(c.getValue() as number) },
              { header: 'Amount', accessorKey: 'amountPaise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Status', accessorKey: 'status' },
              { header: 'Paid', accessorKey: 'paidAt', cell: (c) => when(c.getValue() as number | null) },
            ]}
          />
          <h3>Withdrawals</h3>
          <PagedRows<Detail['withdrawals'][number]>
            label="Player withdrawals"
            path={`players/${d.player.regid}/withdrawals`}
            qkey={['player', d.player.regid, 'withdrawals']}
            sorts={{ created_at: 'date', amount_paise: 'amount' }}
            columns={[
              { header: 'Requested', accessorKey: 'created_at', cell: (c) => when(c.getValue() as number) },
              { header: 'Order', accessorKey: 'transaction_id' },
              { header: 'Amount', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Status', accessorKey: 'status' },
              { header: 'Reason', accessorKey: 'reason', cell: (c) => unknown(c.getValue()) },
              { header: 'Settled', accessorKey: 'settled_at', cell: (c) => when(c.getValue() as number | null) },
            ]}
          />
          <h3>Networks signed in from</h3>
          <DataTable
            label="Networks"
            data={d.sessions.networks}
            filter={false}
            columns={[
              { header: 'Network', accessorKey: 'network' },
              { header: 'First', accessorKey: 'first_at', cell: (c) => when(c.getValue() as number) },
              { header: 'Last', accessorKey: 'last_at', cell: (c) => when(c.getValue() as number) },
            ]}
          />
        </section>
      )}
    </Loaded>
  );
}

/**
 * Block (asked first, with the reason the audit trail keeps), unblock and end sessions; each done
 * change says so in a notice that takes the focus.
 */
function PlayerActions({
  regid,
  blocked,
  live,
  refresh,
}: {
  regid: string;
  /**
   * Worked out by the caller from the status, so the button turns from Block to Unblock only once
   * the refetched account arrives.
   */
  blocked: boolean;
  /**
   * The number of live sessions; with none there is nothing to end and the button is disabled.
   */
  live: number;
  /**
   * Called after each successful change, because blocked and live are props that this component
   * cannot update itself.
   */
  refresh: () => void;
}) {
  // Matters only while the player is not blocked, since the render checks blocked first.
  const [asking, setAsking] = useState(false);
  // Cleared by a successful block but not by Cancel, so a reason already typed is there again when
  // the question is reopened.
  const [reason, setReason] = useState('');
  const { say, clear, notice } = useNotice();
  // The shared ending of both mutations: show the notice, then have the account read again.
  const said = (text: string) => {
    say(text);
    refresh();
  };
  // One mutation serves both directions, with true to block and false to unblock, so a single
  // pending flag and a single Outcome cover them.
  const block = useMutation({
    // Only a block carries a reason; an unblock sends just the flag.
    mutationFn: (to: boolean) =>
      api.post(`players/${regid}/block`, to ? { blocked: true, reason: reason.trim() } : { blocked: false }),
    onMutate: clear,
    // The direction comes from the mutate call and not from the blocked prop, which changes with
    // the refetch. Clearing the reason only schedules a render, so the notice can still quote it
    // from this closure.
    onSuccess: (_, to) => {
      setAsking(false);
      setReason('');
      said(to ? `Blocked ${regid}: ${reason.trim()}` : `Unblocked ${regid}`);
    },
  });
  // Takes no argument: it ends the player's sessions as a whole, and the service answers how many
  // that was.
  const end = useMutation({
    mutationFn: () => api.post<{ ended: number }>(`players/${regid}/end-sessions`),
    onMutate: clear,
    // The plural depends on the answered number: 1 gives "Ended 1 session of …", while 0 or 3 give
    // "sessions".
    onSuccess: (a) => said(`Ended ${a.ended} session${a.ended === 1 ? '' : 's'} of ${regid}`),
  });
  return (
    <div className="actions">
      {blocked ? (
        <button onClick={() => block.mutate(false)} disabled={block.isPending}>
          Unblock
        </button>
      ) : asking ? (
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            // Submitting the form, for instance with Enter in the reason field, sends the block
            // just as the confirm button does. The trim check is needed because required accepts a
            // reason made only of spaces.
            if (reason.trim()) block.mutate(true);
          }}
        >
          <label>
            Reason for blocking
            <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} required autoFocus />
          </label>
          <ConfirmStep
            title="Confirm the block"
            question="The player's bets and money actions are refused until unblocked."
            label="Confirm block"
            busy={block.isPending || reason.trim() === ''}
            confirm={() => block.mutate(true)}
            cancel={() => setAsking(false)}
          />
        </form>
      ) : (
        <button className="danger" onClick={() => setAsking(true)}>
          Block
        </button>
      )}
      <button onClick={() => end.mutate()} disabled={end.isPending || live === 0}>
        End sessions
      </button>
      <Outcome m={block} />
      <Outcome m={end} />
      {notice}
    </div>
  );
}

/** One of the account's lists, read a page at a time in the order its sortable headers ask the service for. */
function PagedRows<R>({
  label,
  path,
  qkey,
  columns,
  sorts,
}: {
  /**
   * Names both the table and its pager, so it should differ between the lists on the page.
   */
  label: string;
  path: string;
  /**
   * Begins with 'player' and the regid so that the account's refresh reaches the list; the last
   * element keeps the lists from sharing a cache entry.
   */
  qkey: unknown[];
  /**
   * The value type is any because the columns of one table hold different types, numbers next to
   * strings.
   */
  columns: ColumnDef<R, any>[];
  /**
   * Maps a column id to the name the service sorts by, such as created_at to 'date'. A column
   * defined by accessorKey takes that key as its id, so the map's keys must match the accessor
   * keys.
   */
  sorts: Record<string, string>;
}) {
  // The answer carries the rows along with the paging fields. The header's sort state is taken
  // from the answer (d.sort), so it tells the order the shown rows really came in.
  const list = usePagedList<Paged & { rows: R[] }>(qkey, path);
  return (
    <Loaded q={list.query}>
      {(d) => (
        <>
          <DataTable
            label={label}
            data={d.rows}
            columns={columns}
            filter={false}
            serverSort={{ value: d.sort, onChange: list.setSort, columns: sorts }}
          />
          <Pager at={d} setPage={list.setPage} label={label} />
        </>
      )}
    </Loaded>
  );
}

/** The notes operators kept on the player, newest first, and a new one (kept in the audit trail too). */
function Notes({ regid, notes }: { regid: string; notes: Note[] }) {
  const qc = useQueryClient();
  const [text, setText] = useState('');
  const { say, clear, notice } = useNotice();
  const add = useMutation({
    // The new list in the answer is not put on screen directly; the notes shown are the prop,
    // renewed by the invalidation below.
    mutationFn: () => api.post<{ notes: Note[] }>(`players/${regid}/notes`, { text: text.trim() }),
    onMutate: clear,
    // The text is cleared only here, so a note that failed to save stays in the box for another
    // try.
    onSuccess: () => {
      setText('');
      say(`Note kept on ${regid}`);
      // The prefix also matches the keys of the account's paged lists, not just the account that
      // holds the notes.
      void qc.invalidateQueries({ queryKey: ['player', regid] });
    },
  });
  return (
    <section aria-labelledby="notes-title">
      <h3 id="notes-title">Notes</h3>
      {notes.length === 0 ? (
        <p className="small">No notes yet</p>
      ) : (
        <ul className="notes" aria-label="Notes on the player">
          {notes.map((n) => (
            <li key={n.id}>
              <div className="meta">
                {n.operator} · {when(n.createdAt)}
              </div>
              <p>{n.text}</p>
            </li>
          ))}
        </ul>
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // A text of spaces alone passes the required attribute, so it is stopped here as well as
          // by the disabled button.
          if (text.trim()) add.mutate();
        }}
      >
        <label>
          New note
          <textarea rows={2} maxLength={1000} value={text} onChange={(e) => setText(e.target.value)} required />
        </label>
        <button type="submit" disabled={add.isPending || text.trim() === ''}>
          Add note
        </button>
        <Outcome m={add} />
        {notice}
      </form>
    </section>
  );
}
