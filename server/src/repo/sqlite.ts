/*
 * Keeps the whole repository in one SQLite file through a synchronous driver, so each method runs
 * to its end without yielding. Methods that move money open a transaction with `tx`, check their
 * rule, write their own row and then call `move`, which changes the balance and appends the
 * matching ledger row. A `Refusal` thrown on the way undoes all of it. Because balances change
 * only in `move`, a player's ledger rows add up to the balance, which `audit` lets a caller check.
 */
import Database from 'better-sqlite3';
import type { Selection } from '../game.js';
import { payoutPaise } from '../game.js';
import { dayKey, dayStartMs, weekKey } from '../time.js';
import type {
  AwardView, BetRow, OtpCheck, PaymentRow, Repository, RoundOutcome, RoundRow, TierView, UserRow, WithdrawalRow,
} from './types.js';
import { Refusal } from './types.js';

/**
 * Run at each opening. IF NOT EXISTS leaves a table that is already there as it is, so editing a
 * column here does not change an existing database file. Amounts are whole paise. The CHECK,
 * UNIQUE and composite PRIMARY KEY clauses back up the tests made in the methods: a negative
 * balance, a second redemption of a code by one player or a second claim for one period fails even
 * if a method lets it through.
 */
const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  status TEXT NOT NULL,
  transaction_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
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
`;

/**
 * One instance owns one connection. Callbacks passed to its methods run inside an open
 * transaction, so they have to be synchronous and quick.
 */
export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  /**
   * Statements prepared once in the constructor and looked up by short name; the less central ones
   * are prepared at each call.
   */
  private readonly s: Record<string, Database.Statement>;

  constructor(file: string) {
    this.db = new Database(file);
    // With a write-ahead log, readers on other connections go on while one writes.
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log at each commit, so a committed money move survives a power cut.
    this.db.pragma('synchronous = FULL');
    // SQLite keeps this setting per connection; the REFERENCES clauses are enforced only while it
    // is on.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    // Has to come before the statements below, since preparing one fails when its table does not
    // exist.
    this.db.exec(SCHEMA);
    const p = (sql: string) => this.db.prepare(sql);
    // `debit` carries the balance guard in its WHERE clause and serves credits as well, with a
    // positive delta. `outcome` and `recent` use a LEFT JOIN, so a round without bets of this
    // player still appears, with 0 bets and 0 payout. `recent` applies its limit to the rounds
    // before joining; a limit after the join and before grouping would count bets. The
    // placeholders are positional: `outcome` takes the player first, `recent` takes the player
    // last.
    this.s = {
      userById: p('SELECT * FROM users WHERE id = ?'),
      userByRegid: p('SELECT * FROM users WHERE regid = ?'),
      userByPhone: p('SELECT * FROM users WHERE phone = ?'),
      addUser: p('INSERT INTO users (regid, phone, pw_hash, referrer, created_at) VALUES (?, ?, ?, ?, ?)'),
      debit: p('UPDATE users SET balance_paise = balance_paise + @delta WHERE id = @id AND balance_paise + @delta >= 0'),
      balance: p('SELECT balance_paise FROM users WHERE id = ?'),
      ledger: p('INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      sessionUser: p('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?'),
      addBet: p(`INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at)
                 VALUES (@userId, @gameType, @roundIdx, @number, @type, @amountPaise, @timing, @day, @week, @now)`),
      betById: p('SELECT * FROM bets WHERE id = ?'),
      round: p('SELECT * FROM rounds WHERE game_type = ? AND round_idx = ?'),
      addRound: p('INSERT INTO rounds (game_type, round_idx, digit, declared_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      pendingOfRound: p("SELECT * FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending'"),
      settleBet: p("UPDATE bets SET status = ?, payout_paise = ?, settle_count = settle_count + 1 WHERE id = ? AND status = 'Pending'"),
      outcome: p(`SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
                  FROM rounds r LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
                  WHERE r.game_type = ? AND r.round_idx = ? GROUP BY r.game_type, r.round_idx`),
      recent: p(`SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
                 FROM (SELECT * FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?) r
                 LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
                 GROUP BY r.game_type, r.round_idx ORDER BY r.round_idx DESC`),
    };
  }

  close(): void {
    // The test makes a second call harmless.
    if (this.db.open) this.db.close();
  }

  /**
   * Looks at users alone; rows in tables such as banners or awards do not count.
   */
  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  }

  /**
   * BEGIN IMMEDIATE takes the write lock at the start, so what `fn` reads cannot be changed by
   * another connection before `fn` writes. A throw rolls everything back and reaches the caller.
   * `fn` must not be async: the transaction ends when it returns.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Changes a balance and writes its ledger row; must run inside a transaction. */
  private move(userId: number, delta: number, kind: string, ref: string, now: number): void {
    // Refuses fractions, NaN and numbers past 2^53 - 1, and also zero, so callers skip `move` when
    // there is nothing to pay.
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger delta ${delta}`);
    // Test and change are one statement. With a balance of 500, a delta of -600 gives -100, the
    // WHERE clause matches no row and `changes` is 0; a delta of -500 passes and leaves 0.
    const r = this.s.debit.run({ id: userId, delta });
    // An unknown player id ends here too, since it also changes no row.
    if (r.changes !== 1) throw new Refusal('insufficient', 'Insufficient balance');
    // Read after the update, so `balance_after` holds the new balance.
    const { balance_paise } = this.s.balance.get(userId) as { balance_paise: number };
    this.s.ledger.run(userId, delta, balance_paise, kind, ref, now);
  }

  // ---- accounts -----------------------------------------------------------

  createUser(u: { regid: string; phone: string; pwHash: string; referrer: string | null; now: number }): UserRow {
    try {
      const r = this.s.addUser.run(u.regid, u.phone, u.pwHash, u.referrer, u.now);
      // `id` is the table's rowid, so the insert's rowid finds the row. Reading it back brings the
      // column defaults, such as status 'active' and balance 0.
      return this.s.userById.get(r.lastInsertRowid) as UserRow;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('taken', 'Mobile number already registered');
      // Other failures go on unchanged, so a disk or lock error is not reported as a taken number.
      throw err;
    }
  }
  userByPhone(phone: string) { return this.s.userByPhone.get(phone) as UserRow | undefined; }
  userByRegid(regid: string) { return this.s.userByRegid.get(regid) as UserRow | undefined; }
  userById(id: number) { return this.s.userById.get(id) as UserRow | undefined; }
  setPassword(userId: number, pwHash: string): void {
    this.db.prepare('UPDATE users SET pw_hash = ? WHERE id = ?').run(pwHash, userId);
  }
  setStatus(userId: number, status: 'active' | 'blocked'): void {
    this.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
  }
  /**
   * The driver cannot bind booleans, hence 1 and 0.
   */
  setActive(userId: number, active: boolean): void {
    this.db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(active ? 1 : 0, userId);
  }
  updateProfile(userId: number, p: { name: string; email: string; photo?: string }): void {
    // A missing photo means "keep the stored one"; name and email are overwritten either way.
    if (p.photo !== undefined) {
      this.db.prepare('UPDATE users SET name = ?, email = ?, photo = ? WHERE id = ?').run(p.name, p.email, p.photo, userId);
    } else {
      this.db.prepare('UPDATE users SET name = ?, email = ? WHERE id = ?').run(p.name, p.email, userId);
    }
  }
  /**
   * Replaces all five bank fields together and leaves `usdt` alone.
   */
  setBank(userId: number, b: { holder: string; number: string; ifsc: string; bank: string; branch: string }): void {
    this.db.prepare('UPDATE users SET holder = ?, account_number = ?, ifsc = ?, bank_name = ?, branch = ? WHERE id = ?')
      .run(b.holder, b.number, b.ifsc, b.bank, b.branch, userId);
  }
  setUsdt(userId: number, usdt: string): void {
    this.db.prepare('UPDATE users SET usdt = ? WHERE id = ?').run(usdt, userId);
  }
  createSession(userId: number, tokenHash: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
  }
  /**
   * A session whose `expires_at` equals `now` has ended already. The player's status is not tested
   * here: a blocked player comes back as well, and the caller has to look at `status`.
   */
  sessionUser(tokenHash: string, now: number) {
    return this.s.sessionUser.get(tokenHash, now) as UserRow | undefined;
  }
  /**
   * Ends the player's sessions, except the one whose hash is given. The fallback is a string
   * because a comparison with NULL is true for no row, and nothing would be deleted.
   */
  revokeSessions(userId: number, exceptTokenHash?: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, exceptTokenHash ?? '');
  }

  /**
   * The exact complement of the test in `sessionUser`, so no session that still works is deleted.
   */
  dropExpiredSessions(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  // ---- one-time codes -----------------------------------------------------

  recentOtpCounts(phone: string, ip: string, since: number) {
    // Counts the codes issued from `since` on, that moment included. Used, replaced and expired
    // ones count too, as neither query looks at `used` or `expires_at`.
    const byPhone = (this.db.prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND created_at >= ?').get(phone, since) as { n: number }).n;
    const byIp = (this.db.prepare('SELECT COUNT(*) AS n FROM otps WHERE ip = ? AND created_at >= ?').get(ip, since) as { n: number }).n;
    return { byPhone, byIp };
  }
  storeOtp(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): void {
    // Both statements share a transaction, so a failed insert does not cost the number its current
    // code, and a number has at most one unused code.
    this.tx(() => {
      // A new code replaces every earlier one of the number.
      this.db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0').run(phone);
      this.db.prepare('INSERT INTO otps (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(phone, codeHash, ip, now, expiresAt);
    });
  }
  /**
   * Wrong guesses are answered with a return and not a throw, because a throw would roll back the
   * raised `tries`. With `maxTries` 3, three wrong codes take `tries` from 0 to 3, and the fourth
   * call answers 'locked' even for the right code.
   */
  checkOtp(phone: string, codeHash: string, now: number, maxTries: number): OtpCheck {
    return this.tx(() => {
      // Used and expired codes are filtered out here, so both answer 'missing', just like a number
      // that never asked for one.
      const row = this.db.prepare('SELECT * FROM otps WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
        .get(phone, now) as { id: number; code_hash: string; tries: number } | undefined;
      if (!row) return 'missing';
      // Tested before the hash, so a locked code cannot be used up by a late correct guess.
      if (row.tries >= maxTries) return 'locked';
      if (row.code_hash !== codeHash) {
        this.db.prepare('UPDATE otps SET tries = tries + 1 WHERE id = ?').run(row.id);
        return 'wrong';
      }
      // Marked in the same transaction as the comparison, so one code is accepted once.
      this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
      return 'ok';
    });
  }

  // ---- ledger -------------------------------------------------------------

  credit(userId: number, paise: number, kind: string, ref: string, now: number): void {
    // A single `move` with a transaction of its own; `paise` has to be a whole number other than
    // 0.
    this.tx(() => this.move(userId, paise, kind, ref, now));
  }
  /**
   * For a player without ledger rows the sum is 0, which matches the opening balance.
   */
  ledgerSum(userId: number): number {
    return (this.db.prepare('SELECT COALESCE(SUM(delta_paise), 0) AS s FROM ledger WHERE user_id = ?').get(userId) as { s: number }).s;
  }

  // ---- rounds and bets ----------------------------------------------------

  placeBet(b: { userId: number; gameType: number; roundIdx: number; number: string; type: string; amountPaise: number; timing: string; now: number }): BetRow {
    return this.tx(() => {
      // `declareRound` writes the round's row, so its presence means the result is out. The test
      // shares the transaction with the insert, so a bet cannot slip in behind a declaration.
      if (this.s.round.get(b.gameType, b.roundIdx)) throw new Refusal('closed', 'Betting is closed for this period');
      // The bet is written before the debit because the ledger reference needs its id. `day` and
      // `week` are stored with it so that award and rebate sums can select by key.
      const r = this.s.addBet.run({ ...b, day: dayKey(b.now), week: weekKey(b.now) });
      // On a short balance this throws, and the bet just inserted is rolled back with it.
      this.move(b.userId, -b.amountPaise, 'bet', `bet:${r.lastInsertRowid}`, b.now);
      return this.s.betById.get(r.lastInsertRowid) as BetRow;
    });
  }

  declareRound(gameType: number, roundIdx: number, digit: number, now: number, select: (b: BetRow) => Selection): RoundRow {
    // The result row, the bets' new states and the payouts commit together, so a crash leaves
    // either an undeclared round or a fully settled one.
    return this.tx(() => {
      // For a round already declared, ON CONFLICT DO NOTHING inserts no row and `changes` is 0.
      const inserted = this.s.addRound.run(gameType, roundIdx, digit, now).changes === 1;
      const round = this.s.round.get(gameType, roundIdx) as RoundRow;
      // A repeated call answers the stored round and ignores the digit it was given, so the first
      // result stands and nothing is paid again.
      if (!inserted) return round;
      for (const bet of this.s.pendingOfRound.all(gameType, roundIdx) as BetRow[]) {
        // `select` turns the stored bet into the selection that `payoutPaise` judges against the
        // stored digit.
        const payout = payoutPaise(bet.amount_paise, select(bet), round.digit);
        // The statement matches only a pending bet and raises `settle_count`, the figure `audit`
        // looks at.
        const r = this.s.settleBet.run(payout > 0 ? 'Win' : 'Loss', payout, bet.id);
        // Pays only if this call settled the bet. A payout of 0 is a loss and gets no ledger row,
        // since `move` refuses a zero delta.
        if (r.changes === 1 && payout > 0) this.move(bet.user_id, payout, 'payout', `bet:${bet.id}`, now);
      }
      return round;
    });
  }
  round(gameType: number, roundIdx: number) {
    return this.s.round.get(gameType, roundIdx) as RoundRow | undefined;
  }
  /**
   * Undefined until the round is declared; afterwards there is a row even if the player did not
   * bet.
   */
  roundOutcome(gameType: number, roundIdx: number, userId: number) {
    return this.s.outcome.get(userId, gameType, roundIdx) as RoundOutcome | undefined;
  }
  recentOutcomes(gameType: number, userId: number, limit: number) {
    // The limit comes before the player here, following the placeholders of `recent`: the inner
    // query picks the rounds first.
    return this.s.recent.all(gameType, limit, userId) as RoundOutcome[];
  }
  /**
   * The partial index on pending bets keeps this from reading settled ones. A round is listed
   * once, however many bets wait on it.
   */
  pendingRounds() {
    return this.db.prepare("SELECT DISTINCT game_type, round_idx FROM bets WHERE status = 'Pending'").all() as { game_type: number; round_idx: number }[];
  }
  betsOf(userId: number, limit: number) {
    return this.db.prepare('SELECT * FROM bets WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, limit) as BetRow[];
  }

  // ---- money in and out ---------------------------------------------------

  createCheckout(userId: number, amountPaise: number, referId: string | null, tokenHash: string, now: number, expiresAt: number): void {
    // Checkouts that were never paid leave no trace once expired.
    this.db.prepare("DELETE FROM payments WHERE status = 'pending' AND expires_at <= ?").run(now);
    // The new row takes its status 'pending' from the column default; `paid_at` and `week` stay
    // NULL until `completeCheckout` fills them.
    this.db.prepare('INSERT INTO payments (user_id, amount_paise, refer_id, checkout_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, amountPaise, referId, tokenHash, now, expiresAt);
  }
  checkout(tokenHash: string) {
    return this.db.prepare('SELECT * FROM payments WHERE checkout_hash = ?').get(tokenHash) as PaymentRow | undefined;
  }
  completeCheckout(tokenHash: string, now: number, referralReward: (paise: number) => number): PaymentRow {
    // The status test and the update share one transaction, so two confirmations of the same
    // checkout cannot both credit it: the second finds 'paid' and is refused.
    return this.tx(() => {
      const p = this.checkout(tokenHash);
      if (!p) throw new Refusal('unknown', 'Unknown checkout');
      if (p.status !== 'pending') throw new Refusal('used', 'This checkout has already been paid');
      // A checkout is already expired at the very millisecond of `expires_at`.
      if (p.expires_at <= now) throw new Refusal('expired', 'This checkout has expired; start the payment again');
      // Has to be counted before the update below. Afterwards this payment would count itself and
      // `first` would be false for everyone.
      const first = (this.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND status = 'paid'").get(p.user_id) as { n: number }).n === 0;
      // `week` is the week of payment, not of the checkout's creation; weekly deposit awards sum
      // by it.
      this.db.prepare("UPDATE payments SET status = 'paid', paid_at = ?, week = ? WHERE id = ?").run(now, weekKey(now), p.id);
      this.move(p.user_id, p.amount_paise, 'deposit', `payment:${p.id}`, now);
      const user = this.userById(p.user_id)!;
      // Only a player's first paid checkout rewards the referrer. `referrer` holds a regid, so it
      // is looked up by that and not by id.
      if (first && user.referrer) {
        const referrer = this.userByRegid(user.referrer);
        const reward = referralReward(p.amount_paise);
        // An unknown referrer or a reward of 0 is passed over. Calling `move` with 0 would throw
        // and undo the player's deposit as well.
        if (referrer && reward > 0) this.move(referrer.id, reward, 'referral', `payment:${p.id}`, now);
      }
      // Read again so that the caller gets the paid state; `p` still holds the pending one.
      return this.checkout(tokenHash)!;
    });
  }
  /**
   * Takes the oldest paid, unacknowledged payment of exactly this amount and marks it. Two
   * payments of 10000 paise therefore need two calls, and a third answers undefined. The returned
   * row was read before the update, so its `acknowledged` is still 0.
   */
  acknowledgePayment(userId: number, amountPaise: number) {
    return this.tx(() => {
      const p = this.db.prepare("SELECT * FROM payments WHERE user_id = ? AND amount_paise = ? AND status = 'paid' AND acknowledged = 0 ORDER BY id LIMIT 1")
        .get(userId, amountPaise) as PaymentRow | undefined;
      if (p) this.db.prepare('UPDATE payments SET acknowledged = 1 WHERE id = ?').run(p.id);
      return p;
    });
  }
  payments(userId: number) {
    return this.db.prepare("SELECT * FROM payments WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC").all(userId) as PaymentRow[];
  }
  totals(userId: number) {
    // Each query must take the player's id as its one parameter and name its sum `s`; COALESCE
    // makes that 0 when no row matches.
    const q = (sql: string) => (this.db.prepare(sql).get(userId) as { s: number }).s;
    return {
      deposits: q("SELECT COALESCE(SUM(delta_paise), 0) AS s FROM ledger WHERE user_id = ? AND kind = 'deposit'"),
      stakes: q("SELECT COALESCE(SUM(amount_paise), 0) AS s FROM bets WHERE user_id = ?"),
      settledStakes: q("SELECT COALESCE(SUM(amount_paise), 0) AS s FROM bets WHERE user_id = ? AND status <> 'Pending'"),
      payouts: q("SELECT COALESCE(SUM(delta_paise), 0) AS s FROM ledger WHERE user_id = ? AND kind = 'payout'"),
      withdrawals: q("SELECT COALESCE(SUM(amount_paise), 0) AS s FROM withdrawals WHERE user_id = ?"),
    };
  }
  withdraw(userId: number, amountPaise: number, transactionId: string, now: number, allowed: (u: UserRow, t: { deposits: number; settledStakes: number }) => string | null): WithdrawalRow {
    return this.tx(() => {
      // The caller must pass an existing player's id, or `allowed` is handed undefined.
      const user = this.userById(userId)!;
      // The rule runs under the write lock, so the balance and totals it reads still hold when the
      // debit follows. Null lets the withdrawal through; a text refuses it and becomes the
      // message.
      const why = allowed(user, this.totals(userId));
      if (why) throw new Refusal('not_allowed', why);
      const r = this.db.prepare("INSERT INTO withdrawals (user_id, amount_paise, status, transaction_id, created_at) VALUES (?, ?, 'Pending', ?, ?)")
        .run(userId, amountPaise, transactionId, now);
      // The money leaves the balance at the request, while the row is still 'Pending'. With a
      // balance of 80000 and a withdrawal of 50000, the delta is -50000 and `balance_after` is
      // 30000.
      this.move(userId, -amountPaise, 'withdrawal', `withdrawal:${r.lastInsertRowid}`, now);
      return this.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(r.lastInsertRowid) as WithdrawalRow;
    });
  }
  withdrawals(userId: number) {
    return this.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC').all(userId) as WithdrawalRow[];
  }

  // ---- gift codes ---------------------------------------------------------

  addGiftCode(code: string, amountPaise: number, maxUses: number): void {
    // A code that exists already violates the primary key, and the driver's error goes to the
    // caller as it is.
    this.db.prepare('INSERT INTO gift_codes (code, amount_paise, max_uses) VALUES (?, ?, ?)').run(code, amountPaise, maxUses);
  }
  redeemGift(userId: number, code: string, now: number): number {
    return this.tx(() => {
      const g = this.db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as { amount_paise: number; max_uses: number; uses: number } | undefined;
      if (!g) throw new Refusal('400', 'Invalid gift code');
      // Tested before the use limit, so a player who had the code is told so even when it has
      // since run out.
      if (this.db.prepare('SELECT 1 FROM gift_redemptions WHERE code = ? AND user_id = ?').get(code, userId)) {
        throw new Refusal('401', 'Gift code already used');
      }
      // With `max_uses` 2, the calls that find `uses` at 0 and 1 pass and the one that finds 2 is
      // refused. Reading and raising the count share the write lock, so parallel calls cannot
      // exceed the limit.
      if (g.uses >= g.max_uses) throw new Refusal('401', 'Gift code already used up');
      this.db.prepare('UPDATE gift_codes SET uses = uses + 1 WHERE code = ?').run(code);
      const r = this.db.prepare('INSERT INTO gift_redemptions (code, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)').run(code, userId, g.amount_paise, now);
      // The reference uses the redemption's id, not the code, so each player's credit points to
      // its own row.
      this.move(userId, g.amount_paise, 'gift', `gift:${r.lastInsertRowid}`, now);
      return g.amount_paise;
    });
  }
  giftHistory(userId: number) {
    return this.db.prepare('SELECT id, code, amount_paise FROM gift_redemptions WHERE user_id = ? ORDER BY id DESC').all(userId) as { id: number; code: string; amount_paise: number }[];
  }

  // ---- support ------------------------------------------------------------

  addSupport(userId: number, mobile: string, description: string, now: number): void {
    this.db.prepare('INSERT INTO support (user_id, mobile, description, created_at) VALUES (?, ?, ?, ?)').run(userId, mobile, description, now);
  }
  supportOf(userId: number) {
    return this.db.prepare('SELECT id, mobile, description, replay FROM support WHERE user_id = ? ORDER BY id DESC').all(userId) as { id: number; mobile: string; description: string; replay: string }[];
  }
  /**
   * False when no request has this id. An earlier reply is overwritten.
   */
  replySupport(id: number, replay: string): boolean {
    return this.db.prepare('UPDATE support SET replay = ? WHERE id = ?').run(replay, id).changes === 1;
  }

  // ---- banners ------------------------------------------------------------

  addBanner(position: 'top' | 'bottom', image: string, link: string): void {
    this.db.prepare('INSERT INTO banners (position, image, link) VALUES (?, ?, ?)').run(position, image, link);
  }
  banners(position: 'top' | 'bottom') {
    // Ordered by id, so banners come in the order they were added.
    return this.db.prepare('SELECT id, image, link FROM banners WHERE position = ? ORDER BY id').all(position) as { id: number; image: string; link: string }[];
  }

  // ---- promotions ---------------------------------------------------------

  addAward(activityType: string, targetPaise: number, awardPaise: number): void {
    this.db.prepare('INSERT INTO awards (activity_type, target_paise, award_paise) VALUES (?, ?, ?)').run(activityType, targetPaise, awardPaise);
  }
  /**
   * Names the period a claim counts for: the day for 'Daily Mission', the week for the other two
   * types. `awards` and `claimAward` both take the key from here, so the claim that is looked up
   * and the one that is written agree.
   */
  private awardPeriod(activityType: string, now: number): string {
    return activityType === 'Daily Mission' ? dayKey(now) : weekKey(now);
  }
  /**
   * Stakes are summed whatever the bet's status, so a pending bet counts at once. The type picks
   * the source: bets of the day, bets of the week or payments of the week.
   */
  private awardProgress(userId: number, activityType: string, now: number): number {
    if (activityType === 'Daily Mission') {
      return (this.db.prepare('SELECT COALESCE(SUM(amount_paise), 0) AS s FROM bets WHERE user_id = ? AND day = ?').get(userId, dayKey(now)) as { s: number }).s;
    }
    if (activityType === 'Weekly Tasks') {
      return (this.db.prepare('SELECT COALESCE(SUM(amount_paise), 0) AS s FROM bets WHERE user_id = ? AND week = ?').get(userId, weekKey(now)) as { s: number }).s;
    }
    // Reached by 'Weekly Deposit' alone, since the table's CHECK admits just three types. A fourth
    // type would need its own branch here and in `awardPeriod`.
    return (this.db.prepare("SELECT COALESCE(SUM(amount_paise), 0) AS s FROM payments WHERE user_id = ? AND status = 'paid' AND week = ?").get(userId, weekKey(now)) as { s: number }).s;
  }
  awards(userId: number, now: number): AwardView[] {
    const rows = this.db.prepare('SELECT * FROM awards ORDER BY id').all() as { id: number; activity_type: string; target_paise: number; award_paise: number }[];
    // `claimed` looks at the current period only, so an award taken in one period opens again in
    // the next, with its progress counted afresh.
    return rows.map((a) => ({
      ...a,
      progress_paise: this.awardProgress(userId, a.activity_type, now),
      claimed: !!this.db.prepare('SELECT 1 FROM award_claims WHERE award_id = ? AND user_id = ? AND period_key = ?').get(a.id, userId, this.awardPeriod(a.activity_type, now)),
    }));
  }
  claimAward(userId: number, awardId: number, now: number): number {
    return this.tx(() => {
      // Uses the same view the player is shown, but computed inside the transaction, so progress
      // and earlier claims are current when the claim is written.
      const a = this.awards(userId, now).find((x) => x.id === awardId);
      if (!a) throw new Refusal('unknown', 'Unknown award');
      if (a.claimed) throw new Refusal('claimed', 'Award already received');
      // Reaching the target exactly is enough: with a target of 100000, 99999 is refused and
      // 100000 passes.
      if (a.progress_paise < a.target_paise) throw new Refusal('incomplete', 'Mission not complete');
      // The primary key of award, player and period would reject a second claim and roll back the
      // credit, should the test above ever be bypassed.
      this.db.prepare('INSERT INTO award_claims (award_id, user_id, period_key, created_at) VALUES (?, ?, ?, ?)').run(a.id, userId, this.awardPeriod(a.activity_type, now), now);
      this.move(userId, a.award_paise, 'award', `award:${a.id}:${this.awardPeriod(a.activity_type, now)}`, now);
      return a.award_paise;
    });
  }
  addTier(invites: number, amountPaise: number, rechargePaise: number): void {
    this.db.prepare('INSERT INTO invite_tiers (invites, amount_paise, recharge_paise) VALUES (?, ?, ?)').run(invites, amountPaise, rechargePaise);
  }
  tiers(userId: number): TierView[] {
    // The player has to exist, as the next line reads `me.regid`; `referrer` columns hold that
    // regid and not the numeric id.
    const me = this.userById(userId)!;
    const referrals = (this.db.prepare('SELECT COUNT(*) AS n FROM users WHERE referrer = ?').get(me.regid) as { n: number }).n;
    const tiers = this.db.prepare('SELECT * FROM invite_tiers ORDER BY id').all() as { id: number; invites: number; amount_paise: number; recharge_paise: number }[];
    // Counts the referred players whose paid payments together reach the tier's recharge sum. With
    // 50000 required, one who paid 20000 and 30000 counts, one who paid 10000 does not. The inner
    // join drops players who paid nothing, even for a tier that requires 0.
    const depositedAtLeast = this.db.prepare(`SELECT COUNT(*) AS n FROM (
        SELECT u.id FROM users u JOIN payments p ON p.user_id = u.id AND p.status = 'paid'
        WHERE u.referrer = ? GROUP BY u.id HAVING SUM(p.amount_paise) >= ?)`);
    // `referrals` is the same figure in each tier; `deposited` is counted anew because the
    // recharge sum differs.
    return tiers.map((t) => ({
      ...t,
      referrals,
      deposited: (depositedAtLeast.get(me.regid, t.recharge_paise) as { n: number }).n,
      claimed: !!this.db.prepare('SELECT 1 FROM tier_claims WHERE tier_id = ? AND user_id = ?').get(t.id, userId),
    }));
  }
  claimTier(userId: number, tierId: number, now: number): number {
    return this.tx(() => {
      // Recomputed inside the transaction, so two calls at once cannot both find the tier
      // unclaimed.
      const t = this.tiers(userId).find((x) => x.id === tierId);
      if (!t) throw new Refusal('unknown', 'Unknown bonus');
      if (t.claimed) throw new Refusal('claimed', 'Bonus already received');
      // Both counts have to reach `invites`. For 3 invites, a player with 5 referrals of whom 2
      // deposited enough is refused. The claim has no period, so a tier pays a player once for
      // good.
      if (t.referrals < t.invites || t.deposited < t.invites) throw new Refusal('incomplete', 'Invite more friends to receive this bonus');
      this.db.prepare('INSERT INTO tier_claims (tier_id, user_id, created_at) VALUES (?, ?, ?)').run(t.id, userId, now);
      this.move(userId, t.amount_paise, 'invite', `tier:${t.id}`, now);
      return t.amount_paise;
    });
  }
  settleRebates(now: number, rateBasisPoints: number): number {
    return this.tx(() => {
      // Finds each player's betting days before today that have no rebate row yet, however far
      // back, so a skipped run is caught up by the next. `b.day < ?` compares text and relies on
      // day keys sorting in date order. Today is left out because its stakes can still grow.
      const due = this.db.prepare(`SELECT b.user_id, b.day, SUM(b.amount_paise) AS total FROM bets b
          LEFT JOIN rebates r ON r.user_id = b.user_id AND r.day = b.day
          WHERE b.day < ? AND r.user_id IS NULL GROUP BY b.user_id, b.day`).all(dayKey(now)) as { user_id: number; day: string; total: number }[];
      for (const d of due) {
        // The rate is in hundredths of a percent and the result is rounded down to whole paise: a
        // total of 12345 at rate 50 gives 617250 / 10000 = 61.725, so 61.
        const bonus = Math.floor((d.total * rateBasisPoints) / 10_000);
        // Written even for a bonus of 0, since this row is what marks the day as settled; without
        // it the day would turn up again at each run.
        this.db.prepare('INSERT INTO rebates (user_id, day, bet_paise, rate_bp, bonus_paise, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(d.user_id, d.day, d.total, rateBasisPoints, bonus, now);
        // `move` refuses 0, and its throw would undo the whole run, other players' rebates
        // included.
        if (bonus > 0) this.move(d.user_id, bonus, 'rebate', `rebate:${d.day}`, now);
      }
      // Counts the player days handled, those with a bonus of 0 included.
      return due.length;
    });
  }
  rebates(userId: number) {
    return this.db.prepare('SELECT day, bet_paise, rate_bp, bonus_paise, created_at FROM rebates WHERE user_id = ? ORDER BY day DESC').all(userId) as { day: string; bet_paise: number; rate_bp: number; bonus_paise: number; created_at: number }[];
  }
  referralFigures(userId: number, now: number) {
    // As in `tiers`, the player has to exist.
    const me = this.userById(userId)!;
    const today = dayStartMs(dayKey(now));
    // The range is half open, `from` included and `to` not, so a commission at exactly midnight
    // falls into one day only.
    const sum = (from: number, to: number) => (this.db.prepare("SELECT COALESCE(SUM(delta_paise), 0) AS s FROM ledger WHERE user_id = ? AND kind = 'referral' AND created_at >= ? AND created_at < ?")
      .get(userId, from, to) as { s: number }).s;
    const count = (sql: string, ...args: unknown[]) => (this.db.prepare(sql).get(...args) as { n: number }).n;
    // The units differ: `total` and `yesterday` are commission in paise, while `today`, `direct`
    // and `team` count registered players. Yesterday runs from 86400000 ms before the start of
    // today up to that start. `team` follows referrals down from the direct ones at depth 1 to
    // depth 50; the bound also ends the recursion if referrals form a loop, and DISTINCT counts a
    // player reached at several depths once.
    return {
      total: sum(0, Number.MAX_SAFE_INTEGER),
      yesterday: sum(today - 86_400_000, today),
      today: count('SELECT COUNT(*) AS n FROM users WHERE referrer = ? AND created_at >= ?', me.regid, today),
      direct: count('SELECT COUNT(*) AS n FROM users WHERE referrer = ?', me.regid),
      team: count(`WITH RECURSIVE team(regid, depth) AS (
          SELECT regid, 1 FROM users WHERE referrer = ?
          UNION SELECT u.regid, t.depth + 1 FROM users u JOIN team t ON u.referrer = t.regid WHERE t.depth < 50)
        SELECT COUNT(DISTINCT regid) AS n FROM team`, me.regid),
    };
  }

  // ---- audit --------------------------------------------------------------

  audit() {
    // The LEFT JOIN keeps players without ledger rows, with a sum of 0. Both figures are returned
    // for each player, and comparing them is left to the caller.
    const users = this.db.prepare(`SELECT u.id, u.balance_paise AS balance, COALESCE(SUM(l.delta_paise), 0) AS ledger
        FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id`).all() as { id: number; balance: number; ledger: number }[];
    // Bets still pending in a declared round. `declareRound` commits both together and `placeBet`
    // refuses declared rounds, so 0 is expected.
    const unsettledEnded = (this.db.prepare(`SELECT COUNT(*) AS n FROM bets b JOIN rounds r ON r.game_type = b.game_type AND r.round_idx = b.round_idx
        WHERE b.status = 'Pending'`).get() as { n: number }).n;
    // `settleBet` touches pending bets only, so a count above 1 would mean that a bet was put back
    // to pending and settled again.
    const doubleSettled = (this.db.prepare('SELECT COUNT(*) AS n FROM bets WHERE settle_count > 1').get() as { n: number }).n;
    return { users, unsettledEnded, doubleSettled };
  }
}
