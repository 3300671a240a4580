// What the withdrawal queue shows about the money behind each request. Every money-derived
// field of the queue comes from here, so a change in how withdrawals and bonuses are kept
// changes this one module.
import type { Repository } from '../repo/index.js';
import type { PendingWithdrawal } from '../repo/payments.js';

export interface Destination { kind: 'bank' | 'usdt'; holder: string | null; account: string | null; ifsc: string | null; bank: string | null; usdt: string | null }

export interface QueueEntry {
  transactionId: string;
  amountPaise: number;
  createdAt: number;
  regid: string;
  phone: string;
  /** Where the money goes; today the player's current details, as they stand when the queue is read. */
  destination: Destination | null;
  /** Accounts linked to this one (shared details or networks); null while unknown. */
  group: string[] | null;
  /**
   * Deposits to play through and what has been played: money at risk in declared rounds, as the
   * withdrawal rule of routes/wallet.ts counts it.
   */
  playThrough: { requiredPaise: number; playedPaise: number; done: boolean } | null;
  /** Bonus status of the player; null while unknown. */
  bonus: { activePaise: number; note: string } | null;
  /** The destination changed shortly before the request; null while unknown. */
  destinationChangedRecently: boolean | null;
}

export async function queueView(repo: Repository, rows: PendingWithdrawal[]): Promise<QueueEntry[]> {
  const out: QueueEntry[] = [];
  for (const w of rows) {
    const u = await repo.accounts.userByRegid(w.regid);
    const t = u ? await repo.payments.totals(u.id) : null;
    const hasBank = [w.holder, w.account_number, w.ifsc, w.bank_name].some((v) => v);
    out.push({
      transactionId: w.transaction_id,
      amountPaise: w.amount_paise,
      createdAt: w.created_at,
      regid: w.regid,
      phone: w.phone,
      destination: hasBank || u?.usdt
        ? { kind: hasBank ? 'bank' : 'usdt', holder: w.holder, account: w.account_number, ifsc: w.ifsc, bank: w.bank_name, usdt: u?.usdt ?? null }
        : null,
      group: null,
      playThrough: t ? { requiredPaise: t.deposits, playedPaise: t.settledAtRisk, done: t.settledAtRisk >= t.deposits } : null,
      bonus: null,
      destinationChangedRecently: null,
    });
  }
  return out;
}
