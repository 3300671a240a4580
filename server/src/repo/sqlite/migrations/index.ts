// The SQLite schema, one numbered migration a version, applied in order once under the write lock
// (sqlite/db.ts); the file's user_version is the last one applied. Append a new one at the end with
// the next number; never edit one that has been applied. A database made before the versions were
// counted (user_version 0) runs them all, which is why they create only what is missing.
import type Database from 'better-sqlite3';
import type { Migration } from '../../migration.js';
import { numbered } from '../../migration.js';
import { FIRST_TABLES } from './tables.js';

type Step = string | ((db: Database.Database) => void);

/** Adds each column its table does not have yet. */
export function addMissingColumns(
  db: Database.Database,
  columns: [table: string, column: string, decl: string][],
): void {
  for (const [table, column, decl] of columns) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  }
}

export const MIGRATIONS: readonly Migration<Step>[] = numbered<Step>([
  { version: 1, name: 'the tables of the first release', up: FIRST_TABLES },
  {
    version: 2,
    name: 'index bets by player and round',
    up: `
-- a player's bets in a round: the results lists and the declaration answer look them up per round
CREATE INDEX IF NOT EXISTS bets_user_round ON bets(user_id, game_type, round_idx);
`,
  },
  {
    version: 3,
    name: 'sign-ins by network',
    up: `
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
  },
  {
    version: 4,
    name: 'password checks move to the sessions',
    up: `
-- a password check is carried by the session that made it (sessions.checked_at, added below)
DROP TABLE IF EXISTS password_checks;
`,
  },
  {
    version: 5,
    name: 'chains of seeds and the demo secret',
    up: `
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
  },
  {
    version: 6,
    name: 'linked accounts, bonus play-through and referral rewards',
    up: (db) => {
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
  },
  {
    version: 7,
    name: 'operators, the audit trail and more indexes',
    up: `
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
  },
  {
    version: 8,
    name: 'round shares on round stakes, settlement in steps',
    up: (db) => {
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
  },
  {
    version: 9,
    name: 'columns added after the first release',
    up: (db) => {
      // a database made before the versions were counted may hold some of them already
      addMissingColumns(db, [
        ['payments', 'ip', "TEXT NOT NULL DEFAULT ''"],
        // when a session was made (the oldest of a player's end first), and its own password check
        ['sessions', 'created_at', 'INTEGER NOT NULL DEFAULT 0'],
        ['sessions', 'checked_at', 'INTEGER'],
        ['rounds', 'seed', 'TEXT'],
        // when a gift code ends; null: never
        ['gift_codes', 'expires_at', 'INTEGER'],
      ]);
      db.exec('CREATE INDEX IF NOT EXISTS payments_ip ON payments(ip, status, expires_at)');
    },
  },
  {
    version: 10,
    name: 'cash and bonus balances',
    up: (db) => {
      // A balance is cash plus bonus money: users.bonus_locked_paise is now the bonus part of
      // balance_paise (it follows stakes and wins), a bet keeps what of its stake was bonus, and a
      // ledger row what of its delta touched the bonus balance; bonus_granted_paise is the bonus
      // credited into the play-through under way. The locked sum of before becomes the bonus
      // balance, never more than the balance, carried over by one ledger row a player, so the bonus
      // balance is the sum of its rows like the balance; a player with none left owes no play.
      addMissingColumns(db, [
        ['ledger', 'bonus_delta_paise', 'INTEGER NOT NULL DEFAULT 0'],
        ['bets', 'bonus_paise', 'INTEGER NOT NULL DEFAULT 0'],
        ['users', 'bonus_granted_paise', 'INTEGER NOT NULL DEFAULT 0'],
      ]);
      db.exec(`
  UPDATE users SET bonus_locked_paise = MIN(MAX(bonus_locked_paise, 0), balance_paise);
  UPDATE users SET bonus_due_paise = 0 WHERE bonus_locked_paise = 0;
  UPDATE users SET bonus_granted_paise = bonus_locked_paise;
  INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at)
    SELECT id, 0, bonus_locked_paise, balance_paise, 'carry', 'carry:' || id, CAST(unixepoch('subsec') * 1000 AS INTEGER)
    FROM users WHERE bonus_locked_paise > 0;
  -- the bonus balance is a part of the balance, never below nothing
  CREATE TRIGGER IF NOT EXISTS users_bonus_within_balance BEFORE UPDATE OF balance_paise, bonus_locked_paise ON users
    WHEN NEW.bonus_locked_paise < 0 OR NEW.bonus_locked_paise > NEW.balance_paise
    BEGIN SELECT RAISE(ABORT, 'the bonus balance must lie within the balance'); END;
  -- a player's bets with bonus money in them that are still pending (the play-through waits for them)
  CREATE INDEX IF NOT EXISTS bets_bonus_pending ON bets(user_id) WHERE status = 'Pending' AND bonus_paise > 0;
  `);
    },
  },
  {
    version: 11,
    name: 'an audit trail nothing replaces, gift codes that can be stopped',
    up: (db) => {
      // INSERT OR REPLACE deletes the row it replaces without firing delete triggers (recursive
      // triggers are off), so an insert onto a row already there is refused before it can.
      addMissingColumns(db, [['gift_codes', 'disabled_at', 'INTEGER']]);
      db.exec(`
  CREATE TRIGGER IF NOT EXISTS operator_audit_no_replace BEFORE INSERT ON operator_audit
    WHEN NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM operator_audit WHERE id = NEW.id)
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  -- an operator's sign-ins (the networks the name is known on), read at every attempt
  CREATE INDEX IF NOT EXISTS operator_audit_actions ON operator_audit(operator, action, address);
  `);
    },
  },
  {
    version: 12,
    name: "a round's stakes by round",
    // the settlement's last write reads every player's share of its round: without this index a
    // scan of every share ever made, once a round
    up: 'CREATE INDEX IF NOT EXISTS round_stakes_round ON round_stakes(game_type, round_idx)',
  },
  {
    version: 13,
    name: 'play limits and breaks',
    up: (db) => {
      // users.play_guard is 1 once a player has set a limit or had a break: only then does a bet
      // read them. A break is never shortened or removed: its rows take no change but the one
      // request to resume play after a self-exclusion, and no deletion.
      addMissingColumns(db, [['users', 'play_guard', 'INTEGER NOT NULL DEFAULT 0']]);
      db.exec(`
  CREATE TABLE IF NOT EXISTS play_limit_changes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    value INTEGER CHECK (value IS NULL OR value > 0),
    asked_at INTEGER NOT NULL,
    applies_at INTEGER NOT NULL,
    cancelled_at INTEGER,
    operator TEXT
  );
  CREATE INDEX IF NOT EXISTS play_limit_changes_user ON play_limit_changes(user_id, id);
  CREATE TABLE IF NOT EXISTS play_breaks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('cool-off', 'exclusion')),
    started_at INTEGER NOT NULL,
    ends_at INTEGER,
    resume_asked_at INTEGER,
    operator TEXT,
    reason TEXT,
    covered_from TEXT
  );
  CREATE INDEX IF NOT EXISTS play_breaks_user ON play_breaks(user_id, id);
  CREATE TRIGGER IF NOT EXISTS play_breaks_kept BEFORE UPDATE ON play_breaks
    WHEN NEW.user_id IS NOT OLD.user_id OR NEW.kind IS NOT OLD.kind OR NEW.started_at IS NOT OLD.started_at
      OR NEW.ends_at IS NOT OLD.ends_at OR (OLD.resume_asked_at IS NOT NULL AND NEW.resume_asked_at IS NOT OLD.resume_asked_at)
    BEGIN SELECT RAISE(ABORT, 'a break is never shortened'); END;
  CREATE TRIGGER IF NOT EXISTS play_breaks_not_deleted BEFORE DELETE ON play_breaks
    BEGIN SELECT RAISE(ABORT, 'a break is never shortened'); END;
  `);
    },
  },
  {
    version: 14,
    name: "a paid withdrawal's payout reference",
    // the bank's own reference for the payout the cashier made, kept with the settlement
    up: (db) => addMissingColumns(db, [['withdrawal_settlements', 'reference', 'TEXT']]),
  },
  {
    version: 15,
    name: "the provider's notifications kept, and how each checkout completed",
    up: (db) => {
      // payments.completed_by: 'simulated' (the demo form) or 'provider' (a notification), null
      // for checkouts completed before it was kept. provider_notices keeps every notification
      // that credited or was refused for a known checkout, for good (payment_notices is only the
      // replay guard); no foreign key, since unpaid checkouts are deleted once expired.
      addMissingColumns(db, [['payments', 'completed_by', "TEXT CHECK (completed_by IN ('simulated', 'provider'))"]]);
      db.exec(`
  CREATE TABLE IF NOT EXISTS provider_notices (
    notice_id TEXT PRIMARY KEY,
    payment_id INTEGER NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('credited', 'amount', 'used', 'expired')),
    amount_paise INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS provider_notices_received ON provider_notices(received_at);
  CREATE INDEX IF NOT EXISTS provider_notices_payment ON provider_notices(payment_id);
  `);
    },
  },
  {
    version: 16,
    name: 'notes operators keep on a player',
    up: (db) => {
      db.exec(`
  CREATE TABLE IF NOT EXISTS player_notes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    operator TEXT NOT NULL,
    text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 1000),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS player_notes_user ON player_notes(user_id, id);
  `);
    },
  },
  {
    version: 17,
    name: 'operator actions waiting for a second operator',
    up: (db) => {
      // a payout or a handout change above its four-eyes amount, kept with what to apply
      // (body, JSON) until another operator approves or refuses it; decided once
      db.exec(`
  CREATE TABLE IF NOT EXISTS approvals (
    id INTEGER PRIMARY KEY,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    amount_paise INTEGER NOT NULL,
    body TEXT NOT NULL,
    asked_by TEXT NOT NULL,
    asked_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused', 'failed')),
    decided_by TEXT,
    decided_at INTEGER,
    reason TEXT
  );
  CREATE INDEX IF NOT EXISTS approvals_status ON approvals(status, id);
  `);
    },
  },
]);
