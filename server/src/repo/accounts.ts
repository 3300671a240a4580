import type { LedgerKind, UserRow } from './types.js';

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
/** Bank details as a player saves them. */
export interface BankDetails {
  holder: string;
  number: string;
  ifsc: string;
  bank: string;
  branch: string;
}
/** `began`: this attempt ran over a limit and started the lock-out (false: one was in force already). */
export type LoginAttempt = { ok: true } | { ok: false; retryAt: number; began: boolean };

/** A player to register: `referrer` is the inviter's regid. */
export interface NewUser {
  regid: string;
  phone: string;
  pwHash: string;
  referrer: string | null;
  now: number;
}

/** Players, their sessions and their wallets. */
export interface AccountsRepo {
  /** Refuses (code "taken") a number that is already registered. */
  createUser(u: NewUser): Promise<UserRow>;
  userByPhone(phone: string): Promise<UserRow | undefined>;
  userByRegid(regid: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** `replacing`: only while the stored hash is still that one (a sign-in storing a stronger hash of the same password). */
  setPassword(userId: number, pwHash: string, replacing?: string): Promise<void>;
  setStatus(userId: number, status: 'active' | 'blocked'): Promise<void>;
  setActive(userId: number, active: boolean): Promise<void>;
  /** Answers the photo a new `photo` replaced (null when none), read and replaced in one step so each old photo is handed back once. */
  updateProfile(userId: number, p: { name: string; email: string; photo?: string }): Promise<string | null>;
  /**
   * Saves the bank details: "added" the first time, "changed" when they replace other ones (the
   * time of the change is kept), "same" otherwise; new details link accounts (linked.ts).
   */
  setBank(userId: number, b: BankDetails, now: number): Promise<DetailsSave>;
  /** Saves the USDT address, answering as `setBank`. */
  setUsdt(userId: number, usdt: string, now: number): Promise<DetailsSave>;
  /** The players of the player's group of linked accounts (linked.ts), the player included, by id. */
  linkedGroup(userId: number): Promise<{ id: number; regid: string; phone: string }[]>;

  /**
   * Starts a session made at `cap.now`. A player keeps at most `cap.max` sessions: beyond that the
   * oldest end, never the new one nor `cap.keep` (the session that asked, when there is one).
   */
  createSession(userId: number, tokenHash: string, expiresAt: number, cap?: SessionCap): Promise<void>;
  sessionUser(tokenHash: string, now: number): Promise<UserRow | undefined>;
  /** Ends one session (sign-out); false when there was none. */
  endSession(tokenHash: string): Promise<boolean>;
  revokeSessions(userId: number, exceptTokenHash?: string): Promise<void>;
  dropExpiredSessions(now: number): Promise<void>;

  /** Counts one sign-in attempt against every limit at once; refused while any is locked or when one runs over. */
  takeLoginAttempt(limits: LoginLimit[], now: number, windowMs: number, lockMs: number): Promise<LoginAttempt>;
  /**
   * Settles an attempt counted by `takeLoginAttempt`: the counts and lock-outs of `drop` go, and
   * each key of `giveBack` gets its attempt back.
   */
  settleLoginAttempt(drop: string[], giveBack: string[]): Promise<void>;
  /** Records a successful password check on one session, which allows that session one password change shortly after. */
  recordPasswordCheck(tokenHash: string, now: number): Promise<void>;
  /** Consumes the session's password check when it was made at `since` or later; false otherwise. */
  takePasswordCheck(tokenHash: string, since: number): Promise<boolean>;

  /**
   * A sign-in succeeded from `network` (see net.ts): the player is known on that network since
   * its first one, and is linked with the players signed in from it within the link window.
   */
  recordSignIn(userId: number, network: string, now: number): Promise<void>;
  /** Whether the player has signed in successfully from `network` before. */
  signedInFrom(userId: number, network: string): Promise<boolean>;

  /** Credits a wallet through the ledger (seed balance, operator and test credits). */
  credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number): Promise<void>;
  ledgerSum(userId: number): Promise<number>;
  /** Every player's ledger rows of [from, to) summed by kind (kinds without rows left out). */
  ledgerTotals(from: number, to: number): Promise<Partial<Record<LedgerKind, number>>>;
}

/** The rows of a ledger sum grouped by kind, as one record (both stores). */
export function byKind(rows: { kind: LedgerKind; total: number | null }[]): Partial<Record<LedgerKind, number>> {
  return Object.fromEntries(rows.map((r) => [r.kind, Number(r.total ?? 0)]));
}
