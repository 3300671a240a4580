// Rows the repositories hand to the service, and the refusal of a money-moving operation.
// The repositories themselves are one per aggregate (accounts.ts, codes.ts, rounds.ts,
// payments.ts, gifts.ts, support.ts, promotions.ts); index.ts puts them together.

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
  /** The player's group of linked accounts (linked.ts); null while alone. */
  link_group: number | null;
  /**
   * The bonus balance: the part of balance_paise that is bonus money, not yet played through (the
   * rest is cash). It follows the stakes taken from it and their winnings.
   */
  bonus_locked_paise: number;
  /** The money at risk still needed to play the bonus through (0: no play-through under way). */
  bonus_due_paise: number;
  /** The bonus credited into the play-through under way: the most of the bonus balance that becomes cash at its end. */
  bonus_granted_paise: number;
  /** When the first deposit was credited; null until then (the registration bonus applies). */
  first_deposit_at: number | null;
  /** When the bank or USDT details last changed. */
  details_changed_at: number | null;
  /** 1 once the player has set a play limit or had a break (play.ts): only then are they read. */
  play_guard: number;
}

export interface BetRow {
  id: number;
  user_id: number;
  game_type: number;
  round_idx: number;
  number: string;
  type: string;
  amount_paise: number;
  /** The part of the stake taken from the bonus balance (the rest was cash). */
  bonus_paise: number;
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
  /** The revealed seed the digit came from (hex); null for a round outside every chain. */
  seed: string | null;
  /** false while the round's bets are being settled (after its result row, before the last of them). */
  settled?: boolean;
}

/** One chain of seeds of a variant: it covers `rounds` rounds from `first_round` on. */
export interface ChainRow {
  game_type: number;
  chain_no: number;
  first_round: number;
  rounds: number;
  /** SHA-256 of the chain's first seed (hex): the first round's commitment. */
  anchor: string;
  /** Random per chain; with the secret it gives the chain's root. */
  nonce: string;
  created_at: number;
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

/** Where a withdrawal is paid: the payout details as they stood when it was asked for. */
export interface PayoutDestination {
  holder: string | null;
  account_number: string | null;
  ifsc: string | null;
  bank_name: string | null;
  branch: string | null;
  usdt: string | null;
}

export interface WithdrawalRow extends PayoutDestination {
  id: number;
  user_id: number;
  amount_paise: number;
  status: string;
  transaction_id: string;
  created_at: number;
  /** 1 when asked for shortly after the payout details changed: the operator checks before paying. */
  held: number;
  /** Only as the withdrawal is made: the bonus money it forfeited. */
  forfeited_paise?: number;
}

/** 'exhausted': the number has had its day's wrong tries, across all its codes. */
export type OtpCheck = 'ok' | 'wrong' | 'locked' | 'missing' | 'exhausted';

/** Refusals of money-moving operations; the routes turn them into answers. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Ledger entry kinds; every change of a balance is one ledger row of one of these. A row's
 * delta_paise is the change of the whole balance and bonus_delta_paise the part of it that was
 * the bonus balance's (the rest is cash). Moves between the two balances: `unlock` (bonus money
 * played through becomes cash: delta 0), `forfeit` (bonus money given up: it leaves the balance)
 * and `carry` (the bonus balance as the first version of it carried over the old locked sum: delta 0).
 */
export type LedgerKind =
  | 'seed'
  | 'deposit'
  | 'bet'
  | 'payout'
  | 'withdrawal'
  | 'refund'
  | 'gift'
  | 'award'
  | 'invite'
  | 'rebate'
  | 'referral'
  | 'bonus'
  | 'credit'
  | 'unlock'
  | 'forfeit'
  | 'carry'
  | 'test';
