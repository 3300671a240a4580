// A day's reconciliation (India time): the ledger by kind, the withdrawals settled, the total of
// the balances at the day's start and end checked against the day's moves, the deposits by how
// they completed and the provider's notifications held against them; the CSV downloads.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api } from '../api';
import { count, rupees, when } from '../format';
import { DataTable } from '../table';
import { Loaded } from '../ui';

/**
 * One row of the day's main table. `key` is also the table's row id, so no two lines of a report
 * may share a key.
 */
interface Line {
  key: string;
  label: string;
  entries: number;
  sumPaise: number;
  /**
   * Chooses how the amount reads: true shows a plain sum of ledger rows, false adds the word
   * "settled", for withdrawal requests that were closed that day and move no balance.
   */
  ledger: boolean;
}
/**
 * One row of the deposits table. `by` serves as the row id, so the service must send at most one
 * row for each way of completing, with its deposits already added up.
 */
interface Split {
  by: 'simulated' | 'provider' | 'unknown';
  label: string;
  entries: number;
  sumPaise: number;
}
/**
 * A deposit the provider completed for which no notification is kept. `paymentId` identifies the
 * row, so a payment may appear once in the list.
 */
interface MissingNotice {
  paymentId: number;
  regid: string;
  amountPaise: number;
  paidAt: number;
}
/**
 * A credited notification that found no deposit to match it. The row id is `noticeId` and not
 * `paymentId`, so two notifications for one payment can stand side by side.
 */
interface UnmatchedNotice {
  noticeId: string;
  paymentId: number;
  amountPaise: number;
  receivedAt: number;
  /**
   * Null means there is no deposit to compare with. A number is the deposit's own amount, to be
   * read against `amountPaise`: 50000 notified beside 45000 deposited shows a gap of ₹50.
   */
  depositPaise: number | null;
}
/**
 * The service's whole answer for one day. Sums, differences and verdicts arrive worked out, and
 * the page formats them without recomputing, so a change to a rule of the check belongs in the
 * service. Amounts are whole paise.
 */
export interface Report {
  /**
   * The day the answer is for. Headings and the report's download link use this value and not the
   * date picked, so a label or a CSV belongs to the figures on the screen.
   */
  day: string;
  checkout: 'simulated' | 'provider';
  lines: Line[];
  deposits: Split[];
  noticesCredited: { entries: number; sumPaise: number };
  noticesRefused: { entries: number; sumPaise: number };
  depositsWithoutNotice: MissingNotice[];
  noticesWithoutDeposit: UnmatchedNotice[];
  /**
   * The service's verdict on both directions of the comparison. It sets the sentence and its error
   * style, while the two mismatch tables appear by the length of their own lists, so the verdict
   * and the lists have to agree.
   */
  noticesMatch: boolean;
  openingPaise: number;
  closingPaise: number;
  movesPaise: number;
  /**
   * Closing less opening less the day's moves, signed. With closing 100000, opening 80000 and
   * moves 15000 it is 5000 paise, shown as off by ₹50. It is displayed when `balanced` is false.
   */
  differencePaise: number;
  balanced: boolean;
}

/** Today in India, as a date input holds it (YYYY-MM-DD). */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/**
 * The helper ties the accessors to `Line`, so renaming a field there without changing the column
 * fails the type check. The columns live outside the component to keep one identity between
 * renders, which the table library relies on.
 */
const col = createColumnHelper<Line>();
const columns = [
  col.accessor('label', { header: 'Line' }),
  col.accessor('key', { header: 'Kind' }),
  col.accessor('entries', { header: 'Entries', cell: (c) => count(c.getValue()) }),
  col.accessor('sumPaise', {
    header: 'Amount',
    // The cell needs the whole row and not just its value, because the wording depends on
    // `ledger`. A sum of 250000 paise reads as ₹2,500 on a ledger line, and as the same amount
    // followed by "settled" on the others.
    cell: (c) => (c.row.original.ledger ? rupees(c.getValue()) : `${rupees(c.getValue())} settled`),
  }),
];

/**
 * Columns for the deposits by how they completed. These amounts need no "settled" wording, so the
 * cells format the value alone.
 */
const splitCol = createColumnHelper<Split>();
const splitColumns = [
  splitCol.accessor('label', { header: 'Completed by' }),
  splitCol.accessor('entries', { header: 'Entries', cell: (c) => count(c.getValue()) }),
  splitCol.accessor('sumPaise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
];
/**
 * Columns for deposits lacking a notification. The payment id is printed as it came, while the
 * table's row id is its string form.
 */
const missingCol = createColumnHelper<MissingNotice>();
const missingColumns = [
  missingCol.accessor('paymentId', { header: 'Payment' }),
  missingCol.accessor('regid', { header: 'Player' }),
  missingCol.accessor('amountPaise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
  missingCol.accessor('paidAt', { header: 'Paid at', cell: (c) => when(c.getValue()) }),
];
/**
 * Columns for notifications without a matching deposit. The notified amount and the deposit's
 * amount are neighbours so that a difference between them can be read across the row.
 */
const unmatchedCol = createColumnHelper<UnmatchedNotice>();
const unmatchedColumns = [
  unmatchedCol.accessor('noticeId', { header: 'Notification' }),
  unmatchedCol.accessor('paymentId', { header: 'Payment' }),
  unmatchedCol.accessor('amountPaise', { header: 'Amount notified', cell: (c) => rupees(c.getValue()) }),
  unmatchedCol.accessor('depositPaise', {
    header: 'Deposit',
    // The comparison is with null and not for truthiness, so a deposit of 0 paise would still be
    // printed as an amount and "none" stays reserved for no deposit at all.
    cell: (c) => (c.getValue() === null ? 'none' : rupees(c.getValue())),
  }),
  unmatchedCol.accessor('receivedAt', { header: 'Received at', cell: (c) => when(c.getValue()) }),
];

/**
 * The chosen day drives one query, and its answer fills the tables, the balance check and the
 * report link inside `Loaded`. The withdrawal download below stands outside `Loaded` and has its
 * own two dates, so it does not depend on the report having arrived.
 */
export function Reconciliation() {
  // `today` is passed uncalled, so React runs it for the first render alone; a page left open past
  // midnight stays on its day. Emptying the date input gives an empty string, which the handler
  // replaces with today.
  const [day, setDay] = useState(today);
  // `from` and `to` feed the withdrawal history link and no query, so changing them fetches
  // nothing. An empty string means no limit on that side.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The day is part of the key, so answers for different days are cached apart and picking another
  // day starts its own request.
  const r = useQuery({
    queryKey: ['reconciliation', day],
    queryFn: () => api.get<Report>(`reconciliation?day=${day}`),
    enabled: day !== '',
  });
  // Empty dates are left out instead of being sent as blank parameters. From 2024-05-01 with no
  // end gives "from=2024-05-01"; with neither date the string is empty, and the link below then
  // drops the question mark too.
  const span = new URLSearchParams({ ...(from ? { from } : {}), ...(to ? { to } : {}) }).toString();
  return (
    <>
      <label className="inline">
        Day (India time)
        <input type="date" value={day} required onChange={(e) => setDay(e.target.value || today())} />
      </label>
      <Loaded q={r}>
        {(d) => (
          <>
            <div className="figures">
              <DataTable
                label={`Reconciliation of ${d.day}`}
                data={d.lines}
                filter={false}
                rowId={(l) => l.key}
                columns={columns}
              />
            </div>
            <dl className="balances" aria-label="Balances">
              <dt>Opening balances</dt>
              <dd>{rupees(d.openingPaise)}</dd>
              <dt>Closing balances</dt>
              <dd>{rupees(d.closingPaise)}</dd>
              <dt>Ledger moves of the day</dt>
              <dd>{rupees(d.movesPaise)}</dd>
              <dt>Check</dt>
              <dd data-testid="balance-check" className={d.balanced ? undefined : 'error'}>
                {d.balanced ? 'Balanced' : `Off by ${rupees(d.differencePaise)} (closing − opening − the day's moves)`}
              </dd>
            </dl>
            <h2>Deposits and the provider&apos;s notifications</h2>
            <DataTable
              label={`Deposits of ${d.day} by how they completed`}
              data={d.deposits}
              filter={false}
              rowId={(l) => l.by}
              columns={splitColumns}
            />
            <p data-testid="notices">
              Notifications received: {count(d.noticesCredited.entries)} credited ({rupees(d.noticesCredited.sumPaise)}
              ), {count(d.noticesRefused.entries)} refused for a known checkout.{' '}
              <span data-testid="notices-check" className={d.noticesMatch ? undefined : 'error'}>
                {d.noticesMatch
                  ? 'Every deposit by the provider has its notification, and every credited notification its deposit.'
                  : 'The notifications and the deposits disagree (below).'}
              </span>
            </p>
            {d.depositsWithoutNotice.length > 0 && (
              <DataTable
                label="Deposits by the provider with no notification"
                data={d.depositsWithoutNotice}
                rowId={(m) => String(m.paymentId)}
                columns={missingColumns}
              />
            )}
            {d.noticesWithoutDeposit.length > 0 && (
              <DataTable
                label="Credited notifications with no matching deposit"
                data={d.noticesWithoutDeposit}
                rowId={(n) => n.noticeId}
                columns={unmatchedColumns}
              />
            )}
            <p>
              <a className="button" href={`/api/admin/reconciliation.csv?day=${d.day}`} download>
                Download report (CSV)
              </a>
            </p>
            <ul className="small">
              <li>
                Each ledger line counts the day&apos;s rows of its kind and sums them as the ledger keeps them: a stake
                or a withdrawal asked is negative. Withdrawals paid and rejected are the requests settled that day; they
                move no balance (the money left the wallet when the withdrawal was asked for, and a rejection&apos;s
                refund is its own line).
              </li>
              <li>
                Opening and closing are the sum of every player&apos;s balance at 00:00 and 24:00 India time, from the
                ledger&apos;s running balances; the check is closing − opening = the sum of the day&apos;s rows.
              </li>
              <li>
                Each deposit keeps how its checkout completed: the simulated checkout (demo) or a notification of the
                payment provider; deposits from before that was kept count as &quot;unknown&quot;. This service
                completes checkouts through{' '}
                {d.checkout === 'simulated' ? 'the simulated checkout' : 'the payment provider'}.
              </li>
              <li>
                Every notification of the provider that credited, or was refused for a known checkout, is kept for good
                with its checkout. A deposit the provider completed that day with no notification kept, and a
                notification that credited that day whose checkout is not a deposit by the provider (or is one of
                another amount), are listed as mismatches (at most 1,000 of each).
              </li>
            </ul>
          </>
        )}
      </Loaded>
      <h2>Withdrawal history</h2>
      <div className="downloads">
        <label className="inline">
          From (India day)
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label className="inline">
          To (India day)
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
        <a className="button" href={`/api/admin/withdrawals.csv${span ? `?${span}` : ''}`} download>
          Download withdrawal history (CSV)
        </a>
      </div>
      <p className="small">Every withdrawal asked for in those days (all of them without days), oldest first.</p>
    </>
  );
}
