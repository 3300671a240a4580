import type { Awaitable, PaymentRow, UserRow, WithdrawalRow } from './types.js';

export interface MoneyTotals {
  deposits: number; stakes: number; settledStakes: number; payouts: number; withdrawals: number;
  /** Money at risk (risk.ts) in declared rounds: what counts as played through. */
  settledAtRisk: number;
}

/** A withdrawal waiting for the operator, with what is needed to pay it. */
export interface PendingWithdrawal {
  id: number;
  transaction_id: string;
  amount_paise: number;
  created_at: number;
  phone: string;
  regid: string;
  holder: string | null;
  account_number: string | null;
  ifsc: string | null;
  bank_name: string | null;
  branch: string | null;
}

/** How the operator settles a withdrawal. */
export type WithdrawalOutcome = 'Paid' | 'Rejected';

/** Money in (checkouts and their payments) and out (withdrawals). */
export interface PaymentsRepo {
  /**
   * Creates a checkout unless the address already has its cap of open ones (Refusal "busy"); a
   * player at the cap is never refused: the player's oldest open checkouts expire (at `now`) to
   * make room. Checked and recorded in one transaction; first drops unpaid checkouts that expired
   * before `purgeBefore`.
   */
  openCheckout(c: { userId: number; amountPaise: number; referId: string | null; tokenHash: string; ip: string; now: number; expiresAt: number;
    purgeBefore: number; perPlayer: number; perAddress: number }): Awaitable<void>;
  checkout(tokenHash: string): Awaitable<PaymentRow | undefined>;
  /**
   * Marks a checkout paid and credits the wallet in one transaction; refuses an unknown, used or
   * expired checkout. On a player's first payment the referrer earns `referralReward(amount)`.
   */
  completeCheckout(tokenHash: string, now: number, referralReward: (paise: number) => number): Awaitable<PaymentRow>;
  /**
   * A provider's notification: records its id (Refusal "replayed" for a second one) and credits
   * the checkout's own amount once, in one transaction; refuses "unknown", "amount" (differs from
   * the checkout's) and "used".
   */
  completeNotifiedCheckout(n: { tokenHash: string; noticeId: string; amountPaise: number; now: number; keepNoticeUntil: number },
    referralReward: (paise: number) => number): Awaitable<PaymentRow>;
  /** Marks the player's oldest paid, unacknowledged payment of the amount acknowledged (once). */
  acknowledgePayment(userId: number, amountPaise: number): Awaitable<PaymentRow | undefined>;
  payments(userId: number): Awaitable<PaymentRow[]>;
  totals(userId: number): Awaitable<MoneyTotals>;
  /** Checks `allowed` and debits in one transaction; `allowed` answers null or the reason for a refusal. */
  withdraw(userId: number, amountPaise: number, transactionId: string, now: number, allowed: (u: UserRow, t: MoneyTotals) => string | null): Awaitable<WithdrawalRow>;
  withdrawals(userId: number): Awaitable<WithdrawalRow[]>;
  /** Every withdrawal still "Pending", oldest first. */
  pendingWithdrawals(): Awaitable<PendingWithdrawal[]>;
  /**
   * Settles a pending withdrawal once: "Paid", or "Rejected", which returns its amount to the
   * wallet as a "refund" ledger row in the same transaction. Refuses an unknown order id
   * ("unknown") and a withdrawal settled before ("settled").
   */
  settleWithdrawal(transactionId: string, outcome: WithdrawalOutcome, reason: string | null, now: number): Awaitable<WithdrawalRow>;
}
