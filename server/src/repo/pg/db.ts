// The PostgreSQL store: a pool of connections (node-postgres), versioned migrations run once
// under an advisory lock, transactions with their isolation level stated by each caller, and
// the ledger's guarded move.
import pg from 'pg';
import type { LedgerKind } from '../types.js';
import { refusals } from '../refusals.js';
import { countGroup, countMove } from '../../metrics.js';
import { MIGRATIONS } from './migrations/index.js';
import { WAGERING_MULTIPLE, isBonus } from '../../wallet.js';

// BIGINT columns and integer sums come back as numbers: every amount and time here is far
// below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * READ COMMITTED where every check the transaction relies on is a guarded write or a row lock
 * taken first (the usual case here); SERIALIZABLE where a decision reads rows nobody locks.
 */
export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

/** Lock keys of pg_advisory_lock; the migration lock is one fixed key for the whole database. */
const MIGRATION_LOCK = 7_340_001;

type Params = unknown[];

interface Pending {
  key: number;
  fn: (t: Sql) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (err: unknown) => void;
  tries: number;
}

/** Statements on one connection (inside a transaction) or on the pool. */
export class Sql {
  constructor(protected readonly c: pg.Pool | pg.PoolClient) {}
  async all<T>(sql: string, ...args: Params): Promise<T[]> {
    return (await this.c.query(sql, args)).rows as T[];
  }
  async one<T>(sql: string, ...args: Params): Promise<T | undefined> {
    return (await this.c.query(sql, args)).rows[0] as T | undefined;
  }
  /** `all` as a named prepared statement: each connection parses and plans it once. */
  async named<T>(name: string, sql: string, ...args: Params): Promise<T[]> {
    return (await this.c.query({ name, text: sql, values: args })).rows as T[];
  }
  /** The single number a COUNT or SUM query answers. */
  async num(sql: string, ...args: Params): Promise<number> {
    const row = (await this.c.query({ text: sql, values: args, rowMode: 'array' })).rows[0] as unknown[] | undefined;
    return Number(row?.[0] ?? 0);
  }
  /** Runs a statement; answers the number of rows it changed. */
  async run(sql: string, ...args: Params): Promise<number> {
    return (await this.c.query(sql, args)).rowCount ?? 0;
  }

  /**
   * Changes a balance and writes its ledger row; must run inside a transaction. A bonus credit
   * (wallet.ts) is locked with it until its multiple has been put at risk.
   */
  async move(userId: number, delta: number, kind: LedgerKind, ref: string, now: number): Promise<void> {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger delta ${delta}`);
    const locked = isBonus(kind) && delta > 0 ? delta : 0;
    const r = await this.one<{ balance_paise: number }>(
      `UPDATE users SET balance_paise = balance_paise + $1, bonus_locked_paise = bonus_locked_paise + $3,
        bonus_due_paise = bonus_due_paise + $4 WHERE id = $2 AND balance_paise + $1 >= 0 RETURNING balance_paise`,
      delta,
      userId,
      locked,
      locked * WAGERING_MULTIPLE,
    );
    if (!r) throw refusals.insufficient();
    await this.run(
      'INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      userId,
      delta,
      r.balance_paise,
      kind,
      ref,
      now,
    );
    countMove(kind, delta);
  }

  /**
   * `move` for many entries in one statement (a round's payouts): each player's balance changes
   * once by the sum of that player's entries, under the same guard, and every entry is its own
   * ledger row whose balance_after runs through the player's entries in their order.
   */
  async moveMany(
    entries: { userId: number; delta: number; ref: string }[],
    kind: LedgerKind,
    now: number,
  ): Promise<void> {
    if (entries.length === 0) return;
    for (const e of entries)
      if (!Number.isSafeInteger(e.delta) || e.delta === 0) throw new Error(`bad ledger delta ${e.delta}`);
    if (isBonus(kind)) throw new Error('bonus credits go through move, which locks them');
    const players = new Set(entries.map((e) => e.userId)).size;
    const r = await this.one<{ players: number; rows: number }>(
      `WITH e AS (
        SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[]) WITH ORDINALITY AS e(user_id, delta, ref, n)),
      t AS (SELECT user_id, SUM(delta)::bigint AS total FROM e GROUP BY user_id),
      u AS (UPDATE users SET balance_paise = balance_paise + t.total FROM t
            WHERE users.id = t.user_id AND users.balance_paise + t.total >= 0 RETURNING users.id, users.balance_paise AS after, t.total),
      l AS (INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at)
            SELECT e.user_id, e.delta, u.after - u.total + SUM(e.delta) OVER (PARTITION BY e.user_id ORDER BY e.n), $4, e.ref, $5
            FROM e JOIN u ON u.id = e.user_id ORDER BY e.user_id, e.n RETURNING 1)
      SELECT (SELECT COUNT(*) FROM u) AS players, (SELECT COUNT(*) FROM l) AS rows`,
      entries.map((e) => e.userId),
      entries.map((e) => e.delta),
      entries.map((e) => e.ref),
      kind,
      now,
    );
    if (!r || r.players !== players || r.rows !== entries.length) throw refusals.insufficient();
    countMove(
      kind,
      entries.reduce((sum, e) => sum + Math.abs(e.delta), 0),
      entries.length,
    );
  }

  /** Locks the player's row for the rest of the transaction, so the player's money moves run one after another. */
  async lockUser(userId: number): Promise<void> {
    await this.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', userId);
  }
}

/** Postgres error codes after which a whole transaction is tried again. */
const RETRY = new Set(['40001', '40P01']);

export function pgCode(err: unknown): string | undefined {
  return (err as { code?: string } | null)?.code;
}

export class PgDb extends Sql {
  private constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  /** Connects and brings the schema to its last version (once, whichever instance starts first). */
  static async open(url: string, max = 10): Promise<PgDb> {
    const pool = new pg.Pool({ connectionString: url, max });
    // an idle connection that fails (the database restarted) is dropped, not a crash
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    try {
      await db.migrate();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return db;
  }

  private async migrate(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // Instances starting together wait here; the first applies what is missing.
      await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await c.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const done = new Set((await c.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        await c.query('BEGIN');
        try {
          await c.query(m.up);
          await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [m.version, Date.now()]);
          await c.query('COMMIT');
        } catch (err) {
          await c.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      c.release();
    }
  }

  /**
   * Runs `fn` as one transaction at `isolation`; a serialisation failure or deadlock runs it again.
   * `opening`, statements without parameters, is sent with the BEGIN in one round trip.
   */
  async tx<T>(isolation: Isolation, fn: (t: Sql) => Promise<T>, opening?: string): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect();
      let broken = false;
      try {
        await c.query(`BEGIN ISOLATION LEVEL ${isolation}${opening ? `; ${opening}` : ''}`);
        const out = await fn(new Sql(c));
        await c.query('COMMIT');
        return out;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (!RETRY.has(pgCode(err) ?? '') || attempt >= 8) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      } finally {
        c.release(broken);
      }
    }
  }

  private waiting: Pending[] = [];
  private inFlight = 0;
  private scheduled = false;
  /** Grouped transactions open at once; the rest of the pool serves reads and other writes. */
  private readonly maxGroups = 4;

  /**
   * Runs a money move in the next grouped transaction (READ COMMITTED, like the single money
   * transactions: every check is a guarded write or a lock taken first). The moves that arrive
   * together share one transaction and one durable commit, and each is answered only after that
   * commit; each runs under its own savepoint, so a refusal in one rolls back that one only.
   * `key` (the player) orders the moves in a group, so groups lock players' rows in one order.
   */
  group<T>(key: number, fn: (t: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        key,
        fn: fn as (t: Sql) => Promise<unknown>,
        resolve: resolve as (v: unknown) => void,
        reject,
        tries: 0,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxGroups || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.inFlight >= this.maxGroups || this.waiting.length === 0) return;
      const batch = this.waiting.sort((a, b) => a.key - b.key);
      this.waiting = [];
      this.inFlight += 1;
      this.flush(batch).finally(() => {
        this.inFlight -= 1;
        this.schedule();
      });
    });
  }

  private async flush(batch: Pending[]): Promise<void> {
    let c: pg.PoolClient;
    try {
      c = await this.pool.connect();
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    const t = new Sql(c);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const again: Pending[] = [];
    let broken = false;
    try {
      await c.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      for (const p of batch) {
        await c.query('SAVEPOINT move');
        try {
          outcomes.push({ ok: true, value: await p.fn(t) });
          await c.query('RELEASE SAVEPOINT move');
        } catch (err) {
          await c.query('ROLLBACK TO SAVEPOINT move');
          // a deadlock with another instance's group costs this move only: it goes to the next group
          if (RETRY.has(pgCode(err) ?? '') && p.tries < 8) {
            p.tries += 1;
            again.push(p);
            outcomes.push({ ok: false, value: null });
          } else outcomes.push({ ok: false, value: err });
        }
      }
      await c.query('COMMIT');
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {
        broken = true;
      });
      c.release(broken);
      for (const p of batch) p.reject(err);
      return;
    }
    c.release();
    countGroup(batch.length - again.length);
    batch.forEach((p, i) => {
      if (again.includes(p)) return;
      if (outcomes[i].ok) p.resolve(outcomes[i].value);
      else p.reject(outcomes[i].value);
    });
    if (again.length) {
      this.waiting.push(...again);
      this.schedule();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
