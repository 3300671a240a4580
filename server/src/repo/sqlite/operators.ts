/*
 * Adapts the synchronous SqliteDb to the promise-based calls SqlOperators takes; a thrown SQLite
 * error becomes a rejected promise.
 */
import { SqlOperators } from '../operators_sql.js';
import type { SqliteDb } from './db.js';

/** The operators' repository on the embedded store. */
export function sqliteOperators(d: SqliteDb): SqlOperators {
  return new SqlOperators({
    all: async (sql, ...args) => d.all(sql, ...args),
    one: async (sql, ...args) => d.one(sql, ...args),
    run: async (sql, ...args) => d.run(sql, ...args).changes,
    // A primary-key conflict has its own code and does not match.
    isUnique: (err) => String((err as { code?: string }).code ?? '').startsWith('SQLITE_CONSTRAINT_UNIQUE'),
  });
}
