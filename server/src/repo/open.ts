import path from 'node:path';
import type { Repository } from './index.js';
import { PgRepository } from './pg/index.js';
import { SqliteRepository } from './sqlite/index.js';

export const DATABASE_FILE = 'lumeska.sqlite';

/**
 * PostgreSQL when a database address is given (its pool's timeouts from the settings, else
 * their defaults), else the embedded SQLite file in the data folder.
 */
export async function openRepository(o: {
  databaseUrl?: string;
  dataDir: string;
  pgConnectTimeoutMs?: number;
  pgStatementTimeoutMs?: number;
}): Promise<Repository> {
  if (o.databaseUrl)
    return PgRepository.open(o.databaseUrl, {
      connectTimeoutMs: o.pgConnectTimeoutMs,
      statementTimeoutMs: o.pgStatementTimeoutMs,
    });
  return new SqliteRepository(path.join(o.dataDir, DATABASE_FILE));
}
