// The operators' repository in SQL both stores speak: each store hands it a runner for its own
// connection (placeholders written "?", numbered for PostgreSQL by its runner).
import type {
  AuditEntry,
  AuditRow,
  DepositLine,
  InboxMessage,
  KindSum,
  LedgerLine,
  OperatorRow,
  OperatorsRepo,
  RedemptionRow,
  Role,
  RoundSummary,
  SettledWithdrawal,
  TrailAttempt,
  AskedWithdrawal,
  ApprovalRow,
  ApprovalStatus,
  UnmatchedNotice,
  UnnoticedDeposit,
} from './operators.js';
import { ledgerRef } from './ledger_refs.js';
import { SIGN_IN } from './operators.js';
import type { ActivityType } from './promotions.js';
import type { HistoryQuery } from './withdrawal_history.js';
import { findWithdrawals } from './withdrawal_history.js';
import type { PageAsk } from './player_lists.js';
import * as lists from './player_lists.js';
import { Refusal } from './types.js';

/** A deposit row's payment, by the id in its reference ("payment:<id>"; both stores' SUBSTR counts from 1). */
const DEPOSIT_PAYMENT = `LEFT JOIN payments p ON p.id = CAST(SUBSTR(l.ref, ${ledgerRef.payment(0).length}) AS BIGINT)`;
/**
 * Takes three consecutive arguments in the order from, to, highest ledger id, so a query that
 * splices this in must bind them at that position and alias the ledger as l. The range is
 * half-open: a deposit made exactly at `to` belongs to the next period and is not counted twice.
 */
const DAY_DEPOSITS = "l.kind = 'deposit' AND l.created_at >= ? AND l.created_at < ? AND l.id <= ?";

/**
 * Arguments bind purely by position, so each statement's values must be passed in the order their
 * "?" appear in the finished text, spliced fragments included.
 */
export interface SqlRunner {
  all<T>(sql: string, ...args: unknown[]): Promise<T[]>;
  one<T>(sql: string, ...args: unknown[]): Promise<T | undefined>;
  /** Rows changed. */
  run(sql: string, ...args: unknown[]): Promise<number>;
  /** Whether `err` is a unique-key violation. */
  isUnique(err: unknown): boolean;
}

/** One way of rewriting the audit trail: a statement on the row whose id is its one "?" (none: the whole table). */
export interface TrailWay {
  way: string;
  sql: string;
}
/** The ways both stores speak; each store adds its own. */
export const TRAIL_WAYS: readonly TrailWay[] = [
  { way: 'UPDATE', sql: "UPDATE operator_audit SET after = 'rewritten' WHERE id = ?" },
  { way: 'DELETE', sql: 'DELETE FROM operator_audit WHERE id = ?' },
];
/** The columns and values of a row written over the one whose id is "?" (the inserting ways). */
export const TRAIL_COLUMNS = '(id, at, operator, action, target, address)';
/**
 * The values line up one by one with TRAIL_COLUMNS, and only the id is a parameter; changing one
 * of the two constants means changing the other.
 */
export const TRAIL_VALUES = "VALUES (?, 0, 'rewritten', 'rewritten', 'rewritten', 'rewritten')";
/** A row for the ways to work on when the trail is empty; it goes with the transaction's rollback. */
export const TRAIL_STAND_IN =
  "INSERT INTO operator_audit (at, operator, action, target, address) VALUES (0, 'check', 'check', 'operator_audit', 'check')";

/**
 * The outcome of a way the store answered with `err`: refused when the trail's guard raised it
 * (its triggers say "append-only") or the store named a privilege the connection lacks
 * (`privilege`); any other error proves nothing either way.
 */
export function trailRefusal(way: string, err: unknown, privilege = false): TrailAttempt {
  // An Error reading "operator_audit is append-only" gives "refused", while "connection lost"
  // gives "failed" unless `privilege` is true. The message is kept as the reason in both cases,
  // and a thrown value that is no Error is turned into text first.
  const reason = err instanceof Error ? err.message : String(err);
  return { way, outcome: privilege || reason.includes('append-only') ? 'refused' : 'failed', reason };
}

/**
 * Holds no state besides the runner and opens no transaction itself. Where two requests could
 * collide, the expected old state is repeated in the UPDATE's WHERE and the number of changed rows
 * is the answer, so a check and its write cannot drift apart. Keep that shape when adding a
 * method: a separate read before the write would let both requests pass.
 */
export class SqlOperators implements OperatorsRepo {
  /** `tryRewritingTrail`: the store's own attempts, on its own connection. */
  constructor(
    private readonly d: SqlRunner,
    readonly tryRewritingTrail: () => Promise<TrailAttempt[]>,
  ) {}

  async addOperator(o: { name: string; role: Role; setupHash: string; now: number }) {
    try {
      await this.d.run(
        'INSERT INTO operators (name, role, setup_hash, created_at) VALUES (?, ?, ?, ?)',
        o.name,
        o.role,
        o.setupHash,
        o.now,
      );
    } catch (err) {
      // The unique key decides, not a lookup beforehand, so of two simultaneous additions of one
      // name exactly one succeeds and the other gets the refusal. Any other error goes on to the
      // caller unchanged.
      if (this.d.isUnique(err)) throw new Refusal('taken', `an operator named ${o.name} exists already`);
      throw err;
    }
    // Read back because the id and the columns the INSERT leaves out are filled in by the
    // database.
    return (await this.operatorByName(o.name))!;
  }
  operatorByName(name: string) {
    return this.d.one<OperatorRow>('SELECT * FROM operators WHERE name = ?', name);
  }
  operators() {
    return this.d.all<OperatorRow>('SELECT * FROM operators ORDER BY id');
  }
  async setDisabled(id: number, disabled: boolean) {
    await this.d.run('UPDATE operators SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
    // sessionOperator already ignores a disabled operator's sessions; deleting them as well means
    // that enabling the operator again does not bring old sessions back to life.
    if (disabled) await this.d.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
  }
  /**
   * Changes role and state together and answers whether a row changed. False means either that the
   * id is unknown or that the change would have removed the last active admin, and the caller
   * cannot tell which from the result. "Active" here means role admin, not disabled, and with a
   * password set, so an admin who has not completed the setup does not count as the one who
   * remains.
   */
  async updateOperator(id: number, o: { role: Role; disabled: boolean }) {
    // an admin leaving the active ones needs another to remain, checked in the same statement
    const keepAnAdmin =
      o.role === 'admin' && !o.disabled
        ? ''
        : ` AND (role <> 'admin' OR disabled = 1 OR pw_hash IS NULL OR EXISTS (SELECT 1 FROM operators a
          WHERE a.id <> ? AND a.role = 'admin' AND a.disabled = 0 AND a.pw_hash IS NOT NULL))`;
    // The extra condition holds one more "?", at the very end of the statement, so the id is bound
    // a second time after the others. Example: when operator 1 is the only active admin and is
    // demoted, the EXISTS finds no other, no row matches, and the method answers false.
    const args = keepAnAdmin ? [id] : [];
    const changed = await this.d.run(
      `UPDATE operators SET role = ?, disabled = ? WHERE id = ?${keepAnAdmin}`,
      o.role,
      o.disabled ? 1 : 0,
      id,
      ...args,
    );
    // Sessions go only when the update took effect; a refused change leaves the operator signed
    // in.
    if (changed === 1 && o.disabled) await this.d.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
    return changed === 1;
  }
  /**
   * Works once per setup hash: the same statement that checks the hash also clears it, so a second
   * call with it matches no row and answers false. Resetting totp_step to 0 lets takeTotpStep
   * accept the first positive step of the new secret.
   */
  async completeSetup(id: number, setupHash: string, pwHash: string, totpSecret: string) {
    return (
      (await this.d.run(
        'UPDATE operators SET pw_hash = ?, totp_secret = ?, totp_step = 0, setup_hash = NULL WHERE id = ? AND setup_hash = ?',
        pwHash,
        totpSecret,
        id,
        setupHash,
      )) === 1
    );
  }
  async setPassword(id: number, pwHash: string, replacing: string) {
    // Writes only while the stored hash is still the one being replaced. If another change got in
    // first, nothing is written and the caller is not told.
    await this.d.run('UPDATE operators SET pw_hash = ? WHERE id = ? AND pw_hash = ?', pwHash, id, replacing);
  }
  /**
   * Accepts a step only when it is higher than the last one taken, which makes each code usable
   * once. With 100 stored, step 100 or 99 answers false, and 101 is stored and answers true; of
   * two parallel requests with 101 only one changes the row.
   */
  async takeTotpStep(id: number, step: number) {
    return (
      (await this.d.run('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?', step, id, step)) === 1
    );
  }

  async createSession(operatorId: number, tokenHash: string, now: number, expiresAt: number) {
    // Every new session also sweeps out the expired ones of all operators, which keeps the table
    // from growing.
    await this.d.run('DELETE FROM operator_sessions WHERE expires_at <= ?', now);
    await this.d.run(
      'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      operatorId,
      now,
      expiresAt,
    );
  }
  /**
   * Two limits apply together: expires_at, which `extendTo` can push forward on each use, and
   * created_at, which never moves, so `startedAfter` ends even a session in constant use. Passing
   * null for `extendTo` looks the session up without prolonging it.
   */
  async sessionOperator(tokenHash: string, now: number, extendTo: number | null, startedAfter: number) {
    const o = await this.d.one<OperatorRow>(
      `SELECT o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND s.created_at > ? AND o.disabled = 0`,
      tokenHash,
      now,
      startedAfter,
    );
    // Runs only after the lookup succeeded, so an expired session, or one of a disabled operator,
    // is never revived by being presented again.
    if (o && extendTo !== null)
      await this.d.run('UPDATE operator_sessions SET expires_at = ? WHERE token_hash = ?', extendTo, tokenHash);
    return o;
  }
  async endSession(tokenHash: string) {
    await this.d.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash);
  }

  async appendAudit(e: AuditEntry) {
    // Only undefined and null become SQL NULL; values such as 0 and false are kept as the JSON
    // texts "0" and "false", so "no value" stays distinct from them.
    const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
    await this.d.run(
      'INSERT INTO operator_audit (at, operator, action, target, address, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
      e.at,
      e.operator,
      e.action,
      e.target,
      e.address,
      json(e.before),
      json(e.after),
    );
  }
  /**
   * Pages backwards by id, with `beforeId` itself left out: when a page ends at id 120, passing
   * 120 continues from 119 downwards. Without it the largest safe integer stands in, so the first
   * page starts at the newest entry.
   */
  auditTrail(limit: number, beforeId?: number) {
    return this.d.all<AuditRow>(
      'SELECT * FROM operator_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    );
  }

  /**
   * Derived from the audit trail rather than a table of its own, so an address is known here only
   * if a SIGN_IN entry was written for that name. The order of the result is not defined.
   */
  async signInAddresses(name: string) {
    const rows = await this.d.all<{ address: string }>(
      'SELECT DISTINCT address FROM operator_audit WHERE operator = ? AND action = ?',
      name,
      SIGN_IN,
    );
    return rows.map((r) => r.address);
  }

  /**
   * Matches from the start of the phone or the regid: "98" becomes "98%", which finds 9812345678
   * but not 1298. The pattern is passed twice because each "?" takes its own argument.
   */
  findPlayers(q: string, limit: number) {
    return this.d.all<{
      id: number;
      regid: string;
      phone: string;
      status: string;
      balance_paise: number;
      created_at: number;
    }>(
      `SELECT id, regid, phone, status, balance_paise, created_at FROM users WHERE phone LIKE ? OR regid LIKE ? ORDER BY id DESC LIMIT ?`,
      `${q}%`,
      `${q}%`,
      limit,
    );
  }
  ledgerOf(userId: number, limit: number) {
    return this.d.all<LedgerLine>(
      'SELECT id, delta_paise, balance_after, kind, ref, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      userId,
      limit,
    );
  }
  /**
   * The LEFT JOIN keeps withdrawals that have no settlement yet; their reason and settled_at come
   * back as null.
   */
  withdrawalsOf(userId: number) {
    return this.d.all<SettledWithdrawal>(
      `SELECT w.id, w.transaction_id, w.amount_paise, w.status, w.created_at, s.reason, s.settled_at
      FROM withdrawals w LEFT JOIN withdrawal_settlements s ON s.withdrawal_id = w.id WHERE w.user_id = ? ORDER BY w.id DESC`,
      userId,
    );
  }
  /**
   * Counts only sessions unexpired at `now`, whereas the networks are the 20 last seen, whether or
   * not a session from them is still live.
   */
  async sessionsOf(userId: number, now: number) {
    const s = await this.d.one<{ live: number; last: number | null }>(
      'SELECT COUNT(*) AS live, MAX(expires_at) AS last FROM sessions WHERE user_id = ? AND expires_at > ?',
      userId,
      now,
    );
    const networks = await this.d.all<{ network: string; first_at: number; last_at: number }>(
      'SELECT network, first_at, last_at FROM sign_ins WHERE user_id = ? ORDER BY last_at DESC LIMIT 20',
      userId,
    );
    // COUNT may arrive as text for a BIGINT, hence Number. With no live session MAX gives null,
    // which is passed on as "no expiry".
    return { live: Number(s?.live ?? 0), expiresLast: s?.last ?? null, networks };
  }
  recentDeposits(limit: number) {
    return this.d.all<DepositLine>(
      `SELECT p.id, u.regid, u.phone, p.amount_paise, p.paid_at FROM payments p JOIN users u ON u.id = p.user_id
      WHERE p.status = 'paid' ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`,
      limit,
    );
  }

  /**
   * The CASE puts one group of messages ahead of the other, newest first within each. LIMIT
   * applies after that ordering, so a long first group can fill the whole result.
   */
  supportInbox(limit: number) {
    return this.d.all<InboxMessage>(
      `SELECT s.id, u.regid, u.phone, s.mobile, s.description, s.replay, s.created_at FROM support s JOIN users u ON u.id = s.user_id
      ORDER BY CASE WHEN s.replay = '' THEN 0 ELSE 1 END, s.id DESC LIMIT ?`,
      limit,
    );
  }
  supportMessage(id: number) {
    return this.d.one<InboxMessage>(
      `SELECT s.id, u.regid, u.phone, s.mobile, s.description, s.replay, s.created_at FROM support s JOIN users u ON u.id = s.user_id
      WHERE s.id = ?`,
      id,
    );
  }

  redemptions(code: string) {
    return this.d.all<RedemptionRow>(
      `SELECT g.id, u.regid, u.phone, g.amount_paise, g.created_at FROM gift_redemptions g JOIN users u ON u.id = g.user_id
      WHERE g.code = ? ORDER BY g.id DESC`,
      code,
    );
  }

  awards() {
    return this.d.all<{ id: number; activity_type: ActivityType; target_paise: number; award_paise: number }>(
      'SELECT * FROM awards ORDER BY id',
    );
  }
  /**
   * Overwrites all three values, so the caller must pass the unchanged ones too. False means there
   * is no award with that id.
   */
  async updateAward(id: number, a: { activityType: ActivityType; targetPaise: number; awardPaise: number }) {
    return (
      (await this.d.run(
        'UPDATE awards SET activity_type = ?, target_paise = ?, award_paise = ? WHERE id = ?',
        a.activityType,
        a.targetPaise,
        a.awardPaise,
        id,
      )) === 1
    );
  }
  tiers() {
    return this.d.all<{ id: number; invites: number; amount_paise: number; recharge_paise: number }>(
      'SELECT * FROM invite_tiers ORDER BY id',
    );
  }
  async updateTier(id: number, t: { invites: number; amountPaise: number; rechargePaise: number }) {
    return (
      (await this.d.run(
        'UPDATE invite_tiers SET invites = ?, amount_paise = ?, recharge_paise = ? WHERE id = ?',
        t.invites,
        t.amountPaise,
        t.rechargePaise,
        id,
      )) === 1
    );
  }

  findWithdrawals(q: HistoryQuery) {
    return findWithdrawals(this.d, q);
  }

  /**
   * The rounds are picked in the subquery before any bets are joined, so the limit counts rounds.
   * A round without bets stays in the list with zeros, since COUNT(b.id) skips the empty joined
   * row. Example: stakes of 500 and 300 with payouts of 0 and 570 give 2 bets, 800 staked and 570
   * paid out.
   */
  recentRounds(gameType: number, limit: number) {
    return this.d.all<RoundSummary>(
      `SELECT r.round_idx, r.digit, r.declared_at, COUNT(b.id) AS bets,
        COALESCE(SUM(b.amount_paise), 0) AS stakes_paise, COALESCE(SUM(b.payout_paise), 0) AS payouts_paise
      FROM (SELECT * FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?) r
      LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx
      GROUP BY r.round_idx, r.digit, r.declared_at ORDER BY r.round_idx DESC`,
      gameType,
      limit,
    );
  }

  /**
   * Answers 0 for an empty ledger. The id can serve as the `upToId` of the sums below, so that
   * several queries run one after another cover the same rows even while new entries arrive.
   */
  async lastLedgerId() {
    const r = await this.d.one<{ id: number | null }>('SELECT MAX(id) AS id FROM ledger');
    return Number(r?.id ?? 0);
  }
  ledgerKinds(from: number, to: number, upToId: number) {
    return this.d.all<KindSum>(
      `SELECT kind, COUNT(*) AS entries, COALESCE(SUM(delta_paise), 0) AS sum_paise FROM ledger
      WHERE created_at >= ? AND created_at < ? AND id <= ? GROUP BY kind ORDER BY kind`,
      from,
      to,
      upToId,
    );
  }
  /**
   * Takes each player's last entry before `at` and adds up the balances left by those entries. If
   * player 1 has entries leaving 100 and then 250, and player 2 has one leaving 40, the total is
   * 290. This relies on a player's ids rising in the order the balances were made; players without
   * an earlier entry add nothing.
   */
  async balancesBefore(at: number, upToId: number) {
    const r = await this.d.one<{ total: number }>(
      `SELECT COALESCE(SUM(l.balance_after), 0) AS total FROM ledger l
      JOIN (SELECT MAX(id) AS id FROM ledger WHERE created_at < ? AND id <= ? GROUP BY user_id) last ON last.id = l.id`,
      at,
      upToId,
    );
    return Number(r?.total ?? 0);
  }
  /**
   * Selects by the time of settlement, so a withdrawal asked for in one period and settled in the
   * next is counted in the next; withdrawalsAsked goes by the time of asking instead.
   */
  settlementsBetween(from: number, to: number) {
    return this.d.all<KindSum>(
      `SELECT s.outcome AS kind, COUNT(*) AS entries, COALESCE(SUM(w.amount_paise), 0) AS sum_paise
      FROM withdrawal_settlements s JOIN withdrawals w ON w.id = s.withdrawal_id
      WHERE s.settled_at >= ? AND s.settled_at < ? GROUP BY s.outcome ORDER BY s.outcome`,
      from,
      to,
    );
  }
  withdrawalsAsked(from: number, to: number) {
    return this.d.all<AskedWithdrawal>(
      `SELECT w.transaction_id, u.regid, u.phone, u.name, w.amount_paise, w.status, w.created_at, s.settled_at, s.reason
      FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN withdrawal_settlements s ON s.withdrawal_id = w.id
      WHERE w.created_at >= ? AND w.created_at < ? ORDER BY w.id`,
      from,
      to,
    );
  }
  /**
   * Oldest first and without a limit, unlike ledgerOf, so each balance_after can be followed from
   * the line before it.
   */
  wholeLedgerOf(userId: number) {
    return this.d.all<LedgerLine>(
      'SELECT id, delta_paise, balance_after, kind, ref, created_at FROM ledger WHERE user_id = ? ORDER BY id',
      userId,
    );
  }
  /**
   * The payment's id is cut out of the reference: "payment:0" has 9 characters, so reading
   * "payment:7" from position 9 leaves "7". Deposits whose payment is not found fall under
   * "unknown" together with payments that record no completed_by, so the entries still add up to
   * all deposits of the period.
   */
  depositsByCompletion(from: number, to: number, upToId: number) {
    return this.d.all<KindSum>(
      `SELECT COALESCE(p.completed_by, 'unknown') AS kind, COUNT(*) AS entries, COALESCE(SUM(l.delta_paise), 0) AS sum_paise
      FROM ledger l ${DEPOSIT_PAYMENT} WHERE ${DAY_DEPOSITS} GROUP BY COALESCE(p.completed_by, 'unknown') ORDER BY 1`,
      from,
      to,
      upToId,
    );
  }
  noticesByOutcome(from: number, to: number) {
    return this.d.all<KindSum>(
      `SELECT outcome AS kind, COUNT(*) AS entries, COALESCE(SUM(amount_paise), 0) AS sum_paise FROM provider_notices
      WHERE received_at >= ? AND received_at < ? GROUP BY outcome ORDER BY outcome`,
      from,
      to,
    );
  }
  /**
   * Looks for a credited notice of the payment at any time, not just within the period, so a
   * notice that arrived shortly before or after the boundary still counts as a match.
   */
  depositsWithoutNotice(from: number, to: number, upToId: number, limit: number) {
    return this.d.all<UnnoticedDeposit>(
      `SELECT p.id AS payment_id, u.regid, p.amount_paise, p.paid_at FROM ledger l ${DEPOSIT_PAYMENT}
        JOIN users u ON u.id = p.user_id
      WHERE ${DAY_DEPOSITS} AND p.completed_by = 'provider'
        AND NOT EXISTS (SELECT 1 FROM provider_notices n WHERE n.payment_id = p.id AND n.outcome = 'credited')
      ORDER BY l.id LIMIT ?`,
      from,
      to,
      upToId,
      limit,
    );
  }
  /**
   * This and the other page methods pass the shared runner to player_lists, which holds their
   * queries; a change to a page's contents belongs there.
   */
  playersPage(q: string, ask: PageAsk) {
    return lists.findPlayersPage(this.d, q, ask);
  }
  ledgerPage(userId: number, ask: PageAsk) {
    return lists.ledgerPage(this.d, userId, ask);
  }
  betsPage(userId: number, ask: PageAsk) {
    return lists.betsPage(this.d, userId, ask);
  }
  depositsPage(userId: number, ask: PageAsk) {
    return lists.depositsPage(this.d, userId, ask);
  }
  withdrawalsPage(userId: number, ask: PageAsk) {
    return lists.withdrawalsPage(this.d, userId, ask);
  }
  auditPage(ask: PageAsk, beforeId?: number) {
    return lists.auditPage(this.d, ask, beforeId);
  }
  supportPage(ask: PageAsk) {
    return lists.supportPage(this.d, ask);
  }
  redemptionsPage(code: string, ask: PageAsk) {
    return lists.redemptionsPage(this.d, code, ask);
  }
  addPlayerNote(userId: number, operator: string, text: string, now: number) {
    return lists.addPlayerNote(this.d, userId, operator, text, now);
  }
  notesOf(userId: number, limit: number) {
    return lists.notesOf(this.d, userId, limit);
  }
  /**
   * The opposite check to depositsWithoutNotice. The conditions on the payment stand in the ON
   * clause, so a payment that is unpaid or was completed another way leaves the notice in the
   * result with a null deposit_paise; in the WHERE they would drop it. A notice of 50000 against a
   * deposit of 5000 is listed with both amounts.
   */
  noticesWithoutDeposit(from: number, to: number, limit: number) {
    return this.d.all<UnmatchedNotice>(
      `SELECT n.notice_id, n.payment_id, n.amount_paise, n.received_at, p.amount_paise AS deposit_paise
      FROM provider_notices n
        LEFT JOIN payments p ON p.id = n.payment_id AND p.status = 'paid' AND p.completed_by = 'provider'
      WHERE n.outcome = 'credited' AND n.received_at >= ? AND n.received_at < ?
        AND (p.id IS NULL OR p.amount_paise <> n.amount_paise)
      ORDER BY n.received_at, n.notice_id LIMIT ?`,
      from,
      to,
      limit,
    );
  }

  async addApproval(a: {
    action: string;
    target: string;
    amountPaise: number;
    body: string;
    askedBy: string;
    now: number;
  }) {
    // Uses `one` instead of `run` because RETURNING hands back the new id as a row. The status is
    // not given here, so the table's default decides it.
    const row = await this.d.one<{ id: number }>(
      'INSERT INTO approvals (action, target, amount_paise, body, asked_by, asked_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      a.action,
      a.target,
      a.amountPaise,
      a.body,
      a.askedBy,
      a.now,
    );
    return Number(row!.id);
  }
  async approval(id: number) {
    const row = await this.d.one<ApprovalRow>('SELECT * FROM approvals WHERE id = ?', id);
    return row && approvalRow(row);
  }
  /**
   * The limit applies only to decided requests; pending ones are all returned, oldest first, so
   * none can be pushed out of view by a long history.
   */
  async approvals(decided: number) {
    const pending = await this.d.all<ApprovalRow>("SELECT * FROM approvals WHERE status = 'pending' ORDER BY id");
    const done = await this.d.all<ApprovalRow>(
      "SELECT * FROM approvals WHERE status <> 'pending' ORDER BY decided_at DESC, id DESC LIMIT ?",
      decided,
    );
    return [...pending, ...done].map(approvalRow);
  }
  /**
   * Moves the request only if it is still in state `from`. When two operators decide the same
   * pending request, the first update changes the status, the second matches no row and gets
   * false, and the first one's name, time and reason stay as written. The new status is bound
   * first and the expected one last.
   */
  async decideApproval(
    id: number,
    from: ApprovalStatus,
    to: ApprovalStatus,
    who: string,
    now: number,
    reason: string | null,
  ) {
    return (
      (await this.d.run(
        'UPDATE approvals SET status = ?, decided_by = ?, decided_at = ?, reason = ? WHERE id = ? AND status = ?',
        to,
        who,
        now,
        reason,
        id,
        from,
      )) === 1
    );
  }
}

/** PostgreSQL's BIGINT columns as numbers. */
function approvalRow(r: ApprovalRow): ApprovalRow {
  // decided_at needs its own null check: Number(null) is 0, which would make an undecided request
  // look decided at the start of 1970.
  return {
    ...r,
    id: Number(r.id),
    amount_paise: Number(r.amount_paise),
    asked_at: Number(r.asked_at),
    decided_at: r.decided_at === null ? null : Number(r.decided_at),
  };
}
