/*
 * Keeps gift codes and their redemptions in SQLite. Redeeming is sent as a durable write, which a
 * file database runs on the writer thread; adding, stopping, re-dating and reading codes run
 * directly on this thread's connection.
 */
import type { GiftCode, GiftsRepo } from '../gifts.js';
import type { SqliteDb } from './db.js';

export class SqliteGifts implements GiftsRepo {
  constructor(private readonly d: SqliteDb) {}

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
  async giftCodes() {
    return this.d.all<GiftCode>(`SELECT ${CODE_COLUMNS} FROM gift_codes ORDER BY code`);
  }
  async giftCode(code: string) {
    return this.d.one<GiftCode>(`SELECT ${CODE_COLUMNS} FROM gift_codes WHERE code = ?`, code);
  }
  // Written here, not on the writer thread: a redemption begun after this commit reads the code
  // again in its own write, so it is refused.
  async disableGiftCode(code: string, now: number) {
    // True only for the call that stops the code: an unknown or already stopped one matches no
    // row, so the first disabled_at is kept.
    return (
      this.d.run('UPDATE gift_codes SET disabled_at = ? WHERE code = ? AND disabled_at IS NULL', now, code).changes ===
      1
    );
  }
  async setGiftCodeExpiry(code: string, expiresAt: number | null) {
    // Null removes the end. SQLite counts matched rows, so setting the same expiry again still
    // answers true.
    return this.d.run('UPDATE gift_codes SET expires_at = ? WHERE code = ?', expiresAt, code).changes === 1;
  }
}

const CODE_COLUMNS = 'code, amount_paise, max_uses, uses, expires_at, disabled_at';
