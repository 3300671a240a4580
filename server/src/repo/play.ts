// Player protection's repository: the limits' changes, the breaks, and the sums the checks read.
// The rules themselves are in play.ts; each store runs them inside its own transaction.
import type { BreakKind, LimitChange, LimitName, PeriodSums, PlayBreak } from '../play.js';

export interface NewBreak {
  userId: number;
  kind: BreakKind;
  /** null: never (a permanent exclusion). */
  endsAt: number | null;
  now: number;
  /** The operator imposing it; null for the player. */
  operator: string | null;
  reason: string | null;
  /** The session that asked for it, which stays signed in (null: every session ends). */
  keepSession: string | null;
}

export interface PlayRepo {
  /** Every change of the player's limits, oldest first. */
  changes(userId: number): Promise<LimitChange[]>;
  /** Every break of the player, oldest first. */
  breaks(userId: number): Promise<PlayBreak[]>;
  /**
   * Changes a limit (null removes it): it applies at once or a day later as `appliesAt` of
   * play.ts decides from the limit in force, and cancels a change still waiting.
   */
  setLimit(userId: number, name: LimitName, value: number | null, now: number, operator: string | null): Promise<void>;
  /**
   * Starts a break; refused ("shorter") when it would end sooner than the one in force. A
   * self-exclusion also covers the accounts that share the player's bank account number or USDT
   * address. Every session of the players it covers ends, but `keepSession`. Answers the regids
   * of the accounts it covered besides the player.
   */
  startBreak(b: NewBreak): Promise<string[]>;
  /** Asks to resume play after a self-exclusion that has ended; false when none awaits it. */
  askResume(userId: number, now: number): Promise<boolean>;
  /** The player's completed deposits in each period holding `now`, in paise. */
  deposited(userId: number, now: number): Promise<PeriodSums>;
  /** When the session began; undefined for an unknown one. */
  sessionStart(tokenHash: string): Promise<number | undefined>;
  /** Payouts minus stakes of the player's declared bets placed since `since`, in paise. */
  netSince(userId: number, since: number): Promise<number>;
}
