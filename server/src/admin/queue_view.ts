// What the withdrawal queue shows about the money behind each request. Every money-derived
// field of the queue comes from here, over the rows `pendingPayouts` builds for the shell's
// `withdrawals` command, so the console and the shell show one reading.
import { LINK_WINDOW_MS, linksByNetwork } from '../linked.js';
import type { Repository } from '../repo/index.js';
import type { UserRow } from '../repo/types.js';
import { pendingPayouts } from '../wallet.js';

export interface Destination {
  kind: 'bank' | 'usdt';
  holder: string | null;
  account: string | null;
  ifsc: string | null;
  bank: string | null;
  usdt: string | null;
}

export interface QueueEntry {
  transactionId: string;
  amountPaise: number;
  createdAt: number;
  regid: string;
  phone: string;
  /** Where the money goes: the destination stored with the request when it was asked for. */
  destination: Destination | null;
  /** The other accounts of the player's linked group (shared details, inviter or network), as "number (regid)". */
  group: string[];
  /** The same accounts, each with what links it to the group as the service knows it now. */
  linked: LinkedMember[];
  /** Deposits to play through and the money at risk in declared rounds so far. */
  playThrough: { requiredPaise: number; playedPaise: number; done: boolean };
  /** Bonus money still locked, and the money at risk it still needs. */
  bonus: { activePaise: number; note: string };
  /** Asked for just after a change of payout details: held until the operator has checked with the player. */
  destinationChangedRecently: boolean;
}

export type LinkKind = 'bank' | 'usdt' | 'inviter' | 'network';
export interface LinkReason {
  kind: LinkKind;
  /** The regid of the member it shares this with (the player asking, or another member). */
  with: string;
  /** What is shared: the account number, the address, the inviter's regid or the network. */
  shared: string;
  /** Since when both have had it, as far as the store tells (epoch ms); null when it does not. */
  since: number | null;
}
export interface LinkedMember {
  regid: string;
  phone: string;
  /**
   * Empty when nothing links the member any more: links are kept once made (linked.ts), so a
   * member whose details changed since stays in the group.
   */
  reasons: LinkReason[];
}

interface Known {
  user: UserRow;
  networks: { network: string; first_at: number; last_at: number }[];
}

/** What links `a` to `b`, read from their rows and sign-ins as the service links players (linked.ts). */
export function linkReasons(a: Known, b: Known): LinkReason[] {
  const out: LinkReason[] = [];
  const detailsAt = (u: UserRow) => u.details_changed_at ?? u.created_at;
  const later = (x: number, y: number) => Math.max(x, y);
  const { user: u, networks: un } = a;
  const { user: o, networks: on } = b;
  if (u.account_number && u.account_number === o.account_number)
    out.push({ kind: 'bank', with: o.regid, shared: u.account_number, since: later(detailsAt(u), detailsAt(o)) });
  if (u.usdt && u.usdt === o.usdt)
    out.push({ kind: 'usdt', with: o.regid, shared: u.usdt, since: later(detailsAt(u), detailsAt(o)) });
  if (u.referrer && u.referrer === o.referrer)
    out.push({ kind: 'inviter', with: o.regid, shared: u.referrer, since: later(u.created_at, o.created_at) });
  for (const n of un) {
    if (!linksByNetwork(n.network)) continue;
    // both signed in from it within the link window of each other
    const m = on.find(
      (x) =>
        x.network === n.network && x.first_at <= n.last_at + LINK_WINDOW_MS && n.first_at <= x.last_at + LINK_WINDOW_MS,
    );
    if (m) out.push({ kind: 'network', with: o.regid, shared: n.network, since: later(n.first_at, m.first_at) });
  }
  return out;
}

/**
 * The other members of the group of `regid`, each with its links: first those to the player
 * asking, then those to the other members (a group is joined link by link).
 */
async function linkedMembers(
  repo: Repository,
  regid: string,
  members: { regid: string; phone: string }[],
  now: number,
  known: Map<string, Known | null>,
): Promise<LinkedMember[]> {
  if (members.length < 2) return [];
  const read = async (r: string): Promise<Known | null> => {
    if (!known.has(r)) {
      const user = await repo.accounts.userByRegid(r);
      known.set(r, user ? { user, networks: (await repo.operators.sessionsOf(user.id, now)).networks } : null);
    }
    return known.get(r)!;
  };
  const me = await read(regid);
  const out: LinkedMember[] = [];
  for (const m of members) {
    if (m.regid === regid) continue;
    const k = await read(m.regid);
    const reasons: LinkReason[] = [];
    if (k && me) reasons.push(...linkReasons(k, me));
    for (const other of members) {
      if (other.regid === regid || other.regid === m.regid) continue;
      const ok = await read(other.regid);
      if (k && ok) reasons.push(...linkReasons(k, ok));
    }
    out.push({ regid: m.regid, phone: m.phone, reasons });
  }
  return out;
}

const rupees = (p: number) => `₹${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;

export async function queueView(repo: Repository, now: number): Promise<QueueEntry[]> {
  const known = new Map<string, Known | null>();
  const out: QueueEntry[] = [];
  for (const w of await pendingPayouts(repo)) {
    const linked = await linkedMembers(repo, w.regid, w.group.members, now, known);
    const hasBank = [w.holder, w.account_number, w.ifsc, w.bank_name].some((v) => v);
    out.push({
      transactionId: w.transaction_id,
      amountPaise: w.amount_paise,
      createdAt: w.created_at,
      regid: w.regid,
      phone: w.phone,
      destination:
        hasBank || w.usdt
          ? {
              kind: hasBank ? 'bank' : 'usdt',
              holder: w.holder,
              account: w.account_number,
              ifsc: w.ifsc,
              bank: w.bank_name,
              usdt: w.usdt,
            }
          : null,
      group: w.group.members.filter((m) => m.regid !== w.regid).map((m) => `${m.phone} (${m.regid})`),
      linked,
      playThrough: {
        requiredPaise: w.playThrough.depositsPaise,
        playedPaise: w.playThrough.atRiskPaise,
        done: w.playThrough.atRiskPaise >= w.playThrough.depositsPaise,
      },
      bonus: {
        activePaise: w.bonus.lockedPaise,
        note: w.bonus.lockedPaise ? `locked, ${rupees(w.bonus.toPlayPaise)} still to play` : 'none locked',
      },
      destinationChangedRecently: w.held === 1,
    });
  }
  return out;
}
