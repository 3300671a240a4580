import type { ChainRow, RoundRow } from './types.js';

/** The chains of seeds the rounds' digits come from, and the declared rounds as published. */
export interface ChainsRepo {
  /** A variant's chains, in order. */
  chains(gameType: number): Promise<ChainRow[]>;
  /** Stores a chain unless one with its number exists; answers the stored one either way. */
  addChain(c: ChainRow): Promise<ChainRow>;
  /** The last round of a variant that holds a result or a bet; null when none does. */
  lastPlayed(gameType: number): Promise<number | null>;
  /** Declared rounds from `from` to `to` (inclusive), oldest first or newest first, at most `limit`. */
  declared(gameType: number, from: number, to: number, order: 'asc' | 'desc', limit: number): Promise<RoundRow[]>;
  /** The secret kept in the database when none is configured: `made` on first use, the stored one after. */
  keptSecret(made: string): Promise<string>;
}
