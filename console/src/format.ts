// Money and times as operators read them: rupees with two decimals, India time.
const IST = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/**
 * Formats whole paise with Indian digit grouping: 12345678 gives ₹1,23,456.78 and -5 gives -₹0.05.
 * The sign is taken off first because `Math.floor` and `%` would split a negative amount wrongly.
 */
export function rupees(paise: number | null | undefined): string {
  if (paise === null || paise === undefined) return '—';
  const sign = paise < 0 ? '-' : '';
  const p = Math.abs(paise);
  return `${sign}₹${Math.floor(p / 100).toLocaleString('en-IN')}.${String(p % 100).padStart(2, '0')}`;
}

/**
 * Takes milliseconds since the epoch; 0 counts as no time and shows the dash.
 */
export function when(ms: number | null | undefined): string {
  return ms ? IST.format(new Date(ms)) : '—';
}

const IST_OFFSET_MS = 330 * 60_000;
/** A moment as a date-time field shows it in India time ("2027-01-04T18:30"), whatever the browser's own zone. */
export const indiaInput = (ms: number) => new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 16);
/** A date-time field's value read as India time; null when empty or not a date. */
export function fromIndiaInput(text: string): number | null {
  const ms = Date.parse(`${text}:00.000Z`) - IST_OFFSET_MS;
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text) && Number.isFinite(ms) ? ms : null;
}

/** A count as operators read numbers: 1,00,000. */
export const count = (n: number) => n.toLocaleString('en-IN');

/** A rupee text of a form ("500", "250.50") as paise; null when it is not one. */
export function paiseOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * 0 and false are real values here and are printed.
 */
export const unknown = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));
