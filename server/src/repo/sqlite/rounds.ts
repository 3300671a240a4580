import type { RoundStake } from '../../risk.js';
import { groupAtRisk, moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import { Refusal } from '../types.js';
import type { SqliteDb } from './db.js';
import { releaseReferral } from './payments.js';

const OUTCOME = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM rounds r LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
  WHERE r.game_type = ? AND r.round_idx = ? GROUP BY r.game_type, r.round_idx`;
const RECENT = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?) r
  LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
  GROUP BY r.game_type, r.round_idx ORDER BY r.round_idx DESC`;

export class SqliteRounds implements RoundsRepo {
  constructor(private readonly d: SqliteDb) {
    this.backfillRoundStakes();
  }

  /** A database from before round stakes were kept gets them computed once from its bets. */
  private backfillRoundStakes(): void {
    if (this.d.one('SELECT 1 FROM round_stakes LIMIT 1') || !this.d.one('SELECT 1 FROM bets LIMIT 1')) return;
    this.d.tx(() => {
      const groups = this.d.all<{ user_id: number; game_type: number; round_idx: number; number: string; type: string; day: string; week: string; paise: number }>(
        `SELECT user_id, game_type, round_idx, number, type, MIN(day) AS day, MIN(week) AS week, SUM(amount_paise) AS paise
          FROM bets GROUP BY user_id, game_type, round_idx, number, type`);
      for (const g of groups) this.addRoundStake(g.user_id, g.game_type, g.round_idx, g.day, g.week, g.number, g.type, g.paise);
    });
  }

  /**
   * Adds a stake to what one player has staked per selection in one round (at most fifteen
   * selections, so the work is the same for the first bet and the thousandth) and stores the
   * round's money at risk; inside a transaction.
   */
  private addRoundStake(userId: number, gameType: number, roundIdx: number, day: string, week: string, number: string, type: string, paise: number): void {
    const row = this.d.one<{ selections: string }>('SELECT selections FROM round_stakes WHERE user_id = ? AND game_type = ? AND round_idx = ?', userId, gameType, roundIdx);
    const bySelection = (row ? JSON.parse(row.selections) : {}) as Record<string, number>;
    const key = `${number}|${type}`;
    bySelection[key] = (bySelection[key] ?? 0) + paise;
    const stakes = Object.entries(bySelection).map(([k, amount_paise]) => {
      const [n, t] = k.split('|');
      return { number: n, type: t, amount_paise };
    });
    const staked = stakes.reduce((sum, b) => sum + b.amount_paise, 0);
    this.d.run(`INSERT INTO round_stakes (user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, game_type, round_idx)
        DO UPDATE SET staked_paise = excluded.staked_paise, at_risk_paise = excluded.at_risk_paise, selections = excluded.selections`,
    userId, gameType, roundIdx, day, week, staked, moneyAtRisk(stakes), JSON.stringify(bySelection));
  }

  placeBet(b: NewBet): Promise<BetRow> {
    return this.d.group(() => {
      if (this.round(b.gameType, b.roundIdx)) throw new Refusal('closed', 'Betting is closed for this period');
      const bet = this.d.one<BetRow>(`INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      b.userId, b.gameType, b.roundIdx, b.number, b.type, b.amountPaise, b.timing, dayKey(b.now), weekKey(b.now), b.now)!;
      this.d.move(b.userId, -b.amountPaise, 'bet', `bet:${bet.id}`, b.now);
      this.addRoundStake(b.userId, b.gameType, b.roundIdx, dayKey(b.now), weekKey(b.now), b.number, b.type, b.amountPaise);
      return bet;
    });
  }

  declareRound(gameType: number, roundIdx: number, digit: number, now: number, payout: (b: BetRow, digit: number) => number, seed: string | null = null): RoundRow {
    return this.d.tx(() => {
      const inserted = this.d.run('INSERT INTO rounds (game_type, round_idx, digit, declared_at, seed) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        gameType, roundIdx, digit, now, seed).changes === 1;
      const round = this.round(gameType, roundIdx)!;
      if (!inserted) return round;
      for (const bet of this.d.all<BetRow>("SELECT * FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending'", gameType, roundIdx)) {
        const paise = payout(bet, round.digit);
        const r = this.d.run("UPDATE bets SET status = ?, payout_paise = ?, settle_count = settle_count + 1 WHERE id = ? AND status = 'Pending'",
          paise > 0 ? 'Win' : 'Loss', paise, bet.id);
        if (r.changes === 1 && paise > 0) this.d.move(bet.user_id, paise, 'payout', `bet:${bet.id}`, now);
      }
      this.settleAtRisk(gameType, roundIdx, now);
      return round;
    });
  }

  /**
   * A declared round's money at risk becomes final: linked players' is their group's (risk.ts),
   * and it plays each player's locked bonus money through; a bonus played through opens, and
   * pays a waiting referral reward. Inside the declaration's transaction.
   */
  private settleAtRisk(gameType: number, roundIdx: number, now: number): void {
    const rows = this.d.all<RoundStake>(`SELECT s.user_id, COALESCE(u.link_group, u.id) AS grp, s.staked_paise, s.at_risk_paise, s.selections
        FROM round_stakes s JOIN users u ON u.id = s.user_id WHERE s.game_type = ? AND s.round_idx = ?`, gameType, roundIdx);
    const shared = groupAtRisk(rows);
    for (const [userId, atRisk] of shared) {
      this.d.run('UPDATE round_stakes SET at_risk_paise = ? WHERE user_id = ? AND game_type = ? AND round_idx = ?', atRisk, userId, gameType, roundIdx);
    }
    for (const r of rows) {
      const atRisk = shared.get(r.user_id) ?? r.at_risk_paise;
      if (atRisk <= 0) continue;
      const left = this.d.one<{ bonus_due_paise: number }>(`UPDATE users SET bonus_due_paise = MAX(0, bonus_due_paise - ?),
          bonus_locked_paise = CASE WHEN bonus_due_paise <= ? THEN 0 ELSE bonus_locked_paise END
          WHERE id = ? AND bonus_due_paise > 0 RETURNING bonus_due_paise`, atRisk, atRisk, r.user_id);
      if (left?.bonus_due_paise === 0) releaseReferral(this.d, r.user_id, now);
    }
  }
  round(gameType: number, roundIdx: number) {
    return this.d.one<RoundRow>('SELECT * FROM rounds WHERE game_type = ? AND round_idx = ?', gameType, roundIdx);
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
    return this.d.all<BetRow>('SELECT * FROM bets WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, limit);
  }
}
