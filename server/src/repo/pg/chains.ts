/*
 * Keeps round chains and a single secret in PostgreSQL, and reads back played rounds. Both writes
 * insert with ON CONFLICT DO NOTHING and then select, so callers must go on with the returned
 * value, which may differ from the one they passed in.
 */
import type { ChainsRepo } from '../chains.js';
import type { ChainRow, RoundRow } from '../types.js';
import type { PgDb } from './db.js';

export class PgChains implements ChainsRepo {
  constructor(private readonly d: PgDb) {}

  chains(gameType: number) {
    return this.d.all<ChainRow>('SELECT * FROM round_chains WHERE game_type = $1 ORDER BY chain_no', gameType);
  }
  async addChain(c: ChainRow): Promise<ChainRow> {
    // instances making the same chain together: the first row stays, and every one answers it
    await this.d.run(
      `INSERT INTO round_chains (game_type, chain_no, first_round, rounds, anchor, nonce, created_at)
        VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
      c.game_type,
      c.chain_no,
      c.first_round,
      c.rounds,
      c.anchor,
      c.nonce,
      c.created_at,
    );
    return (await this.d.one<ChainRow>(
      'SELECT * FROM round_chains WHERE game_type = $1 AND chain_no = $2',
      c.game_type,
      c.chain_no,
    ))!;
  }
  async lastPlayed(gameType: number) {
    // GREATEST skips nulls in PostgreSQL: results up to 41 and bets up to 42 give 42, bets alone
    // still count, and null means neither table has a row.
    const row = await this.d.one<{ last: number | null }>(
      `SELECT GREATEST((SELECT MAX(round_idx) FROM rounds WHERE game_type = $1),
        (SELECT MAX(round_idx) FROM bets WHERE game_type = $1)) AS last`,
      gameType,
    );
    return row?.last ?? null;
  }
  declared(gameType: number, from: number, to: number, order: 'asc' | 'desc', limit: number) {
    // Both bounds are inclusive, and the limit applies after sorting: 1 to 100, 'desc', limit 10
    // gives 100 down to 91 if none is missing.
    return this.d.all<RoundRow>(
      `SELECT * FROM rounds WHERE game_type = $1 AND round_idx BETWEEN $2 AND $3
        ORDER BY round_idx ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT $4`,
      gameType,
      from,
      to,
      limit,
    );
  }
  async keptSecret(made: string): Promise<string> {
    // The fixed id 1 lets one secret win; a later `made` is dropped.
    await this.d.run('INSERT INTO round_secret (id, secret) VALUES (1, $1) ON CONFLICT DO NOTHING', made);
    return (await this.d.one<{ secret: string }>('SELECT secret FROM round_secret WHERE id = 1'))!.secret;
  }
}
