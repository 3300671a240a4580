import type { GiftsRepo } from '../gifts.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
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
    return this.d.group(() => {
      const g = this.d.one<{ amount_paise: number; max_uses: number; uses: number; expires_at: number | null }>(
        'SELECT * FROM gift_codes WHERE code = ?',
        code,
      );
      if (!g || (g.expires_at !== null && g.expires_at <= now)) throw refusals.unknownGift();
      if (this.d.one('SELECT 1 FROM gift_redemptions WHERE code = ? AND user_id = ?', code, userId))
        throw refusals.giftUsed();
      if (g.uses >= g.max_uses) throw refusals.giftUsedUp();
      this.d.run('UPDATE gift_codes SET uses = uses + 1 WHERE code = ?', code);
      const r = this.d.run(
        'INSERT INTO gift_redemptions (code, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)',
        code,
        userId,
        g.amount_paise,
        now,
      );
      this.d.move(userId, g.amount_paise, 'gift', ledgerRef.gift(r.lastInsertRowid), now);
      return g.amount_paise;
    });
  }
  async giftHistory(userId: number) {
    return this.d.all<{ id: number; code: string; amount_paise: number }>(
      'SELECT id, code, amount_paise FROM gift_redemptions WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }
}
