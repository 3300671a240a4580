// The seam between the service and its database. The embedded SQLite implementation is in
// sqlite.ts; a PostgreSQL one would implement the same interface (every method may return a
// promise, and every money-moving method is one transaction).
import type { Selection } from '../game.js';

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

export interface AwardView {
  id: number;
  activity_type: string;
  target_paise: number;
  award_paise: number;
  progress_paise: number;
  claimed: boolean;
}

export interface TierView {
  id: number;
  invites: number;
  amount_paise: number;
  recharge_paise: number;
  referrals: number;
  deposited: number;
  claimed: boolean;
}

export type OtpCheck = 'ok' | 'wrong' | 'locked' | 'missing';

/** Refusals of money-moving operations; the routes turn them into answers. */
export class Refusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export interface Repository {
  close(): void;
  isEmpty(): Awaitable<boolean>;

  // accounts and sessions
  createUser(u: { regid: string; phone: string; pwHash: string; referrer: string | null; now: number }): Awaitable<UserRow>;
  userByPhone(phone: string): Awaitable<UserRow | undefined>;
  userByRegid(regid: string): Awaitable<UserRow | undefined>;
  userById(id: number): Awaitable<UserRow | undefined>;
  setPassword(userId: number, pwHash: string): Awaitable<void>;
  setStatus(userId: number, status: 'active' | 'blocked'): Awaitable<void>;
  setActive(userId: number, active: boolean): Awaitable<void>;
  updateProfile(userId: number, p: { name: string; email: string; photo?: string }): Awaitable<void>;
  setBank(userId: number, b: { holder: string; number: string; ifsc: string; bank: string; branch: string }): Awaitable<void>;
  setUsdt(userId: number, usdt: string): Awaitable<void>;
  createSession(userId: number, tokenHash: string, expiresAt: number): Awaitable<void>;
  sessionUser(tokenHash: string, now: number): Awaitable<UserRow | undefined>;
  revokeSessions(userId: number, exceptTokenHash?: string): Awaitable<void>;
  dropExpiredSessions(now: number): Awaitable<void>;

  // one-time codes
  recentOtpCounts(phone: string, ip: string, since: number): Awaitable<{ byPhone: number; byIp: number }>;
  storeOtp(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): Awaitable<void>;
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number): Awaitable<OtpCheck>;

  // ledger
  credit(userId: number, paise: number, kind: string, ref: string, now: number): Awaitable<void>;
  ledgerSum(userId: number): Awaitable<number>;

  // rounds and bets
  placeBet(b: { userId: number; gameType: number; roundIdx: number; number: string; type: string; amountPaise: number; timing: string; now: number }): Awaitable<BetRow>;
  /** Declares a round once, settling its bets in the same transaction; returns the stored result. */
  declareRound(gameType: number, roundIdx: number, digit: number, now: number, select: (b: BetRow) => Selection): Awaitable<RoundRow>;
  round(gameType: number, roundIdx: number): Awaitable<RoundRow | undefined>;
  roundOutcome(gameType: number, roundIdx: number, userId: number): Awaitable<RoundOutcome | undefined>;
  recentOutcomes(gameType: number, userId: number, limit: number): Awaitable<RoundOutcome[]>;
  /** The rounds that still hold unsettled bets. */
  pendingRounds(): Awaitable<{ game_type: number; round_idx: number }[]>;
  betsOf(userId: number, limit: number): Awaitable<BetRow[]>;

  // money in and out
  createCheckout(userId: number, amountPaise: number, referId: string | null, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  checkout(tokenHash: string): Awaitable<PaymentRow | undefined>;
  /** Marks a checkout paid and credits the wallet; refuses an unknown, used or expired checkout. */
  completeCheckout(tokenHash: string, now: number, referralReward: (paise: number) => number): Awaitable<PaymentRow>;
  acknowledgePayment(userId: number, amountPaise: number): Awaitable<PaymentRow | undefined>;
  payments(userId: number): Awaitable<PaymentRow[]>;
  totals(userId: number): Awaitable<{ deposits: number; stakes: number; settledStakes: number; payouts: number; withdrawals: number }>;
  withdraw(userId: number, amountPaise: number, transactionId: string, now: number, allowed: (u: UserRow, t: { deposits: number; settledStakes: number }) => string | null): Awaitable<WithdrawalRow>;
  withdrawals(userId: number): Awaitable<WithdrawalRow[]>;

  // gift codes
  addGiftCode(code: string, amountPaise: number, maxUses: number): Awaitable<void>;
  redeemGift(userId: number, code: string, now: number): Awaitable<number>;
  giftHistory(userId: number): Awaitable<{ id: number; code: string; amount_paise: number }[]>;

  // support
  addSupport(userId: number, mobile: string, description: string, now: number): Awaitable<void>;
  supportOf(userId: number): Awaitable<{ id: number; mobile: string; description: string; replay: string }[]>;
  replySupport(id: number, replay: string): Awaitable<boolean>;

  // banners
  addBanner(position: 'top' | 'bottom', image: string, link: string): Awaitable<void>;
  banners(position: 'top' | 'bottom'): Awaitable<{ id: number; image: string; link: string }[]>;

  // promotions
  addAward(activityType: string, targetPaise: number, awardPaise: number): Awaitable<void>;
  awards(userId: number, now: number): Awaitable<AwardView[]>;
  claimAward(userId: number, awardId: number, now: number): Awaitable<number>;
  addTier(invites: number, amountPaise: number, rechargePaise: number): Awaitable<void>;
  tiers(userId: number): Awaitable<TierView[]>;
  claimTier(userId: number, tierId: number, now: number): Awaitable<number>;
  settleRebates(now: number, rateBasisPoints: number): Awaitable<number>;
  rebates(userId: number): Awaitable<{ day: string; bet_paise: number; rate_bp: number; bonus_paise: number; created_at: number }[]>;
  referralFigures(userId: number, now: number): Awaitable<{ total: number; yesterday: number; today: number; direct: number; team: number }>;

  // audits (tests, operators)
  audit(): Awaitable<{ users: { id: number; balance: number; ledger: number }[]; unsettledEnded: number; doubleSettled: number }>;
}
