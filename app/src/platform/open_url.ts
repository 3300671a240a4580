/** Schemes the app hands to the system's link handler; anything else is refused. */
const OPENABLE = new Set(['http:', 'https:', 'market:', 'mailto:', 'tel:']);

/** Parses an address and refuses one that could run script in the app (javascript:, data:, ...). */
export function checkOpenableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid address: ${url}`);
  }
  if (!OPENABLE.has(parsed.protocol)) throw new Error(`Addresses of this kind are not opened: ${parsed.protocol}`);
  return parsed;
}
