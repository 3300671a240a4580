// The writes of money in and out on SQLite, as plain messages the writer thread runs (see
// writes.ts): a credited checkout, a provider's notification refused for a known checkout, an
// acknowledged payment, a withdrawal and its settlement.
// What a rule decides (the deposit's rewards, whether a withdrawal is allowed and held) is
// decided on the event loop and comes as data; a withdrawal carries the facts it was decided
// from, and runs only while they still hold (facts.ts).
import { inviterRewardPaise } from '../../wallet.js';
import { weekKey } from '../../time.js';
import type { DepositRewards, MoneyTotals, WithdrawalOutcome } from '../payments.js';
import { destinationOf } from '../payments.js';
import type { PaymentRow, UserRow, WithdrawalRow } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { SqliteDb } from './db.js';
import { checkFacts, staleFacts } from './facts.js';

/** A first deposit's rewards for a deposit of `amountPaise`, worked out before the write. */
export interface DepositReward {
  amountPaise: number;
  bonusPaise: number;
  referralPaise: number;
}
export const rewardsOf = (amountPaise: number, rewards: DepositRewards): DepositReward => ({
  amountPaise,
  bonusPaise: rewards.bonus(amountPaise),
  referralPaise: rewards.referral(amountPaise),
});

/** The refusals of a notification for a known checkout that are kept in provider_notices (the refusal's code). */
export type RefusedNoticeOutcome = 'amount' | 'used' | 'expired';
export const KEPT_NOTICE_REFUSALS: readonly string[] = ['amount', 'used', 'expired'];

export type PaymentWrite =
  /**
   * Credits a pending checkout with its first-deposit rewards. With `notice`, a provider's
   * notification of `amountPaise`: recorded once, and credited up to its late window.
   */
  | ({
      op: 'deposit';
      tokenHash: string;
      now: number;
      notice?: { noticeId: string; keepNoticeUntil: number; lateMs: number };
    } & DepositReward)
  /** A provider's notification refused for the checkout `tokenHash` (when known), kept as `outcome`. */
  | {
      op: 'refusedNotice';
      tokenHash: string;
      noticeId: string;
      amountPaise: number;
      outcome: RefusedNoticeOutcome;
      now: number;
    }
  | { op: 'acknowledge'; userId: number; amountPaise: number }
  /** A withdrawal allowed (and `held` or not) from `facts`, the player's row and totals as read then. */
  | {
      op: 'withdraw';
      facts: string;
      userId: number;
      amountPaise: number;
      transactionId: string;
      now: number;
      held: boolean;
    }
  | {
      op: 'settleWithdrawal';
      transactionId: string;
      outcome: WithdrawalOutcome;
      reason: string | null;
      now: number;
      checked: boolean;
      /** The bank's reference of a payout (null for a rejection). */
      reference: string | null;
    };

/** The player's money totals, read at once (inside a transaction). */
export function totalsOf(d: SqliteDb, userId: number): MoneyTotals {
  return {
    deposits: d.num("SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'deposit'", userId),
    stakes: d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ?', userId),
    settledStakes: d.num(
      "SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND status <> 'Pending'",
      userId,
    ),
    payouts: d.num("SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'payout'", userId),
    withdrawals: d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = ?', userId),
    settledAtRisk: d.num(
      `SELECT COALESCE(SUM(s.at_risk_paise), 0) FROM round_stakes s
        JOIN rounds r ON r.game_type = s.game_type AND r.round_idx = s.round_idx AND r.settled = 1 WHERE s.user_id = ?`,
      userId,
    ),
    pendingBonusStakes: d.num(
      "SELECT COALESCE(SUM(bonus_paise), 0) FROM bets WHERE user_id = ? AND status = 'Pending' AND bonus_paise > 0",
      userId,
    ),
  };
}

/** What a withdrawal is decided from: the player's row and money totals. */
export function withdrawalFacts(d: SqliteDb, userId: number): { user: UserRow; totals: MoneyTotals } {
  return { user: d.one<UserRow>('SELECT * FROM users WHERE id = ?', userId)!, totals: totalsOf(d, userId) };
}

export const checkoutRow = (d: SqliteDb, tokenHash: string) =>
  d.one<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = ?', tokenHash);

function deposit(d: SqliteDb, w: Extract<PaymentWrite, { op: 'deposit' }>): PaymentRow {
  const n = w.notice;
  if (n) {
    d.run('DELETE FROM payment_notices WHERE keep_until <= ?', w.now);
    const fresh =
      d.run(
        'INSERT INTO payment_notices (id, keep_until) VALUES (?, ?) ON CONFLICT DO NOTHING',
        n.noticeId,
        n.keepNoticeUntil,
      ).changes === 1;
    if (!fresh) throw refusals.noticeReplayed();
  }
  const p = checkoutRow(d, w.tokenHash);
  if (!p) throw refusals.unknownCheckout();
  // The amount and the player are the checkout's own; a notification only confirms them.
  if (n && p.amount_paise !== w.amountPaise) throw refusals.amountDiffers();
  if (p.status !== 'pending') throw refusals.checkoutPaid();
  if (n) {
    // Money has moved at the provider, so a checkout past its 15 minutes is still credited,
    // up to the provider's late window.
    if (p.expires_at + n.lateMs <= w.now) throw refusals.noticeTooLate();
  } else if (p.expires_at <= w.now) throw refusals.checkoutExpired();
  // the rewards were worked out from the amount the checkout had then
  if (p.amount_paise !== w.amountPaise) throw staleFacts();
  const paid = markPaid(d, p, { ...w, completedBy: n ? 'provider' : 'simulated' });
  // the notification kept for good with the checkout it credited, in the credit's transaction
  // (over an earlier refusal of the same id, which did not credit)
  if (n) {
    d.run(
      `INSERT INTO provider_notices (notice_id, payment_id, outcome, amount_paise, received_at) VALUES (?, ?, 'credited', ?, ?)
        ON CONFLICT (notice_id) DO UPDATE SET payment_id = excluded.payment_id, outcome = excluded.outcome,
          amount_paise = excluded.amount_paise, received_at = excluded.received_at`,
      n.noticeId,
      p.id,
      w.amountPaise,
      w.now,
    );
  }
  return paid;
}

/** Keeps a notification refused for a known checkout (nothing for an unknown one, or an id kept already). */
function refusedNotice(d: SqliteDb, w: Extract<PaymentWrite, { op: 'refusedNotice' }>): void {
  const p = checkoutRow(d, w.tokenHash);
  if (!p) return;
  d.run(
    'INSERT INTO provider_notices (notice_id, payment_id, outcome, amount_paise, received_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    w.noticeId,
    p.id,
    w.outcome,
    w.amountPaise,
    w.now,
  );
}

/**
 * Marks a pending checkout paid and credits it; a first deposit also credits its bonus and
 * records the inviter's reward (none between linked players); inside a transaction.
 */
function markPaid(
  d: SqliteDb,
  p: PaymentRow,
  w: DepositReward & { now: number; completedBy: 'simulated' | 'provider' },
): PaymentRow {
  const now = w.now;
  d.run(
    "UPDATE payments SET status = 'paid', paid_at = ?, week = ?, completed_by = ? WHERE id = ?",
    now,
    weekKey(now),
    w.completedBy,
    p.id,
  );
  d.move(p.user_id, p.amount_paise, 'deposit', ledgerRef.payment(p.id), now);
  const first =
    d.run('UPDATE users SET first_deposit_at = ? WHERE id = ? AND first_deposit_at IS NULL', now, p.user_id).changes ===
    1;
  if (first) {
    if (w.bonusPaise > 0) d.move(p.user_id, w.bonusPaise, 'bonus', ledgerRef.firstDeposit(p.user_id), now);
    const pair = d.one<{ rid: number; rgroup: number | null; uid: number; ugroup: number | null }>(
      `SELECT r.id AS rid, r.link_group AS rgroup, u.id AS uid,
        u.link_group AS ugroup FROM users u JOIN users r ON r.regid = u.referrer WHERE u.id = ?`,
      p.user_id,
    );
    const reward = inviterRewardPaise(w.referralPaise, pair && { id: pair.rid, link_group: pair.rgroup }, {
      id: p.user_id,
      link_group: pair?.ugroup ?? null,
    });
    if (pair && reward > 0) {
      d.run(
        "INSERT INTO referral_rewards (invitee_id, referrer_id, reward_paise, status, created_at) VALUES (?, ?, ?, 'waiting', ?) ON CONFLICT DO NOTHING",
        p.user_id,
        pair.rid,
        reward,
        now,
      );
    }
  }
  return d.one<PaymentRow>('SELECT * FROM payments WHERE id = ?', p.id)!;
}

function withdraw(d: SqliteDb, w: Extract<PaymentWrite, { op: 'withdraw' }>): WithdrawalRow {
  const facts = withdrawalFacts(d, w.userId);
  checkFacts(w.facts, facts);
  const r = d.run(
    `INSERT INTO withdrawals (user_id, amount_paise, status, transaction_id, created_at, holder, account_number, ifsc, bank_name, branch, usdt, held)
      VALUES (?, ?, 'Pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    w.userId,
    w.amountPaise,
    w.transactionId,
    w.now,
    ...destinationOf(facts.user),
    w.held ? 1 : 0,
  );
  const ref = ledgerRef.withdrawal(r.lastInsertRowid);
  d.move(w.userId, -w.amountPaise, 'withdrawal', ref, w.now);
  // a withdrawal while bonus money is still locked forfeits it, and its play-through with it
  const forfeited = d.endPlayThrough(w.userId, ref, w.now, false);
  return {
    ...d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', r.lastInsertRowid)!,
    forfeited_paise: forfeited,
  };
}

function settleWithdrawal(d: SqliteDb, s: Extract<PaymentWrite, { op: 'settleWithdrawal' }>): WithdrawalRow {
  const w = d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE transaction_id = ?', s.transactionId);
  if (!w) throw refusals.unknownWithdrawal(s.transactionId);
  if (s.outcome === 'Paid' && w.held && w.status === 'Pending' && !s.checked)
    throw refusals.withdrawalHeld(s.transactionId);
  const settled = d.run("UPDATE withdrawals SET status = ? WHERE id = ? AND status = 'Pending'", s.outcome, w.id);
  if (settled.changes !== 1) throw refusals.withdrawalSettled(s.transactionId, w.status);
  // The primary key makes a second settlement of the same withdrawal fail as well.
  d.run(
    'INSERT INTO withdrawal_settlements (withdrawal_id, outcome, reason, settled_at, reference) VALUES (?, ?, ?, ?, ?)',
    w.id,
    s.outcome,
    s.reason,
    s.now,
    s.reference ?? null,
  );
  if (s.outcome === 'Rejected') d.move(w.user_id, w.amount_paise, 'refund', ledgerRef.withdrawal(w.id), s.now);
  return d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', w.id)!;
}

/** Runs one payment write on `d`; inside the writer's grouped transaction. */
export function runPaymentWrite(d: SqliteDb, w: PaymentWrite): unknown {
  switch (w.op) {
    case 'deposit':
      return deposit(d, w);
    case 'refusedNotice':
      return refusedNotice(d, w);
    case 'acknowledge': {
      const p = d.one<PaymentRow>(
        "SELECT * FROM payments WHERE user_id = ? AND amount_paise = ? AND status = 'paid' AND acknowledged = 0 ORDER BY id LIMIT 1",
        w.userId,
        w.amountPaise,
      );
      if (p) d.run('UPDATE payments SET acknowledged = 1 WHERE id = ?', p.id);
      return p;
    }
    case 'withdraw':
      return withdraw(d, w);
    case 'settleWithdrawal':
      return settleWithdrawal(d, w);
  }
}
