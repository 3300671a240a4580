/*
 * Keeps players, their sessions, sign-in networks and login limits in SQLite, with each multi-step
 * change made inside one `tx` callback that runs without awaiting. Bank, USDT and sign-in writes
 * store their own row first and then call `relink`, which reads those rows back to merge the
 * player's group with others. Login control takes two steps: an attempt is counted before the
 * password is checked, and its outcome is settled afterwards by dropping keys or giving the count
 * back.
 */
import type {
  AccountsRepo,
  BankDetails,
  DetailsSave,
  NewUser,
  LoginAttempt,
  LoginLimit,
  SessionCap,
} from '../accounts.js';
import { byKind } from '../accounts.js';
import type { LedgerKind, UserRow } from '../types.js';
import { refusals } from '../refusals.js';
import { LINK_WINDOW_MS, linksByNetwork } from '../../linked.js';
import { bankSave, usdtSave } from '../../wallet.js';
import type { SqliteDb } from './db.js';

export class SqliteAccounts implements AccountsRepo {
  constructor(private readonly d: SqliteDb) {}

  async createUser(u: NewUser): Promise<UserRow> {
    try {
      return this.d.tx(() => {
        const r = this.d.run(
          'INSERT INTO users (regid, phone, pw_hash, referrer, created_at) VALUES (?, ?, ?, ?, ?)',
          u.regid,
          u.phone,
          u.pwHash,
          u.referrer,
          u.now,
        );
        const id = Number(r.lastInsertRowid);
        // The insert stores no bank or USDT details and a new id has no sign-ins, so a shared
        // inviter is the only link a new player can have.
        if (u.referrer !== null) this.relink(id, u.now);
        return this.user(id)!;
      });
    } catch (err) {
      // Caught outside `tx`, so the failed insert has already left the transaction; errors other
      // than a unique violation pass on unchanged.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refusals.numberTaken();
      throw err;
    }
  }
  async userByPhone(phone: string) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE phone = ?', phone);
  }
  async userByRegid(regid: string) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE regid = ?', regid);
  }
  async userById(id: number) {
    return this.user(id);
  }
  /** The player's row, read at once (inside a transaction of this store). */
  private user(id: number) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }
  /**
   * With `replacing`, the write happens only while the stored hash is still that one, so a
   * password changed in the meantime is not overwritten. The caller is not told when nothing
   * matched.
   */
  async setPassword(userId: number, pwHash: string, replacing?: string): Promise<void> {
    if (replacing === undefined) this.d.run('UPDATE users SET pw_hash = ? WHERE id = ?', pwHash, userId);
    else this.d.run('UPDATE users SET pw_hash = ? WHERE id = ? AND pw_hash = ?', pwHash, userId, replacing);
  }
  async setStatus(userId: number, status: 'active' | 'blocked'): Promise<void> {
    this.d.run('UPDATE users SET status = ? WHERE id = ?', status, userId);
  }
  async setActive(userId: number, active: boolean): Promise<void> {
    this.d.run('UPDATE users SET is_active = ? WHERE id = ?', active ? 1 : 0, userId);
  }
  /**
   * Answers the photo that was replaced, read in the same transaction before the update overwrites
   * it; null when no photo is given or none was stored.
   */
  async updateProfile(userId: number, p: { name: string; email: string; photo?: string }): Promise<string | null> {
    if (p.photo === undefined) {
      this.d.run('UPDATE users SET name = ?, email = ? WHERE id = ?', p.name, p.email, userId);
      return null;
    }
    return this.d.tx(() => {
      const old = this.d.one<{ photo: string | null }>('SELECT photo FROM users WHERE id = ?', userId)?.photo ?? null;
      this.d.run('UPDATE users SET name = ?, email = ?, photo = ? WHERE id = ?', p.name, p.email, p.photo, userId);
      return old;
    });
  }
  async setBank(userId: number, b: BankDetails, now: number): Promise<DetailsSave> {
    return this.d.tx(() => {
      const { save, changedAt } = bankSave(this.user(userId)!, b, now);
      // Unchanged details write nothing, so `details_changed_at` keeps its value and no relinking
      // is done.
      if (save === 'same') return save;
      this.d.run(
        'UPDATE users SET holder = ?, account_number = ?, ifsc = ?, bank_name = ?, branch = ?, details_changed_at = ? WHERE id = ?',
        b.holder,
        b.number,
        b.ifsc,
        b.bank,
        b.branch,
        changedAt,
        userId,
      );
      // Must follow the update: `relink` reads the player's row again and would otherwise match on
      // the old account number.
      this.relink(userId, now);
      return save;
    });
  }
  async setUsdt(userId: number, usdt: string, now: number): Promise<DetailsSave> {
    return this.d.tx(() => {
      const { save, changedAt } = usdtSave(this.user(userId)!, usdt, now);
      if (save === 'same') return save;
      this.d.run('UPDATE users SET usdt = ?, details_changed_at = ? WHERE id = ?', usdt, changedAt, userId);
      this.relink(userId, now);
      return save;
    });
  }
  /**
   * A player without a group uses the own id as key, so player 7 alone gets just row 7. The player
   * must exist.
   */
  async linkedGroup(userId: number) {
    const u = this.user(userId)!;
    const key = u.link_group ?? u.id;
    return this.d.all<{ id: number; regid: string; phone: string }>(
      'SELECT id, regid, phone FROM users WHERE link_group = ? OR id = ? ORDER BY id',
      key,
      key,
    );
  }

  /**
   * Joins the player's group with the groups of every player who shares the player's bank
   * account number, USDT address or inviter, or was signed in from one of the player's networks
   * within the link window (linked.ts); the merged group takes the smallest key. Inside a transaction.
   */
  private relink(userId: number, now: number): void {
    const me = this.user(userId)!;
    // A player not yet grouped stands as a group of one under the own id, here and in the COALESCE
    // of the queries below.
    const keys = new Set<number>([me.link_group ?? me.id]);
    const add = (rows: { g: number }[]) => rows.forEach((r) => keys.add(r.g));
    const others = 'SELECT COALESCE(link_group, id) AS g FROM users WHERE id <> ? AND ';
    // Null and empty details are skipped, so players who have not filled in a field are not linked
    // through it.
    if (me.account_number) add(this.d.all(`${others} account_number = ?`, userId, me.account_number));
    if (me.usdt) add(this.d.all(`${others} usdt = ?`, userId, me.usdt));
    if (me.referrer) add(this.d.all(`${others} referrer = ?`, userId, me.referrer));
    const since = now - LINK_WINDOW_MS;
    for (const n of this.d.all<{ network: string }>(
      'SELECT network FROM sign_ins WHERE user_id = ? AND last_at >= ?',
      userId,
      since,
    )) {
      if (!linksByNetwork(n.network)) continue;
      add(
        this.d.all(
          `SELECT COALESCE(u.link_group, u.id) AS g FROM sign_ins s JOIN users u ON u.id = s.user_id
          WHERE s.network = ? AND s.last_at >= ? AND s.user_id <> ?`,
          n.network,
          since,
          userId,
        ),
      );
    }
    // A single key means nobody else was found, or everyone found is already in this group.
    if (keys.size < 2) return;
    const all = [...keys];
    const target = Math.min(...all);
    const marks = all.map(() => '?').join(', ');
    // Matching `link_group` moves whole groups, and matching `id` takes in players who had none,
    // hence the keys passed twice. Player 12 (no group) sharing details with player 5 (group 3)
    // and player 9 (no group) gives keys 12, 3 and 9; all of group 3 and players 9 and 12 end with
    // group 3.
    this.d.run(
      `UPDATE users SET link_group = ? WHERE link_group IN (${marks}) OR id IN (${marks})`,
      target,
      ...all,
      ...all,
    );
  }

  async createSession(userId: number, tokenHash: string, expiresAt: number, cap?: SessionCap): Promise<void> {
    this.d.tx(() => {
      this.d.run(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        userId,
        expiresAt,
        cap?.now ?? 0,
      );
      if (!cap) return;
      // Counted after the insert, so the new session is included: with a cap of 5 and 5 sessions
      // already there, the count is 6 and one must go.
      const over = this.d.num('SELECT COUNT(*) FROM sessions WHERE user_id = ?', userId) - cap.max;
      if (over <= 0) return;
      // Oldest sessions go first, but the new one and `cap.keep` are passed over, so with a cap of
      // 1 both of these can remain.
      this.d.run(
        `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions
          WHERE user_id = ? AND token_hash <> ? AND token_hash <> ? ORDER BY created_at, expires_at LIMIT ?)`,
        userId,
        tokenHash,
        cap.keep ?? '',
        over,
      );
    });
  }
  /**
   * A session whose expiry equals `now` has ended, the same boundary at which
   * `dropExpiredSessions` deletes it.
   */
  async sessionUser(tokenHash: string, now: number) {
    return this.d.one<UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
      tokenHash,
      now,
    );
  }
  async revokeSessions(userId: number, exceptTokenHash?: string): Promise<void> {
    this.d.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, exceptTokenHash ?? '');
  }
  async endSession(tokenHash: string): Promise<boolean> {
    return this.d.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash).changes === 1;
  }
  async dropExpiredSessions(now: number): Promise<void> {
    this.d.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  }

  /**
   * Checks and counts one attempt against every limit together. With a max of 5, the fifth attempt
   * in a window passes and the sixth locks the key.
   */
  async takeLoginAttempt(limits: LoginLimit[], now: number, windowMs: number, lockMs: number): Promise<LoginAttempt> {
    return this.d.tx(() => {
      type Row = { attempts: number; window_start: number; locked_until: number; lockouts: number };
      const rows = limits.map((l) =>
        this.d.one<Row>('SELECT attempts, window_start, locked_until, lockouts FROM login_limits WHERE key = ?', l.key),
      );
      const lockedUntil = Math.max(0, ...rows.map((r) => r?.locked_until ?? 0));
      // One locked key refuses the whole attempt, with nothing written; `began: false` tells this
      // from a lock-out started by this very attempt.
      if (lockedUntil > now) return { ok: false, retryAt: lockedUntil, began: false };
      // An attempt refused here checks no password, so it counts only where it ran over.
      const next = limits.map((l, i) => {
        const r = rows[i];
        // Lock-outs are forgotten after a quiet day; attempts after a quiet window.
        const lockouts = r && now - r.locked_until < 86_400_000 ? r.lockouts : 0;
        const fresh = !r || now - r.window_start >= windowMs;
        return { l, r, lockouts, fresh, attempts: (fresh ? 0 : (r?.attempts ?? 0)) + 1 };
      });
      const over = next.some((n) => n.attempts > n.l.max);
      let retryAt = 0;
      for (const { l, r, lockouts, fresh, attempts } of next) {
        if (attempts > l.max) {
          // Each remembered lock-out doubles the wait, up to a day: with a `lockMs` of 900,000 the
          // waits are 15, 30, then 60 minutes, and the eighth reaches the 24-hour cap. The
          // exponent stops at 20 to keep the product bounded.
          const until = now + Math.min(lockMs * 2 ** Math.min(lockouts, 20), 86_400_000);
          retryAt = Math.max(retryAt, until);
          this.d.run(
            `INSERT INTO login_limits (key, attempts, window_start, locked_until, lockouts) VALUES (?, 0, ?, ?, ?)
              ON CONFLICT (key) DO UPDATE SET attempts = 0, window_start = excluded.window_start, locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
            l.key,
            now,
            until,
            lockouts + 1,
          );
        } else if (!over) {
          // `locked_until` is left untouched, because the quiet day after which lock-outs are
          // forgotten is measured from it.
          this.d.run(
            `INSERT INTO login_limits (key, attempts, window_start, lockouts) VALUES (?, ?, ?, ?)
              ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts, window_start = excluded.window_start, lockouts = excluded.lockouts`,
            l.key,
            attempts,
            fresh ? now : (r?.window_start ?? now),
            lockouts,
          );
        }
      }
      return retryAt ? { ok: false, retryAt, began: true } : { ok: true };
    });
  }
  /**
   * A dropped key loses its attempts and its lock-out history; a key given back loses one attempt,
   * not below zero, and keeps its lock-outs.
   */
  async settleLoginAttempt(drop: string[], giveBack: string[]): Promise<void> {
    this.d.tx(() => {
      for (const key of drop) this.d.run('DELETE FROM login_limits WHERE key = ?', key);
      for (const key of giveBack)
        this.d.run('UPDATE login_limits SET attempts = attempts - 1 WHERE key = ? AND attempts > 0', key);
    });
  }
  async recordPasswordCheck(tokenHash: string, now: number): Promise<void> {
    this.d.run('UPDATE sessions SET checked_at = ? WHERE token_hash = ?', now, tokenHash);
  }
  /**
   * Uses up the check as it reads it: the update clears `checked_at`, so a second call matches no
   * row and answers false until a new check is recorded.
   */
  async takePasswordCheck(tokenHash: string, since: number): Promise<boolean> {
    return (
      this.d.run('UPDATE sessions SET checked_at = NULL WHERE token_hash = ? AND checked_at >= ?', tokenHash, since)
        .changes === 1
    );
  }

  async recordSignIn(userId: number, network: string, now: number): Promise<void> {
    this.d.tx(() => {
      this.d.run(
        `INSERT INTO sign_ins (user_id, network, first_at, last_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (user_id, network) DO UPDATE SET last_at = excluded.last_at`,
        userId,
        network,
        now,
        now,
      );
      // Runs after the sign-in is stored, since `relink` looks up the player's networks in
      // `sign_ins`.
      if (linksByNetwork(network)) this.relink(userId, now);
    });
  }

  /**
   * Looks at sign-ins of whatever age, not just those within the link window.
   */
  async signedInFrom(userId: number, network: string): Promise<boolean> {
    return (
      this.d.one('SELECT 1 AS known FROM sign_ins WHERE user_id = ? AND network = ?', userId, network) !== undefined
    );
  }

  credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number): Promise<void> {
    return this.d.write<void>({ op: 'credit', userId, paise, kind, ref, now });
  }
  async ledgerSum(userId: number): Promise<number> {
    return this.d.num('SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ?', userId);
  }
  /**
   * `from` is included and `to` is not, so adjoining spans count each ledger line once.
   */
  async ledgerTotals(from: number, to: number) {
    return byKind(
      this.d.all<{ kind: LedgerKind; total: number }>(
        'SELECT kind, SUM(delta_paise) AS total FROM ledger WHERE created_at >= ? AND created_at < ? GROUP BY kind',
        from,
        to,
      ),
    );
  }
}
