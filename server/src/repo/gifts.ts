/** Gift codes and their redemptions. */
export interface GiftsRepo {
  /** `expiresAt` (epoch ms) ends the code; null keeps it until its uses run out. */
  addGiftCode(code: string, amountPaise: number, maxUses: number, expiresAt?: number | null): Promise<void>;
  /**
   * Credits the code's amount once per player while uses remain and the code has not expired;
   * refuses with the text statuses "400" (unknown or expired, one answer) and "401".
   */
  redeemGift(userId: number, code: string, now: number): Promise<number>;
  giftHistory(userId: number): Promise<{ id: number; code: string; amount_paise: number }[]>;
}
