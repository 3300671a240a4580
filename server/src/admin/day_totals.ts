// A day's money by the ledger: every kind of row summed on its own, and the house result worked
// out from them. Each figure is positive in the direction the money went.
import type { LedgerKind } from '../repo/types.js';

/** The bonus kinds, each credited as bonus money: first-deposit bonus, referral reward, gift code, award, invitation tier, rebate. */
export const BONUS_KINDS = ['bonus', 'referral', 'gift', 'award', 'invite', 'rebate'] as const;

export interface DayTotals {
  /** Completed deposits. */
  deposits: number;
  /**
   * Withdrawal requests debited that day less the refunds of requests rejected that day. A
   * pending request counts: its money left the wallet when it was asked for.
   */
  withdrawals: number;
  /** Rejected withdrawals returned to the wallets (already taken off `withdrawals`). */
  refunds: number;
  stakes: number;
  payouts: number;
  bonus: number;
  referral: number;
  gift: number;
  award: number;
  invite: number;
  rebate: number;
  /** Operators' own credits (the shell's `credit`): cash. */
  credit: number;
  /** Bonus money given up at a withdrawal: back to the house. */
  forfeit: number;
  /** Any other credit (the demo's start balance, test fixtures). */
  other: number;
  /** What all players' balances together grew by: the sum of every row. */
  players: number;
  /**
   * Stakes − payouts − the bonus kinds − operator and other credits + forfeited bonus; the same
   * as deposits − withdrawals − players: what players paid in less what they took out or hold.
   */
  house: number;
}

/** Kinds summed into a figure of their own (`carry` and `unlock` move money between a player's balances: delta 0). */
const NAMED: readonly LedgerKind[] = [
  'deposit',
  'withdrawal',
  'refund',
  'bet',
  'payout',
  ...BONUS_KINDS,
  'credit',
  'forfeit',
  'carry',
  'unlock',
];

export function dayTotals(sums: Partial<Record<LedgerKind, number>>): DayTotals {
  const by = (k: LedgerKind) => sums[k] ?? 0;
  const other = Object.entries(sums)
    .filter(([k]) => !NAMED.includes(k as LedgerKind))
    .reduce((s, [, v]) => s + (v ?? 0), 0);
  const bonuses = BONUS_KINDS.reduce((s, k) => s + by(k), 0);
  const t = {
    deposits: by('deposit'),
    withdrawals: -by('withdrawal') - by('refund'),
    refunds: by('refund'),
    stakes: -by('bet'),
    payouts: by('payout'),
    ...(Object.fromEntries(BONUS_KINDS.map((k) => [k, by(k)])) as Record<(typeof BONUS_KINDS)[number], number>),
    credit: by('credit'),
    forfeit: -by('forfeit'),
    other,
    players: Object.values(sums).reduce((s, v) => s + (v ?? 0), 0),
  };
  return { ...t, house: t.stakes - t.payouts - bonuses - t.credit - t.other + t.forfeit };
}
