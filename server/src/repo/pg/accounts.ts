/*
 * Stores players, their sessions, sign-in networks, login limits and groups of linked accounts in
 * PostgreSQL. Simple changes are single statements, while those that depend on what is already
 * stored run in a READ COMMITTED transaction that takes a lock before it decides. Registering with
 * a referrer, changing payout details and signing in from a linking network finish with relinkIn,
 * which reads the rows just written in the same transaction and merges groups. A group is nothing
 * more than a shared users.link_group value, and a player without one counts as a group of their
 * own id. Login attempts take two steps: takeLoginAttempt counts one before the password is
 * checked, and settleLoginAttempt corrects the counts afterwards.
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
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';
import { pgCode } from './sql.js';

/** The advisory lock under which groups of linked accounts are merged, so two merges never cross. */
const LINK_LOCK = 7_340_002;

/**
 * Joins the player's group with the groups of every player who shares the player's bank
 * account number, USDT address or inviter, or was signed in from one of the player's networks
 * within the link window (linked.ts); the merged group takes the smallest key. Inside a transaction.
 */
async function relinkIn(t: Sql, userId: number, now: number): Promise<void> {
  // Held until the transaction ends, so it needs no unlock. Under READ COMMITTED each later query
  // sees what the previous holder committed, which is why the player's row is read only after this
  // line.
  await t.run('SELECT pg_advisory_xact_lock($1)', LINK_LOCK);
  const me = (await t.one<UserRow>('SELECT * FROM users WHERE id = $1', userId))!;
  // A group's key is a player's id, so an ungrouped player takes part under their own.
  const keys = new Set<number>([me.link_group ?? me.id]);
  const add = (rows: { g: number }[]) => rows.forEach((r) => keys.add(r.g));
  const others = 'SELECT COALESCE(link_group, id) AS g FROM users WHERE id <> $1 AND ';
  if (me.account_number) add(await t.all(`${others} account_number = $2`, userId, me.account_number));
  if (me.usdt) add(await t.all(`${others} usdt = $2`, userId, me.usdt));
  if (me.referrer) add(await t.all(`${others} referrer = $2`, userId, me.referrer));
  const since = now - LINK_WINDOW_MS;
  for (const n of await t.all<{ network: string }>(
    'SELECT network FROM sign_ins WHERE user_id = $1 AND last_at >= $2',
    userId,
    since,
  )) {
    // Some networks do not link players, as linksByNetwork decides; sharing one of those must not
    // merge anyone.
    if (!linksByNetwork(n.network)) continue;
    add(
      await t.all(
        `SELECT COALESCE(u.link_group, u.id) AS g FROM sign_ins s JOIN users u ON u.id = s.user_id
        WHERE s.network = $1 AND s.last_at >= $2 AND s.user_id <> $3`,
        n.network,
        since,
        userId,
      ),
    );
  }
  // A single key means that nobody matched or that all who matched are in this group already, so
  // there is nothing to write.
  if (keys.size < 2) return;
  const all = [...keys];
  // Both conditions are needed: link_group finds the members of existing groups, id finds players
  // who had no group yet. Example: ungrouped player 12 matches ungrouped player 9 and a member of
  // group 3; the keys 12, 9 and 3 all become 3, and everyone in group 3 keeps it.
  await t.run(
    'UPDATE users SET link_group = $1 WHERE link_group = ANY($2::bigint[]) OR id = ANY($2::bigint[])',
    Math.min(...all),
    all,
  );
}

export class PgAccounts implements AccountsRepo {
  constructor(private readonly d: PgDb) {}

  async createUser(u: NewUser): Promise<UserRow> {
    try {
      // READ COMMITTED: the number's unique key refuses a second account; the link lock orders merges
      return await this.d.tx('READ COMMITTED', async (t) => {
        const made = (await t.one<UserRow>(
          'INSERT INTO users (regid, phone, pw_hash, referrer, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *',
          u.regid,
          u.phone,
          u.pwHash,
          u.referrer,
          u.now,
        ))!;
        // Without a referrer a new account has no payout details and no sign-ins yet, so there is
        // nothing to link it by.
        if (u.referrer === null) return made;
        await relinkIn(t, made.id, u.now);
        // Read again because relinkIn may have set link_group after `made` was returned.
        return (await t.one<UserRow>('SELECT * FROM users WHERE id = $1', made.id))!;
      });
    } catch (err) {
      // 23505 is PostgreSQL's code for a unique violation. It is caught outside the transaction,
      // which has been rolled back by then.
      if (pgCode(err) === '23505') throw refusals.numberTaken();
      throw err;
    }
  }
  userByPhone(phone: string) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE phone = $1', phone);
  }
  userByRegid(regid: string) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE regid = $1', regid);
  }
  userById(id: number) {
    return this.d.one<UserRow>('SELECT * FROM users WHERE id = $1', id);
  }
  async setPassword(userId: number, pwHash: string, replacing?: string) {
    // With `replacing` the write happens only if the stored hash is still that one, so a password
    // changed in the meantime is not overwritten; without it the new hash is set regardless.
    if (replacing === undefined) await this.d.run('UPDATE users SET pw_hash = $1 WHERE id = $2', pwHash, userId);
    else await this.d.run('UPDATE users SET pw_hash = $1 WHERE id = $2 AND pw_hash = $3', pwHash, userId, replacing);
  }
  async setStatus(userId: number, status: 'active' | 'blocked') {
    await this.d.run('UPDATE users SET status = $1 WHERE id = $2', status, userId);
  }
  async setActive(userId: number, active: boolean) {
    await this.d.run('UPDATE users SET is_active = $1 WHERE id = $2', active ? 1 : 0, userId);
  }
  async updateProfile(userId: number, p: { name: string; email: string; photo?: string }) {
    // No photo given means the stored one stays, and null tells the caller that no old photo was
    // replaced.
    if (p.photo === undefined) {
      await this.d.run('UPDATE users SET name = $1, email = $2 WHERE id = $3', p.name, p.email, userId);
      return null;
    }
    // the row is locked while the old photo is read, so parallel uploads each get a different one back
    return this.d.tx('READ COMMITTED', async (t) => {
      const old =
        (await t.one<{ photo: string | null }>('SELECT photo FROM users WHERE id = $1 FOR UPDATE', userId))?.photo ??
        null;
      await t.run('UPDATE users SET name = $1, email = $2, photo = $3 WHERE id = $4', p.name, p.email, p.photo, userId);
      return old;
    });
  }
  setBank(userId: number, b: BankDetails, now: number) {
    // READ COMMITTED behind the player's row lock, which orders two saves; the link lock orders merges
    return this.d.tx('READ COMMITTED', async (t): Promise<DetailsSave> => {
      const old = (await t.one<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', userId))!;
      const { save, changedAt } = bankSave(old, b, now);
      // Saving identical details returns before any write, so the time of the last change stays as
      // it was.
      if (save === 'same') return save;
      await t.run(
        'UPDATE users SET holder = $1, account_number = $2, ifsc = $3, bank_name = $4, branch = $5, details_changed_at = $7 WHERE id = $6',
        b.holder,
        b.number,
        b.ifsc,
        b.bank,
        b.branch,
        userId,
        changedAt,
      );
      // Must follow the UPDATE, since relinkIn reads the new account number from the player's row.
      await relinkIn(t, userId, now);
      return save;
    });
  }
  setUsdt(userId: number, usdt: string, now: number) {
    return this.d.tx('READ COMMITTED', async (t): Promise<DetailsSave> => {
      const old = (await t.one<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', userId))!;
      const { save, changedAt } = usdtSave(old, usdt, now);
      if (save === 'same') return save;
      await t.run('UPDATE users SET usdt = $1, details_changed_at = $3 WHERE id = $2', usdt, userId, changedAt);
      await relinkIn(t, userId, now);
      return save;
    });
  }
  /**
   * The player is part of the result. An ungrouped player has a null link_group and is found by
   * id, which gives a list of one.
   */
  async linkedGroup(userId: number) {
    const u = (await this.userById(userId))!;
    const key = u.link_group ?? u.id;
    return this.d.all<{ id: number; regid: string; phone: string }>(
      'SELECT id, regid, phone FROM users WHERE link_group = $1 OR id = $1 ORDER BY id',
      key,
    );
  }

  async createSession(userId: number, tokenHash: string, expiresAt: number, cap?: SessionCap) {
    // READ COMMITTED behind the player's row lock, so sign-ins through any instance trim one after another.
    await this.d.tx('READ COMMITTED', async (t) => {
      // Taken before the insert, so that two sign-ins of one player cannot both count the sessions
      // before either has added its own. Without a cap nothing is trimmed and no lock is needed.
      if (cap) await t.lockUser(userId);
      await t.run(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
        tokenHash,
        userId,
        expiresAt,
        cap?.now ?? 0,
      );
      if (!cap) return;
      // The count includes the session just added: with a maximum of 3 and three older sessions it
      // is 4, so one has to go.
      const over = (await t.num('SELECT COUNT(*) FROM sessions WHERE user_id = $1', userId)) - cap.max;
      if (over <= 0) return;
      // Removes the oldest sessions first but never the new one or the one to keep, even if that
      // leaves more than the maximum.
      await t.run(
        `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions
          WHERE user_id = $1 AND token_hash <> $2 AND token_hash <> $3 ORDER BY created_at, expires_at LIMIT $4)`,
        userId,
        tokenHash,
        cap.keep ?? '',
        over,
      );
    });
  }
  sessionUser(tokenHash: string, now: number) {
    return this.d.one<UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2',
      tokenHash,
      now,
    );
  }
  async revokeSessions(userId: number, exceptTokenHash?: string) {
    // The fallback keeps the parameter from being null: a comparison with NULL is never true in
    // SQL, so no session at all would be deleted.
    await this.d.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', userId, exceptTokenHash ?? '');
  }
  async endSession(tokenHash: string) {
    return (await this.d.run('DELETE FROM sessions WHERE token_hash = $1', tokenHash)) === 1;
  }
  async dropExpiredSessions(now: number) {
    await this.d.run('DELETE FROM sessions WHERE expires_at <= $1', now);
  }

  takeLoginAttempt(limits: LoginLimit[], now: number, windowMs: number, lockMs: number): Promise<LoginAttempt> {
    // READ COMMITTED with the limits' rows locked first (made when missing), so attempts through
    // any instance count one after another.
    return this.d.tx('READ COMMITTED', async (t) => {
      type Row = { attempts: number; window_start: number; locked_until: number; lockouts: number };
      const keys = [...limits.map((l) => l.key)].sort();
      for (const key of keys) {
        await t.run(
          'INSERT INTO login_limits (key, attempts, window_start) VALUES ($1, 0, 0) ON CONFLICT DO NOTHING',
          key,
        );
      }
      const rows: (Row | undefined)[] = [];
      for (const l of limits)
        rows.push(
          await t.one<Row>(
            'SELECT attempts, window_start, locked_until, lockouts FROM login_limits WHERE key = $1 FOR UPDATE',
            l.key,
          ),
        );
      // The longest lock among the keys decides. While it runs, the attempt is refused without
      // writing anything, so knocking again does not lengthen it.
      const lockedUntil = Math.max(0, ...rows.map((r) => r?.locked_until ?? 0));
      if (lockedUntil > now) return { ok: false, retryAt: lockedUntil, began: false };
      // An attempt refused here checks no password, so it counts only where it ran over.
      const next = limits.map((l, i) => {
        const r = rows[i]!;
        // Rows inserted above start with window_start 0, which marks a key that has no history
        // yet.
        const known = r.window_start > 0;
        // Lock-outs are forgotten after a quiet day; attempts after a quiet window.
        const lockouts = known && now - r.locked_until < 86_400_000 ? r.lockouts : 0;
        // A window starts at its first attempt and does not slide: with a window of 600000 ms, an
        // attempt 599999 ms after the start adds to the count, and one at 600000 ms starts again
        // at 1.
        const fresh = !known || now - r.window_start >= windowMs;
        return { l, r, lockouts, fresh, attempts: (fresh ? 0 : r.attempts) + 1 };
      });
      // Settled for all keys before anything is written, because one key over its limit refuses
      // the attempt and the others must then stay uncounted.
      const over = next.some((n) => n.attempts > n.l.max);
      let retryAt = 0;
      for (const { l, r, lockouts, fresh, attempts } of next) {
        if (attempts > l.max) {
          // Doubles with each lock-out remembered: a lockMs of 60000 gives 60 seconds the first
          // time, 120 the second and 480 the fourth, up to one day. The bound of 20 keeps the
          // power from growing without end.
          const until = now + Math.min(lockMs * 2 ** Math.min(lockouts, 20), 86_400_000);
          retryAt = Math.max(retryAt, until);
          await t.run(
            'UPDATE login_limits SET attempts = 0, window_start = $2, locked_until = $3, lockouts = $4 WHERE key = $1',
            l.key,
            now,
            until,
            lockouts + 1,
          );
        } else if (!over) {
          await t.run(
            'UPDATE login_limits SET attempts = $2, window_start = $3, lockouts = $4 WHERE key = $1',
            l.key,
            attempts,
            fresh ? now : r.window_start,
            lockouts,
          );
        }
      }
      // retryAt is still 0 unless some key ran over. `began` is true here because this attempt
      // started the lock, whereas the earlier refusal met one already running.
      return retryAt ? { ok: false, retryAt, began: true } : { ok: true };
    });
  }
  /**
   * Dropping a key forgets its attempts and its lock-outs alike, while giving back takes off a
   * single attempt. The check for more than 0 matters because a lock-out may have reset the count
   * in between.
   */
  async settleLoginAttempt(drop: string[], giveBack: string[]) {
    await this.d.tx('READ COMMITTED', async (t) => {
      for (const key of drop) await t.run('DELETE FROM login_limits WHERE key = $1', key);
      for (const key of giveBack)
        await t.run('UPDATE login_limits SET attempts = attempts - 1 WHERE key = $1 AND attempts > 0', key);
    });
  }
  async recordSignIn(userId: number, network: string, now: number) {
    await this.d.tx('READ COMMITTED', async (t) => {
      // $3 fills both times for a new network; for a known one only last_at moves, so first_at
      // keeps the first sign-in.
      await t.run(
        `INSERT INTO sign_ins (user_id, network, first_at, last_at) VALUES ($1, $2, $3, $3)
          ON CONFLICT (user_id, network) DO UPDATE SET last_at = excluded.last_at`,
        userId,
        network,
        now,
      );
      // Comes after the upsert because relinkIn takes the player's networks from sign_ins, this
      // one included.
      if (linksByNetwork(network)) await relinkIn(t, userId, now);
    });
  }
  async signedInFrom(userId: number, network: string) {
    return (
      (await this.d.one('SELECT 1 AS known FROM sign_ins WHERE user_id = $1 AND network = $2', userId, network)) !==
      undefined
    );
  }
  async recordPasswordCheck(tokenHash: string, now: number) {
    await this.d.run('UPDATE sessions SET checked_at = $1 WHERE token_hash = $2', now, tokenHash);
  }
  /**
   * Uses up the recorded check: the update that tests it also clears it, and since NULL never
   * satisfies the comparison, a second call answers false until recordPasswordCheck runs again.
   */
  async takePasswordCheck(tokenHash: string, since: number) {
    return (
      (await this.d.run(
        'UPDATE sessions SET checked_at = NULL WHERE token_hash = $1 AND checked_at >= $2',
        tokenHash,
        since,
      )) === 1
    );
  }

  async credit(userId: number, paise: number, kind: LedgerKind, ref: string, now: number) {
    await this.d.group(userId, (t) => t.move(userId, paise, kind, ref, now));
  }
  ledgerSum(userId: number) {
    return this.d.num('SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = $1', userId);
  }
  /**
   * Counts from `from` up to but not including `to`, so adjoining periods share no entry.
   */
  async ledgerTotals(from: number, to: number) {
    return byKind(
      await this.d.all<{ kind: LedgerKind; total: number }>(
        'SELECT kind, SUM(delta_paise) AS total FROM ledger WHERE created_at >= $1 AND created_at < $2 GROUP BY kind',
        from,
        to,
      ),
    );
  }
}
