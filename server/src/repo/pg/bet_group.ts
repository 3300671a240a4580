// Bets placed in groups on PostgreSQL: the bets that arrive together share one transaction of a
// fixed number of set-based statements and one durable commit.
import { countGroup, countMove } from '../../metrics.js';
import { moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet } from '../rounds.js';
import type { BetRow } from '../types.js';
import { Refusal } from '../types.js';
import { refusals } from '../refusals.js';
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';
import type { Read } from './bet_group_sql.js';
import { betKey, columns, readGroup, roundKey, SESSIONS, WRITE_GROUP } from './bet_group_sql.js';

/** Groups of bets in flight at once; the rest of the pool serves reads and other writes. */
const MAX_GROUPS = 4;
/** Times a bet steps aside for a player's row held by another transaction before its group waits for that row. */
const MAX_DEFERS = 10;

interface Waiting {
  b: NewBet;
  /** A bet whose session is looked up in its group: its player is found there (b.userId until then 0). */
  session?: { tokenHash: string; regid: string };
  resolve: (v: BetRow) => void;
  reject: (err: unknown) => void;
  defers: number;
  tries: number;
}

type Stake = {
  userId: number;
  gameType: number;
  roundIdx: number;
  day: string;
  week: string;
  bySelection: Record<string, number>;
  bets: number;
  /** The stake's bets when read (0: no stake was read). */
  prior: number;
};

/** The group's round locks, sent with its BEGIN (one round trip); the keys are digits alone. */
function roundLocks(group: Waiting[]): string {
  const keys = [...new Set(group.map((w) => roundKey(w.b.gameType, w.b.roundIdx)))].sort();
  if (!keys.every((k) => /^[0-9]+$/.test(k))) throw new Error('a round key that is not a number');
  return `SELECT ${keys.map((k) => `pg_advisory_xact_lock_shared(${k})`).join(', ')}`;
}

/**
 * The players of the group's session bets, looked up in one statement of the group's own
 * transaction (so a sign-out or a block counts for the very next bet): a bet whose session is
 * unknown, expired or another player's is refused "unauthorized", a blocked player's "blocked".
 * Answers the bets that go on, in player order (a player's in the order they came).
 */
async function findSessions(t: Sql, group: Waiting[], out: Map<Waiting, BetRow | Refusal>): Promise<Waiting[]> {
  const hashes = [...new Set(group.filter((w) => w.session).map((w) => w.session!.tokenHash))];
  if (hashes.length === 0) return group;
  const found = new Map(
    (
      await t.named<{ token_hash: string; id: number; regid: string; status: string; expires_at: number }>(
        'bets_sessions',
        SESSIONS,
        hashes,
      )
    ).map((r) => [r.token_hash, r]),
  );
  const live: Waiting[] = [];
  for (const w of group) {
    if (w.session) {
      const who = found.get(w.session.tokenHash);
      if (!who || who.expires_at <= w.b.now || who.regid !== w.session.regid) {
        out.set(w, refusals.unauthorized());
        continue;
      }
      if (who.status === 'blocked') {
        out.set(w, refusals.blocked());
        continue;
      }
      w.b.userId = who.id;
    }
    live.push(w);
  }
  return live.sort((a, b) => a.b.userId - b.b.userId);
}

/** Thrown when a group's stakes changed under it: the transaction runs the group again. */
class StaleStakes extends Error {
  readonly code = '40001';
}

/**
 * Places a group of bets with a fixed number of round trips however many there are: the rounds'
 * shared locks sent with the BEGIN (roundLocks), the players' rows locked with the rounds'
 * results and the stakes read (a row another transaction holds is stepped around: its bets go
 * to the next group; only a group of bets that have stepped aside MAX_DEFERS times, `wait`,
 * waits for their rows, so no other bet waits behind a blocked player), then every row written
 * in one statement. Each bet is accepted or refused on its own ("closed", "insufficient"), as if it had
 * run alone in player order.
 */
async function placeGroup(
  t: Sql,
  unsorted: Waiting[],
  deferred: Waiting[],
  wait: boolean,
): Promise<Map<Waiting, BetRow | Refusal>> {
  const out = new Map<Waiting, BetRow | Refusal>();
  const group = await findSessions(t, unsorted, out);
  if (group.length === 0) return out;
  const rounds = [...new Map(group.map((w) => [roundKey(w.b.gameType, w.b.roundIdx), w.b])).values()];
  const players = [...new Set(group.map((w) => w.b.userId))].sort((a, b) => a - b);
  const balance = new Map<number, number>();
  const closed = new Set<string>();
  const stakes = new Map<string, Stake>();
  const take = (rows: Read[]) => {
    for (const r of rows) {
      if (r.bets !== null) {
        stakes.set(`${r.id}:${r.game_type}:${r.round_idx}`, {
          userId: r.id!,
          gameType: r.game_type!,
          roundIdx: r.round_idx!,
          day: '',
          week: '',
          bySelection: JSON.parse(r.selections!),
          bets: 0,
          prior: r.bets,
        });
      } else if (r.id !== null) balance.set(r.id, r.balance_paise!);
      else closed.add(roundKey(r.game_type!, r.round_idx!));
    }
  };
  const read = (skip: boolean, who: number[]) =>
    t.named<Read>(
      skip ? 'bets_read_skip' : 'bets_read',
      readGroup(skip),
      who,
      rounds.map((b) => b.gameType),
      rounds.map((b) => b.roundIdx),
    );
  take(await read(!wait, players));
  const accepted: Waiting[] = [];
  for (const w of group) {
    const have = balance.get(w.b.userId);
    if (have === undefined) {
      if (w.defers < MAX_DEFERS) {
        w.defers += 1;
        deferred.push(w);
      } else out.set(w, refusals.insufficient());
      continue;
    }
    if (closed.has(roundKey(w.b.gameType, w.b.roundIdx))) {
      out.set(w, refusals.bettingClosed());
      continue;
    }
    if (have - w.b.amountPaise < 0) {
      out.set(w, refusals.insufficient());
      continue;
    }
    balance.set(w.b.userId, have - w.b.amountPaise);
    accepted.push(w);
  }
  if (accepted.length === 0) return out;

  // what each player has staked per selection in each round, with this group's bets added
  for (const w of accepted) {
    const key = `${w.b.userId}:${w.b.gameType}:${w.b.roundIdx}`;
    const s = stakes.get(key) ?? {
      userId: w.b.userId,
      gameType: w.b.gameType,
      roundIdx: w.b.roundIdx,
      day: '',
      week: '',
      bySelection: {},
      bets: 0,
      prior: 0,
    };
    const sel = `${w.b.number}|${w.b.type}`;
    s.bySelection[sel] = (s.bySelection[sel] ?? 0) + w.b.amountPaise;
    s.bets += 1;
    if (!s.day) {
      s.day = dayKey(w.b.now);
      s.week = weekKey(w.b.now);
    }
    stakes.set(key, s);
  }
  const changed = [...stakes.values()]
    .filter((s) => s.bets > 0)
    .map((s) => {
      const list = Object.entries(s.bySelection).map(([k, amount_paise]) => {
        const [number, type] = k.split('|');
        return { number, type, amount_paise };
      });
      return [
        s.userId,
        s.gameType,
        s.roundIdx,
        s.day,
        s.week,
        list.reduce((a, b) => a + b.amount_paise, 0),
        moneyAtRisk(list),
        JSON.stringify(s.bySelection),
        s.bets,
        s.prior,
      ];
    });
  type Written = BetRow & { group_players: number; group_ledger: number; group_stakes: number };
  const rows = await t.named<Written>(
    'bets_write',
    WRITE_GROUP,
    ...columns(
      accepted.map((w) => [
        w.b.userId,
        w.b.gameType,
        w.b.roundIdx,
        w.b.number,
        w.b.type,
        w.b.amountPaise,
        w.b.timing,
        dayKey(w.b.now),
        weekKey(w.b.now),
        w.b.now,
      ]),
      10,
    ),
    ...columns(changed, 10),
  );
  const first = rows[0];
  if (first && first.group_stakes !== changed.length) throw new StaleStakes('a stake changed while its group was read');
  const accepters = new Set(accepted.map((w) => w.b.userId)).size;
  if (
    !first ||
    rows.length !== accepted.length ||
    first.group_players !== accepters ||
    first.group_ledger !== rows.length
  )
    throw new Error('a group of bets did not write every row it held');
  // each bet gets the row written from it (rows written from equal bets are alike but for their id)
  const rowsOf = new Map<string, BetRow[]>();
  for (const { group_players: _p, group_ledger: _l, group_stakes: _s, ...r } of rows.sort((a, b) => a.id - b.id)) {
    const k = betKey(r.user_id, r.game_type, r.round_idx, r.number, r.type, r.amount_paise, r.timing, r.created_at);
    rowsOf.set(k, [...(rowsOf.get(k) ?? []), r]);
  }
  for (const w of accepted)
    out.set(
      w,
      rowsOf
        .get(
          betKey(w.b.userId, w.b.gameType, w.b.roundIdx, w.b.number, w.b.type, w.b.amountPaise, w.b.timing, w.b.now),
        )!
        .shift()!,
    );
  return out;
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

  private async flush(unsorted: Waiting[], wait: boolean): Promise<void> {
    const group = unsorted.sort((a, b) => a.b.userId - b.b.userId);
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
