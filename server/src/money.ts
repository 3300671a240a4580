// Money is kept in integer paise; rupees appear only on the wire.

/** Parses a rupee text such as "500", "500.0", "0500" or "250.50" into paise; null when it is not one. */
export function parseRupees(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
}

/** Paise as a JSON number of rupees (12345 -> 123.45). */
export function rupees(paise: number): number {
  return paise / 100;
}

/** Paise as a rupee text with two decimals (12345 -> "123.45"). */
export function rupeeText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const p = Math.abs(paise);
  return `${sign}${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;
}

/** Paise as the shortest rupee text (5000 -> "50", 5050 -> "50.5"). */
export function shortRupeeText(paise: number): string {
  return String(paise / 100);
}
