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
import type { PaymentRow, UserRow, WithdrawalRow } from '../types.js';
import { Refusal } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';
import { settleWithdrawalIn, totalsIn, withdrawIn } from './withdrawals.js';

/**
 * The invited player's first-deposit bonus has been played through: the inviter's waiting
 * reward is paid, once, unless the two have become linked meanwhile; inside a transaction.
 */
export async function releaseReferralIn(t: Sql, inviteeId: number, now: number): Promise<void> {
  const r = await t.one<{ referrer_id: number; reward_paise: number }>(
    "SELECT referrer_id, reward_paise FROM referral_rewards WHERE invitee_id = $1 AND status = 'waiting'",
    inviteeId,
  );
  if (!r) return;
  const pair = await t.all<UserRow>('SELECT * FROM users WHERE id IN ($1, $2)', inviteeId, r.referrer_id);
  const paid = inviterRewardPayable(pair);
  // the guarded update settles the reward once, whichever declaration gets here first
  if (
    (await t.run(
      "UPDATE referral_rewards SET status = $1, settled_at = $2 WHERE invitee_id = $3 AND status = 'waiting'",
      paid ? 'paid' : 'void',
      now,
      inviteeId,
    )) !== 1
  )
    return;
  if (paid) await t.move(r.referrer_id, r.reward_paise, 'referral', ledgerRef.referral(inviteeId), now);
}

/** The refusals of a notification for a known checkout that are kept in provider_notices, as their code. */
const KEPT_NOTICE_REFUSALS: readonly string[] = ['amount', 'used', 'expired'];

export async function completeCheckoutIn(
  t: Sql,
  tokenHash: string,
  now: number,
  rewards: DepositRewards,
  notice?: { noticeId: string; amountPaise: number; lateMs: number },
): Promise<PaymentRow> {
  const p = await t.one<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = $1', tokenHash);
  if (!p) throw refusals.unknownCheckout();
  // The amount and the player are the checkout's own; a notification only confirms them.
  if (notice && p.amount_paise !== notice.amountPaise) throw refusals.amountDiffers();
  // The player's row lock orders this player's payments, so "first payment" is decided once.
  await t.lockUser(p.user_id);
  // Money has moved at a provider that notifies, so its checkout past 15 minutes is still
  // credited, up to the provider's late window.
  const paid = await t.one<PaymentRow>(
    `UPDATE payments SET status = 'paid', paid_at = $1, week = $2, completed_by = $5
      WHERE id = $3 AND status = 'pending' AND expires_at + $4::bigint > $1 RETURNING *`,
    now,
    weekKey(now),
    p.id,
    notice?.lateMs ?? 0,
    notice ? 'provider' : 'simulated',
  );
  if (!paid) {
    const again = (await t.one<PaymentRow>('SELECT * FROM payments WHERE id = $1', p.id))!;
    if (again.status !== 'pending') throw refusals.checkoutPaid();
    throw notice ? refusals.noticeTooLate() : refusals.checkoutExpired();
  }
  await t.move(p.user_id, p.amount_paise, 'deposit', ledgerRef.payment(p.id), now);
  // the notification kept for good with the checkout it credited, in the credit's transaction
  // (over an earlier refusal of the same id, which did not credit)
  if (notice) {
    await t.run(
      `INSERT INTO provider_notices (notice_id, payment_id, outcome, amount_paise, received_at) VALUES ($1, $2, 'credited', $3, $4)
        ON CONFLICT (notice_id) DO UPDATE SET payment_id = excluded.payment_id, outcome = excluded.outcome,
          amount_paise = excluded.amount_paise, received_at = excluded.received_at`,
      notice.noticeId,
      p.id,
      notice.amountPaise,
      now,
    );
  }
  // the guarded update (under the player's row lock) makes one deposit the first, whichever instance credits it
  if (
    (await t.run(
      'UPDATE users SET first_deposit_at = $1 WHERE id = $2 AND first_deposit_at IS NULL',
      now,
      p.user_id,
    )) === 1
  ) {
    const bonus = rewards.bonus(p.amount_paise);
    if (bonus > 0) await t.move(p.user_id, bonus, 'bonus', ledgerRef.firstDeposit(p.user_id), now);
    const pair = await t.one<{ rid: number; rgroup: number | null; uid: number; ugroup: number | null }>(
      `SELECT r.id AS rid, r.link_group AS rgroup,
        u.id AS uid, u.link_group AS ugroup FROM users u JOIN users r ON r.regid = u.referrer WHERE u.id = $1`,
      p.user_id,
    );
    const reward = inviterRewardPaise(
      rewards.referral(p.amount_paise),
      pair && { id: pair.rid, link_group: pair.rgroup },
      {
        id: p.user_id,
        link_group: pair?.ugroup ?? null,
      },
    );
    if (pair && reward > 0) {
      await t.run(
        "INSERT INTO referral_rewards (invitee_id, referrer_id, reward_paise, status, created_at) VALUES ($1, $2, $3, 'waiting', $4) ON CONFLICT DO NOTHING",
        p.user_id,
        pair.rid,
        reward,
        now,
      );
    }
  }
  return paid;
}

export class PgPayments implements PaymentsRepo {
  constructor(private readonly d: PgDb) {}

  async openCheckout(c: CheckoutRequest) {
    // READ COMMITTED behind the player's row lock and the address's lock (in that order), so the
    // caps hold for checkouts opened through any instance.
    await this.d.tx('READ COMMITTED', async (t) => {
      // Unpaid checkouts leave no trace once past their keeping time (an index range, not a scan).
      await t.run("DELETE FROM payments WHERE status = 'pending' AND expires_at <= $1", c.purgeBefore);
      await t.lockUser(c.userId);
      await t.run("SELECT pg_advisory_xact_lock(hashtextextended('checkout-ip:' || $1, 0))", c.ip);
      if (
        (await t.num(
          "SELECT COUNT(*) FROM payments WHERE ip = $1 AND status = 'pending' AND expires_at > $2",
          c.ip,
          c.now,
        )) >= c.perAddress
      ) {
        throw refusals.checkoutsBusy();
      }
      const over =
        (await t.num(
          "SELECT COUNT(*) FROM payments WHERE user_id = $1 AND status = 'pending' AND expires_at > $2",
          c.userId,
          c.now,
        )) -
        c.perPlayer +
        1;
      if (over > 0) {
        await t.run(
          `UPDATE payments SET expires_at = $1 WHERE id IN (SELECT id FROM payments
            WHERE user_id = $2 AND status = 'pending' AND expires_at > $1 ORDER BY created_at, id LIMIT $3)`,
          c.now,
          c.userId,
          over,
        );
      }
      await t.run(
        'INSERT INTO payments (user_id, amount_paise, refer_id, checkout_hash, ip, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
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
  checkout(tokenHash: string) {
    return this.d.one<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = $1', tokenHash);
  }
  completeCheckout(tokenHash: string, now: number, rewards: DepositRewards) {
    // grouped (READ COMMITTED): the guarded update marks the checkout paid once, whichever instance is first
    return this.d.group(0, (t) => completeCheckoutIn(t, tokenHash, now, rewards));
  }
  async completeNotifiedCheckout(n: ProviderNotice, rewards: DepositRewards) {
    try {
      return await this.creditNotice(n, rewards);
    } catch (err) {
      // the refused credit rolled back; the refusal is kept on its own
      if (err instanceof Refusal && KEPT_NOTICE_REFUSALS.includes(err.code)) {
        await this.d.run(
          `INSERT INTO provider_notices (notice_id, payment_id, outcome, amount_paise, received_at)
            SELECT $1, id, $2, $3, $4 FROM payments WHERE checkout_hash = $5 ON CONFLICT DO NOTHING`,
          n.noticeId,
          err.code,
          n.amountPaise,
          n.now,
          n.tokenHash,
        );
      }
      throw err;
    }
  }
  private creditNotice(n: ProviderNotice, rewards: DepositRewards) {
    // grouped (READ COMMITTED): the notice's key takes each notification once, the guarded update each checkout once
    return this.d.group(0, async (t) => {
      await t.run('DELETE FROM payment_notices WHERE keep_until <= $1', n.now);
      if (
        (await t.run(
          'INSERT INTO payment_notices (id, keep_until) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          n.noticeId,
          n.keepNoticeUntil,
        )) !== 1
      ) {
        throw refusals.noticeReplayed();
      }
      return completeCheckoutIn(t, n.tokenHash, n.now, rewards, {
        noticeId: n.noticeId,
        amountPaise: n.amountPaise,
        lateMs: n.lateMs,
      });
    });
  }
  acknowledgePayment(userId: number, amountPaise: number) {
    // READ COMMITTED: the locked row is acknowledged by one request only.
    return this.d.tx('READ COMMITTED', (t) =>
      t.one<PaymentRow>(
        `UPDATE payments SET acknowledged = 1 WHERE id = (
        SELECT id FROM payments WHERE user_id = $1 AND amount_paise = $2 AND status = 'paid' AND acknowledged = 0 ORDER BY id LIMIT 1 FOR UPDATE)
      AND acknowledged = 0 RETURNING *`,
        userId,
        amountPaise,
      ),
    );
  }
  payments(userId: number) {
    return this.d.all<PaymentRow>(
      "SELECT * FROM payments WHERE user_id = $1 AND status = 'paid' ORDER BY paid_at DESC, id DESC",
      userId,
    );
  }
  totals(userId: number) {
    return totalsIn(this.d, userId);
  }
  withdraw(
    userId: number,
    amountPaise: number,
    transactionId: string,
    now: number,
    allowed: (u: UserRow, t: MoneyTotals) => string | null,
    held?: (u: UserRow) => boolean,
  ) {
    // grouped (READ COMMITTED) behind the player's row lock
    return this.d.group(userId, (t) => withdrawIn(t, userId, amountPaise, transactionId, now, allowed, held));
  }
  withdrawals(userId: number) {
    return this.d.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = $1 ORDER BY id DESC', userId);
  }
  pendingWithdrawals() {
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
  ) {
    // READ COMMITTED: the guarded update settles each withdrawal once, whichever operator is first.
    return this.d.tx('READ COMMITTED', (t) =>
      settleWithdrawalIn(t, transactionId, outcome, reason, now, checked, outcome === 'Paid' ? reference : null),
    );
  }
}
