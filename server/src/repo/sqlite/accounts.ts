import type { AccountsRepo } from '../accounts.js';
import type { LedgerKind, UserRow } from '../types.js';
import { Refusal } from '../types.js';
import type { SqliteDb } from './db.js';

export class SqliteAccounts implements AccountsRepo {
  constructor(private readonly d: SqliteDb) {}

  createUser(u: { regid: string; phone: string; pwHash: string; referrer: string | null; now: number }): UserRow {
    try {
      const r = this.d.run('INSERT INTO users (regid, phone, pw_hash, referrer, created_at) VALUES (?, ?, ?, ?, ?)', u.regid, u.phone, u.pwHash, u.referrer, u.now);
      return this.userById(Number(r.lastInsertRowid))!;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('taken', 'Mobile number already registered');
      throw err;
    }
  }
  userByPhone(phone: string) { return this.d.one<UserRow>('SELECT * FROM users WHERE phone = ?', phone); }
  userByRegid(regid: string) { return this.d.one<UserRow>('SELECT * FROM users WHERE regid = ?', regid); }
  userById(id: number) { return this.d.one<UserRow>('SELECT * FROM users WHERE id = ?', id); }
  setPassword(userId: number, pwHash: string): void {
    this.d.run('UPDATE users SET pw_hash = ? WHERE id = ?', pwHash, userId);
  }
  setStatus(userId: number, status: 'active' | 'blocked'): void {
    this.d.run('UPDATE users SET status = ? WHERE id = ?', status, userId);
  }
  setActive(userId: number, active: boolean): void {
    this.d.run('UPDATE users SET is_active = ? WHERE id = ?', active ? 1 : 0, userId);
  }
  updateProfile(userId: number, p: { name: string; email: string; photo?: string }): void {
    if (p.photo !== undefined) this.d.run('UPDATE users SET name = ?, email = ?, photo = ? WHERE id = ?', p.name, p.email, p.photo, userId);
    else this.d.run('UPDATE users SET name = ?, email = ? WHERE id = ?', p.name, p.email, userId);
  }
  setBank(userId: number, b: { holder: string; number: string; ifsc: string; bank: string; branch: string }): void {
    this.d.run('UPDATE users SET holder = ?, account_number = ?, ifsc = ?, bank_name = ?, branch = ? WHERE id = ?', b.holder, b.number, b.ifsc, b.bank, b.branch, userId);
  }
  setUsdt(userId: number, usdt: string): void {
    this.d.run('UPDATE users SET usdt = ? WHERE id = ?', usdt, userId);
  }

  createSession(userId: number, tokenHash: string, expiresAt: number): void {
    this.d.run('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)', tokenHash, userId, expiresAt);
  }
  sessionUser(tokenHash: string, now: number) {
    return this.d.one<UserRow>('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?', tokenHash, now);
  }
  revokeSessions(userId: number, exceptTokenHash?: string): void {
    this.d.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, exceptTokenHash ?? '');
  }
  dropExpiredSessions(now: number): void {
    this.d.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  }

  credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number): void {
    this.d.tx(() => this.d.move(userId, paise, kind, ref, now));
  }
  ledgerSum(userId: number): number {
    return this.d.num('SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ?', userId);
  }
}
