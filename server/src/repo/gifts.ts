import type { Awaitable } from './types.js';

/** Gift codes and their redemptions. */
export interface GiftsRepo {
  addGiftCode(code: string, amountPaise: number, maxUses: number): Awaitable<void>;
  /** Credits the code's amount once per player while uses remain; refuses with the text statuses "400" and "401". */
  redeemGift(userId: number, code: string, now: number): Awaitable<number>;
  giftHistory(userId: number): Awaitable<{ id: number; code: string; amount_paise: number }[]>;
}
