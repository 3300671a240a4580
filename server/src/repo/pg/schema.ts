// Versioned schema of the PostgreSQL store. Append new versions; never edit an applied one.
export const MIGRATIONS: string[] = [
  `
CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  regid TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  photo TEXT,
  referrer TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','blocked')),
  is_active INTEGER NOT NULL DEFAULT 0,
  balance_paise BIGINT NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
  holder TEXT, account_number TEXT, ifsc TEXT, bank_name TEXT, branch TEXT, usdt TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX users_referrer ON users(referrer);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE otps (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otps_phone ON otps(phone, created_at);
CREATE INDEX otps_ip ON otps(ip, created_at);
CREATE TABLE ledger (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  delta_paise BIGINT NOT NULL,
  balance_after BIGINT NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, kind, created_at);
CREATE TABLE rounds (
  game_type INTEGER NOT NULL,
  round_idx BIGINT NOT NULL,
  digit INTEGER NOT NULL CHECK (digit BETWEEN 0 AND 9),
  declared_at BIGINT NOT NULL,
  PRIMARY KEY (game_type, round_idx)
);
CREATE TABLE bets (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  game_type INTEGER NOT NULL,
  round_idx BIGINT NOT NULL,
  number TEXT NOT NULL,
  type TEXT NOT NULL,
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  timing TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  payout_paise BIGINT NOT NULL DEFAULT 0,
  settle_count INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX bets_round ON bets(game_type, round_idx, status);
CREATE INDEX bets_user ON bets(user_id, id);
CREATE INDEX bets_user_day ON bets(user_id, day);
CREATE INDEX bets_pending ON bets(status) WHERE status = 'Pending';
CREATE TABLE payments (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  refer_id TEXT,
  checkout_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending',
  acknowledged INTEGER NOT NULL DEFAULT 0,
  week TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX payments_user ON payments(user_id, status);
CREATE INDEX payments_pending ON payments(expires_at) WHERE status = 'pending';
CREATE TABLE withdrawals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  status TEXT NOT NULL,
  transaction_id TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id);
CREATE TABLE gift_codes (
  code TEXT PRIMARY KEY,
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  max_uses INTEGER NOT NULL,
  uses INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE gift_redemptions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  code TEXT NOT NULL REFERENCES gift_codes(code),
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount_paise BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (code, user_id)
);
CREATE TABLE support (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  description TEXT NOT NULL,
  replay TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE TABLE banners (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  position TEXT NOT NULL CHECK (position IN ('top','bottom')),
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT ''
);
CREATE TABLE awards (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  activity_type TEXT NOT NULL CHECK (activity_type IN ('Daily Mission','Weekly Tasks','Weekly Deposit')),
  target_paise BIGINT NOT NULL,
  award_paise BIGINT NOT NULL
);
CREATE TABLE award_claims (
  award_id BIGINT NOT NULL REFERENCES awards(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  period_key TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (award_id, user_id, period_key)
);
CREATE TABLE invite_tiers (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  invites INTEGER NOT NULL,
  amount_paise BIGINT NOT NULL,
  recharge_paise BIGINT NOT NULL
);
CREATE TABLE tier_claims (
  tier_id BIGINT NOT NULL REFERENCES invite_tiers(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (tier_id, user_id)
);
CREATE TABLE rebates (
  user_id BIGINT NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  bet_paise BIGINT NOT NULL,
  rate_bp INTEGER NOT NULL,
  bonus_paise BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE withdrawal_settlements (
  withdrawal_id BIGINT PRIMARY KEY REFERENCES withdrawals(id),
  outcome TEXT NOT NULL CHECK (outcome IN ('Paid', 'Rejected')),
  reason TEXT,
  settled_at BIGINT NOT NULL
);
CREATE TABLE rebate_days (
  day TEXT PRIMARY KEY,
  settled_at BIGINT NOT NULL
);
CREATE TABLE round_stakes (
  user_id BIGINT NOT NULL REFERENCES users(id),
  game_type INTEGER NOT NULL,
  round_idx BIGINT NOT NULL,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  staked_paise BIGINT NOT NULL,
  at_risk_paise BIGINT NOT NULL,
  selections TEXT NOT NULL,
  PRIMARY KEY (user_id, game_type, round_idx)
);
CREATE INDEX round_stakes_day ON round_stakes(day, user_id);
CREATE INDEX round_stakes_user_day ON round_stakes(user_id, day);
CREATE INDEX round_stakes_user_week ON round_stakes(user_id, week);
CREATE TABLE login_limits (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  lockouts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE password_checks (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  checked_at BIGINT NOT NULL
);
CREATE TABLE payment_notices (
  id TEXT PRIMARY KEY,
  keep_until BIGINT NOT NULL
);
CREATE INDEX payment_notices_keep ON payment_notices(keep_until);
ALTER TABLE payments ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_ip ON payments(ip, status, expires_at);
CREATE INDEX payments_open ON payments(status, expires_at);
`,
  `
-- a player's bets in a round: the results lists and the declaration answer look them up per round
CREATE INDEX bets_user_round ON bets(user_id, game_type, round_idx);
`,
  `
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
  `
-- a session knows when it was made (the oldest of a player's end first) and carries its own
-- password check, which serves that session only
ALTER TABLE sessions ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN checked_at BIGINT;
DROP TABLE IF EXISTS password_checks;
`,
  `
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
  `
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
  `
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
  `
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
];
