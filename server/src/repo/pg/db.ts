// The PostgreSQL store: a pool of connections (node-postgres), versioned migrations run once
// under an advisory lock, transactions with their isolation level stated by each caller, and
// groups of money moves that share one commit (the statements and the guarded move: sql.ts).
import pg from 'pg';
import { countGroup, watchPool } from '../../metrics.js';
import { MIGRATIONS } from './migrations/index.js';
import { Sql, pgCode } from './sql.js';

/**
 * READ COMMITTED where every check the transaction relies on is a guarded write or a row lock
 * taken first (the usual case here); SERIALIZABLE where a decision reads rows nobody locks.
 */
export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

/** Lock keys of pg_advisory_lock; the migration lock is one fixed key for the whole database. */
const MIGRATION_LOCK = 7_340_001;

interface Pending {
  key: number;
  fn: (t: Sql) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (err: unknown) => void;
  tries: number;
}

/** The pool of one instance: its size and how long a connection and a statement may take. */
export interface PoolSettings {
  /** Connections of this instance (10). */
  max?: number;
  /** How long a query waits for a connection, a new one or a free one of a full pool, before it fails (PG_CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
  /** Every connection's statement_timeout: the database cancels a statement that runs longer (PG_STATEMENT_TIMEOUT_MS). */
  statementTimeoutMs?: number;
}
export const POOL_DEFAULTS = { max: 10, connectTimeoutMs: 10_000, statementTimeoutMs: 30_000 };

/** Postgres error codes after which a whole transaction is tried again. */
const RETRY = new Set(['40001', '40P01']);

export class PgDb extends Sql {
  private readonly unwatch: () => void;

  private constructor(readonly pool: pg.Pool) {
    super(pool);
    this.unwatch = watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  }

  /** Connects and brings the schema to its last version (once, whichever instance starts first). */
  static async open(url: string, settings: PoolSettings = {}): Promise<PgDb> {
    const pool = new pg.Pool({
      connectionString: url,
      max: settings.max ?? POOL_DEFAULTS.max,
      connectionTimeoutMillis: settings.connectTimeoutMs ?? POOL_DEFAULTS.connectTimeoutMs,
      // sent with each connection's start-up, so it holds for every statement on it
      statement_timeout: settings.statementTimeoutMs ?? POOL_DEFAULTS.statementTimeoutMs,
    });
    // an idle connection that fails (the database restarted) is dropped, not a crash
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    try {
      await db.migrate();
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }

  private async migrate(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // A migration (an index over a large table) and the wait for another instance's may take
      // longer than a request's statement is allowed to.
      await c.query('SET statement_timeout = 0');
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
      // back to the connection's own statement_timeout before the pool hands it out
      let broken = false;
      await c.query('RESET statement_timeout').catch(() => {
        broken = true;
      });
      c.release(broken);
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
    this.unwatch();
    await this.pool.end();
  }
}
