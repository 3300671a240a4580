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
import { payoutBonusPaise } from '../../wallet.js';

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
 * and it plays each player's bonus money through; a bonus played through becomes cash (sql.ts
 * endPlayThrough) and pays a waiting referral reward, and a bonus balance lost in play clears its
 * play-through. Inside the transaction that marks the round settled, so once per round.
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
    .sort((a, b) => a.id - b.id);
  // the players with a play-through under way, their rows locked in id order
  const owing = await t.all<{ id: number; bonus_locked_paise: number; bonus_due_paise: number }>(
    `SELECT id, bonus_locked_paise, bonus_due_paise FROM users WHERE id = ANY($1::bigint[]) AND bonus_due_paise > 0
      ORDER BY id FOR UPDATE`,
    risky.map((r) => r.id),
  );
  if (owing.length === 0) return;
  const atRiskOf = new Map(risky.map((r) => [r.id, r.a]));
  const ended: number[] = [];
  const played: { id: number; a: number }[] = [];
  const lost: number[] = [];
  for (const u of owing) {
    const a = atRiskOf.get(u.id) ?? 0;
    if (a >= u.bonus_due_paise) ended.push(u.id);
    else {
      if (a > 0) played.push({ id: u.id, a });
      if (u.bonus_locked_paise === 0) lost.push(u.id);
    }
  }
  if (played.length > 0)
    await t.run(
      `UPDATE users SET bonus_due_paise = users.bonus_due_paise - x.a FROM unnest($1::bigint[], $2::bigint[]) AS x(u, a)
        WHERE users.id = x.u`,
      played.map((r) => r.id),
      played.map((r) => r.a),
    );
  // a bonus balance lost in play (none left, and no stake of it still pending) owes no more play
  if (lost.length > 0)
    await t.run(
      `UPDATE users SET bonus_due_paise = 0, bonus_granted_paise = 0 WHERE id = ANY($1::bigint[]) AND bonus_locked_paise = 0
        AND NOT EXISTS (SELECT 1 FROM bets b WHERE b.user_id = users.id AND b.status = 'Pending' AND b.bonus_paise > 0)`,
      lost,
    );
  const ref = ledgerRef.round(gameType, roundIdx);
  for (const id of ended) await t.endPlayThrough(id, ref, now);
  // the rewards these play-throughs release are bonus credits of their own, played through from the next round
  for (const id of ended) await releaseReferralIn(t, id, now);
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
          staked: string[] | null;
          bonus: string[] | null;
          bonus_ids: string[] | null;
        }>(
          `WITH s AS (
          SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) AS s(number, type, amount_paise, payout)),
        pick AS (SELECT id, number, type, amount_paise FROM bets WHERE id > $7 AND id <= $8 AND game_type = $5 AND round_idx = $6 AND status = 'Pending' AND user_id % $10 = $11 ORDER BY id LIMIT $9),
        x AS (SELECT pick.id, s.payout FROM pick JOIN s USING (number, type, amount_paise)),
        b AS (UPDATE bets SET status = CASE WHEN x.payout > 0 THEN 'Win' ELSE 'Loss' END, payout_paise = x.payout, settle_count = settle_count + 1
          FROM x WHERE bets.id = x.id AND bets.status = 'Pending'
          RETURNING bets.id, bets.user_id, bets.payout_paise, bets.amount_paise, bets.bonus_paise)
        SELECT (SELECT MAX(id) FROM pick) AS last, array_agg(id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS ids,
          array_agg(user_id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS users, array_agg(payout_paise ORDER BY user_id, id) FILTER (WHERE payout_paise > 0) AS paid,
          array_agg(amount_paise ORDER BY user_id, id) FILTER (WHERE payout_paise > 0 AND bonus_paise > 0) AS staked,
          array_agg(bonus_paise ORDER BY user_id, id) FILTER (WHERE payout_paise > 0 AND bonus_paise > 0) AS bonus,
          array_agg(id ORDER BY user_id, id) FILTER (WHERE payout_paise > 0 AND bonus_paise > 0) AS bonus_ids FROM b`,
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
        // the win of a stake's bonus part is bonus money (while its play-through is under way)
        const bonusOf = new Map<number, number>();
        for (const [i, id] of (r.bonus_ids ?? []).entries()) bonusOf.set(Number(id), i);
        const wins = r.ids.map((id, i) => {
          const paise = Number(r.paid![i]);
          const b = bonusOf.get(Number(id));
          const bonus = b === undefined ? 0 : payoutBonusPaise(paise, Number(r.staked![b]), Number(r.bonus![b]));
          return { id: Number(id), userId: Number(r.users![i]), paise, bonus };
        });
        const byPlayer = new Map<number, number>();
        for (const w of wins) byPlayer.set(w.userId, (byPlayer.get(w.userId) ?? 0) + w.paise);
        await t.run('SELECT 1 FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE', [...byPlayer.keys()]);
        await t.moveMany(
          wins.map((w) => ({ userId: w.userId, delta: w.paise, ref: ledgerRef.bet(w.id), bonus: w.bonus })),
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
