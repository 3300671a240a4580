// The first version of the SQLite schema: the tables of the first release. A database made before
// the versions were counted (user_version 0) holds some of them already, so each is created only
// when missing.
export const FIRST_TABLES = `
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
`;
