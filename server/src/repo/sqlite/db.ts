// The embedded store: one SQLite file in WAL mode, opened by better-sqlite3.
import Database from 'better-sqlite3';
import type { LedgerKind } from '../types.js';
import { Refusal } from '../types.js';
import { refusals } from '../refusals.js';
import { WAGERING_MULTIPLE, isBonus, playedThrough } from '../../wallet.js';
import { countGroup, countMove } from '../../move_counts.js';
import type { Write } from './writes.js';
import { runWrite } from './writes.js';
import { MIGRATIONS } from './migrations/index.js';
import { STALE } from './facts.js';
import { WriterLink } from './writer_link.js';

/** How often a write decided on this thread is decided again after its facts changed, before it runs here. */
const DECIDE_TURNS = 4;

type Params = unknown[];

interface Pending {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (err: unknown) => void;
}
export interface Outcome {
  ok: boolean;
  value: unknown;
}

/**
 * Runs `step`, again after a short pause while another connection holds the lock it needs. The
 * busy timeout covers most waits; switching a new file to WAL can still answer SQLITE_BUSY at
 * once when several processes race to do it.
 */
function retryBusy<T>(step: () => T, limitMs = 10_000): T {
  const until = Date.now() + limitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return step();
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if ((!code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_LOCKED') || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pause + Math.random() * pause);
    }
  }
}

/** One connection with its prepared statements, its transactions and the ledger's guarded move. */
export class SqliteDb {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly file: string) {
    this.db = new Database(file);
    // The busy timeout comes first: several instances may open a new file at the same moment, and
    // each of the steps below then waits for the others instead of failing with SQLITE_BUSY.
    this.db.pragma('busy_timeout = 5000');
    retryBusy(() => this.db.pragma('journal_mode = WAL'));
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    retryBusy(() => this.migrate());
    this.link = new WriterLink(file);
  }

  /**
   * Brings the schema to the last version, once, under the write lock (other instances wait):
   * the migrations numbered above the file's user_version, in order.
   */
  private migrate(): void {
    this.tx(() => {
      const at = this.db.pragma('user_version', { simple: true }) as number;
      for (const m of MIGRATIONS) {
        if (m.version <= at) continue;
        if (typeof m.up === 'string') this.db.exec(m.up);
        else m.up(this.db);
        this.db.pragma(`user_version = ${m.version}`);
      }
    });
  }

  /** The statement for `sql`, prepared once. */
  q(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
  one<T>(sql: string, ...args: Params): T | undefined {
    return this.q(sql)
      .pluck(false)
      .get(...args) as T | undefined;
  }
  all<T>(sql: string, ...args: Params): T[] {
    return this.q(sql)
      .pluck(false)
      .all(...args) as T[];
  }
  run(sql: string, ...args: Params): Database.RunResult {
    return this.q(sql).run(...args);
  }
  /** The single number a COUNT or SUM query answers. */
  num(sql: string, ...args: Params): number {
    return (
      (this.q(sql)
        .pluck(true)
        .get(...args) as number | null) ?? 0
    );
  }

  /** Runs `fn` as one transaction that takes the write lock at its start (serialisable). */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  private waiting: Pending[] = [];
  private flushing = false;

  /**
   * Runs a money move in the next grouped transaction: the moves that arrive together (in one
   * turn of the event loop) share one transaction and so one durable commit, and each is
   * answered only after that commit. Each move runs under its own savepoint, so a refusal (or
   * any error) in one rolls back that one only.
   */
  group<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.runGroup(batch.map((p) => p.fn));
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    countGroup(batch.length);
    batch.forEach((p, i) => (outcomes[i].ok ? p.resolve(outcomes[i].value) : p.reject(outcomes[i].value)));
  }

  /**
   * Runs `moves` in one transaction that takes the write lock at its start, each under its own
   * savepoint (prepared once, so a move costs two statements and no new wrapper), and commits
   * once; answers each move's outcome. Throws when the transaction as a whole fails.
   */
  runGroup(moves: (() => unknown)[]): Outcome[] {
    const outcomes: Outcome[] = [];
    this.q('BEGIN IMMEDIATE').run();
    try {
      for (const fn of moves) {
        this.q('SAVEPOINT move').run();
        try {
          outcomes.push({ ok: true, value: fn() });
          this.q('RELEASE move').run();
        } catch (err) {
          this.q('ROLLBACK TO move').run();
          this.q('RELEASE move').run();
          outcomes.push({ ok: false, value: err });
        }
      }
      this.q('COMMIT').run();
    } catch (err) {
      if (this.db.inTransaction) this.q('ROLLBACK').run();
      throw err;
    }
    return outcomes;
  }

  /**
   * Changes a balance and writes its ledger row; must run inside a transaction. `bonus` is the
   * part of `delta` that is the bonus balance's (the rest is cash); by default a bonus credit
   * (wallet.ts) is bonus money, with its play-through, and everything else cash. Neither balance
   * may go below zero: a debit the cash (or the bonus balance) cannot cover is refused. With
   * `whileDue`, the bonus part stays bonus only while a play-through is under way, and is cash
   * once it has ended (the win of a bonus stake settled after its bonus was played through).
   */
  move(
    userId: number,
    delta: number,
    kind: LedgerKind,
    ref: string,
    now: number,
    bonus = isBonus(kind) && delta > 0 ? delta : 0,
    whileDue = false,
  ): void {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger delta ${delta}`);
    const credit = isBonus(kind) && delta > 0 ? bonus : 0;
    const r = this.one<{ balance_paise: number; bonus_due_paise: number }>(
      `UPDATE users SET balance_paise = balance_paise + @delta,
        bonus_locked_paise = bonus_locked_paise + (CASE WHEN @whileDue = 0 OR bonus_due_paise > 0 THEN @bonus ELSE 0 END),
        bonus_due_paise = bonus_due_paise + @due, bonus_granted_paise = bonus_granted_paise + @credit
        WHERE id = @id AND balance_paise + @delta >= 0 AND bonus_locked_paise + @bonus >= 0
          AND balance_paise - bonus_locked_paise + @delta - @bonus >= 0
        RETURNING balance_paise, bonus_due_paise`,
      { delta, bonus, whileDue: whileDue ? 1 : 0, due: credit * WAGERING_MULTIPLE, credit, id: userId },
    );
    if (!r) throw refusals.insufficient();
    this.ledgerRow(userId, delta, !whileDue || r.bonus_due_paise > 0 ? bonus : 0, r.balance_paise, kind, ref, now);
    countMove(kind, delta);
  }

  /** Writes a ledger row for a change already made to the player's balances. */
  ledgerRow(
    userId: number,
    delta: number,
    bonus: number,
    balanceAfter: number,
    kind: LedgerKind,
    ref: string,
    now: number,
  ): void {
    this.run(
      'INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId,
      delta,
      bonus,
      balanceAfter,
      kind,
      ref,
      now,
    );
  }

  /**
   * Ends the player's play-through: the bonus balance becomes cash up to the bonus credited into
   * it and the rest is forfeited (wallet.ts playedThrough), each with its ledger row; inside a
   * transaction. Not `playedOut` (a withdrawal before the end), all of it is forfeited. Answers
   * what was forfeited.
   */
  endPlayThrough(userId: number, ref: string, now: number, playedOut = true): number {
    const u = this.one<{ balance_paise: number; bonus_locked_paise: number; bonus_granted_paise: number }>(
      'SELECT balance_paise, bonus_locked_paise, bonus_granted_paise FROM users WHERE id = ?',
      userId,
    );
    if (!u) return 0;
    const { unlocked, forfeited } = playedThrough(u.bonus_locked_paise, playedOut ? u.bonus_granted_paise : 0);
    if (forfeited > 0) this.move(userId, -forfeited, 'forfeit', ref, now, -forfeited);
    if (unlocked > 0) {
      const r = this.one<{ balance_paise: number }>(
        'UPDATE users SET bonus_locked_paise = bonus_locked_paise - ? WHERE id = ? RETURNING balance_paise',
        unlocked,
        userId,
      )!;
      this.ledgerRow(userId, 0, -unlocked, r.balance_paise, 'unlock', ref, now);
    }
    this.run('UPDATE users SET bonus_due_paise = 0, bonus_granted_paise = 0 WHERE id = ?', userId);
    return forfeited;
  }

  private readonly link: WriterLink;

  /**
   * Runs a durable write on the writer thread, grouped with the writes that arrive with it;
   * resolves after the commit that holds it. A database in memory (no file to share) runs it in
   * this thread's next group instead.
   */
  write<T>(w: Write): Promise<T> {
    if (this.file === ':memory:') return this.group(() => runWrite(this, w) as T);
    return this.link.send<T>(w);
  }

  /**
   * A write decided on this thread: `decide` reads what the decision rests on and answers the
   * write (carrying those facts), or undefined for nothing to write. The writer thread reads the
   * facts again inside the write and refuses it as stale when they have changed meanwhile; this
   * thread then decides again. After a few such turns (facts that keep changing) the reading,
   * the decision and the write run together in this thread's own next group.
   */
  async decided<T>(decide: () => Write | undefined): Promise<T> {
    for (let turn = 0; turn < DECIDE_TURNS; turn++) {
      // the facts are read in one transaction, so they are of one moment
      const w = this.db.transaction(decide).deferred();
      if (!w) return undefined as T;
      try {
        return await this.write<T>(w);
      } catch (err) {
        if (!(err instanceof Refusal && err.code === STALE)) throw err;
      }
    }
    return this.group(() => {
      const w = decide();
      return (w ? runWrite(this, w) : undefined) as T;
    });
  }

  async close(): Promise<void> {
    await this.link.close();
    if (this.db.open) this.db.close();
  }
}
