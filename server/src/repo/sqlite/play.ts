// Player protection on the embedded store. betFacts runs inside a bet's own write on the writer
// thread; the rest on the service's connection, each change in one transaction.
import type { BetFacts, LimitChange, LimitName, PeriodSums, PlayBreak } from '../../play.js';
import { appliesAt, breakInForce, limitsInForce, shorterBreakRefusal } from '../../play.js';
import type { NewBreak, PlayRepo } from '../play.js';
import * as q from '../play_sql.js';
import type { SqliteDb } from './db.js';

/** What a bet of a guarded player is checked against, read in the bet's own write. */
export function betFacts(d: SqliteDb, userId: number, now: number, sessionStart: number | null): BetFacts {
  // Hands over the rows and sums without judging them, so the caller has to apply the limits and
  // breaks itself. Being read in the bet's own write, they include what earlier writes have
  // committed.
  return {
    changes: d.all<LimitChange>(q.CHANGES, userId),
    breaks: d.all<PlayBreak>(q.BREAKS, userId),
    loss: q.sums(d.one<PeriodSums>(q.LOSSES, ...q.periodArgs(userId, now))),
    sessionStart,
  };
}

export class SqlitePlay implements PlayRepo {
  constructor(private readonly d: SqliteDb) {}

  async changes(userId: number) {
    return this.d.all<LimitChange>(q.CHANGES, userId);
  }
  async breaks(userId: number) {
    return this.d.all<PlayBreak>(q.BREAKS, userId);
  }

  async setLimit(userId: number, name: LimitName, value: number | null, now: number, operator: string | null) {
    this.d.tx(() => {
      // The limit in force has to be read before the new change is added, since appliesAt weighs
      // the new value against the old one to date the change. A player without such a limit counts
      // as null there.
      const current = limitsInForce(this.d.all<LimitChange>(q.CHANGES, userId), now).get(name);
      this.d.run(q.CANCEL_WAITING, now, userId, name, now);
      this.d.run(q.ADD_CHANGE, userId, name, value, now, appliesAt(current?.value ?? null, value, now), operator);
      this.d.run(q.GUARD, userId);
    });
  }

  async startBreak(b: NewBreak): Promise<string[]> {
    return this.d.tx(() => {
      // The break in force is checked before the first write, so a refused break adds no row and
      // ends no session.
      const refused = shorterBreakRefusal(
        breakInForce(this.d.all<PlayBreak>(q.BREAKS, b.userId), b.now),
        b.endsAt,
        b.now,
      );
      if (refused) throw refused;
      const me = this.d.one<{ regid: string; account_number: string | null; usdt: string | null }>(
        'SELECT regid, account_number, usdt FROM users WHERE id = ?',
        b.userId,
      )!;
      // The last argument is null on the player's own break; the rows added for linked players
      // carry this player's regid there, which tells the two apart.
      this.d.run(q.ADD_BREAK, b.userId, b.kind, b.now, b.endsAt, b.operator, b.reason, null);
      this.d.run(q.GUARD, b.userId);
      this.d.run(q.END_SESSIONS, b.userId, b.keepSession ?? '');
      // Other kinds of break stop at the player, and the empty list says that nobody else was
      // affected.
      if (b.kind !== 'exclusion') return [];
      const linked = this.d.all<{ id: number; regid: string }>(
        q.SHARING_DESTINATION,
        b.userId,
        me.account_number,
        me.usdt,
      );
      // Each linked player gets the same kind, end and reason, without the shorter-break check
      // made above for the player who asked. The regids returned name those this break was
      // extended to.
      for (const l of linked) {
        this.d.run(q.ADD_BREAK, l.id, b.kind, b.now, b.endsAt, b.operator, b.reason, me.regid);
        this.d.run(q.GUARD, l.id);
        this.d.run(q.END_SESSIONS, l.id, '');
      }
      return linked.map((l) => l.regid);
    });
  }

  async askResume(userId: number, now: number) {
    // False means the statement changed no row, so the request was not recorded.
    return this.d.run(q.ASK_RESUME, now, userId, now).changes > 0;
  }
  async deposited(userId: number, now: number) {
    return q.sums(this.d.one<PeriodSums>(q.DEPOSITS, ...q.periodArgs(userId, now)));
  }
  async sessionStart(tokenHash: string) {
    // Gives undefined when no session is found for the token hash.
    return this.d.one<{ created_at: number }>(q.SESSION_START, tokenHash)?.created_at;
  }
  async netSince(userId: number, since: number) {
    return this.d.num(q.NET_SINCE, userId, since);
  }
}
