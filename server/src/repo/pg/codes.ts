import type { CodeLimits, CodesRepo, NewCode, OtpDailyLimit } from '../codes.js';
import type { OtpCheck } from '../types.js';
import type { PgDb } from './db.js';

export class PgCodes implements CodesRepo {
  constructor(private readonly d: PgDb) {}

  sendCode(c: NewCode, limits: CodeLimits): Promise<'sent' | 'limited'> {
    // The number's and the address's transaction locks (taken in that order) make the count and
    // the new row one step for every instance; the counts then read committed rows only.
    return this.d.tx('READ COMMITTED', async (t) => {
      await t.run("SELECT pg_advisory_xact_lock(hashtextextended('otp-phone:' || $1, 0))", c.phone);
      await t.run("SELECT pg_advisory_xact_lock(hashtextextended('otp-ip:' || $1, 0))", c.ip);
      if (
        (await t.num('SELECT COUNT(*) FROM otps WHERE phone = $1 AND created_at >= $2', c.phone, limits.since)) >=
        limits.perNumber
      )
        return 'limited';
      if (
        (await t.num('SELECT COUNT(*) FROM otps WHERE ip = $1 AND created_at >= $2', c.ip, limits.since)) >=
        limits.perAddress
      )
        return 'limited';
      await t.run('UPDATE otps SET used = 1 WHERE phone = $1 AND used = 0', c.phone);
      await t.run(
        'INSERT INTO otps (phone, code_hash, ip, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        c.phone,
        c.codeHash,
        c.ip,
        c.now,
        c.expiresAt,
      );
      return 'sent';
    });
  }
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number, daily: OtpDailyLimit): Promise<OtpCheck> {
    // The number's lock (the one code sending takes), so tries on any of its codes through
    // different instances count one after another.
    return this.d.tx('READ COMMITTED', async (t) => {
      await t.run("SELECT pg_advisory_xact_lock(hashtextextended('otp-phone:' || $1, 0))", phone);
      if (
        (await t.num(
          'SELECT COALESCE(SUM(tries), 0) FROM otps WHERE phone = $1 AND created_at >= $2',
          phone,
          daily.since,
        )) >= daily.max
      )
        return 'exhausted';
      const row = await t.one<{ id: number; code_hash: string; tries: number }>(
        'SELECT id, code_hash, tries FROM otps WHERE phone = $1 AND used = 0 AND expires_at > $2 ORDER BY id DESC LIMIT 1 FOR UPDATE',
        phone,
        now,
      );
      if (!row) return 'missing';
      if (row.tries >= maxTries) return 'locked';
      if (row.code_hash !== codeHash) {
        await t.run('UPDATE otps SET tries = tries + 1 WHERE id = $1', row.id);
        return 'wrong';
      }
      await t.run('UPDATE otps SET used = 1 WHERE id = $1', row.id);
      return 'ok';
    });
  }
}
