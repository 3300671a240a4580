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
import type { PgDb } from './db.js';
import { pgCode } from './sql.js';

/** "?" placeholders numbered as PostgreSQL wants them ($1, $2, ...). */
const numbered = (sql: string) => {
  // The count starts again for each statement: "a = ? AND b = ?" becomes "a = $1 AND b = $2".
  // Every question mark is replaced, even one inside a quoted literal, so the statements must use
  // it for placeholders only.
  let n = 0;
  // A function is used because its result is inserted as it stands; in a plain replacement string
  // "$" sequences have a special meaning.
  return sql.replace(/\?/g, () => `$${++n}`);
};

/**
 * PostgreSQL's ways of rewriting the trail: besides UPDATE and DELETE, an insert over a row's id
 * that updates it on the conflict, and TRUNCATE, which fires no row triggers (last: it locks the
 * whole table until its savepoint is rolled back).
 */
const WAYS: readonly TrailWay[] = [
  ...TRAIL_WAYS,
  {
    way: 'INSERT ... ON CONFLICT DO UPDATE',
    sql: `INSERT INTO operator_audit ${TRAIL_COLUMNS} OVERRIDING SYSTEM VALUE ${TRAIL_VALUES} ON CONFLICT (id) DO UPDATE SET action = excluded.action`,
  },
  { way: 'TRUNCATE', sql: 'TRUNCATE operator_audit' },
];

/** A missing privilege (TRUNCATE was revoked from the service's role). */
const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * Tries each way on one connection in one transaction that is always rolled back, each way under
 * a savepoint of its own. A way that waits for a lock held elsewhere gives up after a few seconds
 * (and proves nothing) rather than hold the service's writes of the trail up behind it.
 */
async function tryRewritingTrail(d: PgDb): Promise<TrailAttempt[]> {
  const c = await d.pool.connect();
  let broken = false;
  try {
    await c.query("BEGIN; SET LOCAL lock_timeout = '3s'");
    const newest = (await c.query<{ id: number | null }>('SELECT MAX(id) AS id FROM operator_audit')).rows[0].id;
    const id = newest ?? (await c.query<{ id: number }>(`${TRAIL_STAND_IN} RETURNING id`)).rows[0].id;
    const out: TrailAttempt[] = [];
    for (const { way, sql } of WAYS) {
      await c.query('SAVEPOINT trail_check');
      try {
        await c.query(numbered(sql), sql.includes('?') ? [id] : []);
        out.push({ way, outcome: 'went through', reason: 'the store let it change the trail' });
      } catch (err) {
        out.push(trailRefusal(way, err, pgCode(err) === INSUFFICIENT_PRIVILEGE));
      }
      await c.query('ROLLBACK TO SAVEPOINT trail_check');
    }
    return out;
  } finally {
    await c.query('ROLLBACK').catch(() => {
      broken = true;
    });
    c.release(broken);
  }
}

/** The operators' repository on PostgreSQL. */
export function pgOperators(d: PgDb): SqlOperators {
  return new SqlOperators(
    {
      all: (sql, ...args) => d.all(numbered(sql), ...args),
      one: (sql, ...args) => d.one(numbered(sql), ...args),
      run: (sql, ...args) => d.run(numbered(sql), ...args),
      isUnique: (err) => pgCode(err) === '23505',
    },
    () => tryRewritingTrail(d),
  );
}
