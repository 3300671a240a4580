// A round's declaration on PostgreSQL: the result row written once under the round's lock, its
// bets settled in short steps over a few lanes, then the round marked settled and its money at
// risk made final, once.
import type { RoundStake } from '../../risk.js';
import { groupAtRisk } from '../../risk.js';
import type { BetRow, RoundRow } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';
import { releaseReferralIn } from './payments.js';
import { roundKey } from './bet_group_sql.js';

/** Bets settled in one step of a declaration: one short transaction, whose row locks bets placed meanwhile step around. */
export const SETTLE_STEP = 5000;
/** Steps of one declaration run at once, each for its own share of the players. */
const SETTLE_LANES = 3;

/**
 * A settlement step commits without waiting for its WAL to reach the disk: the log is flushed in
 * order, so the next durable commit (a bet, a withdrawal, or the one that marks the round
 * settled) flushes the step first, and a step lost to a crash leaves its bets pending, which the
 * next settlement of the round (at start at the latest) settles, once.
 */
const NO_FLUSH_WAIT = 'SET LOCAL synchronous_commit = off';

/** What a bet's payout depends on. */
export type BetKind = Pick<BetRow, 'number' | 'type' | 'amount_paise'>;

/** One lane of a round's settlement: its share of the players, and the payout of each kind of bet. */
interface Lane {
  gameType: number;
  roundIdx: number;
  lane: number;
  lanes: number;
  kinds: BetKind[];
  /** The payout of each of `kinds`, in paise. */
  pays: number[];
  now: number;
}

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

export class PgSettlement {
  /** Bets settled in one step of a declaration. */
  settleStep = SETTLE_STEP;

  constructor(private readonly d: PgDb) {}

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
    // One read of the round's pending bets gives the kinds and the span of ids the lanes walk.
    const kinds = await this.d.all<BetKind & { lo: number; hi: number }>(
      `SELECT number, type, amount_paise, MIN(id) AS lo, MAX(id) AS hi FROM bets
        WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending' GROUP BY number, type, amount_paise`,
      gameType,
      roundIdx,
    );
    if (kinds.length > 0) {
      const pays = kinds.map((k) => payout(k, round.digit));
      const lo = Math.min(...kinds.map((k) => k.lo));
      const hi = Math.max(...kinds.map((k) => k.hi));
      // lanes over disjoint sets of players run at once, so no lane waits for another's players,
      // and a player's bet waits behind one lane's step at most; each pays its winners with the
      // players' rows locked in one order, so lanes and groups of bets never wait in a circle
      const lanes = Math.min(SETTLE_LANES, Math.max(1, Math.ceil((hi - lo + 1) / this.settleStep)));
      await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          // the cursor is the last bet id a step looked at, so each step reads only bets after it
          for (let after = lo - 1; after < hi;) {
            const last = await this.settleStepOf({ gameType, roundIdx, lane, lanes, kinds, pays, now }, after, hi);
            if (last === null) break;
            after = last;
          }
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
  /**
   * Settles the next settleStep pending bets with ids in (after, hi] of the lane's players (their
   * id modulo `lanes` is `lane`) and pays the winners, in one transaction; answers the last id it
   * looked at, or null when none was left.
   */
  private settleStepOf(l: Lane, after: number, hi: number): Promise<number | null> {
    const { gameType, roundIdx, lane, lanes, kinds, pays, now } = l;
    return this.d.tx(
      'READ COMMITTED',
      async (t) => {
        const r = await t.one<{
          last: string | null;
          ids: string[] | null;
          users: string[] | null;
          paid: string[] | null;
        }>(
          `WITH s AS (
          SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) AS s(number, type, amount_paise, payout)),
        pick AS (SELECT id, number, type, amount_paise FROM bets WHERE id > $7 AND id <= $8 AND game_type = $5 AND round_idx = $6 AND status = 'Pending' AND user_id % $10 = $11 ORDER BY id LIMIT $9),
        x AS (SELECT pick.id, s.payout FROM pick JOIN s USING (number, type, amount_paise)),
        b AS (UPDATE bets SET status = CASE WHEN x.payout > 0 THEN 'Win' ELSE 'Loss' END, payout_paise = x.payout, settle_count = settle_count + 1
          FROM x WHERE bets.id = x.id AND bets.status = 'Pending'
          RETURNING bets.id, bets.user_id, bets.payout_paise)
        SELECT (SELECT MAX(id) FROM pick) AS last, array_agg(id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS ids,
          array_agg(user_id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS users, array_agg(payout_paise ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS paid FROM b`,
          kinds.map((k) => k.number),
          kinds.map((k) => k.type),
          kinds.map((k) => k.amount_paise),
          pays,
          gameType,
          roundIdx,
          after,
          hi,
          this.settleStep,
          lanes,
          lane,
        );
        const last = r?.last == null ? null : Number(r.last);
        if (!r?.ids) return last;
        const wins = r.ids.map((id, i) => ({ id: Number(id), userId: Number(r.users![i]), paise: Number(r.paid![i]) }));
        const byPlayer = new Map<number, number>();
        for (const w of wins) byPlayer.set(w.userId, (byPlayer.get(w.userId) ?? 0) + w.paise);
        await t.run('SELECT 1 FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE', [...byPlayer.keys()]);
        await t.moveMany(
          wins.map((w) => ({ userId: w.userId, delta: w.paise, ref: ledgerRef.bet(w.id) })),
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
        return last;
      },
      NO_FLUSH_WAIT,
    );
  }
}

/** The result as the service reads it (whether its settlement has finished stays inside the store). */
function rowOf(r: RoundRow): RoundRow {
  return { game_type: r.game_type, round_idx: r.round_idx, digit: r.digit, declared_at: r.declared_at, seed: r.seed };
}
