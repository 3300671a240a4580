/*
 * Opens checkouts, credits them, and takes, lists and settles withdrawals, along with the reward
 * an inviter waits for. Opening a checkout writes directly in one transaction, while crediting,
 * acknowledging, withdrawing and settling go out as plain messages that runPaymentWrite carries
 * out. A message can't carry a rule, so the reward and withdrawal rules are called here and only
 * their results travel. The write then compares the amount or the facts behind those results with
 * the rows it finds, and refuses when they no longer match.
 */
import { inviterRewardPayable } from '../../wallet.js';
import type {
  CheckoutRequest,
  DepositRewards,
  MoneyTotals,
  PaymentsRepo,
  ProviderNotice,
  PendingWithdrawal,
  WithdrawalOutcome,
} from '../payments.js';
import type { PaymentRow, UserRow, WithdrawalRow } from '../types.js';
import { Refusal } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { SqliteDb } from './db.js';
import { factsText } from './facts.js';
import type { RefusedNoticeOutcome } from './payment_writes.js';
import { checkoutRow, KEPT_NOTICE_REFUSALS, rewardsOf, totalsOf, withdrawalFacts } from './payment_writes.js';

/**
 * The invited player's first-deposit bonus has been played through: the inviter's waiting
 * reward is paid, once, unless the two have become linked meanwhile; inside a transaction.
 */
export function releaseReferral(d: SqliteDb, inviteeId: number, now: number): void {
  // Only a waiting row is taken, and it leaves that state below as either paid or void, so a
  // second call for the same invitee returns early and moves no money.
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
      // This count spans every player on the address and refuses outright, while the player's own
      // count below makes room instead. With perAddress 5, the fifth open checkout is let in and
      // the sixth refused.
      if (
        this.d.num(
          "SELECT COUNT(*) FROM payments WHERE ip = ? AND status = 'pending' AND expires_at > ?",
          c.ip,
          c.now,
        ) >= c.perAddress
      ) {
        throw refusals.checkoutsBusy();
      }
      // How many open checkouts have to end for the new one to fit. With perPlayer 3 and 3 open, 3
      // - 3 + 1 = 1 ends; with 2 open the result is 0 and none is touched.
      const over =
        this.d.num(
          "SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 'pending' AND expires_at > ?",
          c.userId,
          c.now,
        ) -
        c.perPlayer +
        1;
      if (over > 0) {
        // The oldest end first. Open means expires_at > now, so setting it to now is enough to
        // close them. The rows stay until the purge, and a provider's notification can still
        // credit one within its lateMs.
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
    return checkoutRow(this.d, tokenHash);
  }
  completeCheckout(tokenHash: string, now: number, rewards: DepositRewards): Promise<PaymentRow> {
    // The rewards follow from the amount read here; deposit reads the row again and throws
    // staleFacts if that amount has changed by then.
    return this.d.decided<PaymentRow>(() => {
      const p = checkoutRow(this.d, tokenHash);
      if (!p) throw refusals.unknownCheckout();
      return { op: 'deposit', tokenHash, now, ...rewardsOf(p.amount_paise, rewards) };
    });
  }
  async completeNotifiedCheckout(n: ProviderNotice, rewards: DepositRewards): Promise<PaymentRow> {
    const { tokenHash, now, noticeId, keepNoticeUntil, lateMs, amountPaise } = n;
    try {
      // The rewards come from the notified amount, without reading the checkout first. This holds
      // because deposit refuses a notification whose amount differs from the checkout's before it
      // credits anything.
      return await this.d.write<PaymentRow>({
        op: 'deposit',
        tokenHash,
        now,
        ...rewardsOf(amountPaise, rewards),
        notice: { noticeId, keepNoticeUntil, lateMs },
      });
    } catch (err) {
      // the refused credit rolled back; the refusal is kept on its own
      if (err instanceof Refusal && KEPT_NOTICE_REFUSALS.includes(err.code)) {
        // The first refusal kept under a notice id stands when the same notice is refused again,
        // but a later credit under that id replaces it.
        const outcome = err.code as RefusedNoticeOutcome;
        await this.d.write({ op: 'refusedNotice', tokenHash, noticeId, amountPaise, outcome, now });
      }
      throw err;
    }
  }
  /**
   * Takes the lowest id among the paid, unacknowledged payments of exactly this amount, so two
   * equal payments need two calls. The row returned was read before the update and still shows
   * acknowledged as 0; without a match it is undefined.
   */
  acknowledgePayment(userId: number, amountPaise: number) {
    return this.d.write<PaymentRow | undefined>({ op: 'acknowledge', userId, amountPaise });
  }
  async payments(userId: number) {
    return this.d.all<PaymentRow>(
      "SELECT * FROM payments WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC",
      userId,
    );
  }
  async totals(userId: number): Promise<MoneyTotals> {
    return totalsOf(this.d, userId);
  }
  withdraw(
    userId: number,
    amountPaise: number,
    transactionId: string,
    now: number,
    allowed: (u: UserRow, t: MoneyTotals) => string | null,
    held: (u: UserRow) => boolean = () => false,
  ): Promise<WithdrawalRow> {
    return this.d.decided<WithdrawalRow>(() => {
      // Both rules see the same row and totals, and those facts travel as text for the write to
      // check against a fresh read.
      const facts = withdrawalFacts(this.d, userId);
      const why = allowed(facts.user, facts.totals);
      if (why) throw refusals.withdrawalRefused(why);
      return {
        op: 'withdraw',
        facts: factsText(facts),
        userId,
        amountPaise,
        transactionId,
        now,
        held: held(facts.user),
      };
    });
  }
  async withdrawals(userId: number) {
    return this.d.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC', userId);
  }
  /**
   * The destination comes from the withdrawal's own columns, filled when it was made, so a later
   * change to the player's details doesn't redirect it; phone and regid are the player's current
   * ones.
   */
  async pendingWithdrawals() {
    return this.d
      .all<PendingWithdrawal>(`SELECT w.id, w.user_id, w.transaction_id, w.amount_paise, w.created_at, u.phone, u.regid,
        w.holder, w.account_number, w.ifsc, w.bank_name, w.branch, w.usdt, w.held
        FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'Pending' ORDER BY w.id`);
  }
  settleWithdrawal(
    transactionId: string,
    outcome: WithdrawalOutcome,
    reason: string | null,
    now: number,
    checked = false,
    reference: string | null = null,
  ): Promise<WithdrawalRow> {
    // With checked false, paying out a held withdrawal that is still pending is refused, though
    // rejecting it isn't.
    return this.d.write<WithdrawalRow>({
      op: 'settleWithdrawal',
      transactionId,
      outcome,
      reason,
      now,
      checked,
      reference: outcome === 'Paid' ? reference : null,
    });
  }
}
