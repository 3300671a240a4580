import { countGroup, countMove } from '../../metrics.js';
import type { RoundStake } from '../../risk.js';
import { groupAtRisk, moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import { Refusal } from '../types.js';
import type { PgDb, Sql } from './db.js';
import { releaseReferralIn } from './payments.js';

/**
 * A settled round's money at risk becomes final: linked players' is their group's (risk.ts),
 * and it plays each player's locked bonus money through, in one statement; a bonus played
 * through opens, and pays a waiting referral reward. Inside the transaction that marks the
 * round settled, so once per round.
 */
async function settleAtRiskIn(t: Sql, gameType: number, roundIdx: number, now: number): Promise<void> {
  const rows = await t.all<RoundStake>(
    `SELECT s.user_id, COALESCE(u.link_group, u.id) AS grp, s.staked_paise, s.at_risk_paise, s.selections
      FROM round_stakes s JOIN users u ON u.id = s.user_id WHERE s.game_type = $1 AND s.round_idx = $2`,
    gameType,
    roundIdx,
  );
  if (rows.length === 0) return;
  const shared = groupAtRisk(rows);
  if (shared.size > 0) {
    await t.run(
      `UPDATE round_stakes SET at_risk_paise = x.a FROM unnest($3::bigint[], $4::bigint[]) AS x(u, a)
        WHERE round_stakes.game_type = $1 AND round_stakes.round_idx = $2 AND round_stakes.user_id = x.u`,
      gameType,
      roundIdx,
      [...shared.keys()],
      [...shared.values()],
    );
  }
  const risky = rows
    .map((r) => ({ id: r.user_id, a: shared.get(r.user_id) ?? r.at_risk_paise }))
    .filter((r) => r.a > 0)
    .sort((a, b) => a.id - b.id);
  if (risky.length === 0) return;
  const opened = await t.all<{ id: number }>(
    `UPDATE users SET bonus_due_paise = GREATEST(0, users.bonus_due_paise - x.a),
      bonus_locked_paise = CASE WHEN users.bonus_due_paise <= x.a THEN 0 ELSE users.bonus_locked_paise END
      FROM unnest($1::bigint[], $2::bigint[]) AS x(u, a) WHERE users.id = x.u AND users.bonus_due_paise > 0 AND users.bonus_due_paise <= x.a RETURNING users.id`,
    risky.map((r) => r.id),
    risky.map((r) => r.a),
  );
  await t.run(
    `UPDATE users SET bonus_due_paise = users.bonus_due_paise - x.a FROM unnest($1::bigint[], $2::bigint[]) AS x(u, a)
      WHERE users.id = x.u AND users.bonus_due_paise > x.a`,
    risky.map((r) => r.id),
    risky.map((r) => r.a),
  );
  for (const o of opened) await releaseReferralIn(t, o.id, now);
}

// A player's share of a round is the player's round_stakes row (its key is the lookup).
const OUTCOME = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM rounds r LEFT JOIN round_stakes s ON s.user_id = $1 AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  WHERE r.game_type = $2 AND r.round_idx = $3`;
const RECENT = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = $1 ORDER BY round_idx DESC LIMIT $2) r
  LEFT JOIN round_stakes s ON s.user_id = $3 AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  ORDER BY r.round_idx DESC`;

/** The round's lock key: bets hold it shared, the writing of its result row exclusively. */
const roundKey = (gameType: number, roundIdx: number) => String(BigInt(gameType) * 10n ** 15n + BigInt(roundIdx));

/** Bets settled in one step of a declaration: one short transaction, whose row locks bets placed meanwhile step around. */
export const SETTLE_STEP = 5000;
/** Steps of one declaration run at once, over disjoint ranges of its bets. */
const SETTLE_LANES = 3;

/** What a bet's payout depends on. */
type BetKind = Pick<BetRow, 'number' | 'type' | 'amount_paise'>;
/** Groups of bets in flight at once; the rest of the pool serves reads and other writes. */
const MAX_GROUPS = 4;
/** Times a bet steps aside for a player's row held by another transaction before its group waits for that row. */
const MAX_DEFERS = 10;

interface Waiting {
  b: NewBet;
  resolve: (v: BetRow) => void;
  reject: (err: unknown) => void;
  defers: number;
  tries: number;
}

type Stake = {
  userId: number;
  gameType: number;
  roundIdx: number;
  day: string;
  week: string;
  bySelection: Record<string, number>;
  bets: number;
};

/**
 * Places a group of bets with a fixed number of statements however many there are: the rounds'
 * shared locks, the players' rows locked (a row another transaction holds is stepped around: its
 * bets go to the next group, so no bet waits behind one blocked player), the stakes read, then
 * the bets, ledger rows, balances and round stakes written set-based. Each bet is accepted or
 * refused on its own ("closed", "insufficient"), as if it had run alone in player order.
 */
async function placeGroup(t: Sql, group: Waiting[], deferred: Waiting[]): Promise<Map<Waiting, BetRow | Refusal>> {
  const out = new Map<Waiting, BetRow | Refusal>();
  const rounds = [...new Map(group.map((w) => [roundKey(w.b.gameType, w.b.roundIdx), w.b])).entries()];
  // A declaration of a round either wrote its result row before (its bets are refused) or waits
  // for this commit and then settles them: no bet lands in a round after its settlement began.
  await t.run(
    'SELECT pg_advisory_xact_lock_shared(k) FROM unnest($1::bigint[]) AS k ORDER BY k',
    rounds.map(([k]) => k),
  );
  const players = [...new Set(group.map((w) => w.b.userId))].sort((a, b) => a - b);
  const locked = await t.all<{
    id: number | null;
    balance_paise: number | null;
    game_type: number | null;
    round_idx: number | null;
  }>(
    `
    WITH u AS (SELECT id, balance_paise FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE SKIP LOCKED)
    SELECT id, balance_paise, NULL::int AS game_type, NULL::bigint AS round_idx FROM u
    UNION ALL
    SELECT NULL, NULL, r.game_type, r.round_idx FROM rounds r JOIN unnest($2::int[], $3::bigint[]) AS k(gt, idx) ON r.game_type = k.gt AND r.round_idx = k.idx`,
    players,
    rounds.map(([, b]) => b.gameType),
    rounds.map(([, b]) => b.roundIdx),
  );
  const balance = new Map<number, number>();
  const closed = new Set<string>();
  for (const r of locked) {
    if (r.id !== null) balance.set(r.id, r.balance_paise!);
    else closed.add(roundKey(r.game_type!, r.round_idx!));
  }
  const missing = players.filter((p) => !balance.has(p));
  if (missing.length) {
    // players whose rows were held: their bets step aside a few times, then the group waits for them
    const waitFor = missing.filter((p) => group.some((w) => w.b.userId === p && w.defers >= MAX_DEFERS));
    if (waitFor.length) {
      for (const r of await t.all<{ id: number; balance_paise: number }>(
        'SELECT id, balance_paise FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE',
        waitFor,
      ))
        balance.set(r.id, r.balance_paise);
    }
  }
  const before = new Map(balance);
  const accepted: Waiting[] = [];
  for (const w of group) {
    const have = balance.get(w.b.userId);
    if (have === undefined) {
      if (w.defers < MAX_DEFERS) {
        w.defers += 1;
        deferred.push(w);
      } else out.set(w, new Refusal('insufficient', 'Insufficient balance'));
      continue;
    }
    if (closed.has(roundKey(w.b.gameType, w.b.roundIdx))) {
      out.set(w, new Refusal('closed', 'Betting is closed for this period'));
      continue;
    }
    if (have - w.b.amountPaise < 0) {
      out.set(w, new Refusal('insufficient', 'Insufficient balance'));
      continue;
    }
    balance.set(w.b.userId, have - w.b.amountPaise);
    accepted.push(w);
  }
  if (accepted.length === 0) return out;

  // what each player has staked per selection in each round so far (their rows are ours now)
  const keys = [...new Map(accepted.map((w) => [`${w.b.userId}:${w.b.gameType}:${w.b.roundIdx}`, w.b])).values()];
  const stakes = new Map<string, Stake>();
  for (const r of await t.all<{ user_id: number; game_type: number; round_idx: number; selections: string }>(
    `SELECT s.user_id, s.game_type, s.round_idx, s.selections
      FROM round_stakes s JOIN unnest($1::bigint[], $2::int[], $3::bigint[]) AS k(u, gt, idx) ON s.user_id = k.u AND s.game_type = k.gt AND s.round_idx = k.idx`,
    keys.map((b) => b.userId),
    keys.map((b) => b.gameType),
    keys.map((b) => b.roundIdx),
  )) {
    stakes.set(`${r.user_id}:${r.game_type}:${r.round_idx}`, {
      userId: r.user_id,
      gameType: r.game_type,
      roundIdx: r.round_idx,
      day: '',
      week: '',
      bySelection: JSON.parse(r.selections),
      bets: 0,
    });
  }

  const rows = await t.all<BetRow>(
    `INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at)
      SELECT * FROM unnest($1::bigint[], $2::int[], $3::bigint[], $4::text[], $5::text[], $6::bigint[], $7::text[], $8::text[], $9::text[], $10::bigint[])
      RETURNING *`,
    ...columns(
      accepted.map((w) => [
        w.b.userId,
        w.b.gameType,
        w.b.roundIdx,
        w.b.number,
        w.b.type,
        w.b.amountPaise,
        w.b.timing,
        dayKey(w.b.now),
        weekKey(w.b.now),
        w.b.now,
      ]),
      10,
    ),
  );
  // each bet gets the row written from it (rows written from equal bets are alike but for their id)
  const rowsOf = new Map<string, BetRow[]>();
  for (const r of rows.sort((a, b) => a.id - b.id)) {
    const k = betKey(r.user_id, r.game_type, r.round_idx, r.number, r.type, r.amount_paise, r.timing, r.created_at);
    rowsOf.set(k, [...(rowsOf.get(k) ?? []), r]);
  }

  // the ledger rows run through each player's bets in the group's order
  const running = new Map<number, number>();
  for (const w of accepted) if (!running.has(w.b.userId)) running.set(w.b.userId, before.get(w.b.userId)!);
  const ledger: [number, number, string, number, number][] = [];
  accepted.forEach((w) => {
    const bet = rowsOf
      .get(betKey(w.b.userId, w.b.gameType, w.b.roundIdx, w.b.number, w.b.type, w.b.amountPaise, w.b.timing, w.b.now))!
      .shift()!;
    out.set(w, bet);
    const after = running.get(w.b.userId)! - w.b.amountPaise;
    running.set(w.b.userId, after);
    ledger.push([w.b.userId, -w.b.amountPaise, `bet:${bet.id}`, after, w.b.now]);
    const key = `${w.b.userId}:${w.b.gameType}:${w.b.roundIdx}`;
    const s = stakes.get(key) ?? {
      userId: w.b.userId,
      gameType: w.b.gameType,
      roundIdx: w.b.roundIdx,
      day: '',
      week: '',
      bySelection: {},
      bets: 0,
    };
    const sel = `${w.b.number}|${w.b.type}`;
    s.bySelection[sel] = (s.bySelection[sel] ?? 0) + w.b.amountPaise;
    s.bets += 1;
    if (!s.day) {
      s.day = dayKey(w.b.now);
      s.week = weekKey(w.b.now);
    }
    stakes.set(key, s);
  });
  const changed = [...stakes.values()]
    .filter((s) => s.bets > 0)
    .map((s) => {
      const list = Object.entries(s.bySelection).map(([k, amount_paise]) => {
        const [number, type] = k.split('|');
        return { number, type, amount_paise };
      });
      return [
        s.userId,
        s.gameType,
        s.roundIdx,
        s.day,
        s.week,
        list.reduce((a, b) => a + b.amount_paise, 0),
        moneyAtRisk(list),
        JSON.stringify(s.bySelection),
        s.bets,
      ];
    });
  const done = await t.one<{ players: number; rows: number }>(
    `WITH e AS (SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[], $5::bigint[]) AS e(user_id, delta, ref, after, at)),
      t AS (SELECT user_id, SUM(delta)::bigint AS total FROM e GROUP BY user_id),
      u AS (UPDATE users SET balance_paise = balance_paise + t.total FROM t
            WHERE users.id = t.user_id AND users.balance_paise + t.total >= 0 RETURNING users.id),
      l AS (INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at)
            SELECT e.user_id, e.delta, e.after, 'bet', e.ref, e.at FROM e WHERE e.user_id IN (SELECT id FROM u) RETURNING 1),
      s AS (INSERT INTO round_stakes (user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections, bets)
            SELECT * FROM unnest($6::bigint[], $7::int[], $8::bigint[], $9::text[], $10::text[], $11::bigint[], $12::bigint[], $13::text[], $14::int[])
            ON CONFLICT (user_id, game_type, round_idx) DO UPDATE SET staked_paise = excluded.staked_paise, at_risk_paise = excluded.at_risk_paise,
              selections = excluded.selections, bets = round_stakes.bets + excluded.bets RETURNING 1)
      SELECT (SELECT COUNT(*) FROM u) AS players, (SELECT COUNT(*) FROM l) AS rows, (SELECT COUNT(*) FROM s) AS stakes`,
    ...columns(ledger, 5),
    ...columns(changed, 9),
  );
  if (!done || done.players !== running.size || done.rows !== ledger.length)
    throw new Error('a group of bets did not write every row it held');
  return out;
}

const betKey = (...parts: unknown[]) => parts.join('\u0000');

/** Rows turned into one array per column, for unnest. */
function columns(rows: unknown[][], width: number): unknown[][] {
  const cols: unknown[][] = Array.from({ length: width }, () => []);
  for (const r of rows) for (let i = 0; i < width; i++) cols[i].push(r[i]);
  return cols;
}

export class PgRounds implements RoundsRepo {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;

  /** Bets settled in one step of a declaration. */
  settleStep = SETTLE_STEP;

  constructor(private readonly d: PgDb) {}

  /**
   * Bets that arrive together form one group: one transaction with a fixed number of statements
   * and one durable commit, each bet answered after it. Up to MAX_GROUPS groups are open at once.
   */
  placeBet(b: NewBet): Promise<BetRow> {
    return new Promise<BetRow>((resolve, reject) => {
      this.waiting.push({ b, resolve, reject, defers: 0, tries: 0 });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= MAX_GROUPS || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.inFlight >= MAX_GROUPS || this.waiting.length === 0) return;
      const group = this.waiting.sort((a, b) => a.b.userId - b.b.userId);
      this.waiting = [];
      this.inFlight += 1;
      this.flush(group).finally(() => {
        this.inFlight -= 1;
        this.schedule();
      });
    });
  }

  private async flush(group: Waiting[]): Promise<void> {
    let deferred: Waiting[] = [];
    let out: Map<Waiting, BetRow | Refusal>;
    try {
      // a deadlock with another instance's group runs the whole group again (tx does)
      out = await this.d.tx('READ COMMITTED', async (t) => {
        deferred = [];
        return placeGroup(t, group, deferred);
      });
    } catch (err) {
      for (const w of group) w.reject(err);
      return;
    }
    // counted once committed (a group run again after a deadlock counts once)
    const placed = [...out.values()].filter((r): r is BetRow => !(r instanceof Refusal));
    if (placed.length)
      countMove(
        'bet',
        placed.reduce((sum, r) => sum + r.amount_paise, 0),
        placed.length,
      );
    countGroup(out.size);
    for (const [w, r] of out) {
      if (r instanceof Refusal) w.reject(r);
      else w.resolve(r);
    }
    if (deferred.length) {
      this.waiting.push(...deferred);
      this.schedule();
    }
  }

  /**
   * Writes the result row under the round's exclusive lock (once, from whichever instance asks
   * first), then settles the pending bets in steps of settleStep, a few lanes at once: each step
   * settles its bets in one statement (guarded by their status), pays the winners in one more
   * and commits, so players' rows are held for one step only. A caller that finds the settlement
   * under way, or cut off, settles what is left; each bet is paid once.
   */
  async declareRound(
    gameType: number,
    roundIdx: number,
    digit: number,
    now: number,
    payout: (b: BetKind, digit: number) => number,
    seed: string | null = null,
  ): Promise<RoundRow> {
    const round = await this.d.tx('READ COMMITTED', async (t) => {
      await t.run('SELECT pg_advisory_xact_lock($1::bigint)', roundKey(gameType, roundIdx));
      const inserted = await t.one<RoundRow>(
        'INSERT INTO rounds (game_type, round_idx, digit, declared_at, seed, settled) VALUES ($1, $2, $3, $4, $5, false) ON CONFLICT DO NOTHING RETURNING *',
        gameType,
        roundIdx,
        digit,
        now,
        seed,
      );
      return (
        inserted ??
        (await t.one<RoundRow>('SELECT * FROM rounds WHERE game_type = $1 AND round_idx = $2', gameType, roundIdx))!
      );
    });
    if (round.settled) return rowOf(round);
    // A bet's payout depends on its selection and stake alone: it is computed once for each kind
    // of bet in the round (a few hundred at most), and the bets are settled by kind in SQL.
    const kinds = await this.d.all<BetKind>(
      "SELECT DISTINCT number, type, amount_paise FROM bets WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending'",
      gameType,
      roundIdx,
    );
    if (kinds.length > 0) {
      const pays = kinds.map((k) => payout(k, round.digit));
      const span = await this.d.one<{ lo: number; hi: number }>(
        "SELECT MIN(id) AS lo, MAX(id) AS hi FROM bets WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending'",
        gameType,
        roundIdx,
      );
      // lanes over disjoint ranges of bets run at once; each pays its winners with the players'
      // rows locked in one order, so lanes and groups of bets never wait on each other in a circle
      const lanes = Math.min(SETTLE_LANES, Math.max(1, Math.ceil((span!.hi - span!.lo + 1) / this.settleStep)));
      const width = Math.ceil((span!.hi - span!.lo + 1) / lanes);
      await Promise.all(
        Array.from({ length: lanes }, async (_, i) => {
          const lo = span!.lo + i * width;
          const hi = Math.min(span!.hi, lo + width - 1);
          while ((await this.settleStepOf(gameType, roundIdx, lo, hi, kinds, pays, now)) > 0);
        }),
      );
    }
    // bets another settler still holds are settled by it; the round is marked once none is pending,
    // and whoever marks it makes its money at risk final in the same transaction (once)
    await this.d.tx('READ COMMITTED', async (t) => {
      const marked = await t.one(
        `UPDATE rounds SET settled = true WHERE game_type = $1 AND round_idx = $2 AND NOT settled
          AND NOT EXISTS (SELECT 1 FROM bets WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending') RETURNING 1`,
        gameType,
        roundIdx,
      );
      if (marked) await settleAtRiskIn(t, gameType, roundIdx, now);
    });
    return rowOf(round);
  }
  /** Settles up to settleStep pending bets with ids in [lo, hi] and pays the winners, in one transaction; answers how many it settled. */
  private settleStepOf(
    gameType: number,
    roundIdx: number,
    lo: number,
    hi: number,
    kinds: BetKind[],
    pays: number[],
    now: number,
  ): Promise<number> {
    return this.d.tx('READ COMMITTED', async (t) => {
      const r = await t.one<{ n: number; ids: string[] | null; users: string[] | null; paid: string[] | null }>(
        `WITH s AS (
          SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) AS s(number, type, amount_paise, payout)),
        b AS (UPDATE bets SET status = CASE WHEN s.payout > 0 THEN 'Win' ELSE 'Loss' END, payout_paise = s.payout, settle_count = settle_count + 1
          FROM s WHERE bets.id IN (SELECT id FROM bets WHERE game_type = $5 AND round_idx = $6 AND status = 'Pending' AND id BETWEEN $7 AND $8 ORDER BY id LIMIT $9)
            AND bets.status = 'Pending' AND bets.number = s.number AND bets.type = s.type AND bets.amount_paise = s.amount_paise
          RETURNING bets.id, bets.user_id, bets.payout_paise)
        SELECT COUNT(*) AS n, array_agg(id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS ids,
          array_agg(user_id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS users, array_agg(payout_paise ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS paid FROM b`,
        kinds.map((k) => k.number),
        kinds.map((k) => k.type),
        kinds.map((k) => k.amount_paise),
        pays,
        gameType,
        roundIdx,
        lo,
        hi,
        this.settleStep,
      );
      if (!r || r.n === 0 || !r.ids) return r?.n ?? 0;
      const wins = r.ids.map((id, i) => ({ id: Number(id), userId: Number(r.users![i]), paise: Number(r.paid![i]) }));
      const byPlayer = new Map<number, number>();
      for (const w of wins) byPlayer.set(w.userId, (byPlayer.get(w.userId) ?? 0) + w.paise);
      await t.run('SELECT 1 FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE', [...byPlayer.keys()]);
      await t.moveMany(
        wins.map((w) => ({ userId: w.userId, delta: w.paise, ref: `bet:${w.id}` })),
        'payout',
        now,
      );
      await t.run(
        `UPDATE round_stakes SET payout_paise = round_stakes.payout_paise + p.paise FROM unnest($1::bigint[], $2::bigint[]) AS p(user_id, paise)
          WHERE round_stakes.user_id = p.user_id AND round_stakes.game_type = $3 AND round_stakes.round_idx = $4`,
        [...byPlayer.keys()],
        [...byPlayer.values()],
        gameType,
        roundIdx,
      );
      return r.n;
    });
  }

  round(gameType: number, roundIdx: number) {
    return this.d.one<RoundRow>('SELECT * FROM rounds WHERE game_type = $1 AND round_idx = $2', gameType, roundIdx);
  }
  roundOutcome(gameType: number, roundIdx: number, userId: number) {
    return this.d.one<RoundOutcome>(OUTCOME, userId, gameType, roundIdx);
  }
  recentOutcomes(gameType: number, userId: number, limit: number) {
    return this.d.all<RoundOutcome>(RECENT, gameType, limit, userId);
  }
  pendingRounds() {
    return this.d.all<{ game_type: number; round_idx: number }>(
      "SELECT DISTINCT game_type, round_idx FROM bets WHERE status = 'Pending'",
    );
  }
  unsettledRounds() {
    return this.d.all<{ game_type: number; round_idx: number }>(
      'SELECT game_type, round_idx FROM rounds WHERE NOT settled',
    );
  }
  async holdsPendingBets(gameType: number, roundIdx: number) {
    return !!(await this.d.one(
      "SELECT 1 FROM bets WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending' LIMIT 1",
      gameType,
      roundIdx,
    ));
  }
  betsOf(userId: number, limit: number) {
    return this.d.all<BetRow>('SELECT * FROM bets WHERE user_id = $1 ORDER BY id DESC LIMIT $2', userId, limit);
  }
}

/** The result as the service reads it (whether its settlement has finished stays inside the store). */
function rowOf(r: RoundRow): RoundRow {
  return { game_type: r.game_type, round_idx: r.round_idx, digit: r.digit, declared_at: r.declared_at, seed: r.seed };
}
