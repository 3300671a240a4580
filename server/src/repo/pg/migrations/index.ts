// The PostgreSQL schema, one numbered migration a version, applied in order once (pg/db.ts).
// Append a new one at the end with the next number; never edit one that has been applied.
import type { Migration } from '../../migration.js';
import { numbered } from '../../migration.js';
import { FIRST_TABLES } from './tables.js';

/**
 * Each up is sent as one query without parameters, so it can hold several statements, and commits
 * together with its version row: a failing step leaves neither, while earlier versions stay
 * applied. Statements PostgreSQL refuses inside a transaction, such as CREATE INDEX CONCURRENTLY,
 * cannot go here. Order within a step matters. Version 9 caps the bonus before adding its
 * constraint: locked 900 with balance 500 becomes 500, granted becomes 500, and a carry row with
 * delta 0 and bonus delta 500 keeps both ledger sums equal to their balances. Version 8 likewise
 * fills round_stakes from bets before dropping the index.
 */
export const MIGRATIONS: readonly Migration<string>[] = numbered<string>([
  { version: 1, name: 'the tables of the first release', up: FIRST_TABLES },
  {
    version: 2,
    name: 'index bets by player and round',
    up: `
-- a player's bets in a round: the results lists and the declaration answer look them up per round
CREATE INDEX bets_user_round ON bets(user_id, game_type, round_idx);
`,
  },
  {
    version: 3,
    name: 'sign-ins by network',
    up: `
-- successful sign-ins by network (IPv4 /24, IPv6 /64): the networks a player is known on
CREATE TABLE sign_ins (
  user_id BIGINT NOT NULL REFERENCES users(id),
  network TEXT NOT NULL,
  first_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, network)
);
CREATE INDEX sign_ins_network ON sign_ins(network, last_at);
`,
  },
  {
    version: 4,
    name: 'session age and its own password check',
    up: `
-- a session knows when it was made (the oldest of a player's end first) and carries its own
-- password check, which serves that session only
ALTER TABLE sessions ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN checked_at BIGINT;
DROP TABLE IF EXISTS password_checks;
`,
  },
  {
    version: 5,
    name: 'chains of seeds and the demo secret',
    up: `
-- each variant's chains of seeds, made ahead; a declared round keeps the seed it revealed
ALTER TABLE rounds ADD COLUMN seed TEXT;
CREATE TABLE round_chains (
  game_type INTEGER NOT NULL,
  chain_no INTEGER NOT NULL,
  first_round BIGINT NOT NULL,
  rounds INTEGER NOT NULL CHECK (rounds > 0),
  anchor TEXT NOT NULL,
  nonce TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (game_type, chain_no)
);
-- the secret the chains derive from when no ROUND_SECRET is set (demo mode only)
CREATE TABLE round_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
`,
  },
  {
    version: 6,
    name: 'linked accounts, bonus play-through and referral rewards',
    up: `
-- linked accounts, bonus money still to be played through, the first deposit and payout-detail changes
ALTER TABLE users ADD COLUMN link_group BIGINT;
ALTER TABLE users ADD COLUMN bonus_locked_paise BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN bonus_due_paise BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN first_deposit_at BIGINT;
ALTER TABLE users ADD COLUMN details_changed_at BIGINT;
UPDATE users SET first_deposit_at = (SELECT MIN(p.paid_at) FROM payments p WHERE p.user_id = users.id AND p.status = 'paid');
CREATE INDEX users_link_group ON users(link_group);
CREATE INDEX users_account_number ON users(account_number);
CREATE INDEX users_usdt ON users(usdt);
-- a withdrawal keeps the destination it was asked for (the pending ones get the details of now)
ALTER TABLE withdrawals ADD COLUMN holder TEXT;
ALTER TABLE withdrawals ADD COLUMN account_number TEXT;
ALTER TABLE withdrawals ADD COLUMN ifsc TEXT;
ALTER TABLE withdrawals ADD COLUMN bank_name TEXT;
ALTER TABLE withdrawals ADD COLUMN branch TEXT;
ALTER TABLE withdrawals ADD COLUMN usdt TEXT;
ALTER TABLE withdrawals ADD COLUMN held BIGINT NOT NULL DEFAULT 0;
UPDATE withdrawals SET holder = u.holder, account_number = u.account_number, ifsc = u.ifsc, bank_name = u.bank_name, branch = u.branch, usdt = u.usdt
  FROM users u WHERE u.id = withdrawals.user_id;
CREATE INDEX withdrawals_pending ON withdrawals(status, id);
-- an inviter's reward, recorded at the invited player's first deposit and paid once its bonus is played through
CREATE TABLE referral_rewards (
  invitee_id BIGINT PRIMARY KEY REFERENCES users(id),
  referrer_id BIGINT NOT NULL REFERENCES users(id),
  reward_paise BIGINT NOT NULL CHECK (reward_paise > 0),
  status TEXT NOT NULL CHECK (status IN ('waiting', 'paid', 'void')),
  created_at BIGINT NOT NULL,
  settled_at BIGINT
);
-- a first-deposit bonus and a referral reward are each one ledger row, whatever races
CREATE UNIQUE INDEX ledger_once ON ledger(kind, ref) WHERE kind IN ('bonus', 'referral');
`,
  },
  {
    version: 7,
    name: 'operators, the audit trail and gift code expiry',
    up: `
-- operators of the console, their sessions and the append-only audit trail; gift codes may expire
CREATE TABLE operators (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('cashier','support','admin')),
  pw_hash TEXT,
  totp_secret TEXT,
  totp_step BIGINT NOT NULL DEFAULT 0,
  setup_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL REFERENCES operators(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE operator_audit (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at BIGINT NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  address TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$;
CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
  FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only();
ALTER TABLE gift_codes ADD COLUMN expires_at BIGINT;
CREATE INDEX support_open ON support(replay, id);
CREATE INDEX ledger_day ON ledger(created_at, kind);
`,
  },
  {
    version: 8,
    name: 'round shares on round stakes, settlement in steps',
    up: `
-- A player's share of a round (bets and payout) is kept on the player's round_stakes row, so the
-- results lists and the declaration answer read it by that row's key and no index on bets by
-- player and round is written with every bet; pending bets are found by round (bets_round).
-- A round's settlement runs in steps after its result row; settled is false while one is under way.
ALTER TABLE round_stakes ADD COLUMN IF NOT EXISTS bets INTEGER NOT NULL DEFAULT 0;
ALTER TABLE round_stakes ADD COLUMN IF NOT EXISTS payout_paise BIGINT NOT NULL DEFAULT 0;
UPDATE round_stakes s SET bets = b.n, payout_paise = b.paise
  FROM (SELECT user_id, game_type, round_idx, COUNT(*) AS n, COALESCE(SUM(payout_paise), 0) AS paise FROM bets GROUP BY user_id, game_type, round_idx) b
  WHERE s.user_id = b.user_id AND s.game_type = b.game_type AND s.round_idx = b.round_idx;
DROP INDEX IF EXISTS bets_user_round;
DROP INDEX IF EXISTS bets_pending;
ALTER TABLE rounds ADD COLUMN IF NOT EXISTS settled BOOLEAN NOT NULL DEFAULT true;
CREATE INDEX IF NOT EXISTS rounds_unsettled ON rounds(game_type, round_idx) WHERE NOT settled;
`,
  },
  {
    version: 9,
    name: 'cash and bonus balances',
    up: `
-- A balance is cash plus bonus money: users.bonus_locked_paise is now the bonus part of
-- balance_paise (it follows stakes and wins), a bet keeps what of its stake was bonus, and a ledger
-- row what of its delta touched the bonus balance; bonus_granted_paise is the bonus credited into
-- the play-through under way. The locked sum of before becomes the bonus balance, never more than
-- the balance, carried over by one ledger row a player, so the bonus balance is the sum of its
-- rows like the balance; a player with none left owes no play.
ALTER TABLE ledger ADD COLUMN bonus_delta_paise BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bets ADD COLUMN bonus_paise BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN bonus_granted_paise BIGINT NOT NULL DEFAULT 0;
UPDATE users SET bonus_locked_paise = LEAST(GREATEST(bonus_locked_paise, 0), balance_paise);
UPDATE users SET bonus_due_paise = 0 WHERE bonus_locked_paise = 0;
UPDATE users SET bonus_granted_paise = bonus_locked_paise;
INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at)
  SELECT id, 0, bonus_locked_paise, balance_paise, 'carry', 'carry:' || id, (extract(epoch FROM clock_timestamp()) * 1000)::bigint
  FROM users WHERE bonus_locked_paise > 0;
ALTER TABLE users ADD CONSTRAINT users_bonus_within_balance CHECK (bonus_locked_paise >= 0 AND bonus_locked_paise <= balance_paise);
-- a player's bets with bonus money in them that are still pending (the play-through waits for them)
CREATE INDEX bets_bonus_pending ON bets(user_id) WHERE status = 'Pending' AND bonus_paise > 0;
`,
  },
  {
    version: 10,
    name: 'an audit trail nothing empties, gift codes that can be stopped',
    up: `
-- TRUNCATE fires no row triggers: a statement trigger refuses it, and the service's own role
-- (which runs the migrations) gives up the right to it
CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
  FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_append_only();
REVOKE TRUNCATE ON operator_audit FROM CURRENT_USER;
ALTER TABLE gift_codes ADD COLUMN disabled_at BIGINT;
-- an operator's sign-ins (the networks the name is known on), read at every attempt
CREATE INDEX operator_audit_actions ON operator_audit(operator, action, address);
`,
  },
  {
    version: 11,
    name: "a round's stakes by round",
    up: `
-- the settlement's last transaction reads every player's share of its round: without this index
-- a scan of every share ever made, once a round
CREATE INDEX round_stakes_round ON round_stakes(game_type, round_idx);
`,
  },
  {
    version: 12,
    name: 'play limits and breaks',
    up: `
-- users.play_guard is 1 once a player has set a limit or had a break: only then does a bet read
-- them. A break is never shortened or removed: its rows take no change but the one request to
-- resume play after a self-exclusion, and no deletion.
ALTER TABLE users ADD COLUMN play_guard INTEGER NOT NULL DEFAULT 0;
CREATE TABLE play_limit_changes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  value BIGINT CHECK (value IS NULL OR value > 0),
  asked_at BIGINT NOT NULL,
  applies_at BIGINT NOT NULL,
  cancelled_at BIGINT,
  operator TEXT
);
CREATE INDEX play_limit_changes_user ON play_limit_changes(user_id, id);
CREATE TABLE play_breaks (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('cool-off', 'exclusion')),
  started_at BIGINT NOT NULL,
  ends_at BIGINT,
  resume_asked_at BIGINT,
  operator TEXT,
  reason TEXT,
  covered_from TEXT
);
CREATE INDEX play_breaks_user ON play_breaks(user_id, id);
CREATE FUNCTION play_breaks_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR NEW.user_id IS DISTINCT FROM OLD.user_id OR NEW.kind IS DISTINCT FROM OLD.kind
    OR NEW.started_at IS DISTINCT FROM OLD.started_at OR NEW.ends_at IS DISTINCT FROM OLD.ends_at
    OR (OLD.resume_asked_at IS NOT NULL AND NEW.resume_asked_at IS DISTINCT FROM OLD.resume_asked_at) THEN
    RAISE EXCEPTION 'a break is never shortened';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER play_breaks_kept BEFORE UPDATE OR DELETE ON play_breaks
  FOR EACH ROW EXECUTE FUNCTION play_breaks_kept();
`,
  },
  {
    version: 13,
    name: "a paid withdrawal's payout reference",
    up: `
-- the bank's own reference for the payout the cashier made, kept with the settlement
ALTER TABLE withdrawal_settlements ADD COLUMN reference TEXT;
`,
  },
  {
    version: 14,
    name: "the provider's notifications kept, and how each checkout completed",
    up: `
-- 'simulated' (the demo form) or 'provider' (a notification); null for checkouts completed before it was kept
ALTER TABLE payments ADD COLUMN completed_by TEXT CHECK (completed_by IN ('simulated', 'provider'));
-- every notification that credited or was refused for a known checkout, kept for good
-- (payment_notices is only the replay guard); no foreign key, since unpaid checkouts are deleted once expired
CREATE TABLE provider_notices (
  notice_id TEXT PRIMARY KEY,
  payment_id BIGINT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('credited', 'amount', 'used', 'expired')),
  amount_paise BIGINT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX provider_notices_received ON provider_notices(received_at);
CREATE INDEX provider_notices_payment ON provider_notices(payment_id);
`,
  },
  {
    version: 15,
    name: 'notes operators keep on a player',
    up: `
CREATE TABLE player_notes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  operator TEXT NOT NULL,
  text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 1000),
  created_at BIGINT NOT NULL
);
CREATE INDEX player_notes_user ON player_notes(user_id, id);
`,
  },
  {
    version: 16,
    name: 'operator actions waiting for a second operator',
    up: `
-- a payout or a handout change above its four-eyes amount, kept with what to apply (body, JSON)
-- until another operator approves or refuses it; decided once
CREATE TABLE approvals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  amount_paise BIGINT NOT NULL,
  body TEXT NOT NULL,
  asked_by TEXT NOT NULL,
  asked_at BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused', 'failed')),
  decided_by TEXT,
  decided_at BIGINT,
  reason TEXT
);
CREATE INDEX approvals_status ON approvals(status, id);
`,
  },
]);
