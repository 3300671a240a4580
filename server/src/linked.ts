// Linked accounts: players who share a bank account number, a USDT address or a referral link
// (invited by the same player), or who signed in from one network within a month of each
// other, form one group. The group is what a round's money at risk is counted for (risk.ts),
// and a referral inside a group pays nothing. Links are kept once made: a group only grows.
import type { UserRow } from './repo/types.js';

/** Sign-ins from one network link two players when both fall within this window. */
export const LINK_WINDOW_MS = 30 * 86_400_000;

/** The key of a player's group: the smallest player id in it. */
export function groupKey(u: Pick<UserRow, 'id' | 'link_group'>): number {
  return u.link_group ?? u.id;
}

export function linked(a: Pick<UserRow, 'id' | 'link_group'>, b: Pick<UserRow, 'id' | 'link_group'>): boolean {
  return groupKey(a) === groupKey(b);
}

/**
 * Whether a network key (net.ts) says who is behind it. Loopback, private, shared carrier
 * (100.64/10), link-local and unique-local networks are the service's own machine, a proxy or a
 * carrier's inside, shared by strangers: they link no one.
 */
export function linksByNetwork(network: string): boolean {
  const v4 = /^(\d+)\.(\d+)\.\d+\.0\/24$/.exec(network);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return !(
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168) ||
      a >= 224
    );
  }
  const v6 = /^([0-9a-f]{4}):[0-9a-f:]+::\/64$/.exec(network);
  if (v6) {
    const first = parseInt(v6[1], 16);
    return first !== 0 && (first & 0xfe00) !== 0xfc00 && (first & 0xffc0) !== 0xfe80 && (first & 0xff00) !== 0xff00;
  }
  return false;
}
