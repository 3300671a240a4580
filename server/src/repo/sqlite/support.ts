/*
 * Stores players' support messages and the reply to each, with a player's newest message listed
 * first.
 */
import type { SupportRepo } from '../support.js';
import type { SqliteDb } from './db.js';

export class SqliteSupport implements SupportRepo {
  constructor(private readonly d: SqliteDb) {}

  async addSupport(userId: number, mobile: string, description: string, now: number): Promise<void> {
    this.d.run(
      'INSERT INTO support (user_id, mobile, description, created_at) VALUES (?, ?, ?, ?)',
      userId,
      mobile,
      description,
      now,
    );
  }
  async supportOf(userId: number) {
    return this.d.all<{ id: number; mobile: string; description: string; replay: string }>(
      'SELECT id, mobile, description, replay FROM support WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }
  /**
   * Answers false when no message has this id. A message holds one reply, so replying again
   * replaces the earlier text and still answers true.
   */
  async replySupport(id: number, replay: string): Promise<boolean> {
    return this.d.run('UPDATE support SET replay = ? WHERE id = ?', replay, id).changes === 1;
  }
}
