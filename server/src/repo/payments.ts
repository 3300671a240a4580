import type { Awaitable, PaymentRow, UserRow, WithdrawalRow } from './types.js';

export interface MoneyTotals { deposits: number; stakes: number; settledStakes: number; payouts: number; withdrawals: number }

/** Money in (checkouts and their payments) and out (withdrawals). */
export interface PaymentsRepo {
  createCheckout(userId: number, amountPaise: number, referId: string | null, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  checkout(tokenHash: string): Awaitable<PaymentRow | undefined>;
  /**
   * Marks a checkout paid and credits the wallet in one transaction; refuses an unknown, used or
   * expired checkout. On a player's first payment the referrer earns `referralReward(amount)`.
   */
  completeCheckout(tokenHash: string, now: number, referralReward: (paise: number) => number): Awaitable<PaymentRow>;
  /** Marks the player's oldest paid, unacknowledged payment of the amount acknowledged (once). */
  acknowledgePayment(userId: number, amountPaise: number): Awaitable<PaymentRow | undefined>;
  payments(userId: number): Awaitable<PaymentRow[]>;
  totals(userId: number): Awaitable<MoneyTotals>;
  /** Checks `allowed` and debits in one transaction; `allowed` answers null or the reason for a refusal. */
  withdraw(userId: number, amountPaise: number, transactionId: string, now: number, allowed: (u: UserRow, t: MoneyTotals) => string | null): Awaitable<WithdrawalRow>;
  withdrawals(userId: number): Awaitable<WithdrawalRow[]>;
}
