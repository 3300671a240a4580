// Rounds per variant with their digit, stakes and payouts; the day's totals with the week's chart.
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { api } from '../api';
import { rupees, when } from '../format';
import { DataTable } from '../table';
import { Loaded } from '../ui';

// Chart.js draws only with parts that have been registered. Without the controller, element and
// scales a 'bar' chart throws on creation; without `Legend` and `Tooltip` those two would just be
// absent. A new chart type or scale has to be added here first.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

interface Round {
  round_idx: number;
  digit: number;
  declared_at: number;
  bets: number;
  stakes_paise: number;
  payouts_paise: number;
}
/**
 * The position is the value sent as `variant`: the third tab, '5 minutes', asks for variant=2.
 * Reordering the texts would put rounds under the wrong tab.
 */
const VARIANTS = ['1 minute', '3 minutes', '5 minutes', '10 minutes'];

export function Rounds() {
  const [variant, setVariant] = useState(0);
  // Each variant is cached under its own key, so going back to a tab shows its earlier rows at
  // once while fresh ones load. The 15-second polling follows the selected variant, since the
  // others have no mounted query.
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
                // The difference is computed in the accessor, not in the cell, so the column sorts
                // by the number. Stakes of 100000 and payouts of 72000 paise give 28000, or 280
                // rupees; payouts above stakes give a negative result.
                accessorFn: (x) => x.stakes_paise - x.payouts_paise,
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
 * The amounts are paise here too, despite the plain names: the chart divides them by 100 and the
 * list passes them to `rupees`.
 */
interface Day {
  day: string;
  deposits: number;
  withdrawals: number;
  stakes: number;
  payouts: number;
  bonus: number;
  house: number;
}
/**
 * Field, label and colour of each total. Both the list of facts and the chart are built from this
 * table in this order, so a new entry shows up in both; its field must hold a paise amount.
 */
const SERIES: [keyof Day, string, string][] = [
  ['deposits', 'Deposits', '#2e7d32'],
  ['withdrawals', 'Withdrawals', '#c62828'],
  ['stakes', 'Stakes', '#1565c0'],
  ['payouts', 'Payouts', '#f9a825'],
  ['bonus', 'Bonus paid', '#6a1b9a'],
  ['house', 'House result', '#37474f'],
];

/**
 * Chart.js draws on the canvas outside React's control, so the effect owns the chart: it is built
 * after the canvas is mounted and built anew when `days` changes.
 */
function WeekChart({ days }: { days: Day[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The ref is set by now, because effects run after mounting and the canvas is rendered
    // unconditionally. Each series turns paise into rupees for the axis, 125000 becoming 1250, and
    // `slice(5)` cuts the year and its dash from a year-first date, leaving month and day.
    const chart = new Chart(canvas.current!, {
      type: 'bar',
      data: {
        labels: days.map((d) => d.day.slice(5)),
        datasets: SERIES.map(([k, label, color]) => ({
          label,
          backgroundColor: color,
          data: days.map((d) => (d[k] as number) / 100),
        })),
      },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: { y: { ticks: { callback: (v) => `₹${v}` } } },
      },
    });
    // Chart.js refuses to create a second chart on a canvas still in use, so the old one has to go
    // before the effect runs again, and also on unmount.
    return () => chart.destroy();
  }, [days]);
  return (
    <div className="chart">
      <canvas ref={canvas} aria-label="Totals of the last seven days" role="img" />
    </div>
  );
}

export function Totals() {
  // The empty string means no day has been picked: the request then leaves out the `day` parameter
  // and the server decides which day to report. Clearing the date input returns to that state.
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
        {(d) => {
          // The facts show the last entry, not a match against the browser's date, so `days` must
          // be non-empty and end with the reported day. The chart below draws the whole list.
          const today = d.days[d.days.length - 1];
          return (
            <>
              <dl className="facts" aria-label={`Totals of ${today.day}`}>
                {SERIES.map(([k, label]) => (
                  <div key={k}>
                    <dt>{label}</dt>
                    <dd>{rupees(today[k] as number)}</dd>
                  </div>
                ))}
              </dl>
              <p className="small">
                House result = stakes − payouts − bonus paid. Withdrawals are requests less the ones rejected
                (refunded).
              </p>
              <WeekChart days={d.days} />
            </>
          );
        }}
      </Loaded>
    </>
  );
}
