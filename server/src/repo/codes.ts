import type { OtpCheck } from './types.js';

export interface NewCode {
  phone: string;
  codeHash: string;
  ip: string;
  now: number;
  expiresAt: number;
}
export interface OtpDailyLimit {
  since: number;
  max: number;
}
export interface CodeLimits {
  since: number;
  perNumber: number;
  perAddress: number;
}

/** One-time codes sent to a number. */
export interface CodesRepo {
  /**
   * Counts the codes sent since `limits.since` to the number and from the address and, when both
   * are under their limits, stores the new code (it replaces every earlier code of the number):
   * one atomic check-and-record, so sends arriving together through any instances never pass
   * the limit.
   */
  sendCode(c: NewCode, limits: CodeLimits): Promise<'sent' | 'limited'>;
  /**
   * Checks and, when right, spends the number's current code; a wrong try counts. A code takes
   * `maxTries` wrong tries, and the number `daily.max` across all its codes sent since `daily.since`
   * ("exhausted" after that, whatever is typed).
   */
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number, daily: OtpDailyLimit): Promise<OtpCheck>;
}
