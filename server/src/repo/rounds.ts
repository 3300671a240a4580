import type { Selection } from '../game.js';
import type { BetRow, RoundOutcome, RoundRow } from './types.js';

export interface NewBet {
  userId: number;
  gameType: number;
  roundIdx: number;
  number: string;
  type: string;
  amountPaise: number;
  timing: string;
  now: number;
}

/** Rounds, their results and the bets on them. */
export interface RoundsRepo {
  /** Debits the stake and records the bet in one transaction; refuses a declared round ("closed") or a short balance ("insufficient"). */
  placeBet(b: NewBet): Promise<BetRow>;
  /**
   * `placeBet` with the session looked up in the bet's own write: the player of the unexpired
   * session `tokenHash` places the bet, with no session read of its own. Refuses as `placeBet`
   * does, and "unauthorized" (no such session, or `regid` is not its player's) or "blocked".
   */
  placeSessionBet(tokenHash: string, regid: string, b: Omit<NewBet, 'userId'>): Promise<BetRow>;
  /**
   * Declares a round once (its result row, with the seed it reveals) and settles all its bets,
   * in bounded steps after the result row; returns the stored result once every bet is settled.
   * Called again for a round whose settlement is under way or was cut off, it settles what is
   * left; each bet is paid once. The round's money at risk (linked groups, bonus play-through)
   * is made final once, in the step that finds no bet pending. `payout` gives a bet's payout in
   * paise for the round's digit, from its selection and stake alone (a store may ask once for
   * all bets alike).
   */
  declareRound(
    gameType: number,
    roundIdx: number,
    digit: number,
    now: number,
    payout: (b: Pick<BetRow, 'number' | 'type' | 'amount_paise'>, digit: number) => number,
    seed?: string | null,
  ): Promise<RoundRow>;
  round(gameType: number, roundIdx: number): Promise<RoundRow | undefined>;
  roundOutcome(gameType: number, roundIdx: number, userId: number): Promise<RoundOutcome | undefined>;
  recentOutcomes(gameType: number, userId: number, limit: number): Promise<RoundOutcome[]>;
  /** A variant's last `limit` declared rounds, newest first (one index range). */
  declaredRounds(gameType: number, limit: number): Promise<{ round_idx: number; digit: number }[]>;
  /** Every player's share of one round (by the round's index). */
  roundShares(gameType: number, roundIdx: number): Promise<(RoundShare & { user_id: number })[]>;
  /** The player's shares of the variant's rounds `lo` to `hi` (those the player staked in; one key range). */
  sharesIn(gameType: number, userId: number, lo: number, hi: number): Promise<RoundShare[]>;
  /** The rounds that still hold unsettled bets (a scan of the bets: at start). */
  pendingRounds(): Promise<{ game_type: number; round_idx: number }[]>;
  /** Declared rounds whose settlement has not finished (by an index of those alone). */
  unsettledRounds(): Promise<{ game_type: number; round_idx: number }[]>;
  /** Whether a round holds an unsettled bet (one index probe). */
  holdsPendingBets(gameType: number, roundIdx: number): Promise<boolean>;
  betsOf(userId: number, limit: number): Promise<BetRow[]>;
}

/** A player's share of one round: how many bets, and what they paid. */
export interface RoundShare {
  round_idx: number;
  bets: number;
  payout_paise: number;
}

export type { Selection };
