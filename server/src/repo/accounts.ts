import type { Awaitable, LedgerKind, UserRow } from './types.js';

/** One sign-in limit: a key ("number:…" or "address:…") and the attempts it allows per window. */
export interface LoginLimit {
  key: string;
  max: number;
}
/** The bound on a player's sessions: `max` at once, the oldest ending first. */
export interface SessionCap {
  now: number;
  max: number;
  keep?: string;
}
/** What saving payout details did. */
export type DetailsSave = 'added' | 'changed' | 'same';
export type LoginAttempt = { ok: true } | { ok: false; retryAt: number };

/** Players, their sessions and their wallets. */
export interface AccountsRepo {
  /** Refuses (code "taken") a number that is already registered. */
  createUser(u: {
    regid: string;
    phone: string;
    pwHash: string;
    referrer: string | null;
    now: number;
  }): Awaitable<UserRow>;
  userByPhone(phone: string): Awaitable<UserRow | undefined>;
  userByRegid(regid: string): Awaitable<UserRow | undefined>;
  userById(id: number): Awaitable<UserRow | undefined>;
  setPassword(userId: number, pwHash: string): Awaitable<void>;
  setStatus(userId: number, status: 'active' | 'blocked'): Awaitable<void>;
  setActive(userId: number, active: boolean): Awaitable<void>;
  /** Answers the photo a new `photo` replaced (null when none), read and replaced in one step so each old photo is handed back once. */
  updateProfile(userId: number, p: { name: string; email: string; photo?: string }): Awaitable<string | null>;
  /**
   * Saves the bank details: "added" the first time, "changed" when they replace other ones (the
   * time of the change is kept), "same" otherwise; new details link accounts (linked.ts).
   */
  setBank(
    userId: number,
    b: { holder: string; number: string; ifsc: string; bank: string; branch: string },
    now: number,
  ): Awaitable<DetailsSave>;
  /** Saves the USDT address, answering as `setBank`. */
  setUsdt(userId: number, usdt: string, now: number): Awaitable<DetailsSave>;
  /** The players of the player's group of linked accounts (linked.ts), the player included, by id. */
  linkedGroup(userId: number): Awaitable<{ id: number; regid: string; phone: string }[]>;

  /**
   * Starts a session made at `cap.now`. A player keeps at most `cap.max` sessions: beyond that the
   * oldest end, never the new one nor `cap.keep` (the session that asked, when there is one).
   */
  createSession(userId: number, tokenHash: string, expiresAt: number, cap?: SessionCap): Awaitable<void>;
  sessionUser(tokenHash: string, now: number): Awaitable<UserRow | undefined>;
  /** Ends one session (sign-out); false when there was none. */
  endSession(tokenHash: string): Awaitable<boolean>;
  revokeSessions(userId: number, exceptTokenHash?: string): Awaitable<void>;
  dropExpiredSessions(now: number): Awaitable<void>;

  /** Counts one sign-in attempt against every limit at once; refused while any is locked or when one runs over. */
  takeLoginAttempt(limits: LoginLimit[], now: number, windowMs: number, lockMs: number): Awaitable<LoginAttempt>;
  /**
   * Settles an attempt counted by `takeLoginAttempt`: the counts and lock-outs of `drop` go, and
   * each key of `giveBack` gets its attempt back.
   */
  settleLoginAttempt(drop: string[], giveBack: string[]): Awaitable<void>;
  /** Records a successful password check on one session, which allows that session one password change shortly after. */
  recordPasswordCheck(tokenHash: string, now: number): Awaitable<void>;
  /** Consumes the session's password check when it was made at `since` or later; false otherwise. */
  takePasswordCheck(tokenHash: string, since: number): Awaitable<boolean>;

  /**
   * A sign-in succeeded from `network` (see net.ts): the player is known on that network since
   * its first one, and is linked with the players signed in from it within the link window.
   */
  recordSignIn(userId: number, network: string, now: number): Awaitable<void>;
  /** Whether the player has signed in successfully from `network` before. */
  signedInFrom(userId: number, network: string): Awaitable<boolean>;

  /** Credits a wallet through the ledger (seed balance, operator and test credits). */
  credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number): Awaitable<void>;
  ledgerSum(userId: number): Awaitable<number>;
}
