import type { Selection } from '../game.js';
import type { Awaitable, BetRow, RoundOutcome, RoundRow } from './types.js';

export interface NewBet {
  userId: number; gameType: number; roundIdx: number; number: string; type: string; amountPaise: number; timing: string; now: number;
}

/** Rounds, their results and the bets on them. */
export interface RoundsRepo {
  /** Debits the stake and records the bet in one transaction; refuses a declared round ("closed") or a short balance ("insufficient"). */
  placeBet(b: NewBet): Awaitable<BetRow>;
  /**
   * Declares a round once and settles its bets in the same transaction; returns the stored
   * result. `payout` gives a bet's payout in paise for the round's digit; `seed` is revealed
   * with the result.
   */
  declareRound(gameType: number, roundIdx: number, digit: number, now: number, payout: (b: BetRow, digit: number) => number, seed?: string | null): Awaitable<RoundRow>;
  round(gameType: number, roundIdx: number): Awaitable<RoundRow | undefined>;
  roundOutcome(gameType: number, roundIdx: number, userId: number): Awaitable<RoundOutcome | undefined>;
  recentOutcomes(gameType: number, userId: number, limit: number): Awaitable<RoundOutcome[]>;
  /** The rounds that still hold unsettled bets. */
  pendingRounds(): Awaitable<{ game_type: number; round_idx: number }[]>;
  betsOf(userId: number, limit: number): Awaitable<BetRow[]>;
}

export type { Selection };
