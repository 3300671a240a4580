/*
 * Stores round chains and a single shared secret so that the first value written wins and later
 * callers get it back, and answers range and latest-index queries over rounds and bets.
 */
import type { ChainsRepo } from '../chains.js';
import type { ChainRow, RoundRow } from '../types.js';
import type { SqliteDb } from './db.js';

export class SqliteChains implements ChainsRepo {
  constructor(private readonly d: SqliteDb) {}

  async chains(gameType: number) {
    return this.d.all<ChainRow>('SELECT * FROM round_chains WHERE game_type = ? ORDER BY chain_no', gameType);
  }
  /**
   * The returned row can differ from the argument: if that game type and chain number already
   * exist, the stored row comes back.
   */
  async addChain(c: ChainRow): Promise<ChainRow> {
    this.d.run(
      `INSERT INTO round_chains (game_type, chain_no, first_round, rounds, anchor, nonce, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      c.game_type,
      c.chain_no,
      c.first_round,
      c.rounds,
      c.anchor,
      c.nonce,
      c.created_at,
    );
    return this.d.one<ChainRow>(
      'SELECT * FROM round_chains WHERE game_type = ? AND chain_no = ?',
      c.game_type,
      c.chain_no,
    )!;
  }
  /**
   * Bets count too, so with rounds up to 40 and a bet on 42 the answer is 42. It is null when
   * neither table has a row.
   */
  async lastPlayed(gameType: number) {
    return (
      this.d.one<{ last: number | null }>(
        `SELECT MAX(last) AS last FROM (SELECT MAX(round_idx) AS last FROM rounds WHERE game_type = ?
        UNION ALL SELECT MAX(round_idx) FROM bets WHERE game_type = ?)`,
        gameType,
        gameType,
      )?.last ?? null
    );
  }
  /**
   * Both bounds are inclusive. The direction cannot be a bound parameter, so it is picked from two
   * fixed words.
   */
  async declared(gameType: number, from: number, to: number, order: 'asc' | 'desc', limit: number) {
    return this.d.all<RoundRow>(
      `SELECT * FROM rounds WHERE game_type = ? AND round_idx BETWEEN ? AND ?
        ORDER BY round_idx ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
      gameType,
      from,
      to,
      limit,
    );
  }
  async keptSecret(made: string): Promise<string> {
    // The fixed id allows one row, so a later candidate is ignored.
    this.d.run('INSERT INTO round_secret (id, secret) VALUES (1, ?) ON CONFLICT DO NOTHING', made);
    return this.d.one<{ secret: string }>('SELECT secret FROM round_secret WHERE id = 1')!.secret;
  }
}
