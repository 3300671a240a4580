import type { Awaitable } from './types.js';

/** Gift codes and their redemptions. */
export interface GiftsRepo {
  /** `expiresAt` (epoch ms) ends the code; null keeps it until its uses run out. */
  addGiftCode(code: string, amountPaise: number, maxUses: number, expiresAt?: number | null): Awaitable<void>;
  /**
   * Credits the code's amount once per player while uses remain and the code has not expired;
   * refuses with the text statuses "400" (unknown or expired, one answer) and "401".
   */
  redeemGift(userId: number, code: string, now: number): Awaitable<number>;
  giftHistory(userId: number): Awaitable<{ id: number; code: string; amount_paise: number }[]>;
}
