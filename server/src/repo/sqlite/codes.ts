/*
 * Issues one-time codes and checks them against otps rows, which also serve as the counters: sends
 * are counted as rows per phone and per address, wrong guesses as tries on those rows. Sending
 * retires the phone's unused codes, and a correct check marks its row used. Each method runs in
 * one transaction and reports refusals as result words.
 */
import type { CodeLimits, CodesRepo, NewCode, OtpDailyLimit } from '../codes.js';
import type { OtpCheck } from '../types.js';
import type { SqliteDb } from './db.js';

export class SqliteCodes implements CodesRepo {
  constructor(private readonly d: SqliteDb) {}

  async sendCode(c: NewCode, limits: CodeLimits): Promise<'sent' | 'limited'> {
    // The write lock is taken before counting, so no other connection can record in between.
    return this.d.tx(() => {
      if (
        this.d.num('SELECT COUNT(*) FROM otps WHERE phone = ? AND created_at >= ?', c.phone, limits.since) >=
        limits.perNumber
      )
        return 'limited';
      if (
        this.d.num('SELECT COUNT(*) FROM otps WHERE ip = ? AND created_at >= ?', c.ip, limits.since) >=
        limits.perAddress
      )
        return 'limited';
      // Reached only after both limits pass, so a limited request leaves the earlier code usable.
      this.d.run('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0', c.phone);
      this.d.run(
        'INSERT INTO otps (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        c.phone,
        c.codeHash,
        c.ip,
        c.now,
        c.expiresAt,
      );
      return 'sent';
    });
  }
  async checkOtp(
    phone: string,
    codeHash: string,
    now: number,
    maxTries: number,
    daily: OtpDailyLimit,
  ): Promise<OtpCheck> {
    return this.d.tx(() => {
      // Sums tries over all the phone's recent codes, used ones included, so requesting a new code
      // does not reset the daily count.
      if (
        this.d.num(
          'SELECT COALESCE(SUM(tries), 0) FROM otps WHERE phone = ? AND created_at >= ?',
          phone,
          daily.since,
        ) >= daily.max
      )
        return 'exhausted';
      const row = this.d.one<{ id: number; code_hash: string; tries: number }>(
        'SELECT id, code_hash, tries FROM otps WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
        phone,
        now,
      );
      if (!row) return 'missing';
      // With maxTries at 3, three wrong guesses lock the code, and even the right one is then
      // refused.
      if (row.tries >= maxTries) return 'locked';
      if (row.code_hash !== codeHash) {
        this.d.run('UPDATE otps SET tries = tries + 1 WHERE id = ?', row.id);
        return 'wrong';
      }
      // A repeat of the same code finds no unused row for it.
      this.d.run('UPDATE otps SET used = 1 WHERE id = ?', row.id);
      return 'ok';
    });
  }
}
