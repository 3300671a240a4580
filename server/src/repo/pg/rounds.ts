/*
 * Stores bets and rounds and answers how a player fared in them. Placing bets and declaring a
 * round are handed to BetGroups and PgSettlement, which share the PgDb that the reads here use.
 * Bets and payouts per player come from round_stakes, so the results lists need not add up the
 * bets table.
 */
import type { NewBet, RoundShare, RoundsRepo } from '../rounds.js';
import type { BetRow, RoundOutcome, RoundRow } from '../types.js';
import { BetGroups } from './bet_group.js';
import type { PgDb } from './db.js';
import type { BetKind } from './settlement.js';
import { PgSettlement } from './settlement.js';

// A player's share of a round is the player's round_stakes row (its key is the lookup).
const OUTCOME = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM rounds r LEFT JOIN round_stakes s ON s.user_id = $1 AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  WHERE r.game_type = $2 AND r.round_idx = $3`;
/**
 * The rounds are cut to the limit before the join, and sorted again after it because a join
 * promises no order. With rounds 10 to 14, a limit of 3 and a bet in 13 only, the rows are 14, 13
 * and 12, with zeros for 14 and 12.
 */
const RECENT = `SELECT r.game_type, r.round_idx, r.digit, r.declared_at, r.seed, COALESCE(s.bets, 0) AS bets, COALESCE(s.payout_paise, 0) AS payout_paise
  FROM (SELECT * FROM rounds WHERE game_type = $1 ORDER BY round_idx DESC LIMIT $2) r
  LEFT JOIN round_stakes s ON s.user_id = $3 AND s.game_type = r.game_type AND s.round_idx = r.round_idx
  ORDER BY r.round_idx DESC`;

export class PgRounds implements RoundsRepo {
  private readonly groups: BetGroups;
  private readonly settlement: PgSettlement;

  constructor(private readonly d: PgDb) {
    this.groups = new BetGroups(d);
    this.settlement = new PgSettlement(d);
  }

  /** Bets settled in one step of a declaration. */
  get settleStep(): number {
    // The value lives in the settlement alone, so there is no second copy to fall out of step.
    return this.settlement.settleStep;
  }
  set settleStep(n: number) {
    this.settlement.settleStep = n;
  }

  placeBet(b: NewBet): Promise<BetRow> {
    return this.groups.placeBet(b);
  }
  placeSessionBet(tokenHash: string, regid: string, b: Omit<NewBet, 'userId'>): Promise<BetRow> {
    return this.groups.placeSessionBet(tokenHash, regid, b);
  }

  declareRound(
    gameType: number,
    roundIdx: number,
    digit: number,
    now: number,
    payout: (b: BetKind, digit: number) => number,
    seed: string | null = null,
  ): Promise<RoundRow> {
    return this.settlement.declareRound(gameType, roundIdx, digit, now, payout, seed);
  }

  round(gameType: number, roundIdx: number) {
    return this.d.one<RoundRow>('SELECT * FROM rounds WHERE game_type = $1 AND round_idx = $2', gameType, roundIdx);
  }
  roundOutcome(gameType: number, roundIdx: number, userId: number) {
    // The player comes first here but last in RECENT. An undeclared round gives no row, even if
    // the player has bet in it.
    return this.d.one<RoundOutcome>(OUTCOME, userId, gameType, roundIdx);
  }
  recentOutcomes(gameType: number, userId: number, limit: number) {
    return this.d.all<RoundOutcome>(RECENT, gameType, limit, userId);
  }
  declaredRounds(gameType: number, limit: number) {
    return this.d.all<{ round_idx: number; digit: number }>(
      'SELECT round_idx, digit FROM rounds WHERE game_type = $1 ORDER BY round_idx DESC LIMIT $2',
      gameType,
      limit,
    );
  }
  roundShares(gameType: number, roundIdx: number) {
    return this.d.all<RoundShare & { user_id: number }>(
      'SELECT user_id, round_idx, bets, payout_paise FROM round_stakes WHERE game_type = $1 AND round_idx = $2',
      gameType,
      roundIdx,
    );
  }
  sharesIn(gameType: number, userId: number, lo: number, hi: number) {
    // Both ends count, so 5 to 9 covers five rounds. Rounds without a stake are left out and no
    // order is promised.
    return this.d.all<RoundShare>(
      'SELECT round_idx, bets, payout_paise FROM round_stakes WHERE user_id = $1 AND game_type = $2 AND round_idx BETWEEN $3 AND $4',
      userId,
      gameType,
      lo,
      hi,
    );
  }
  pendingRounds() {
    // Found from the bets, so a round with no result row yet is included; unsettledRounds starts
    // from the result rows instead and finds declared rounds whose settlement has not finished.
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
