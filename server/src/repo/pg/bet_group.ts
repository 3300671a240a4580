// Bets placed in groups on PostgreSQL: the bets that arrive together share one transaction of a
// fixed number of set-based statements and one durable commit (bet_group_place.ts places one).
import { countGroup, countMove } from '../../metrics.js';
import type { NewBet } from '../rounds.js';
import type { BetRow } from '../types.js';
import { Refusal } from '../types.js';
import type { PgDb } from './db.js';
import { roundKey } from './bet_group_sql.js';
import type { Waiting } from './bet_group_place.js';
import { MAX_DEFERS, placeGroup } from './bet_group_place.js';

/** Groups of bets in flight at once; the rest of the pool serves reads and other writes. */
const MAX_GROUPS = 4;

/** The group's round locks, sent with its BEGIN (one round trip); the keys are digits alone. */
function roundLocks(group: Waiting[]): string {
  const keys = [...new Set(group.map((w) => roundKey(w.b.gameType, w.b.roundIdx)))].sort();
  if (!keys.every((k) => /^[0-9]+$/.test(k))) throw new Error('a round key that is not a number');
  return `SELECT ${keys.map((k) => `pg_advisory_xact_lock_shared(${k})`).join(', ')}`;
}

/** The queue of bets waiting for a group, and the groups in flight. */
export class BetGroups {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;
  /** Whether the group that waits for held rows is open. */
  private patient = false;

  constructor(private readonly d: PgDb) {}

  /**
   * Bets that arrive together form one group: one transaction with a fixed number of statements
   * and one durable commit, each bet answered after it. Up to MAX_GROUPS groups are open at once,
   * and beside them one group of bets waiting for held rows.
   */
  placeBet(b: NewBet): Promise<BetRow> {
    return new Promise<BetRow>((resolve, reject) => {
      this.waiting.push({ b, resolve, reject, defers: 0, tries: 0 });
      this.schedule();
    });
  }

  /** A bet by the player of the unexpired session `tokenHash`, who must be `regid`; looked up in the bet's group. */
  placeSessionBet(tokenHash: string, regid: string, b: Omit<NewBet, 'userId'>): Promise<BetRow> {
    return new Promise<BetRow>((resolve, reject) => {
      this.waiting.push({
        b: { ...b, userId: 0 },
        session: { tokenHash, regid },
        resolve,
        reject,
        defers: 0,
        tries: 0,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const patient = this.waiting.filter((w) => w.defers >= MAX_DEFERS);
      const rest = this.waiting.filter((w) => w.defers < MAX_DEFERS);
      this.waiting = [];
      // bets whose players' rows stayed held wait for them in a group of their own, one such group at a time
      if (patient.length && !this.patient) {
        this.patient = true;
        this.flush(patient, true).finally(() => {
          this.patient = false;
          this.schedule();
        });
      } else this.waiting.push(...patient);
      if (rest.length && this.inFlight < MAX_GROUPS) {
        this.inFlight += 1;
        this.flush(rest, false).finally(() => {
          this.inFlight -= 1;
          this.schedule();
        });
      } else this.waiting.push(...rest);
    });
  }

  private async flush(group: Waiting[], wait: boolean): Promise<void> {
    let deferred: Waiting[] = [];
    let out: Map<Waiting, BetRow | Refusal>;
    try {
      // a deadlock with another instance's group runs the whole group again (tx does)
      out = await this.d.tx(
        'READ COMMITTED',
        async (t) => {
          deferred = [];
          return placeGroup(t, group, deferred, wait);
        },
        roundLocks(group),
      );
    } catch (err) {
      for (const w of group) w.reject(err);
      return;
    }
    // counted once committed (a group run again after a deadlock counts once)
    const placed = [...out.values()].filter((r): r is BetRow => !(r instanceof Refusal));
    if (placed.length)
      countMove(
        'bet',
        placed.reduce((sum, r) => sum + r.amount_paise, 0),
        placed.length,
      );
    countGroup(out.size);
    for (const [w, r] of out) {
      if (r instanceof Refusal) w.reject(r);
      else w.resolve(r);
    }
    if (deferred.length) {
      this.waiting.push(...deferred);
      this.schedule();
    }
  }
}
