// The first version of the PostgreSQL schema: the tables of the first release.
export const FIRST_TABLES = `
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
`;
