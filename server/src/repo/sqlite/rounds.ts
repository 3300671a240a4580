import { dayKey, weekKey } from '../../time.js';
import type { NewBet, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import { Refusal } from '../types.js';
import type { SqliteDb } from './db.js';

const OUTCOME = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM rounds r LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
  WHERE r.game_type = ? AND r.round_idx = ? GROUP BY r.game_type, r.round_idx`;
const RECENT = `SELECT r.*, COUNT(b.id) AS bets, COALESCE(SUM(b.payout_paise), 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = ? ORDER BY round_idx DESC LIMIT ?) r
  LEFT JOIN bets b ON b.game_type = r.game_type AND b.round_idx = r.round_idx AND b.user_id = ?
  GROUP BY r.game_type, r.round_idx ORDER BY r.round_idx DESC`;

export class SqliteRounds implements RoundsRepo {
  constructor(private readonly d: SqliteDb) {}

  placeBet(b: NewBet): BetRow {
    return this.d.tx(() => {
      if (this.round(b.gameType, b.roundIdx)) throw new Refusal('closed', 'Betting is closed for this period');
      const r = this.d.run(`INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      b.userId, b.gameType, b.roundIdx, b.number, b.type, b.amountPaise, b.timing, dayKey(b.now), weekKey(b.now), b.now);
      this.d.move(b.userId, -b.amountPaise, 'bet', `bet:${r.lastInsertRowid}`, b.now);
      return this.d.one<BetRow>('SELECT * FROM bets WHERE id = ?', r.lastInsertRowid)!;
    });
  }

  declareRound(gameType: number, roundIdx: number, digit: number, now: number, payout: (b: BetRow, digit: number) => number): RoundRow {
    return this.d.tx(() => {
      const inserted = this.d.run('INSERT INTO rounds (game_type, round_idx, digit, declared_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        gameType, roundIdx, digit, now).changes === 1;
      const round = this.round(gameType, roundIdx)!;
      if (!inserted) return round;
      for (const bet of this.d.all<BetRow>("SELECT * FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending'", gameType, roundIdx)) {
        const paise = payout(bet, round.digit);
        const r = this.d.run("UPDATE bets SET status = ?, payout_paise = ?, settle_count = settle_count + 1 WHERE id = ? AND status = 'Pending'",
          paise > 0 ? 'Win' : 'Loss', paise, bet.id);
        if (r.changes === 1 && paise > 0) this.d.move(bet.user_id, paise, 'payout', `bet:${bet.id}`, now);
      }
      return round;
    });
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
