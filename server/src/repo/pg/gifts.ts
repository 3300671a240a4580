/*
 * Gift codes over PostgreSQL: operators' changes to a code are single statements, while a
 * redemption is a money move of several steps that pays the player once. A redemption enters
 * through the grouped transactions of PgDb, where it runs under its own savepoint, so a refusal
 * thrown at any step undoes the steps before it. The checks go from the player's lock to the
 * code's state, then the guarded use count, the redemption row and last the ledger. The early
 * reads mostly choose which refusal the player sees; the guarded update and the unique redemption
 * row are what hold under concurrent requests.
 */
import type { GiftCode, GiftsRepo } from '../gifts.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';

/**
 * The end is exclusive, as in the guarded update's SQL: a code with expires_at 1000 is open at 999
 * and closed at 1000. A null expiry never closes it, and a disabled_at of any value does. Keep the
 * two conditions in step, or the refusal chosen after a failed count will be wrong.
 */
const open = (g: GiftCode, now: number) => g.disabled_at === null && (g.expires_at === null || g.expires_at > now);
const CODE_COLUMNS = 'code, amount_paise, max_uses, uses, expires_at, disabled_at';

/**
 * Must run inside a transaction the caller rolls back when this throws, since a late refusal comes
 * after the use was already counted. Returns the paise credited.
 */
export async function redeemGiftIn(t: Sql, userId: number, code: string, now: number): Promise<number> {
  // Taken before the redemption is looked up, so two requests of one player run one after the
  // other and the second sees the first's row.
  await t.lockUser(userId);
  const g = await t.one<GiftCode>('SELECT * FROM gift_codes WHERE code = $1', code);
  if (!g || !open(g, now)) throw refusals.unknownGift();
  // Asked before the use count, so a player who already redeemed a code that has since run out is
  // told it was used by them, not that it is used up.
  if (await t.one('SELECT 1 FROM gift_redemptions WHERE code = $1 AND user_id = $2', code, userId))
    throw refusals.giftUsed();
  // The guarded update counts a use only while uses remain and the code is still open, whichever
  // instance asks: it reads the row as committed last, so a code stopped since the read above is
  // refused as an unknown one.
  const counted = await t.run(
    `UPDATE gift_codes SET uses = uses + 1 WHERE code = $1 AND uses < max_uses
      AND disabled_at IS NULL AND (expires_at IS NULL OR expires_at > $2)`,
    code,
    now,
  );
  // No row matched, which does not say why, so the code is read again. With max_uses 5 and uses 5
  // on an open code the answer is used up; a code stopped, expired or gone meanwhile is unknown.
  if (counted !== 1) {
    const again = await t.one<GiftCode>('SELECT * FROM gift_codes WHERE code = $1', code);
    throw again && open(again, now) ? refusals.giftUsedUp() : refusals.unknownGift();
  }
  // ON CONFLICT DO NOTHING turns a second redemption by the same player into an empty result
  // instead of a database error. The amount is copied onto the row, so the history does not depend
  // on the code's row.
  const r = await t.one<{ id: number }>(
    'INSERT INTO gift_redemptions (code, user_id, amount_paise, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING id',
    code,
    userId,
    g.amount_paise,
    now,
  );
  // Throwing here also takes back the use counted above, through the caller's rollback.
  if (!r) throw refusals.giftUsed();
  // Comes after the insert because the ledger reference is built from the redemption's id, which
  // ties each credit to one redemption.
  await t.move(userId, g.amount_paise, 'gift', ledgerRef.gift(r.id), now);
  return g.amount_paise;
}

export class PgGifts implements GiftsRepo {
  constructor(private readonly d: PgDb) {}

  /**
   * A null expiry means the code stays open until it is stopped or used up. A code that already
   * exists fails on the primary key, and an amount of zero or less on the table's check.
   */
  async addGiftCode(code: string, amountPaise: number, maxUses: number, expiresAt: number | null = null) {
    await this.d.run(
      'INSERT INTO gift_codes (code, amount_paise, max_uses, expires_at) VALUES ($1, $2, $3, $4)',
      code,
      amountPaise,
      maxUses,
      expiresAt,
    );
  }
  redeemGift(userId: number, code: string, now: number) {
    // grouped (READ COMMITTED): the player's row lock, the guarded use count and the unique redemption pay once
    return this.d.group(userId, (t) => redeemGiftIn(t, userId, code, now));
  }
  giftHistory(userId: number) {
    return this.d.all<{ id: number; code: string; amount_paise: number }>(
      'SELECT id, code, amount_paise FROM gift_redemptions WHERE user_id = $1 ORDER BY id DESC',
      userId,
    );
  }
  giftCodes() {
    return this.d.all<GiftCode>(`SELECT ${CODE_COLUMNS} FROM gift_codes ORDER BY code`);
  }
  giftCode(code: string) {
    return this.d.one<GiftCode>(`SELECT ${CODE_COLUMNS} FROM gift_codes WHERE code = $1`, code);
  }
  /**
   * True only for the call that stopped the code. An unknown code or one already stopped gives
   * false, and the time of the first stop is kept.
   */
  async disableGiftCode(code: string, now: number) {
    return (
      (await this.d.run(
        'UPDATE gift_codes SET disabled_at = $1 WHERE code = $2 AND disabled_at IS NULL',
        now,
        code,
      )) === 1
    );
  }
  /**
   * Null removes the expiry. Setting the same value again still gives true, because PostgreSQL
   * counts matched rows, so false means the code does not exist. A stopped code stays stopped
   * whatever its expiry.
   */
  async setGiftCodeExpiry(code: string, expiresAt: number | null) {
    return (await this.d.run('UPDATE gift_codes SET expires_at = $1 WHERE code = $2', expiresAt, code)) === 1;
  }
}
