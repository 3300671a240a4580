// The results list every player asks for at a round's end: a variant's last hundred declared
// rounds, the same rows for everyone but where the asking player staked. The shared rows are
// built once a round is declared and kept as JSON text (and, asked for, compressed once), so a
// player who staked in none of them is answered with the shared bytes as they are; a player who
// did gets the shared text with only those rows rebuilt from the player's own shares (read by
// key from round_stakes). Nothing of one player's outcome is kept in what another is sent. The
// client asks for the list twice at once after a declaration: requests of one player for one
// variant's same list share one computation.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { GameType } from './game.js';
import { resultOf } from './game.js';
import { rupees } from './money.js';
import type { RoundShare, RoundsRepo } from './repo/rounds.js';
import { compressBody } from './compress.js';

export const RESULTS_LIMIT = 100;
/** Settled rounds whose shares are kept for the declaration answers (four variants, a couple each). */
const KEPT_ROUNDS = 8;
/** How long a player's list is kept for the twin request (at least; at most twice as long). */
const TWIN_KEEP_MS = 1000;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** One declared round as the results lists and the declaration answer show it, with the asking player's share. */
export function resultRecord(roundIdx: number, digit: number, share?: Pick<RoundShare, 'bets' | 'payout_paise'>) {
  const played = (share?.bets ?? 0) > 0;
  return {
    periodid: String(roundIdx),
    ...resultOf(digit),
    resultAmount: played ? rupees(share!.payout_paise) : null,
    resultStatus: played ? (share!.payout_paise > 0 ? ('Win' as const) : ('Loss' as const)) : null,
    check: played ? 1 : 0,
  };
}

/** A variant's list as everyone sees it: its rounds newest first, each row's JSON, and the whole answer. */
export interface SharedList {
  /** The newest round in it (-1: none declared yet). */
  top: number;
  rounds: { idx: number; digit: number; json: string }[];
  /** The answer with no player's outcome in it. */
  body: string;
  /** The body compressed for an encoding (once, then kept). */
  compressed(encoding: 'br' | 'gzip'): Promise<Buffer>;
}

/** A player's list: the shared one as it is (`body` null), or the player's own text. */
export interface PlayerList {
  shared: SharedList;
  body: string | null;
  /** The answer's bytes for an encoding: the shared list's kept ones, or the player's (made once for both twins). */
  compressed(encoding: 'br' | 'gzip'): Promise<Buffer>;
}

/** A list whose text is its own, compressed once an encoding is asked for. */
function playerList(shared: SharedList, body: string | null): PlayerList {
  if (body === null) return { shared, body, compressed: (e) => shared.compressed(e) };
  const made = new Map<string, Promise<Buffer>>();
  return {
    shared,
    body,
    compressed(encoding) {
      let bytes = made.get(encoding);
      if (!bytes) made.set(encoding, (bytes = compressBody(body, encoding)));
      return bytes;
    },
  };
}

const answerOf = (rows: string[]) => `{"status":200,"data":[${rows.join(',')}]}`;

function sharedList(rounds: { idx: number; digit: number }[]): SharedList {
  const rows = rounds.map((r) => ({ ...r, json: JSON.stringify(resultRecord(r.idx, r.digit)) }));
  const body = answerOf(rows.map((r) => r.json));
  const made = new Map<string, Promise<Buffer>>();
  return {
    top: rows[0]?.idx ?? -1,
    rounds: rows,
    body,
    compressed(encoding) {
      let bytes = made.get(encoding);
      if (!bytes) {
        // made once a round for every player: quality 8 is within a few bytes of the smallest in under 0.1 ms
        bytes =
          encoding === 'br'
            ? br(body, {
                params: { [constants.BROTLI_PARAM_QUALITY]: 8, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
              })
            : gz(body, { level: 9 });
        made.set(encoding, bytes);
      }
      return bytes;
    },
  };
}

export class ResultLists {
  private readonly lists = new Map<number, SharedList>();
  private readonly refreshing = new Map<number, Promise<SharedList>>();
  /**
   * Players' lists being built or built lately, by variant, player and newest round: the twin
   * requests of one player come a few milliseconds apart, so a list is kept for one to two
   * seconds after it was asked for (two generations, the older dropped each second).
   */
  private built = new Map<string, Promise<PlayerList>>();
  private builtBefore = new Map<string, Promise<PlayerList>>();
  private builtSince = 0;

  /** Every player's share of the latest settled rounds, read once a round for its declaration answers. */
  private readonly settledShares = new Map<string, Promise<Map<number, RoundShare>>>();

  constructor(
    private readonly rounds: Pick<RoundsRepo, 'declaredRounds' | 'sharesIn' | 'roundShares'>,
    private readonly limit = RESULTS_LIMIT,
  ) {}

  /**
   * The variant's shared list, holding `newest` (the last round that has ended) once it is
   * declared. Declared rounds never change, so a list is read again only when a newer round may
   * have been declared; callers arriving together share one read. A read that began before
   * `newest` was declared can miss it, so a caller that still misses it reads once more, after
   * its arrival.
   */
  async list(gameType: GameType, newest: number): Promise<SharedList> {
    for (let read = 0; ; read++) {
      const have = this.lists.get(gameType);
      if (have && have.top >= newest) return have;
      if (read === 2) return have!;
      let running = this.refreshing.get(gameType);
      if (!running) {
        running = this.refresh(gameType).finally(() => this.refreshing.delete(gameType));
        this.refreshing.set(gameType, running);
      }
      await running;
    }
  }

  private async refresh(gameType: GameType): Promise<SharedList> {
    // the whole window is read again (once a round): a round declared late, after a newer one
    // (its settlement finished after a restart), takes its place in the list too
    const fresh = await this.rounds.declaredRounds(gameType, this.limit);
    const list = sharedList(fresh.map((r) => ({ idx: r.round_idx, digit: r.digit })));
    // another read may have finished first with more
    if ((this.lists.get(gameType)?.top ?? -1) <= list.top) this.lists.set(gameType, list);
    return this.lists.get(gameType)!;
  }

  /**
   * The player's share of a round whose settlement has finished (its shares no longer change):
   * the round's shares are read once, for every player's declaration answer after the first.
   */
  async settledShare(gameType: GameType, roundIdx: number, userId: number): Promise<RoundShare | undefined> {
    const key = `${gameType}:${roundIdx}`;
    let shares = this.settledShares.get(key);
    if (!shares) {
      shares = this.rounds.roundShares(gameType, roundIdx).then((rows) => new Map(rows.map((r) => [r.user_id, r])));
      shares.catch(() => this.settledShares.delete(key));
      this.settledShares.set(key, shares);
      if (this.settledShares.size > KEPT_ROUNDS) this.settledShares.delete(this.settledShares.keys().next().value!);
    }
    return (await shares).get(userId);
  }

  /** The list as `userId` sees it: the shared rows, those of the rounds the player staked in rebuilt from the player's shares. */
  async forPlayer(gameType: GameType, userId: number, newest: number): Promise<PlayerList> {
    const shared = await this.list(gameType, newest);
    const key = `${gameType}:${userId}:${shared.top}`;
    const now = Date.now();
    if (now - this.builtSince >= TWIN_KEEP_MS) {
      this.builtBefore = this.built;
      this.built = new Map();
      this.builtSince = now;
    }
    let list = this.built.get(key) ?? this.builtBefore.get(key);
    if (!list) {
      list = this.build(shared, gameType, userId);
      // a failed read is not kept: the next request reads again
      list.catch(() => this.built.delete(key));
      this.built.set(key, list);
    }
    return list;
  }

  private async build(shared: SharedList, gameType: GameType, userId: number): Promise<PlayerList> {
    const { rounds } = shared;
    if (rounds.length === 0) return playerList(shared, null);
    const shares = (await this.rounds.sharesIn(gameType, userId, rounds[rounds.length - 1].idx, shared.top)).filter(
      (s) => s.bets > 0,
    );
    if (shares.length === 0) return playerList(shared, null);
    const mine = new Map(shares.map((s) => [s.round_idx, s]));
    const rows = rounds.map((r) => {
      const share = mine.get(r.idx);
      return share ? JSON.stringify(resultRecord(r.idx, r.digit, share)) : r.json;
    });
    return playerList(shared, answerOf(rows));
  }
}
