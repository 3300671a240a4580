/** A gift code as stored: what it pays a use, its uses, and what ends it. */
export interface GiftCode {
  code: string;
  amount_paise: number;
  max_uses: number;
  uses: number;
  /** Epoch ms at which the code ends; null: it runs until its uses do. */
  expires_at: number | null;
  /** When an operator stopped the code; null while it is not stopped. */
  disabled_at: number | null;
}

/** Gift codes and their redemptions. */
export interface GiftsRepo {
  /** `expiresAt` (epoch ms) ends the code; null keeps it until its uses run out. */
  addGiftCode(code: string, amountPaise: number, maxUses: number, expiresAt?: number | null): Promise<void>;
  /**
   * Credits the code's amount once per player while uses remain and the code is neither disabled
   * nor expired; refuses with the text statuses "400" (unknown, disabled or expired, one answer)
   * and "401".
   */
  redeemGift(userId: number, code: string, now: number): Promise<number>;
  giftHistory(userId: number): Promise<{ id: number; code: string; amount_paise: number }[]>;
  /** Every code, by name. */
  giftCodes(): Promise<GiftCode[]>;
  giftCode(code: string): Promise<GiftCode | undefined>;
  /** Stops the code from `now` on; false when there is no such code or it was stopped before. */
  disableGiftCode(code: string, now: number): Promise<boolean>;
  /** Moves the code's end (null: none); false when there is no such code. */
  setGiftCodeExpiry(code: string, expiresAt: number | null): Promise<boolean>;
}
