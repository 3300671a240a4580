// The embedded store: one SQLite file in WAL mode, opened by better-sqlite3.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { LedgerKind } from '../types.js';
import { Refusal } from '../types.js';
import { WAGERING_MULTIPLE, isBonus } from '../../wallet.js';
import { addCounts, countGroup, countMove } from '../../move_counts.js';
import type { WriteAnswers, WriteRequest } from './writer.js';
import type { Write } from './writes.js';
import { runWrite } from './writes.js';

/** Versioned schema changes; the version reached is the file's user_version. Append, never edit. */
const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
  `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  regid TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  photo TEXT,
  referrer TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','blocked')),
  is_active INTEGER NOT NULL DEFAULT 0,
  balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
  holder TEXT, account_number TEXT, ifsc TEXT, bank_name TEXT, branch TEXT, usdt TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_referrer ON users(referrer);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS otps (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otps_phone ON otps(phone, created_at);
CREATE INDEX IF NOT EXISTS otps_ip ON otps(ip, created_at);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta_paise INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, kind, created_at);
CREATE TABLE IF NOT EXISTS rounds (
  game_type INTEGER NOT NULL,
  round_idx INTEGER NOT NULL,
  digit INTEGER NOT NULL CHECK (digit BETWEEN 0 AND 9),
  declared_at INTEGER NOT NULL,
  PRIMARY KEY (game_type, round_idx)
);
CREATE TABLE IF NOT EXISTS bets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  game_type INTEGER NOT NULL,
  round_idx INTEGER NOT NULL,
  number TEXT NOT NULL,
  type TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  timing TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  payout_paise INTEGER NOT NULL DEFAULT 0,
  settle_count INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bets_round ON bets(game_type, round_idx, status);
CREATE INDEX IF NOT EXISTS bets_user ON bets(user_id, id);
CREATE INDEX IF NOT EXISTS bets_pending ON bets(status) WHERE status = 'Pending';
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  refer_id TEXT,
  checkout_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending',
  acknowledged INTEGER NOT NULL DEFAULT 0,
  week TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, status);
CREATE INDEX IF NOT EXISTS payments_open ON payments(status, expires_at);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  status TEXT NOT NULL,
  transaction_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawal_settlements (
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
  outcome TEXT NOT NULL CHECK (outcome IN ('Paid', 'Rejected')),
  reason TEXT,
  settled_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gift_codes (
  code TEXT PRIMARY KEY,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  max_uses INTEGER NOT NULL,
  uses INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS gift_redemptions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL REFERENCES gift_codes(code),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (code, user_id)
);
CREATE TABLE IF NOT EXISTS support (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  description TEXT NOT NULL,
  replay TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL CHECK (position IN ('top','bottom')),
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS awards (
  id INTEGER PRIMARY KEY,
  activity_type TEXT NOT NULL CHECK (activity_type IN ('Daily Mission','Weekly Tasks','Weekly Deposit')),
  target_paise INTEGER NOT NULL,
  award_paise INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS award_claims (
  award_id INTEGER NOT NULL REFERENCES awards(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  period_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (award_id, user_id, period_key)
);
CREATE TABLE IF NOT EXISTS invite_tiers (
  id INTEGER PRIMARY KEY,
  invites INTEGER NOT NULL,
  amount_paise INTEGER NOT NULL,
  recharge_paise INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tier_claims (
  tier_id INTEGER NOT NULL REFERENCES invite_tiers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tier_id, user_id)
);
CREATE TABLE IF NOT EXISTS rebates (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  bet_paise INTEGER NOT NULL,
  rate_bp INTEGER NOT NULL,
  bonus_paise INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS rebate_days (
  day TEXT PRIMARY KEY,
  settled_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS round_stakes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  game_type INTEGER NOT NULL,
  round_idx INTEGER NOT NULL,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  staked_paise INTEGER NOT NULL,
  at_risk_paise INTEGER NOT NULL,
  selections TEXT NOT NULL,
  PRIMARY KEY (user_id, game_type, round_idx)
);
CREATE INDEX IF NOT EXISTS round_stakes_day ON round_stakes(day, user_id);
CREATE INDEX IF NOT EXISTS round_stakes_user_day ON round_stakes(user_id, day);
CREATE INDEX IF NOT EXISTS round_stakes_user_week ON round_stakes(user_id, week);
CREATE TABLE IF NOT EXISTS login_limits (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  lockouts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_checks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  checked_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment_notices (
  id TEXT PRIMARY KEY,
  keep_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_notices_keep ON payment_notices(keep_until);
`,
  `
-- a player's bets in a round: the results lists and the declaration answer look them up per round
CREATE INDEX IF NOT EXISTS bets_user_round ON bets(user_id, game_type, round_idx);
`,
  `
-- successful sign-ins by network (IPv4 /24, IPv6 /64): the networks a player is known on
CREATE TABLE IF NOT EXISTS sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  network TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, network)
);
CREATE INDEX IF NOT EXISTS sign_ins_network ON sign_ins(network, last_at);
`,
  `
-- a password check is carried by the session that made it (sessions.checked_at, added below)
DROP TABLE IF EXISTS password_checks;
`,
  `
-- each variant's chains of seeds, made ahead (a declared round keeps the seed it revealed: rounds.seed, below)
CREATE TABLE IF NOT EXISTS round_chains (
  game_type INTEGER NOT NULL,
  chain_no INTEGER NOT NULL,
  first_round INTEGER NOT NULL,
  rounds INTEGER NOT NULL CHECK (rounds > 0),
  anchor TEXT NOT NULL,
  nonce TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (game_type, chain_no)
);
-- the secret the chains derive from when no ROUND_SECRET is set (demo mode only)
CREATE TABLE IF NOT EXISTS round_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
`,
  (db) => {
    // a database from before the versions were counted may hold these columns already
    addMissingColumns(db, [
      ['users', 'link_group', 'INTEGER'],
      ['users', 'bonus_locked_paise', 'INTEGER NOT NULL DEFAULT 0'],
      ['users', 'bonus_due_paise', 'INTEGER NOT NULL DEFAULT 0'],
      ['users', 'first_deposit_at', 'INTEGER'],
      ['users', 'details_changed_at', 'INTEGER'],
      ['withdrawals', 'holder', 'TEXT'],
      ['withdrawals', 'account_number', 'TEXT'],
      ['withdrawals', 'ifsc', 'TEXT'],
      ['withdrawals', 'bank_name', 'TEXT'],
      ['withdrawals', 'branch', 'TEXT'],
      ['withdrawals', 'usdt', 'TEXT'],
      ['withdrawals', 'held', 'INTEGER NOT NULL DEFAULT 0'],
    ]);
    db.exec(`-- linked accounts, bonus money still to be played through, the first deposit and payout-detail changes
UPDATE users SET first_deposit_at = (SELECT MIN(p.paid_at) FROM payments p WHERE p.user_id = users.id AND p.status = 'paid') WHERE first_deposit_at IS NULL;
CREATE INDEX IF NOT EXISTS users_link_group ON users(link_group);
CREATE INDEX IF NOT EXISTS users_account_number ON users(account_number);
CREATE INDEX IF NOT EXISTS users_usdt ON users(usdt);
-- a withdrawal keeps the destination it was asked for (the pending ones get the details of now)
UPDATE withdrawals SET holder = u.holder, account_number = u.account_number, ifsc = u.ifsc, bank_name = u.bank_name, branch = u.branch, usdt = u.usdt
  FROM users u WHERE u.id = withdrawals.user_id AND withdrawals.holder IS NULL AND withdrawals.account_number IS NULL AND withdrawals.usdt IS NULL;
CREATE INDEX IF NOT EXISTS withdrawals_pending ON withdrawals(status, id);
-- an inviter's reward, recorded at the invited player's first deposit and paid once its bonus is played through
CREATE TABLE IF NOT EXISTS referral_rewards (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id),
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  reward_paise INTEGER NOT NULL CHECK (reward_paise > 0),
  status TEXT NOT NULL CHECK (status IN ('waiting', 'paid', 'void')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
-- a first-deposit bonus and a referral reward are each one ledger row, whatever races
CREATE UNIQUE INDEX IF NOT EXISTS ledger_once ON ledger(kind, ref) WHERE kind IN ('bonus', 'referral');
`);
  },
  `
-- operators of the console, their sessions and the append-only audit trail
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('cashier','support','admin')),
  pw_hash TEXT,
  totp_secret TEXT,
  totp_step INTEGER NOT NULL DEFAULT 0,
  setup_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE IF NOT EXISTS operator_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  address TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE TRIGGER IF NOT EXISTS operator_audit_no_update BEFORE UPDATE ON operator_audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE TRIGGER IF NOT EXISTS operator_audit_no_delete BEFORE DELETE ON operator_audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE INDEX IF NOT EXISTS support_open ON support(replay, id);
CREATE INDEX IF NOT EXISTS ledger_day ON ledger(created_at, kind);
`,
  (db: Database.Database) => {
    // A player's share of a round (bets and payout) is kept on the player's round_stakes row, so
    // the results lists and the declaration answer read it by that row's key and no index on bets
    // by player and round is written with every bet; pending bets are found by round (bets_round).
    // A round's settlement runs in steps after its result row; settled = 0 marks one under way.
    // The columns are added only where missing: a database older than the version count runs
    // every version again.
    addMissingColumns(db, [
      ['round_stakes', 'bets', 'INTEGER NOT NULL DEFAULT 0'],
      ['round_stakes', 'payout_paise', 'INTEGER NOT NULL DEFAULT 0'],
      ['rounds', 'settled', 'INTEGER NOT NULL DEFAULT 1'],
    ]);
    db.exec(`
UPDATE round_stakes SET
  bets = (SELECT COUNT(*) FROM bets b WHERE b.user_id = round_stakes.user_id AND b.game_type = round_stakes.game_type AND b.round_idx = round_stakes.round_idx),
  payout_paise = (SELECT COALESCE(SUM(b.payout_paise), 0) FROM bets b WHERE b.user_id = round_stakes.user_id AND b.game_type = round_stakes.game_type AND b.round_idx = round_stakes.round_idx);
DROP INDEX IF EXISTS bets_user_round;
DROP INDEX IF EXISTS bets_pending;
CREATE INDEX IF NOT EXISTS rounds_unsettled ON rounds(game_type, round_idx) WHERE settled = 0;
`);
  },
];

/** Adds each column its table does not have yet. */
function addMissingColumns(db: Database.Database, columns: [table: string, column: string, decl: string][]): void {
  for (const [table, column, decl] of columns) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  }
}

/** Columns added after the first release; a database made earlier gets them at open. */
const ADDED_COLUMNS: [table: string, column: string, decl: string][] = [
  ['payments', 'ip', "TEXT NOT NULL DEFAULT ''"],
  // when a session was made (the oldest of a player's end first), and its own password check
  ['sessions', 'created_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'checked_at', 'INTEGER'],
  ['rounds', 'seed', 'TEXT'],
  // when a gift code ends; null: never
  ['gift_codes', 'expires_at', 'INTEGER'],
];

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
  }

  /**
   * Brings the schema to the last version, once, under the write lock (other instances wait).
   * A database made before the versions were counted (user_version 0) holds some of the first
   * version's tables already, which is why that version creates only what is missing.
   */
  private migrate(): void {
    this.tx(() => {
      const at = this.db.pragma('user_version', { simple: true }) as number;
      for (let v = at; v < MIGRATIONS.length; v++) {
        const m = MIGRATIONS[v];
        if (typeof m === 'string') this.db.exec(m);
        else m(this.db);
      }
      if (at < MIGRATIONS.length) this.db.pragma(`user_version = ${MIGRATIONS.length}`);
      addMissingColumns(this.db, ADDED_COLUMNS);
      this.db.exec('CREATE INDEX IF NOT EXISTS payments_ip ON payments(ip, status, expires_at)');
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
   * Changes a balance and writes its ledger row; must run inside a transaction. A bonus credit
   * (wallet.ts) is locked with it until its multiple has been put at risk.
   */
  move(userId: number, delta: number, kind: LedgerKind, ref: string, now: number): void {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger delta ${delta}`);
    const locked = isBonus(kind) && delta > 0 ? delta : 0;
    const r = this.one<{ balance_paise: number }>(
      `UPDATE users SET balance_paise = balance_paise + ?, bonus_locked_paise = bonus_locked_paise + ?,
        bonus_due_paise = bonus_due_paise + ? WHERE id = ? AND balance_paise + ? >= 0 RETURNING balance_paise`,
      delta,
      locked,
      locked * WAGERING_MULTIPLE,
      userId,
      delta,
    );
    if (!r) throw new Refusal('insufficient', 'Insufficient balance');
    const balance = r.balance_paise;
    this.run(
      'INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      delta,
      balance,
      kind,
      ref,
      now,
    );
    countMove(kind, delta);
  }

  private writer: Worker | null = null;
  private writeSeq = 0;
  private readonly writes = new Map<number, { resolve: (v: unknown) => void; reject: (err: unknown) => void }>();
  private outbox: WriteRequest[] = [];

  /**
   * Runs a durable write of rounds and bets on the writer thread, grouped with the writes that
   * arrive with it; resolves after the commit that holds it. A database in memory (no file to
   * share) runs it in this thread's next group instead.
   */
  write<T>(w: Write): Promise<T> {
    if (this.file === ':memory:') return this.group(() => runWrite(this, w) as T);
    return new Promise<T>((resolve, reject) => {
      const id = ++this.writeSeq;
      this.writes.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.outbox.push({ id, write: w });
      if (this.outbox.length === 1) setImmediate(() => this.post());
    });
  }

  private post(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (!batch.length) return;
    const w = this.thread();
    // the thread keeps the process alive only while it owes answers
    w.ref();
    w.postMessage(batch);
  }

  private thread(): Worker {
    if (this.writer) return this.writer;
    // from the TypeScript sources the thread starts through a file that gives it the loader first
    const entry = import.meta.url.endsWith('.ts') ? './writer_thread.mjs' : './writer.js';
    const w = new Worker(new URL(entry, import.meta.url), { workerData: { file: this.file } });
    w.on('message', ({ answers, counts }: WriteAnswers) => {
      if (counts) addCounts(counts);
      for (const a of answers) {
        const p = this.writes.get(a.id);
        if (!p) continue;
        this.writes.delete(a.id);
        if (a.ok) p.resolve(a.value);
        else if (a.refusal) p.reject(new Refusal(a.refusal.code, a.refusal.message));
        else p.reject(new Error(a.error));
      }
      if (this.writes.size === 0) w.unref();
    });
    const fail = (err: unknown) => {
      if (this.writer !== w) return;
      this.writer = null;
      for (const p of this.writes.values())
        p.reject(err instanceof Error ? err : new Error(`the writer thread stopped (${String(err)})`));
      this.writes.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the writer thread stopped (exit ${code})`)));
    w.unref();
    this.writer = w;
    return w;
  }

  async close(): Promise<void> {
    this.post();
    const w = this.writer;
    if (w) {
      this.writer = null;
      const exited = new Promise((resolve) => w.once('exit', resolve));
      // held until it has gone: an idle thread does not keep the process, and closing waits for it
      w.ref();
      w.postMessage('close');
      await exited;
    }
    if (this.db.open) this.db.close();
  }
}
