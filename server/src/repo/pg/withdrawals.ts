// The PostgreSQL store's withdrawal steps: the player's money totals the withdrawal rule reads, a
// withdrawal (its destination kept with it) and its settlement, each inside a transaction.
import type { MoneyTotals, WithdrawalOutcome } from '../payments.js';
import { destinationOf } from '../payments.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { UserRow, WithdrawalRow } from '../types.js';
import type { Sql } from './sql.js';

export async function totalsIn(t: Sql, userId: number): Promise<MoneyTotals> {
  const r = await t.one<MoneyTotals>(
    `SELECT
      (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = $1 AND kind = 'deposit') AS deposits,
      (SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = $1) AS stakes,
      (SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = $1 AND status <> 'Pending') AS "settledStakes",
      (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = $1 AND kind = 'payout') AS payouts,
      (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = $1) AS withdrawals,
      (SELECT COALESCE(SUM(s.at_risk_paise), 0) FROM round_stakes s
        JOIN rounds r ON r.game_type = s.game_type AND r.round_idx = s.round_idx AND r.settled WHERE s.user_id = $1) AS "settledAtRisk",
      (SELECT COALESCE(SUM(bonus_paise), 0) FROM bets WHERE user_id = $1 AND status = 'Pending' AND bonus_paise > 0) AS "pendingBonusStakes"`,
    userId,
  );
  return r!;
}

export async function withdrawIn(
  t: Sql,
  userId: number,
  amountPaise: number,
  transactionId: string,
  now: number,
  allowed: (u: UserRow, t: MoneyTotals) => string | null,
  held: (u: UserRow) => boolean = () => false,
): Promise<WithdrawalRow> {
  // The player's row is locked before the rule reads the balance and the totals.
  const user = (await t.one<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', userId))!;
  const why = allowed(user, await totalsIn(t, userId));
  if (why) throw refusals.withdrawalRefused(why);
  const w = (await t.one<WithdrawalRow>(
    `INSERT INTO withdrawals (user_id, amount_paise, status, transaction_id, created_at, holder, account_number, ifsc, bank_name, branch, usdt, held)
      VALUES ($1, $2, 'Pending', $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
    userId,
    amountPaise,
    transactionId,
    now,
    ...destinationOf(user),
    held(user) ? 1 : 0,
  ))!;
  const ref = ledgerRef.withdrawal(w.id);
  await t.move(userId, -amountPaise, 'withdrawal', ref, now);
  // a withdrawal while bonus money is still locked forfeits it, and its play-through with it
  const forfeited = await t.endPlayThrough(userId, ref, now, false);
  return { ...w, forfeited_paise: forfeited };
}

/**
 * Settles a pending withdrawal once (a rejected one is refunded), keeping the bank's `reference`
 * of a payout with the settlement; inside a transaction.
 */
export async function settleWithdrawalIn(
  t: Sql,
  transactionId: string,
  outcome: WithdrawalOutcome,
  reason: string | null,
  now: number,
  checked: boolean,
  reference: string | null = null,
): Promise<WithdrawalRow> {
  const w = await t.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE transaction_id = $1', transactionId);
  if (!w) throw refusals.unknownWithdrawal(transactionId);
  if (outcome === 'Paid' && w.held && w.status === 'Pending' && !checked) throw refusals.withdrawalHeld(transactionId);
  const settled = await t.one<WithdrawalRow>(
    "UPDATE withdrawals SET status = $1 WHERE id = $2 AND status = 'Pending' RETURNING *",
    outcome,
    w.id,
  );
  if (!settled) {
    const now2 = (await t.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = $1', w.id))!;
    throw refusals.withdrawalSettled(transactionId, now2.status);
  }
  await t.run(
    'INSERT INTO withdrawal_settlements (withdrawal_id, outcome, reason, settled_at, reference) VALUES ($1, $2, $3, $4, $5)',
    w.id,
    outcome,
    reason,
    now,
    reference,
  );
  if (outcome === 'Rejected') await t.move(w.user_id, w.amount_paise, 'refund', ledgerRef.withdrawal(w.id), now);
  return settled;
}
