// The cashier's look back: every withdrawal request in any state, filtered, sorted and paged by the
// service (so a sort or a page covers every request, not the rows at hand), and a player's summary.
import { useState, type FormEvent } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper, flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { api } from '../api';
import { count, rupees, unknown, when } from '../format';
import { Loaded } from '../ui';

/**
 * These words are used unchanged as the filter's values, the text of the state column and a CSS
 * class, so renaming one touches the service and the stylesheet too.
 */
type State = 'Pending' | 'Paid' | 'Rejected';
/**
 * Column and direction form one value, sent to the service as it is. A new sort needs a value
 * here, an entry in `SORTABLE` and support in the service.
 */
type Sort = 'date-desc' | 'date-asc' | 'amount-desc' | 'amount-asc';

/**
 * A withdrawal request as both the history table and the player's summary receive it.
 * `transactionId` is the row key in both, so it must be unique within a list.
 */
export interface HistoryEntry {
  transactionId: string;
  regid: string;
  phone: string;
  amountPaise: number;
  status: State;
  createdAt: number;
  held: boolean;
  /**
   * Null when there is no destination to show. `kind` decides which fields count: "usdt" reads
   * `usdt`, and any other kind reads `holder` and `account`, either of which may be null.
   */
  destination: { kind: string; holder: string | null; account: string | null; usdt: string | null } | null;
  settledAt: number | null;
  reason: string | null;
  reference: string | null;
}
/**
 * One page of the matches. `total` counts the matches on all pages, not the rows sent, and
 * together with `size` gives the number of pages.
 */
interface HistoryPage {
  total: number;
  page: number;
  size: number;
  sort: Sort;
  rows: HistoryEntry[];
}

/**
 * The form's fields as text, including dates and amounts, since they hold what the inputs contain.
 * An empty string switches a filter off, and the keys are the parameter names sent to the service.
 */
interface Filters {
  state: '' | State;
  from: string;
  to: string;
  min: string;
  max: string;
  player: string;
  id: string;
}
/**
 * The same object is the starting value of the draft and of the applied filters, and what Clear
 * puts back. It must not be changed in place; edits to the draft make a copy.
 */
const NO_FILTERS: Filters = { state: '', from: '', to: '', min: '', max: '', player: '', id: '' };
const SIZE = 25;

/**
 * No destination gives a dash, a USDT one reads "USDT" and its address, and the rest read as
 * holder, slash, account.
 */
const destination = (d: HistoryEntry['destination']) =>
  !d ? '—' : d.kind === 'usdt' ? `USDT ${d.usdt}` : `${unknown(d.holder)} / ${unknown(d.account)}`;

const h = createColumnHelper<HistoryEntry>();
/**
 * The ids `date` and `amount` are the keys looked up in `SORTABLE`; changing one here alone would
 * turn its header into plain text. The array sits outside the component because the table library
 * expects the same columns object on each render.
 */
const columns = [
  h.accessor('transactionId', { header: 'Order' }),
  h.accessor((w) => `${w.phone} (${w.regid})`, { id: 'player', header: 'Player' }),
  h.accessor('amountPaise', { id: 'amount', header: 'Amount', cell: (c) => rupees(c.getValue()) }),
  h.accessor('status', {
    header: 'State',
    cell: (c) => <span className={`state ${c.getValue()}`}>{c.getValue()}</span>,
  }),
  h.accessor('createdAt', { id: 'date', header: 'Requested', cell: (c) => when(c.getValue()) }),
  h.accessor('settledAt', { header: 'Settled', cell: (c) => when(c.getValue()) }),
  h.accessor((w) => w.reference ?? w.reason ?? '', {
    id: 'note',
    header: 'Reference / reason',
    // The column's value has already merged reference and reason, so the cell goes back to the row
    // to learn which one it is. Reference "A1" gives "Ref A1"; with no reference, reason "Wrong
    // account" gives "Reason: Wrong account"; with neither, a dash.
    cell: (c) => {
      const w = c.row.original;
      if (w.reference) return `Ref ${w.reference}`;
      return w.reason ? `Reason: ${w.reason}` : '—';
    },
  }),
  h.accessor((w) => destination(w.destination), { id: 'destination', header: 'Destination' }),
];
// the headers the service sorts by, and the order a first click asks for
const SORTABLE: Record<string, ['desc' | 'asc', Sort, Sort]> = {
  date: ['desc', 'date-desc', 'date-asc'],
  amount: ['desc', 'amount-desc', 'amount-asc'],
};

/**
 * Builds the request's query string, which is also the cache key. Player " 12345678 " alone, on
 * page 2 by newest, gives "player=12345678&page=2&size=25&sort=date-desc".
 */
function queryOf(f: Filters, page: number, sort: Sort): string {
  const q = new URLSearchParams();
  // Blank filters are skipped, so the service never receives an empty one. The trimmed value is
  // what is sent, and the encoding is left to `URLSearchParams`.
  for (const [k, v] of Object.entries(f)) if (v.trim()) q.set(k, v.trim());
  q.set('page', String(page));
  q.set('size', String(SIZE));
  q.set('sort', sort);
  return q.toString();
}

function Table({ data, sort, setSort }: { data: HistoryEntry[]; sort: Sort; setSort: (s: Sort) => void }) {
  // The rows arrive in order from the service. `manualSorting` tells the library so, and with no
  // sorted row model given it keeps them as they came; sorting here would order one page and not
  // the whole history.
  const table = useReactTable({ data, columns, getCoreRowModel: getCoreRowModel(), manualSorting: true });
  return (
    <table aria-label="Withdrawal history">
      <thead>
        <tr>
          {table.getFlatHeaders().map((head) => {
            const title = flexRender(head.column.columnDef.header, head.getContext());
            // Undefined for a column the service does not sort by, which then gets a plain header
            // without a button.
            const s = SORTABLE[head.column.id];
            if (!s) return <th key={head.id}>{title}</th>;
            const [, desc, asc] = s;
            // The column in use is marked for screen readers and with an arrow; the other sortable
            // one says "none". From `date-desc`, a click on Requested asks for `date-asc` and the
            // next for `date-desc` again, while a click on Amount starts at `amount-desc`.
            const on = sort === desc ? 'descending' : sort === asc ? 'ascending' : 'none';
            return (
              <th key={head.id} className="sortable" aria-sort={on}>
                <button type="button" className="sort" onClick={() => setSort(sort === desc ? asc : desc)}>
                  {title}
                  <span aria-hidden>{on === 'ascending' ? ' ▲' : on === 'descending' ? ' ▼' : ''}</span>
                </button>
              </th>
            );
          })}
        </tr>
      </thead>
      <tbody>
        {table.getRowModel().rows.map((r) => (
          <tr key={r.original.transactionId}>
            {r.getVisibleCells().map((c) => (
              <td key={c.id}>{flexRender(c.column.columnDef.cell, c.getContext())}</td>
            ))}
          </tr>
        ))}
        {data.length === 0 && (
          <tr>
            <td colSpan={columns.length} className="empty">
              No withdrawals match
            </td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

/**
 * Keeps the text being typed apart from the filters in force. Typing changes `draft` alone; Search
 * copies it to `filters`, and filters, page and sort together make the query string that triggers
 * a request.
 */
export function WithdrawalHistory() {
  const [draft, setDraft] = useState<Filters>(NO_FILTERS);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  const [sort, setSortTo] = useState<Sort>('date-desc');
  const query = queryOf(filters, page, sort);
  // The previous answer stays on the screen while the next one loads, so paging does not blank the
  // table. For that moment `d.page` can still be the old page while `page` is already the new one.
  const list = useQuery({
    queryKey: ['withdrawal-history', query],
    queryFn: () => api.get<HistoryPage>(`withdrawals/history?${query}`),
    placeholderData: keepPreviousData,
  });
  // Gives an input its value and change handler by spreading, so the seven fields share one rule.
  // The key must be a name in `Filters`, which ties each input to the parameter it sets.
  const field = (k: keyof Filters) => ({
    value: draft[k],
    onChange: (e: { target: { value: string } }) => setDraft({ ...draft, [k]: e.target.value }),
  });
  // Runs after the browser has checked the fields' patterns. The page returns to 1 because the new
  // filters may match less: from page 7, a search with 30 matches has 2 pages. React applies both
  // changes in one render, so one request goes out.
  const apply = (e: FormEvent) => {
    e.preventDefault();
    setFilters(draft);
    setPage(1);
  };
  // A new order puts different rows on each page, so the reader starts again from the first one.
  const setSort = (s: Sort) => {
    setSortTo(s);
    setPage(1);
  };
  return (
    <>
      <form className="filters" onSubmit={apply} aria-label="Find withdrawals">
        <label>
          Order id
          <input {...field('id')} placeholder="WD…" pattern="[Ww][Dd][0-9A-Fa-f]{0,16}" />
        </label>
        <label>
          State
          <select {...field('state')}>
            <option value="">Any</option>
            <option>Pending</option>
            <option>Paid</option>
            <option>Rejected</option>
          </select>
        </label>
        <label>
          From (India day)
          <input type="date" {...field('from')} />
        </label>
        <label>
          To (India day)
          <input type="date" {...field('to')} />
        </label>
        <label>
          Least amount (₹)
          <input inputMode="decimal" {...field('min')} pattern="\d{1,9}(\.\d{1,2})?" />
        </label>
        <label>
          Most amount (₹)
          <input inputMode="decimal" {...field('max')} pattern="\d{1,9}(\.\d{1,2})?" />
        </label>
        <label>
          Player (regid or number)
          <input {...field('player')} pattern="\d{8}|\d{10}" />
        </label>
        <button type="submit">Search</button>
        <button
          type="button"
          onClick={() => {
            // Both copies are reset: the draft to empty the inputs, the filters to fetch the
            // unfiltered list. The button is not a submit button, so half-typed text that fails a
            // pattern does not block it.
            setDraft(NO_FILTERS);
            setFilters(NO_FILTERS);
            setPage(1);
          }}
        >
          Clear
        </button>
      </form>
      <Loaded q={list}>
        {(d) => {
          // Rounds up so that a partly filled last page counts: 51 matches at 25 a page make 3. No
          // matches would make 0, so the floor of 1 keeps the line at "page 1 of 1" and Next
          // disabled.
          const pages = Math.max(1, Math.ceil(d.total / d.size));
          return (
            <div className="table">
              <p role="status">
                {count(d.total)} {d.total === 1 ? 'withdrawal' : 'withdrawals'} · page {d.page} of {pages}
              </p>
              <Table data={d.rows} sort={sort} setSort={setSort} />
              <div className="actions">
                <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                  Previous page
                </button>
                <button type="button" disabled={page >= pages} onClick={() => setPage(page + 1)}>
                  Next page
                </button>
              </div>
            </div>
          );
        }}
      </Loaded>
    </>
  );
}

/**
 * The answer for one player. The balance and the four totals are paise, and the withdrawals reuse
 * `HistoryEntry`, of which the small table shows the order, amount, state and request time.
 */
interface Summary {
  regid: string;
  phone: string;
  status: string;
  balancePaise: number;
  totals: { deposits: number; withdrawals: number; stakes: number; payouts: number };
  withdrawals: HistoryEntry[];
}

/** What a cashier may see of a player: who, the state, the money and the last withdrawals. */
export function PlayerSummary({ regid, close }: { regid: string; close: () => void }) {
  // The player's id is part of the key, so opening another player does not show the first one's
  // cached figures.
  const s = useQuery({
    queryKey: ['player-summary', regid],
    queryFn: () => api.get<Summary>(`withdrawals/players/${regid}`),
  });
  // The heading uses the `regid` passed in and the Close button stands outside `Loaded`, so
  // neither depends on the summary having arrived.
  return (
    <section className="summary" aria-label={`Summary of ${regid}`}>
      <h2>Player {regid}</h2>
      <Loaded q={s}>
        {(d) => (
          <>
            <dl>
              <dt>Number</dt>
              <dd>{d.phone}</dd>
              <dt>State</dt>
              <dd>{d.status}</dd>
              <dt>Balance</dt>
              <dd>{rupees(d.balancePaise)}</dd>
              <dt>Deposits</dt>
              <dd>{rupees(d.totals.deposits)}</dd>
              <dt>Withdrawals</dt>
              <dd>{rupees(d.totals.withdrawals)}</dd>
              <dt>Stakes</dt>
              <dd>{rupees(d.totals.stakes)}</dd>
              <dt>Payouts</dt>
              <dd>{rupees(d.totals.payouts)}</dd>
            </dl>
            <table aria-label={`Last withdrawals of ${regid}`}>
              <thead>
                <tr>
                  <th>Order</th>
                  <th>Amount</th>
                  <th>State</th>
                  <th>Requested</th>
                </tr>
              </thead>
              <tbody>
                {d.withdrawals.map((w) => (
                  <tr key={w.transactionId}>
                    <td>{w.transactionId}</td>
                    <td>{rupees(w.amountPaise)}</td>
                    <td>{w.status}</td>
                    <td>{when(w.createdAt)}</td>
                  </tr>
                ))}
                {d.withdrawals.length === 0 && (
                  <tr>
                    <td colSpan={4} className="empty">
                      No withdrawals
                    </td>
                  </tr>
                )}
              </tbody>
            </table>
          </>
        )}
      </Loaded>
      <button type="button" onClick={close}>
        Close
      </button>
    </section>
  );
}
