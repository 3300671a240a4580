import { weekKey } from '../../time.js';
import type { MoneyTotals, PaymentsRepo } from '../payments.js';
import type { PaymentRow, UserRow, WithdrawalRow } from '../types.js';
import { Refusal } from '../types.js';
import type { SqliteDb } from './db.js';

export class SqlitePayments implements PaymentsRepo {
  constructor(private readonly d: SqliteDb) {}

  createCheckout(userId: number, amountPaise: number, referId: string | null, tokenHash: string, now: number, expiresAt: number): void {
    // Checkouts that were never paid leave no trace once expired.
    this.d.run("DELETE FROM payments WHERE status = 'pending' AND expires_at <= ?", now);
    this.d.run('INSERT INTO payments (user_id, amount_paise, refer_id, checkout_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId, amountPaise, referId, tokenHash, now, expiresAt);
  }
  checkout(tokenHash: string) {
    return this.d.one<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = ?', tokenHash);
  }
  completeCheckout(tokenHash: string, now: number, referralReward: (paise: number) => number): PaymentRow {
    return this.d.tx(() => {
      const p = this.checkout(tokenHash);
      if (!p) throw new Refusal('unknown', 'Unknown checkout');
      if (p.status !== 'pending') throw new Refusal('used', 'This checkout has already been paid');
      if (p.expires_at <= now) throw new Refusal('expired', 'This checkout has expired; start the payment again');
      const first = this.d.num("SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 'paid'", p.user_id) === 0;
      this.d.run("UPDATE payments SET status = 'paid', paid_at = ?, week = ? WHERE id = ?", now, weekKey(now), p.id);
      this.d.move(p.user_id, p.amount_paise, 'deposit', `payment:${p.id}`, now);
      const referrer = first ? this.d.one<{ id: number }>('SELECT r.id FROM users u JOIN users r ON r.regid = u.referrer WHERE u.id = ?', p.user_id) : undefined;
      const reward = referrer ? referralReward(p.amount_paise) : 0;
      if (referrer && reward > 0) this.d.move(referrer.id, reward, 'referral', `payment:${p.id}`, now);
      return this.checkout(tokenHash)!;
    });
  }
  acknowledgePayment(userId: number, amountPaise: number) {
    return this.d.tx(() => {
      const p = this.d.one<PaymentRow>("SELECT * FROM payments WHERE user_id = ? AND amount_paise = ? AND status = 'paid' AND acknowledged = 0 ORDER BY id LIMIT 1",
        userId, amountPaise);
      if (p) this.d.run('UPDATE payments SET acknowledged = 1 WHERE id = ?', p.id);
      return p;
    });
  }
  payments(userId: number) {
    return this.d.all<PaymentRow>("SELECT * FROM payments WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC", userId);
  }
  totals(userId: number): MoneyTotals {
    return {
      deposits: this.d.num("SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'deposit'", userId),
      stakes: this.d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ?', userId),
      settledStakes: this.d.num("SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND status <> 'Pending'", userId),
      payouts: this.d.num("SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'payout'", userId),
      withdrawals: this.d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = ?', userId),
    };
  }
  withdraw(userId: number, amountPaise: number, transactionId: string, now: number, allowed: (u: UserRow, t: MoneyTotals) => string | null): WithdrawalRow {
    return this.d.tx(() => {
      const user = this.d.one<UserRow>('SELECT * FROM users WHERE id = ?', userId)!;
      const why = allowed(user, this.totals(userId));
      if (why) throw new Refusal('not_allowed', why);
      const r = this.d.run("INSERT INTO withdrawals (user_id, amount_paise, status, transaction_id, created_at) VALUES (?, ?, 'Pending', ?, ?)",
        userId, amountPaise, transactionId, now);
      this.d.move(userId, -amountPaise, 'withdrawal', `withdrawal:${r.lastInsertRowid}`, now);
      return this.d.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', r.lastInsertRowid)!;
    });
  }
  withdrawals(userId: number) {
    return this.d.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC', userId);
  }
}
