import type { TrailAttempt } from '../operators.js';
import type { TrailWay } from '../operators_sql.js';
import {
  SqlOperators,
  TRAIL_COLUMNS,
  TRAIL_STAND_IN,
  TRAIL_VALUES,
  TRAIL_WAYS,
  trailRefusal,
} from '../operators_sql.js';
import type { SqliteDb } from './db.js';

/**
 * The embedded store's ways of rewriting the trail: besides UPDATE and DELETE, the inserts that
 * replace a row (REPLACE deletes the old row without firing delete triggers) or update it.
 */
const WAYS: readonly TrailWay[] = [
  ...TRAIL_WAYS,
  { way: 'INSERT OR REPLACE', sql: `INSERT OR REPLACE INTO operator_audit ${TRAIL_COLUMNS} ${TRAIL_VALUES}` },
  { way: 'REPLACE INTO', sql: `REPLACE INTO operator_audit ${TRAIL_COLUMNS} ${TRAIL_VALUES}` },
  {
    way: 'INSERT ... ON CONFLICT DO UPDATE',
    sql: `INSERT INTO operator_audit ${TRAIL_COLUMNS} ${TRAIL_VALUES} ON CONFLICT (id) DO UPDATE SET action = excluded.action`,
  },
];

/**
 * Tries each way in one transaction that holds the write lock from its start and is always
 * rolled back, each way under a savepoint of its own; all of it in one synchronous run, so no
 * other work of this connection falls inside it.
 */
function tryRewritingTrail(d: SqliteDb): TrailAttempt[] {
  d.run('BEGIN IMMEDIATE');
  try {
    const id = d.num('SELECT MAX(id) FROM operator_audit') || Number(d.run(TRAIL_STAND_IN).lastInsertRowid);
    return WAYS.map(({ way, sql }): TrailAttempt => {
      d.run('SAVEPOINT trail_check');
      try {
        d.run(sql, ...(sql.includes('?') ? [id] : []));
        return { way, outcome: 'went through', reason: 'the store let it change the trail' };
      } catch (err) {
        return trailRefusal(way, err);
      } finally {
        d.run('ROLLBACK TO trail_check');
        d.run('RELEASE trail_check');
      }
    });
  } finally {
    if (d.db.inTransaction) d.run('ROLLBACK');
  }
}

/** The operators' repository on the embedded store. */
export function sqliteOperators(d: SqliteDb): SqlOperators {
  return new SqlOperators(
    {
      all: async (sql, ...args) => d.all(sql, ...args),
      one: async (sql, ...args) => d.one(sql, ...args),
      run: async (sql, ...args) => d.run(sql, ...args).changes,
      isUnique: (err) => String((err as { code?: string }).code ?? '').startsWith('SQLITE_CONSTRAINT_UNIQUE'),
    },
    async () => tryRewritingTrail(d),
  );
}
