import type { NewBet, RoundShare, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import type { SqliteDb } from './db.js';
import type { DeclaredRound } from './writes.js';
import { addRoundStake } from './writes.js';

// A player's share of a round is the player's round_stakes row (its key is the lookup).
const OUTCOME = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM rounds r LEFT JOIN round_stakes s ON s.user_id = ? AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  WHERE r.game_type = ? AND r.round_idx = ?`;
const RECENT = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?) r
  LEFT JOIN round_stakes s ON s.user_id = ? AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  ORDER BY r.round_idx DESC`;

/** Bets settled in one step of a declaration: a write of about 2 ms, so bets placed meanwhile are not held up. */
export const SETTLE_STEP = 250;

export class SqliteRounds implements RoundsRepo {
  /** Bets settled in one step of a declaration. */
  settleStep = SETTLE_STEP;

  constructor(private readonly d: SqliteDb) {
    this.backfillRoundStakes();
  }

  /** A database from before round stakes were kept gets them computed once from its bets. */
  private backfillRoundStakes(): void {
    if (this.d.one('SELECT 1 FROM round_stakes LIMIT 1') || !this.d.one('SELECT 1 FROM bets LIMIT 1')) return;
    this.d.tx(() => {
      const groups = this.d.all<{
        user_id: number;
        game_type: number;
        round_idx: number;
        number: string;
        type: string;
        day: string;
        week: string;
        paise: number;
        n: number;
      }>(
        `SELECT user_id, game_type, round_idx, number, type, MIN(day) AS day, MIN(week) AS week, SUM(amount_paise) AS paise, COUNT(*) AS n
          FROM bets GROUP BY user_id, game_type, round_idx, number, type`,
      );
      for (const g of groups)
        addRoundStake(this.d, g.user_id, g.game_type, g.round_idx, g.day, g.week, g.number, g.type, g.paise, g.n);
      this.d.run(`UPDATE round_stakes SET payout_paise = (SELECT COALESCE(SUM(b.payout_paise), 0) FROM bets b
          WHERE b.user_id = round_stakes.user_id AND b.game_type = round_stakes.game_type AND b.round_idx = round_stakes.round_idx)`);
    });
  }

  placeBet(b: NewBet): Promise<BetRow> {
    return this.d.write<BetRow>({ op: 'bet', bet: b });
  }
  placeSessionBet(tokenHash: string, regid: string, bet: Omit<NewBet, 'userId'>): Promise<BetRow> {
    return this.d.write<BetRow>({ op: 'sessionBet', tokenHash, regid, bet });
  }

  /**
   * Writes the result row (once, whoever asks first), then settles the round's pending bets in
   * steps of SETTLE_STEP, each its own short write beside the bets of other rounds; a caller
   * that finds the settlement under way (another instance, or one stopped in the middle) helps
   * finish it. Each bet is settled and paid in one transaction, guarded by its status, so a bet
   * is paid once however many callers settle the round; the write that marks the round settled
   * makes its money at risk final, once.
   */
  async declareRound(
    gameType: number,
    roundIdx: number,
    digit: number,
    now: number,
    payout: (b: Pick<BetRow, 'number' | 'type' | 'amount_paise'>, digit: number) => number,
    seed: string | null = null,
  ): Promise<RoundRow> {
    const round = await this.d.write<DeclaredRound>({ op: 'declare', gameType, roundIdx, digit, seed, now });
    if (round.settled) return rowOf(round);
    // One step waits on the writer at a time, so a bet placed meanwhile waits behind one short
    // step at most; the next step's bets are read while the last is written (the cursor is the
    // bet id, so the read need not wait for its commit).
    const pending = (after: number) =>
      this.d.all<BetRow>(
        "SELECT id, user_id, number, type, amount_paise FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending' AND id > ? ORDER BY id LIMIT ?",
        gameType,
        roundIdx,
        after,
        this.settleStep,
      );
    for (let bets = pending(0); bets.length > 0;) {
      const step = this.d.write({
        op: 'settle',
        gameType,
        roundIdx,
        now,
        items: bets.map((b) => [b.id, b.user_id, payout(b, round.digit)]),
      });
      step.catch(() => undefined); // awaited below, after the read
      // one turn of the loop first: the step goes to the writer (it is sent on that turn) before
      // the read, and requests waiting meanwhile are served before it
      await new Promise((r) => setImmediate(r));
      const last = bets[bets.length - 1].id;
      bets = pending(last);
      await step;
    }
    await this.d.write({ op: 'settled', gameType, roundIdx, now });
    return rowOf(round);
  }
  async round(gameType: number, roundIdx: number): Promise<RoundRow | undefined> {
    const r = this.d.one<DeclaredRound>(
      'SELECT * FROM rounds WHERE game_type = ? AND round_idx = ?',
      gameType,
      roundIdx,
    );
    return r && { ...rowOf(r), settled: r.settled === 1 };
  }
  async roundOutcome(gameType: number, roundIdx: number, userId: number) {
    return this.d.one<RoundOutcome>(OUTCOME, userId, gameType, roundIdx);
  }
  async recentOutcomes(gameType: number, userId: number, limit: number) {
    return this.d.all<RoundOutcome>(RECENT, gameType, limit, userId);
  }
  async declaredRounds(gameType: number, limit: number) {
    return this.d.all<{ round_idx: number; digit: number }>(
      'SELECT round_idx, digit FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?',
      gameType,
      limit,
    );
  }
  async roundShares(gameType: number, roundIdx: number) {
    return this.d.all<RoundShare & { user_id: number }>(
      'SELECT user_id, round_idx, bets, payout_paise FROM round_stakes WHERE game_type = ? AND round_idx = ?',
      gameType,
      roundIdx,
    );
  }
  async sharesIn(gameType: number, userId: number, lo: number, hi: number) {
    return this.d.all<RoundShare>(
      'SELECT round_idx, bets, payout_paise FROM round_stakes WHERE user_id = ? AND game_type = ? AND round_idx BETWEEN ? AND ?',
      userId,
      gameType,
      lo,
      hi,
    );
  }
  async pendingRounds() {
    return this.d.all<{ game_type: number; round_idx: number }>(
      "SELECT DISTINCT game_type, round_idx FROM bets WHERE status = 'Pending'",
    );
  }
  async unsettledRounds() {
    return this.d.all<{ game_type: number; round_idx: number }>(
      'SELECT game_type, round_idx FROM rounds WHERE settled = 0',
    );
  }
  async holdsPendingBets(gameType: number, roundIdx: number) {
    return !!this.d.one(
      "SELECT 1 FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending' LIMIT 1",
      gameType,
      roundIdx,
    );
  }
  async betsOf(userId: number, limit: number) {
    return this.d.all<BetRow>('SELECT * FROM bets WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, limit);
  }
}

/** The result as the service reads it (whether its settlement has finished stays inside the store). */
function rowOf(r: Omit<RoundRow, 'settled'>): RoundRow {
  return { game_type: r.game_type, round_idx: r.round_idx, digit: r.digit, declared_at: r.declared_at, seed: r.seed };
}
