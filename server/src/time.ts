// Dates shown to players and the day/week boundaries of promotions follow India Standard Time.
const IST_OFFSET_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ist(ms: number): Date {
  return new Date(ms + IST_OFFSET_MS);
}

const DAY_MS = 86_400_000;
/** The keys of the last day asked for: every bet asks, and nearly all on the same day. */
let lastDay = NaN;
let lastDayKey = '';
let lastWeekKey = '';

function keysOf(ms: number): void {
  const day = Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
  if (day === lastDay) return;
  const d = ist(ms);
  const back = (d.getUTCDay() + 6) % 7;
  lastDayKey = d.toISOString().slice(0, 10);
  lastWeekKey = new Date(d.getTime() - back * DAY_MS).toISOString().slice(0, 10);
  lastDay = day;
}

/** "2026-12-20" */
export function dayKey(ms: number): string {
  keysOf(ms);
  return lastDayKey;
}

/** The Monday that starts the week of `ms`, as a day key. */
export function weekKey(ms: number): string {
  keysOf(ms);
  return lastWeekKey;
}

/** Epoch ms at which the IST day `key` starts. */
export function dayStartMs(key: string): number {
  return Date.parse(`${key}T00:00:00.000Z`) - IST_OFFSET_MS;
}

export function formatStamp(ms: number) {
  const d = ist(ms);
  const iso = d.toISOString();
  return {
    date: iso.slice(0, 10),
    time: iso.slice(11, 19),
    formattedDate: `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
  };
}
