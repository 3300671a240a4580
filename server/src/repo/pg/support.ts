/*
 * Stores players' support requests in PostgreSQL, one statement per call on the shared `PgDb`,
 * with no transaction of its own.
 */
import type { SupportRepo } from '../support.js';
import type { PgDb } from './db.js';

export class PgSupport implements SupportRepo {
  constructor(private readonly d: PgDb) {}

  async addSupport(userId: number, mobile: string, description: string, now: number) {
    await this.d.run(
      'INSERT INTO support (user_id, mobile, description, created_at) VALUES ($1, $2, $3, $4)',
      userId,
      mobile,
      description,
      now,
    );
  }
  supportOf(userId: number) {
    return this.d.all<{ id: number; mobile: string; description: string; replay: string }>(
      'SELECT id, mobile, description, replay FROM support WHERE user_id = $1 ORDER BY id DESC',
      userId,
    );
  }
  /**
   * A second call overwrites the earlier text. The answer is false when no row has this id.
   */
  async replySupport(id: number, replay: string) {
    return (await this.d.run('UPDATE support SET replay = $1 WHERE id = $2', replay, id)) === 1;
  }
}
