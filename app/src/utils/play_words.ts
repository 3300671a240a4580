/**
 * How the play-limit screens write times, money and durations. Times are
 * written in India time, as the service words its own messages
 * ("10 Jan 2027, 14:05 (India time)").
 */

const INDIA = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const WHOLE = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const PAISE = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An epoch ms as "10 Jan 2027, 14:05 (India time)". */
export function indiaTime(ms: number): string {
  const part = Object.fromEntries(INDIA.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.day} ${part.month} ${part.year}, ${part.hour}:${part.minute} (India time)`;
}

/** Whole rupees as "₹1,00,000". */
export function rupeesText(value: number): string {
  return `₹${WHOLE.format(value)}`;
}

export function minutesText(value: number): string {
  return value === 1 ? '1 minute' : `${WHOLE.format(value)} minutes`;
}

/** A stretch of time in whole minutes: "under a minute", "12 minutes", "1 hour 5 minutes", "2 hours". */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes === 0) return 'under a minute';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return minutesText(rest);
  const h = hours === 1 ? '1 hour' : `${WHOLE.format(hours)} hours`;
  return rest === 0 ? h : `${h} ${minutesText(rest)}`;
}

/** A net result in rupees: "₹12.50 up", "₹30.00 down", "₹0.00, even". */
export function netText(rupees: number): string {
  const paise = Math.round(rupees * 100);
  const amount = `₹${PAISE.format(Math.abs(paise) / 100)}`;
  if (paise > 0) return `${amount} up`;
  if (paise < 0) return `${amount} down`;
  return `${amount}, even`;
}
