import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * The network an address belongs to, as one key: an IPv4 address's /24, an IPv6 address's /64.
 * One household or one machine rarely stays on one exact address (a phone's carrier hands out
 * the next address of its /24; an IPv6 host picks any of the 2^64 of its /64), so limits and
 * linked-account checks count networks, not addresses. IPv4-mapped IPv6 reads as IPv4.
 */
export function networkOf(address: string): string {
  const ip = address
    .trim()
    .toLowerCase()
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(ip)) return `${expandV6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/**
 * The key the wrong guesses at one account (a player's number, an operator's name: `subject`)
 * count under. From a network the account has signed in from before (`known`), the guesses
 * count for that network alone; from any other, all share one count. A stranger's failures
 * elsewhere then lock out the strangers, not the account's owner on a network of their own.
 */
export function guessKey(subject: string, network: string, known: boolean): string {
  return known ? `${subject}@${network}` : subject;
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function expandV6(ip: string): string[] {
  const zone = ip.indexOf('%');
  const bare = zone >= 0 ? ip.slice(0, zone) : ip;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const groups = (xs: string[]) => xs.flatMap((g) => (g.includes('.') ? v4Groups(g) : [g]));
  const left = groups(part(head));
  const right = groups(part(tail));
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.padStart(4, '0'));
}

function v4Groups(dotted: string): string[] {
  const b = dotted.split('.').map(Number);
  return [((b[0] << 8) | b[1]).toString(16), ((b[2] << 8) | b[3]).toString(16)];
}

/**
 * A set of addresses and CIDR ranges (`10.0.0.0/8`, `::1`). Throws, naming the `setting`, on a
 * malformed entry, so a typo in an allow list does not open it to everyone.
 */
export function addressRange(list: string[], setting = 'METRICS_ALLOW'): BlockList {
  const range = new BlockList();
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    const max = type === 'ipv4' ? 32 : 128;
    const prefix = bits === undefined ? max : Number(bits);
    if (
      !type ||
      extra !== undefined ||
      !/^\d+$/.test(bits ?? String(max)) ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > max
    ) {
      throw new Error(`${setting}: "${entry}" is not an address or CIDR range`);
    }
    range.addSubnet(address, prefix, type);
  }
  return range;
}
