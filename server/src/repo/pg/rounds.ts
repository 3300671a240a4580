import type { RoundStake } from '../../risk.js';
import { groupAtRisk, moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import { Refusal } from '../types.js';
import type { PgDb, Sql } from './db.js';
import { releaseReferralIn } from './payments.js';

/**
 * A declared round's money at risk becomes final: linked players' is their group's (risk.ts),
 * and it plays each player's locked bonus money through, in one statement; a bonus played
 * through opens, and pays a waiting referral reward. Inside the declaration's transaction.
 */
async function settleAtRiskIn(t: Sql, gameType: number, roundIdx: number, now: number): Promise<void> {
  const rows = await t.all<RoundStake>(`SELECT s.user_id, COALESCE(u.link_group, u.id) AS grp, s.staked_paise, s.at_risk_paise, s.selections
      FROM round_stakes s JOIN users u ON u.id = s.user_id WHERE s.game_type = $1 AND s.round_idx = $2`, gameType, roundIdx);
  if (rows.length === 0) return;
  const shared = groupAtRisk(rows);
  if (shared.size > 0) {
    await t.run(`UPDATE round_stakes SET at_risk_paise = x.a FROM unnest($3::bigint[], $4::bigint[]) AS x(u, a)
        WHERE round_stakes.game_type = $1 AND round_stakes.round_idx = $2 AND round_stakes.user_id = x.u`, gameType, roundIdx, [...shared.keys()], [...shared.values()]);
  }
  const risky = rows.map((r) => ({ id: r.user_id, a: shared.get(r.user_id) ?? r.at_risk_paise })).filter((r) => r.a > 0).sort((a, b) => a.id - b.id);
  if (risky.length === 0) return;
  const opened = await t.all<{ id: number }>(`UPDATE users SET bonus_due_paise = GREATEST(0, users.bonus_due_paise - x.a),
      bonus_locked_paise = CASE WHEN users.bonus_due_paise <= x.a THEN 0 ELSE users.bonus_locked_paise END
      FROM unnest($1::bigint[], $2::bigint[]) AS x(u, a) WHERE users.id = x.u AND users.bonus_due_paise > 0 AND users.bonus_due_paise <= x.a RETURNING users.id`,
  risky.map((r) => r.id), risky.map((r) => r.a));
  await t.run(`UPDATE users SET bonus_due_paise = users.bonus_due_paise - x.a FROM unnest($1::bigint[], $2::bigint[]) AS x(u, a)
      WHERE users.id = x.u AND users.bonus_due_paise > x.a`, risky.map((r) => r.id), risky.map((r) => r.a));
  for (const o of opened) await releaseReferralIn(t, o.id, now);
}

const OUTCOME = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM rounds r LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = $1
  WHERE r.game_type = $2 AND r.round_idx = $3 GROUP BY r.game_type, r.round_idx`;
const RECENT = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = $1 ORDER BY round_idx DESC LIMIT $2) r
  LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = $3
  GROUP BY r.game_type, r.round_idx, r.digit, r.declared_at, r.seed ORDER BY r.round_idx DESC`;

/** The round's lock key: bets hold it shared, the declaration exclusively. */
const roundKey = (gameType: number, roundIdx: number) => String(BigInt(gameType) * 10n ** 15n + BigInt(roundIdx));

/** Places one bet inside a transaction (also used by the grouped commit). */
export async function placeBetIn(t: Sql, b: NewBet): Promise<BetRow> {
  // A declaration of this round either committed before (the bet is refused) or waits for the
  // bet's commit and then settles it: no bet lands in a round after its settlement.
  await t.run('SELECT pg_advisory_xact_lock_shared($1::bigint)', roundKey(b.gameType, b.roundIdx));
  if (await t.one('SELECT 1 FROM rounds WHERE game_type = $1 AND round_idx = $2', b.gameType, b.roundIdx)) {
    throw new Refusal('closed', 'Betting is closed for this period');
  }
  const bet = (await t.one<BetRow>(`INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING *`,
  b.userId, b.gameType, b.roundIdx, b.number, b.type, b.amountPaise, b.timing, dayKey(b.now), weekKey(b.now), b.now))!;
  await t.move(b.userId, -b.amountPaise, 'bet', `bet:${bet.id}`, b.now);
  await addRoundStake(t, b.userId, b.gameType, b.roundIdx, dayKey(b.now), weekKey(b.now), b.number, b.type, b.amountPaise);
  return bet;
}

/**
 * Adds a stake to what one player has staked per selection in one round and stores the round's
 * money at risk; inside the bet's transaction, whose update of the player's balance already
 * holds the player's row, so no other bet of the player changes this row meanwhile.
 */
async function addRoundStake(t: Sql, userId: number, gameType: number, roundIdx: number, day: string, week: string, number: string, type: string, paise: number) {
  const row = await t.one<{ selections: string }>('SELECT selections FROM round_stakes WHERE user_id = $1 AND game_type = $2 AND round_idx = $3', userId, gameType, roundIdx);
  const bySelection = (row ? JSON.parse(row.selections) : {}) as Record<string, number>;
  const key = `${number}|${type}`;
  bySelection[key] = (bySelection[key] ?? 0) + paise;
  const stakes = Object.entries(bySelection).map(([k, amount_paise]) => {
    const [n, ty] = k.split('|');
    return { number: n, type: ty, amount_paise };
  });
  const staked = stakes.reduce((sum, s) => sum + s.amount_paise, 0);
  await t.run(`INSERT INTO round_stakes (user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, game_type, round_idx)
      DO UPDATE SET staked_paise = excluded.staked_paise, at_risk_paise = excluded.at_risk_paise, selections = excluded.selections`,
  userId, gameType, roundIdx, day, week, staked, moneyAtRisk(stakes), JSON.stringify(bySelection));
}

export class PgRounds implements RoundsRepo {
  constructor(private readonly d: PgDb) {}

  placeBet(b: NewBet): Promise<BetRow> {
    // grouped (READ COMMITTED): the stake is taken by the guarded update, which re-reads the balance
    return this.d.group(b.userId, (t) => placeBetIn(t, b));
  }

  declareRound(gameType: number, roundIdx: number, digit: number, now: number, payout: (b: BetRow, digit: number) => number, seed: string | null = null): Promise<RoundRow> {
    // READ COMMITTED under the round's exclusive lock: each statement sees every bet committed
    // before it; the result row's key makes a second declaration, from any instance, a no-op.
    return this.d.tx('READ COMMITTED', async (t) => {
      await t.run('SELECT pg_advisory_xact_lock($1::bigint)', roundKey(gameType, roundIdx));
      const inserted = await t.one<RoundRow>('INSERT INTO rounds (game_type, round_idx, digit, declared_at, seed) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING *',
        gameType, roundIdx, digit, now, seed);
      const round = inserted ?? (await t.one<RoundRow>('SELECT * FROM rounds WHERE game_type = $1 AND round_idx = $2', gameType, roundIdx))!;
      if (!inserted) return round;
      // the bets are settled in one statement and the winners paid in one more, however many there are
      const bets = await t.all<BetRow>("SELECT * FROM bets WHERE game_type = $1 AND round_idx = $2 AND status = 'Pending' ORDER BY id", gameType, roundIdx);
      if (bets.length === 0) return round;
      const payouts = bets.map((b) => payout(b, round.digit));
      const settled = await t.all<{ id: number; user_id: number; payout_paise: number }>(`UPDATE bets SET status = s.status, payout_paise = s.payout, settle_count = settle_count + 1
          FROM unnest($1::bigint[], $2::text[], $3::bigint[]) AS s(id, status, payout)
          WHERE bets.id = s.id AND bets.status = 'Pending' RETURNING bets.id, bets.user_id, bets.payout_paise`,
      bets.map((b) => b.id), payouts.map((p) => (p > 0 ? 'Win' : 'Loss')), payouts);
      const wins = settled.filter((b) => b.payout_paise > 0).sort((a, b) => a.id - b.id);
      await t.moveMany(wins.map((b) => ({ userId: b.user_id, delta: b.payout_paise, ref: `bet:${b.id}` })), 'payout', now);
      await settleAtRiskIn(t, gameType, roundIdx, now);
      return round;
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
    return this.d.all<{ game_type: number; round_idx: number }>("SELECT DISTINCT game_type, round_idx FROM bets WHERE status = 'Pending'");
  }
  betsOf(userId: number, limit: number) {
    return this.d.all<BetRow>('SELECT * FROM bets WHERE user_id = $1 ORDER BY id DESC LIMIT $2', userId, limit);
  }
}
