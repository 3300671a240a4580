// What the withdrawal queue shows about the money behind each request. Every money-derived
// field of the queue comes from here, over the rows `pendingPayouts` builds for the shell's
// `withdrawals` command, so the console and the shell show one reading.
import type { Repository } from '../repo/index.js';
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
  /** Deposits to play through and the money at risk in declared rounds so far. */
  playThrough: { requiredPaise: number; playedPaise: number; done: boolean };
  /** Bonus money still locked, and the money at risk it still needs. */
  bonus: { activePaise: number; note: string };
  /** Asked for just after a change of payout details: held until the operator has checked with the player. */
  destinationChangedRecently: boolean;
}

const rupees = (p: number) => `₹${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;

export async function queueView(repo: Repository): Promise<QueueEntry[]> {
  return (await pendingPayouts(repo)).map((w) => {
    const hasBank = [w.holder, w.account_number, w.ifsc, w.bank_name].some((v) => v);
    return {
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
    };
  });
}
