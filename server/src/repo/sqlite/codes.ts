import type { CodesRepo } from '../codes.js';
import type { OtpCheck } from '../types.js';
import type { SqliteDb } from './db.js';

export class SqliteCodes implements CodesRepo {
  constructor(private readonly d: SqliteDb) {}

  recentOtpCounts(phone: string, ip: string, since: number) {
    return {
      byPhone: this.d.num('SELECT COUNT(*) FROM otps WHERE phone = ? AND created_at >= ?', phone, since),
      byIp: this.d.num('SELECT COUNT(*) FROM otps WHERE ip = ? AND created_at >= ?', ip, since),
    };
  }
  storeOtp(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): void {
    this.d.tx(() => {
      this.d.run('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0', phone);
      this.d.run('INSERT INTO otps (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', phone, codeHash, ip, now, expiresAt);
    });
  }
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number): OtpCheck {
    return this.d.tx(() => {
      const row = this.d.one<{ id: number; code_hash: string; tries: number }>(
        'SELECT id, code_hash, tries FROM otps WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1', phone, now);
      if (!row) return 'missing';
      if (row.tries >= maxTries) return 'locked';
      if (row.code_hash !== codeHash) {
        this.d.run('UPDATE otps SET tries = tries + 1 WHERE id = ?', row.id);
        return 'wrong';
      }
      this.d.run('UPDATE otps SET used = 1 WHERE id = ?', row.id);
      return 'ok';
    });
  }
}
