import type { PaymentRow, PayoutDestination, UserRow, WithdrawalRow } from './types.js';

export interface MoneyTotals {
  deposits: number;
  stakes: number;
  settledStakes: number;
  payouts: number;
  withdrawals: number;
  /** Money at risk (risk.ts) in declared rounds whose settlement is complete: what counts as played through. */
  settledAtRisk: number;
  /** The bonus money in the player's stakes still pending. */
  pendingBonusStakes: number;
}

/** A withdrawal waiting for the operator, with its destination as stored when it was asked for. */
export interface PendingWithdrawal extends PayoutDestination {
  id: number;
  user_id: number;
  transaction_id: string;
  amount_paise: number;
  created_at: number;
  phone: string;
  regid: string;
  /** 1 when asked for within the hold window after a change of the payout details. */
  held: number;
}

/** What a player's first credited deposit earns: the player's own bonus, and the inviter's reward. */
export interface DepositRewards {
  bonus(depositPaise: number): number;
  referral(depositPaise: number): number;
}

/** The refusal to pay a held withdrawal the operator has not checked. */
export const HELD_MESSAGE = (id: string) =>
  `withdrawal ${id} is held: the payout details changed shortly before it was asked for; confirm with the player, then pay it with --checked`;

/** How the operator settles a withdrawal. */
export type WithdrawalOutcome = 'Paid' | 'Rejected';

/** Money in (checkouts and their payments) and out (withdrawals). */
/** A checkout to open, with the caps it is checked against. */
export interface CheckoutRequest {
  userId: number;
  amountPaise: number;
  referId: string | null;
  tokenHash: string;
  ip: string;
  now: number;
  expiresAt: number;
  purgeBefore: number;
  perPlayer: number;
  perAddress: number;
}

/** A provider's notification of a paid checkout, its id kept until `keepNoticeUntil` against replays. */
export interface ProviderNotice {
  tokenHash: string;
  noticeId: string;
  amountPaise: number;
  now: number;
  keepNoticeUntil: number;
  lateMs: number;
}

/** Where a withdrawal goes, as the player's row holds it when it is asked for (kept with the withdrawal). */
export const destinationOf = (u: UserRow) => [u.holder, u.account_number, u.ifsc, u.bank_name, u.branch, u.usdt];

export interface PaymentsRepo {
  /**
   * Creates a checkout unless the address already has its cap of open ones (Refusal "busy"); a
   * player at the cap is never refused: the player's oldest open checkouts expire (at `now`) to
   * make room. Checked and recorded in one transaction; first drops unpaid checkouts that expired
   * before `purgeBefore`.
   */
  openCheckout(c: CheckoutRequest): Promise<void>;
  checkout(tokenHash: string): Promise<PaymentRow | undefined>;
  /**
   * Marks a checkout paid and credits the wallet in one transaction; refuses an unknown, used or
   * expired checkout. The player's first credited deposit also credits `rewards.bonus(amount)`
   * as its own "bonus" row, and records the inviter's `rewards.referral(amount)`, paid once the
   * player's first-deposit bonus has been played through (nothing when the two are linked).
   */
  completeCheckout(tokenHash: string, now: number, rewards: DepositRewards): Promise<PaymentRow>;
  /**
   * A provider's notification: records its id (Refusal "replayed" for a second one) and credits
   * the checkout's own amount once, in one transaction; refuses "unknown", "amount" (differs from
   * the checkout's), "used", and "expired" more than `lateMs` after the checkout expired.
   */
  completeNotifiedCheckout(n: ProviderNotice, rewards: DepositRewards): Promise<PaymentRow>;
  /** Marks the player's oldest paid, unacknowledged payment of the amount acknowledged (once). */
  acknowledgePayment(userId: number, amountPaise: number): Promise<PaymentRow | undefined>;
  payments(userId: number): Promise<PaymentRow[]>;
  totals(userId: number): Promise<MoneyTotals>;
  /**
   * Checks `allowed` and debits in one transaction, storing the player's payout details of that
   * moment as the destination; `allowed` answers null or the reason for a refusal, `held` whether
   * the operator must check the request before paying it.
   */
  withdraw(
    userId: number,
    amountPaise: number,
    transactionId: string,
    now: number,
    allowed: (u: UserRow, t: MoneyTotals) => string | null,
    held?: (u: UserRow) => boolean,
  ): Promise<WithdrawalRow>;
  withdrawals(userId: number): Promise<WithdrawalRow[]>;
  /** Every withdrawal still "Pending", oldest first. */
  pendingWithdrawals(): Promise<PendingWithdrawal[]>;
  /**
   * Settles a pending withdrawal once: "Paid", or "Rejected", which returns its amount to the
   * wallet as a "refund" ledger row in the same transaction. Refuses an unknown order id
   * ("unknown"), a withdrawal settled before ("settled"), and paying a held one ("held") unless
   * the operator has checked it (`checked`). `reference` is the bank's reference of the payout,
   * kept with the settlement of a paid one.
   */
  settleWithdrawal(
    transactionId: string,
    outcome: WithdrawalOutcome,
    reason: string | null,
    now: number,
    checked?: boolean,
    reference?: string | null,
  ): Promise<WithdrawalRow>;
}
