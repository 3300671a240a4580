import { inviterRewardPaise, inviterRewardPayable } from '../../wallet.js';
import { weekKey } from '../../time.js';
import type {
  CheckoutRequest,
  DepositRewards,
  MoneyTotals,
  PaymentsRepo,
  ProviderNotice,
  PendingWithdrawal,
  WithdrawalOutcome,
} from '../payments.js';
import { destinationOf } from '../payments.js';
import type { PaymentRow, UserRow, WithdrawalRow } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { SqliteDb } from './db.js';

/**
 * The invited player's first-deposit bonus has been played through: the inviter's waiting
 * reward is paid, once, unless the two have become linked meanwhile; inside a transaction.
 */
export function releaseReferral(d: SqliteDb, inviteeId: number, now: number): void {
  const r = d.one<{ referrer_id: number; reward_paise: number }>(
    "SELECT referrer_id, reward_paise FROM referral_rewards WHERE invitee_id = ? AND status = 'waiting'",
    inviteeId,
  );
  if (!r) return;
  const pair = d.all<UserRow>('SELECT * FROM users WHERE id IN (?, ?)', inviteeId, r.referrer_id);
  const paid = inviterRewardPayable(pair);
  d.run(
    "UPDATE referral_rewards SET status = ?, settled_at = ? WHERE invitee_id = ? AND status = 'waiting'",
    paid ? 'paid' : 'void',
    now,
    inviteeId,
  );
  if (paid) d.move(r.referrer_id, r.reward_paise, 'referral', ledgerRef.referral(inviteeId), now);
}

export class SqlitePayments implements PaymentsRepo {
  constructor(private readonly d: SqliteDb) {}

  async openCheckout(c: CheckoutRequest): Promise<void> {
    this.d.tx(() => {
      // Unpaid checkouts leave no trace once past their keeping time (an index range, not a scan).
      this.d.run("DELETE FROM payments WHERE status = 'pending' AND expires_at <= ?", c.purgeBefore);
      if (
        this.d.num(
          "SELECT COUNT(*) FROM payments WHERE ip = ? AND status = 'pending' AND expires_at > ?",
          c.ip,
          c.now,
        ) >= c.perAddress
      ) {
        throw refusals.checkoutsBusy();
      }
      const over =
        this.d.num(
          "SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 'pending' AND expires_at > ?",
          c.userId,
          c.now,
        ) -
        c.perPlayer +
        1;
      if (over > 0) {
        this.d.run(
          `UPDATE payments SET expires_at = ? WHERE id IN (SELECT id FROM payments
            WHERE user_id = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at, id LIMIT ?)`,
          c.now,
          c.userId,
          c.now,
          over,
        );
      }
      this.d.run(
        'INSERT INTO payments (user_id, amount_paise, refer_id, checkout_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        c.userId,
        c.amountPaise,
        c.referId,
        c.tokenHash,
        c.ip,
        c.now,
        c.expiresAt,
      );
    });
  }
  async checkout(tokenHash: string) {
    return this.checkoutRow(tokenHash);
  }
  private checkoutRow(tokenHash: string) {
    return this.d.one<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = ?', tokenHash);
  }
  completeCheckout(tokenHash: string, now: number, rewards: DepositRewards): Promise<PaymentRow> {
    return this.d.group(() => {
      const p = this.checkoutRow(tokenHash);
      if (!p) throw refusals.unknownCheckout();
      if (p.status !== 'pending') throw refusals.checkoutPaid();
      if (p.expires_at <= now) throw refusals.checkoutExpired();
      return this.markPaid(p, now, rewards);
    });
  }
  async completeNotifiedCheckout(n: ProviderNotice, rewards: DepositRewards): Promise<PaymentRow> {
    return this.d.tx(() => {
      this.d.run('DELETE FROM payment_notices WHERE keep_until <= ?', n.now);
      const fresh =
        this.d.run(
          'INSERT INTO payment_notices (id, keep_until) VALUES (?, ?) ON CONFLICT DO NOTHING',
          n.noticeId,
          n.keepNoticeUntil,
        ).changes === 1;
      if (!fresh) throw refusals.noticeReplayed();
      const p = this.checkoutRow(n.tokenHash);
      if (!p) throw refusals.unknownCheckout();
      // The amount and the player are the checkout's own; a notification only confirms them.
      if (p.amount_paise !== n.amountPaise) throw refusals.amountDiffers();
      if (p.status !== 'pending') throw refusals.checkoutPaid();
      // Money has moved at the provider, so a checkout past its 15 minutes is still credited,
      // up to the provider's late window.
      if (p.expires_at + n.lateMs <= n.now) throw refusals.noticeTooLate();
      return this.markPaid(p, n.now, rewards);
    });
  }
  /**
   * Marks a pending checkout paid and credits it; a first deposit also credits its bonus and
   * records the inviter's reward (none between linked players); inside a transaction.
   */
  private markPaid(p: PaymentRow, now: number, rewards: DepositRewards): PaymentRow {
    this.d.run("UPDATE payments SET status = 'paid', paid_at = ?, week = ? WHERE id = ?", now, weekKey(now), p.id);
    this.d.move(p.user_id, p.amount_paise, 'deposit', ledgerRef.payment(p.id), now);
    const first =
      this.d.run('UPDATE users SET first_deposit_at = ? WHERE id = ? AND first_deposit_at IS NULL', now, p.user_id)
        .changes === 1;
    if (first) {
      const bonus = rewards.bonus(p.amount_paise);
      if (bonus > 0) this.d.move(p.user_id, bonus, 'bonus', ledgerRef.firstDeposit(p.user_id), now);
      const pair = this.d.one<{ rid: number; rgroup: number | null; uid: number; ugroup: number | null }>(
        `SELECT r.id AS rid, r.link_group AS rgroup, u.id AS uid,
          u.link_group AS ugroup FROM users u JOIN users r ON r.regid = u.referrer WHERE u.id = ?`,
        p.user_id,
      );
      const reward = inviterRewardPaise(rewards, p.amount_paise, pair && { id: pair.rid, link_group: pair.rgroup }, {
        id: p.user_id,
        link_group: pair?.ugroup ?? null,
      });
      if (pair && reward > 0) {
        this.d.run(
          "INSERT INTO referral_rewards (invitee_id, referrer_id, reward_paise, status, created_at) VALUES (?, ?, ?, 'waiting', ?) ON CONFLICT DO NOTHING",
          p.user_id,
          pair.rid,
          reward,
          now,
        );
      }
    }
    return this.d.one<PaymentRow>('SELECT * FROM payments WHERE id = ?', p.id)!;
  }
  async acknowledgePayment(userId: number, amountPaise: number) {
    return this.d.tx(() => {
      const p = this.d.one<PaymentRow>(
        "SELECT * FROM payments WHERE user_id = ? AND amount_paise = ? AND status = 'paid' AND acknowledged = 0 ORDER BY id LIMIT 1",
        userId,
        amountPaise,
      );
      if (p) this.d.run('UPDATE payments SET acknowledged = 1 WHERE id = ?', p.id);
      return p;
    });
  }
  async payments(userId: number) {
    return this.d.all<PaymentRow>(
      "SELECT * FROM payments WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC",
      userId,
    );
  }
  async totals(userId: number): Promise<MoneyTotals> {
    return this.totalsOf(userId);
  }
  /** The player's money totals, read at once (inside a transaction of this store). */
  private totalsOf(userId: number): MoneyTotals {
    return {
      deposits: this.d.num(
        "SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'deposit'",
        userId,
      ),
      stakes: this.d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ?', userId),
      settledStakes: this.d.num(
        "SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND status <> 'Pending'",
        userId,
      ),
      payouts: this.d.num(
        "SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'payout'",
        userId,
      ),
      withdrawals: this.d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = ?', userId),
      settledAtRisk: this.d.num(
        `SELECT COALESCE(SUM(s.at_risk_paise), 0) FROM round_stakes s
          JOIN rounds r ON r.game_type = s.game_type AND r.round_idx = s.round_idx AND r.settled = 1 WHERE s.user_id = ?`,
        userId,
      ),
    };
  }
  withdraw(
    userId: number,
    amountPaise: number,
    transactionId: string,
    now: number,
    allowed: (u: UserRow, t: MoneyTotals) => string | null,
    held: (u: UserRow) => boolean = () => false,
  ): Promise<WithdrawalRow> {
    return this.d.group(() => {
      const user = this.d.one<UserRow>('SELECT * FROM users WHERE id = ?', userId)!;
      const why = allowed(user, this.totalsOf(userId));
      if (why) throw refusals.withdrawalRefused(why);
      const r = this.d.run(
        `INSERT INTO withdrawals (user_id, amount_paise, status, transaction_id, created_at, holder, account_number, ifsc, bank_name, branch, usdt, held)
          VALUES (?, ?, 'Pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        amountPaise,
        transactionId,
        now,
        ...destinationOf(user),
        held(user) ? 1 : 0,
      );
      this.d.move(userId, -amountPaise, 'withdrawal', ledgerRef.withdrawal(r.lastInsertRowid), now);
      return this.d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', r.lastInsertRowid)!;
    });
  }
  async withdrawals(userId: number) {
    return this.d.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC', userId);
  }
  async pendingWithdrawals() {
    return this.d
      .all<PendingWithdrawal>(`SELECT w.id, w.user_id, w.transaction_id, w.amount_paise, w.created_at, u.phone, u.regid,
        w.holder, w.account_number, w.ifsc, w.bank_name, w.branch, w.usdt, w.held
        FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'Pending' ORDER BY w.id`);
  }
  async settleWithdrawal(
    transactionId: string,
    outcome: WithdrawalOutcome,
    reason: string | null,
    now: number,
    checked = false,
  ): Promise<WithdrawalRow> {
    return this.d.tx(() => {
      const w = this.d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE transaction_id = ?', transactionId);
      if (!w) throw refusals.unknownWithdrawal(transactionId);
      if (outcome === 'Paid' && w.held && w.status === 'Pending' && !checked)
        throw refusals.withdrawalHeld(transactionId);
      const settled = this.d.run(
        "UPDATE withdrawals SET status = ? WHERE id = ? AND status = 'Pending'",
        outcome,
        w.id,
      );
      if (settled.changes !== 1) throw refusals.withdrawalSettled(transactionId, w.status);
      // The primary key makes a second settlement of the same withdrawal fail as well.
      this.d.run(
        'INSERT INTO withdrawal_settlements (withdrawal_id, outcome, reason, settled_at) VALUES (?, ?, ?, ?)',
        w.id,
        outcome,
        reason,
        now,
      );
      if (outcome === 'Rejected') this.d.move(w.user_id, w.amount_paise, 'refund', ledgerRef.withdrawal(w.id), now);
      return this.d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', w.id)!;
    });
  }
}
