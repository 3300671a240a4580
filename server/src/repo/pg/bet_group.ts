// Bets placed in groups on PostgreSQL: the bets that arrive together share one transaction of a
// fixed number of set-based statements and one durable commit.
import { countGroup, countMove } from '../../metrics.js';
import { moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet } from '../rounds.js';
import type { BetRow } from '../types.js';
import { Refusal } from '../types.js';
import type { PgDb, Sql } from './db.js';

/** The round's lock key: bets hold it shared, the writing of its result row exclusively. */
export const roundKey = (gameType: number, roundIdx: number) =>
  String(BigInt(gameType) * 10n ** 15n + BigInt(roundIdx));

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

/** The queue of bets waiting for a group, and the groups in flight. */
export class BetGroups {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;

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
}
