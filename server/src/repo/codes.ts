import type { Awaitable, OtpCheck } from './types.js';

/** One-time codes sent to a number. */
export interface CodesRepo {
  recentOtpCounts(phone: string, ip: string, since: number): Awaitable<{ byPhone: number; byIp: number }>;
  /** Stores a new code; it replaces every earlier code of the number. */
  storeOtp(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): Awaitable<void>;
  /** Checks and, when right, spends the number's current code; a wrong try counts. */
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number): Awaitable<OtpCheck>;
}
