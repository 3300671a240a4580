// Dates shown to players and the day/week boundaries of promotions follow India Standard Time.
const IST_OFFSET_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ist(ms: number): Date {
  return new Date(ms + IST_OFFSET_MS);
}

/** "2026-12-20" */
export function dayKey(ms: number): string {
  return ist(ms).toISOString().slice(0, 10);
}

/** The Monday that starts the week of `ms`, as a day key. */
export function weekKey(ms: number): string {
  const d = ist(ms);
  const back = (d.getUTCDay() + 6) % 7;
  return new Date(d.getTime() - back * 86_400_000).toISOString().slice(0, 10);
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
