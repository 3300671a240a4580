/*
 * Adds gift codes and lists a player's redemptions on this thread's own connection, but sends a
 * redemption through SqliteDb.write, so its promise resolves only after the commit that holds it.
 */
import type { GiftsRepo } from '../gifts.js';
import type { SqliteDb } from './db.js';

export class SqliteGifts implements GiftsRepo {
  constructor(private readonly d: SqliteDb) {}

  /**
   * A code that exists already breaks the primary key, and an amount of zero or less the CHECK;
   * either rejects the promise.
   */
  async addGiftCode(
    code: string,
    amountPaise: number,
    maxUses: number,
    expiresAt: number | null = null,
  ): Promise<void> {
    this.d.run(
      'INSERT INTO gift_codes (code, amount_paise, max_uses, expires_at) VALUES (?, ?, ?, ?)',
      code,
      amountPaise,
      maxUses,
      expiresAt,
    );
  }
  redeemGift(userId: number, code: string, now: number): Promise<number> {
    return this.d.write<number>({ op: 'gift', userId, code, now });
  }
  async giftHistory(userId: number) {
    return this.d.all<{ id: number; code: string; amount_paise: number }>(
      'SELECT id, code, amount_paise FROM gift_redemptions WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }
}
