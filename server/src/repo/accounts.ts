import type { Awaitable, LedgerKind, UserRow } from './types.js';

/** Players, their sessions and their wallets. */
export interface AccountsRepo {
  /** Refuses (code "taken") a number that is already registered. */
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

  /** Credits a wallet through the ledger (seed balance, operator and test credits). */
  credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number): Awaitable<void>;
  ledgerSum(userId: number): Awaitable<number>;
}
