// Player protection on PostgreSQL. groupFacts runs inside a group of bets, under the players' row
// locks; each change runs in one transaction under the player's row lock.
import type { BetFacts, LimitChange, LimitName, PeriodSums, PlayBreak } from '../../play.js';
import { appliesAt, breakInForce, limitsInForce, shorterBreakRefusal } from '../../play.js';
import type { NewBreak, PlayRepo } from '../play.js';
import * as q from '../play_sql.js';
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';

/** "?" placeholders numbered as PostgreSQL wants them ($1, $2, ...). */
const n = (sql: string) => {
  // The count starts again at each call and every question mark takes the next number, so "a = ?
  // AND b = ?" becomes "a = $1 AND b = $2". A value needed in two places is therefore passed
  // twice.
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
};
/**
 * The shared texts are numbered once, when the module loads.
 */
const SQL = {
  changes: n(q.CHANGES),
  breaks: n(q.BREAKS),
  cancelWaiting: n(q.CANCEL_WAITING),
  addChange: n(q.ADD_CHANGE),
  addBreak: n(q.ADD_BREAK),
  guard: n(q.GUARD),
  sharing: n(q.SHARING_DESTINATION),
  endSessions: n(q.END_SESSIONS),
  askResume: n(q.ASK_RESUME),
  sessionStart: n(q.SESSION_START),
  netSince: n(q.NET_SINCE),
  losses: n(q.LOSSES),
  deposits: n(q.DEPOSITS),
};

/** What a guarded player's bets are checked against (their row locked by the caller); the session start is the bet's own. */
export async function groupFacts(t: Sql, userId: number, now: number): Promise<Omit<BetFacts, 'sessionStart'>> {
  return {
    changes: await t.all<LimitChange>(SQL.changes, userId),
    breaks: await t.all<PlayBreak>(SQL.breaks, userId),
    loss: q.sums(await t.one<PeriodSums>(SQL.losses, ...q.periodArgs(userId, now))),
  };
}

export class PgPlay implements PlayRepo {
  constructor(private readonly d: PgDb) {}

  changes(userId: number) {
    return this.d.all<LimitChange>(SQL.changes, userId);
  }
  breaks(userId: number) {
    return this.d.all<PlayBreak>(SQL.breaks, userId);
  }

  async setLimit(userId: number, name: LimitName, value: number | null, now: number, operator: string | null) {
    await this.d.tx('READ COMMITTED', async (t) => {
      // The lock comes before the read: a second change for the same player waits here, and under
      // READ COMMITTED its next statement then sees what the first one committed.
      await t.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', userId);
      const current = limitsInForce(await t.all<LimitChange>(SQL.changes, userId), now).get(name);
      // Done before the insert, so a request cannot cancel the change it is about to add.
      await t.run(SQL.cancelWaiting, now, userId, name, now);
      // The start time is worked out from the limit in force, not from a waiting change; a limit
      // that was never set counts as null here.
      await t.run(SQL.addChange, userId, name, value, now, appliesAt(current?.value ?? null, value, now), operator);
      await t.run(SQL.guard, userId);
    });
  }

  startBreak(b: NewBreak): Promise<string[]> {
    return this.d.tx('READ COMMITTED', async (t) => {
      const me = (await t.one<{ regid: string; account_number: string | null; usdt: string | null }>(
        'SELECT regid, account_number, usdt FROM users WHERE id = $1 FOR UPDATE',
        b.userId,
      ))!;
      // Checked under the row lock and thrown before the first write, so a refused break leaves
      // nothing behind.
      const refused = shorterBreakRefusal(
        breakInForce(await t.all<PlayBreak>(SQL.breaks, b.userId), b.now),
        b.endsAt,
        b.now,
      );
      if (refused) throw refused;
      await t.run(SQL.addBreak, b.userId, b.kind, b.now, b.endsAt, b.operator, b.reason, null);
      await t.run(SQL.guard, b.userId);
      await t.run(SQL.endSessions, b.userId, b.keepSession ?? '');
      if (b.kind !== 'exclusion') return [];
      const linked = await t.all<{ id: number; regid: string }>(SQL.sharing, b.userId, me.account_number, me.usdt);
      for (const l of linked) {
        // A linked account gets the same kind and times, plus the regid of the player the break
        // came from, which is null on the player's own row. One transaction covers them all, so
        // they commit together or not at all.
        await t.run(SQL.addBreak, l.id, b.kind, b.now, b.endsAt, b.operator, b.reason, me.regid);
        await t.run(SQL.guard, l.id);
        await t.run(SQL.endSessions, l.id, '');
      }
      return linked.map((l) => l.regid);
    });
  }

  async askResume(userId: number, now: number) {
    return (await this.d.run(SQL.askResume, now, userId, now)) > 0;
  }
  async deposited(userId: number, now: number) {
    return q.sums(await this.d.one<PeriodSums>(SQL.deposits, ...q.periodArgs(userId, now)));
  }
  async sessionStart(tokenHash: string) {
    // Undefined when no session has this hash.
    return (await this.d.one<{ created_at: number }>(SQL.sessionStart, tokenHash))?.created_at;
  }
  netSince(userId: number, since: number) {
    return this.d.num(SQL.netSince, userId, since);
  }
}
