// Rounds per variant with their digit, stakes and payouts; the ledger's day totals with the week's chart.
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { api } from '../api';
import { rupees, when } from '../format';
import { DataTable } from '../table';
import { Loaded } from '../ui';

// Chart.js loads its parts separately, and a bar chart fails to build unless its controller,
// elements and scales were registered first. Doing it at module level runs it once, before
// `WeekChart` can mount. Another chart type would need its own parts added here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/**
 * A declared round as the service sends it, with the field names of the answer. Stakes and payouts
 * are paise and are turned into rupees in the cells.
 */
interface Round {
  round_idx: number;
  digit: number;
  declared_at: number;
  bets: number;
  stakes_paise: number;
  payouts_paise: number;
}
/**
 * The position in this list is the variant number sent to the service: "1 minute" is 0 and "10
 * minutes" is 3. Reordering the labels would show one variant's rounds under another's name.
 */
const VARIANTS = ['1 minute', '3 minutes', '5 minutes', '10 minutes'];

/**
 * The tabs set `variant`, which changes the query key and so fetches that variant's rounds, or
 * shows them from the cache first. The visible variant is asked for again every 15 seconds, so new
 * rounds appear without a reload.
 */
export function Rounds() {
  const [variant, setVariant] = useState(0);
  const r = useQuery({
    queryKey: ['rounds', variant],
    queryFn: () => api.get<{ rounds: Round[] }>(`rounds?variant=${variant}`),
    refetchInterval: 15_000,
  });
  return (
    <>
      <div className="tabs" role="tablist">
        {VARIANTS.map((v, i) => (
          <button key={v} role="tab" aria-selected={i === variant} onClick={() => setVariant(i)}>
            {v}
          </button>
        ))}
      </div>
      <Loaded q={r}>
        {(d) => (
          <DataTable
            label="Rounds"
            data={d.rounds}
            empty="No declared rounds yet"
            columns={[
              { header: 'Period', accessorKey: 'round_idx' },
              { header: 'Declared', accessorKey: 'declared_at', cell: (c) => when(c.getValue() as number) },
              { header: 'Digit', accessorKey: 'digit' },
              { header: 'Bets', accessorKey: 'bets' },
              { header: 'Stakes', accessorKey: 'stakes_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Payouts', accessorKey: 'payouts_paise', cell: (c) => rupees(c.getValue() as number) },
              {
                header: 'House',
                // What the house kept from the round, computed here because the answer has no such
                // field. Stakes of 50000 and payouts of 42000 give 8000 paise, ₹80; a round that
                // paid out more than it took is negative. With no accessor key, the column takes
                // its id from the header text.
                accessorFn: (x) => x.stakes_paise - x.payouts_paise,
                // These columns are plain objects and not built with a column helper, so the cell
                // value is untyped and has to be cast before formatting.
                cell: (c) => rupees(c.getValue() as number),
              },
            ]}
          />
        )}
      </Loaded>
    </>
  );
}

/**
 * One day's sums. Apart from `day`, which is also the row id, the fields are amounts in paise: the
 * table formats them as rupees and the chart divides them by 100.
 */
interface Day {
  day: string;
  deposits: number;
  withdrawals: number;
  refunds: number;
  stakes: number;
  payouts: number;
  bonus: number;
  referral: number;
  gift: number;
  award: number;
  invite: number;
  rebate: number;
  credit: number;
  forfeit: number;
  other: number;
  /**
   * Money and not a head count: the amount by which the players' balances together grew that day,
   * negative when they shrank.
   */
  players: number;
  /**
   * Two routes lead to this figure. Take deposits 500, withdrawals 100, stakes 1000, payouts 700,
   * bonuses 50 and the rest zero: stakes − payouts − bonuses is 250. Balances grew by 500 − 100 −
   * 1000 + 700 + 50 = 150, and deposits − withdrawals − 150 is 250 again.
   */
  house: number;
}
/**
 * The numeric fields of a day. A field added to `Day` joins this type by itself, so it must be a
 * number for the column and sum code to go on compiling; it still needs its own entry in `FIGURES`
 * to be shown.
 */
type Figure = Exclude<keyof Day, 'day'>;
/**
 * The kinds the chart draws as one bar, though the table gives each its own column. A new bonus
 * kind has to be listed here as well as in `FIGURES`, or the chart's bonus bar would leave it out.
 */
const BONUS_KINDS: Figure[] = ['bonus', 'referral', 'gift', 'award', 'invite', 'rebate'];
/** Every figure of a day, each a sum of the day's ledger rows of one kind, the house result (worked out from them) first. */
const FIGURES: [Figure, string][] = [
  ['house', 'House result'],
  ['deposits', 'Deposits'],
  ['withdrawals', 'Withdrawals (net)'],
  ['refunds', 'Refunds'],
  ['stakes', 'Stakes'],
  ['payouts', 'Payouts'],
  ['bonus', 'First-deposit bonus'],
  ['referral', 'Referral rewards'],
  ['gift', 'Gift codes'],
  ['award', 'Activity awards'],
  ['invite', 'Invitation tiers'],
  ['rebate', 'Rebates'],
  ['credit', 'Operator credits'],
  ['forfeit', 'Forfeited bonus'],
  ['other', 'Other credits'],
  ['players', "Players' balances"],
];
const dc = createColumnHelper<Day>();
/**
 * One column per entry of `FIGURES`, in that order, after the day. The accessor is a function,
 * from which the library can derive no id, so the field name is given as the id.
 */
const dayColumns = [
  dc.accessor('day', { header: 'Day' }),
  ...FIGURES.map(([k, header]) => dc.accessor((d) => d[k], { id: k, header, cell: (c) => rupees(c.getValue()) })),
];
/**
 * Adds up the six kinds in paise: a day with 10000 in `bonus`, 5000 in `gift` and zero elsewhere
 * gives 15000. A day with no bonuses gives 0, the starting value.
 */
const bonuses = (d: Day) => BONUS_KINDS.reduce((s, k) => s + d[k], 0);
/**
 * The chart's bars, each with how to read it from a day, its legend text and its colour. The
 * readers are functions so that `bonuses` can stand beside plain fields. Refunds, forfeited bonus,
 * other credits and players' balances stay in the table alone.
 */
const SERIES: [(d: Day) => number, string, string][] = [
  [(d) => d.deposits, 'Deposits', '#2e7d32'],
  [(d) => d.withdrawals, 'Withdrawals (net)', '#c62828'],
  [(d) => d.stakes, 'Stakes', '#1565c0'],
  [(d) => d.payouts, 'Payouts', '#f9a825'],
  [bonuses, 'Bonus kinds together', '#6a1b9a'],
  [(d) => d.credit, 'Operator credits', '#00838f'],
  [(d) => d.house, 'House result', '#37474f'],
];

/**
 * Chart.js draws on the canvas by itself, outside React's rendering, so the chart is built in an
 * effect and rebuilt when `days` becomes a different array.
 */
function WeekChart({ days }: { days: Day[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The canvas is rendered unconditionally and effects run after it is in the page, so the ref
    // is set by now. Labels drop the year ("2024-05-07" becomes "05-07") and paise become rupees
    // (125050 is drawn as 1250.5). With the aspect ratio off, the height comes from the
    // surrounding div.
    const chart = new Chart(canvas.current!, {
      type: 'bar',
      data: {
        labels: days.map((d) => d.day.slice(5)),
        datasets: SERIES.map(([of, label, color]) => ({
          label,
          backgroundColor: color,
          data: days.map((d) => of(d) / 100),
        })),
      },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: { y: { ticks: { callback: (v) => `₹${v}` } } },
      },
    });
    // Runs before each rebuild and on unmount. Chart.js refuses to build a second chart on a
    // canvas still in use, so without this the next change of `days` would throw.
    return () => chart.destroy();
  }, [days]);
  return (
    <div className="chart">
      <canvas ref={canvas} aria-label="Totals of the last seven days" role="img" />
    </div>
  );
}

/**
 * One answer feeds both the table and the chart. The chart keeps the service's order of days and
 * the table shows the reverse. `reverse` works in place, so it is applied to a copy; reversing
 * `d.days` itself would reorder the cached answer and the chart's bars with it.
 */
export function Totals() {
  // An empty string is the starting state and means no day was chosen. The request then carries no
  // `day` parameter and the service decides which days to send.
  const [day, setDay] = useState('');
  const t = useQuery({
    queryKey: ['totals', day],
    queryFn: () => api.get<{ days: Day[] }>(`totals${day ? `?day=${day}` : ''}`),
  });
  return (
    <>
      <label className="inline">
        Day (India time)
        <input type="date" value={day} onChange={(e) => setDay(e.target.value)} />
      </label>
      <Loaded q={t}>
        {(d) => (
          <>
            <div className="figures">
              <DataTable
                label="Day totals by the ledger"
                data={[...d.days].reverse()}
                filter={false}
                rowId={(x) => x.day}
                columns={dayColumns}
              />
            </div>
            <ul className="small">
              <li>
                Every figure is the sum of one kind of the day&apos;s ledger rows, in rupees, positive in the way the
                money went.
              </li>
              <li>
                Withdrawals (net): the withdrawal requests of the day less the day&apos;s refunds of rejected ones. A
                request still pending counts as withdrawn: its money left the wallet when it was asked for; if it is
                rejected later, its refund is taken off on the day of the rejection.
              </li>
              <li>Refunds: rejected withdrawals returned to the wallets, already taken off Withdrawals (net).</li>
              <li>
                The six bonus kinds are bonus money credited; operator credits are the shell&apos;s credits (cash);
                forfeited bonus is bonus money given up at a withdrawal, or won beyond the bonus a play-through unlocks,
                back to the house; other credits are the demo&apos;s start balance.
              </li>
              <li>Players&apos; balances: what all balances together grew by (the sum of every row).</li>
              <li>
                House result = stakes − payouts − the six bonus kinds − operator credits − other credits + forfeited
                bonus. That is the same as deposits − withdrawals (net) − players&apos; balances: what players paid in
                less what they took out or still hold.
              </li>
            </ul>
            <WeekChart days={d.days} />
          </>
        )}
      </Loaded>
    </>
  );
}
