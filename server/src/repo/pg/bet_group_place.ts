// One group of bets on PostgreSQL inside its transaction (the queue that forms groups is
// bet_group.ts): its sessions looked up, its players' rows locked and read, each bet accepted or
// refused on its own, and every row written in one statement (bet_group_sql.ts).
import { moneyAtRisk } from '../../risk.js';
import type { BetFacts } from '../../play.js';
import { betRefusal, PERIODS } from '../../play.js';
import { stakeBonusPaise } from '../../wallet.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet } from '../rounds.js';
import type { BetRow } from '../types.js';
import { Refusal } from '../types.js';
import { refusals, sessionBetRefusal } from '../refusals.js';
import type { Sql } from './sql.js';
import { groupFacts } from './play.js';
import type { Read } from './bet_group_sql.js';
import { betKey, columns, readGroup, roundKey, SESSIONS, WRITE_GROUP } from './bet_group_sql.js';

/** Times a bet steps aside for a player's row held by another transaction before its group waits for that row. */
export const MAX_DEFERS = 10;

/** A bet waiting for its group, with what its caller is answered through. */
export interface Waiting {
  b: NewBet;
  /** A bet whose session is looked up in its group: its player is found there (b.userId until then 0). */
  session?: { tokenHash: string; regid: string };
  /** When the bet's session began, once its group has looked it up. */
  sessionStart?: number;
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

/**
 * The players of the group's session bets, looked up in one statement of the group's own
 * transaction (so a sign-out or a block counts for the very next bet): a bet whose session is
 * unknown, expired or another player's is refused "unauthorized", a blocked player's "blocked".
 * Answers the bets that go on, in the order they came.
 */
async function findSessions(t: Sql, group: Waiting[], out: Map<Waiting, BetRow | Refusal>): Promise<Waiting[]> {
  const hashes = [...new Set(group.filter((w) => w.session).map((w) => w.session!.tokenHash))];
  if (hashes.length === 0) return group;
  const found = new Map(
    (
      await t.named<{
        token_hash: string;
        id: number;
        regid: string;
        status: string;
        expires_at: number;
        created_at: number;
      }>('bets_sessions', SESSIONS, hashes)
    ).map((r) => [r.token_hash, r]),
  );
  const live: Waiting[] = [];
  for (const w of group) {
    if (w.session) {
      const row = found.get(w.session.tokenHash);
      const who = row && row.expires_at > w.b.now ? row : undefined;
      const refused = sessionBetRefusal(who, w.session.regid);
      if (refused) {
        out.set(w, refused);
        continue;
      }
      w.b.userId = who!.id;
      w.sessionStart = who!.created_at;
    }
    live.push(w);
  }
  return live;
}

/** Thrown when a group's stakes changed under it: the transaction runs the group again. */
class StaleStakes extends Error {
  readonly code = '40001';
}

/**
 * Places a group of bets with a fixed number of round trips however many there are: the rounds'
 * shared locks sent with the BEGIN (roundLocks in bet_group.ts), the players' rows locked with the rounds'
 * results and the stakes read (a row another transaction holds is stepped around: its bets go
 * to the next group; only a group of bets that have stepped aside MAX_DEFERS times, `wait`,
 * waits for their rows, so no other bet waits behind a blocked player), then every row written
 * in one statement. Each bet is accepted or refused on its own ("closed", "insufficient", and for
 * a session bet "unauthorized" or "blocked"), as if it had run alone in player order.
 */
export async function placeGroup(
  t: Sql,
  unsorted: Waiting[],
  deferred: Waiting[],
  wait: boolean,
): Promise<Map<Waiting, BetRow | Refusal>> {
  const out = new Map<Waiting, BetRow | Refusal>();
  // in player order (a player's bets in the order they came: the sort is stable)
  const group = (await findSessions(t, unsorted, out)).sort((a, b) => a.b.userId - b.b.userId);
  if (group.length === 0) return out;
  const rounds = [...new Map(group.map((w) => [roundKey(w.b.gameType, w.b.roundIdx), w.b])).values()];
  const players = [...new Set(group.map((w) => w.b.userId))].sort((a, b) => a - b);
  const balance = new Map<number, number>();
  const cash = new Map<number, number>();
  const bonusOf = new Map<Waiting, number>();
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
      } else if (r.id !== null) {
        balance.set(r.id, r.balance_paise!);
        cash.set(r.id, r.balance_paise! - r.bonus_locked_paise!);
        if (r.play_guard) guarded.add(r.id);
      } else closed.add(roundKey(r.game_type!, r.round_idx!));
    }
  };
  const guarded = new Set<number>();
  const read = (skip: boolean, who: number[]) =>
    t.named<Read>(
      skip ? 'bets_read_skip' : 'bets_read',
      readGroup(skip),
      who,
      rounds.map((b) => b.gameType),
      rounds.map((b) => b.roundIdx),
    );
  take(await read(!wait, players));
  // the limits and breaks of the players who have any, read under their row locks
  const facts = new Map<number, Omit<BetFacts, 'sessionStart'>>();
  for (const id of guarded) facts.set(id, await groupFacts(t, id, group[0].b.now));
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
    const guard = facts.get(w.b.userId);
    if (guard) {
      const refused = betRefusal({ ...guard, sessionStart: w.sessionStart ?? null }, w.b.amountPaise, w.b.now);
      if (refused) {
        out.set(w, refused);
        continue;
      }
    }
    if (have - w.b.amountPaise < 0) {
      out.set(w, refusals.insufficient());
      continue;
    }
    // the stake counts toward the player's losses for the group's next bets
    if (guard) for (const p of PERIODS) guard.loss[p] += w.b.amountPaise;
    balance.set(w.b.userId, have - w.b.amountPaise);
    // the stake takes the player's cash first, then bonus money
    const c = cash.get(w.b.userId)!;
    bonusOf.set(w, stakeBonusPaise(c, w.b.amountPaise));
    cash.set(w.b.userId, Math.max(0, c - w.b.amountPaise));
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
    accepted.map((w) => bonusOf.get(w)!),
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
