/*
 * Lets SqlOperators, whose statements use "?" placeholders, run on PostgreSQL. Each statement is
 * renumbered on its way to PgDb while its arguments pass through in the same order, and a
 * duplicate key is recognised by PostgreSQL's own error code.
 */
import { SqlOperators } from '../operators_sql.js';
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

/** The operators' repository on PostgreSQL. */
export function pgOperators(d: PgDb): SqlOperators {
  return new SqlOperators({
    all: (sql, ...args) => d.all(numbered(sql), ...args),
    one: (sql, ...args) => d.one(numbered(sql), ...args),
    run: (sql, ...args) => d.run(numbered(sql), ...args),
    // 23505 is PostgreSQL's unique_violation, so other database errors are not taken for a
    // duplicate.
    isUnique: (err) => pgCode(err) === '23505',
  });
}
