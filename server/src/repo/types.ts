// Rows the repositories hand to the service, and the refusal of a money-moving operation.
// The repositories themselves are one per aggregate (accounts.ts, codes.ts, rounds.ts,
// payments.ts, gifts.ts, support.ts, promotions.ts); index.ts puts them together.

export type Awaitable<T> = T | Promise<T>;

export interface UserRow {
  id: number;
  regid: string;
  phone: string;
  pw_hash: string;
  name: string;
  email: string;
  photo: string | null;
  referrer: string | null;
  status: 'active' | 'blocked';
  is_active: number;
  balance_paise: number;
  holder: string | null;
  account_number: string | null;
  ifsc: string | null;
  bank_name: string | null;
  branch: string | null;
  usdt: string | null;
  created_at: number;
}

export interface BetRow {
  id: number;
  user_id: number;
  game_type: number;
  round_idx: number;
  number: string;
  type: string;
  amount_paise: number;
  timing: string;
  status: 'Pending' | 'Win' | 'Loss';
  payout_paise: number;
  created_at: number;
}

export interface RoundRow {
  game_type: number;
  round_idx: number;
  digit: number;
  declared_at: number;
  /** false while the round's bets are being settled (after its result row, before the last of them). */
  settled?: boolean;
}

/** A player's share of one declared round. */
export interface RoundOutcome extends RoundRow {
  bets: number;
  payout_paise: number;
}

export interface PaymentRow {
  id: number;
  user_id: number;
  amount_paise: number;
  refer_id: string | null;
  checkout_hash: string;
  status: 'pending' | 'paid';
  acknowledged: number;
  created_at: number;
  paid_at: number | null;
  expires_at: number;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_paise: number;
  status: string;
  transaction_id: string;
  created_at: number;
}

export type OtpCheck = 'ok' | 'wrong' | 'locked' | 'missing';

/** Refusals of money-moving operations; the routes turn them into answers. */
export class Refusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** Ledger entry kinds; every change of a balance is one ledger row of one of these. */
export type LedgerKind = 'seed' | 'deposit' | 'bet' | 'payout' | 'withdrawal' | 'refund' | 'gift' | 'award' | 'invite' | 'rebate' | 'referral' | 'test';
