// Runs the rounds: derives them from the clock and declares each ended round exactly once.
import type { Config } from './config.js';
import { FairRounds } from './fair.js';
import type { GameType, Round } from './game.js';
import { GAME_TYPES, parseSelection, payoutPaise, roundAt, roundByIndex } from './game.js';
import { timeDeclaration } from './metrics.js';
import type { Repository, RoundRow } from './repo/index.js';
import { ResultLists } from './results.js';

/** How far back each tick looks for ended rounds that were not declared: a minute, at most eight rounds. */
const RECENT_MS = 60_000;
const RECENT_ROUNDS = 8;
/** How often the timer scans every pending bet (rounds a late sweep missed, bets written by hand). */
const FULL_SWEEP_MS = 60_000;
/** Settled rounds kept in memory, for the declaration requests that follow the first. */
const KEPT_SETTLED = 64;

export class RoundEngine {
  private timer: NodeJS.Timeout | null = null;
  /** The pass under way, if any. */
  private running: Promise<void> | null = null;
  /** The chains of seeds the digits come from. */
  readonly fair: FairRounds;
  /** The variants' results lists, built once a round is declared. */
  readonly results: ResultLists;

  constructor(
    private readonly repo: Repository,
    private readonly config: Config,
  ) {
    this.fair = new FairRounds(repo.chains, config);
    this.results = new ResultLists(repo.rounds);
  }

  current(gameType: GameType, now = this.config.now()): Round {
    return roundAt(gameType, now, this.config.roundScale);
  }

  byIndex(gameType: GameType, index: number): Round {
    return roundByIndex(gameType, index, this.config.roundScale);
  }

  /** This process's declarations under way, so requests arriving together wait for one of them. */
  private readonly declaring = new Map<string, Promise<RoundRow>>();

  /**
   * Declares an ended round (once; later calls return the stored result). Across instances the
   * result row's key makes the declaration once; within one, calls arriving together share it.
   */
  declare(gameType: GameType, index: number): Promise<RoundRow> {
    const key = `${gameType}:${index}`;
    // every player's declaration request after the first finds the round settled: kept here
    const done = this.settled.get(key);
    if (done) return Promise.resolve(done);
    let running = this.declaring.get(key);
    if (!running) {
      running = this.declareOnce(gameType, index).finally(() => this.declaring.delete(key));
      this.declaring.set(key, running);
      // the round's list is built while its declaration answers go out, before the results are asked for
      running.then(
        () => this.results.list(gameType, index).catch(() => undefined),
        () => undefined,
      );
    }
    return running;
  }

  /** Whether this instance has found the round settled (its bets paid, its shares final). */
  knownSettled(gameType: GameType, index: number): boolean {
    return this.settled.has(`${gameType}:${index}`);
  }

  /** Rounds found settled (their rows never change again), the latest few. */
  private readonly settled = new Map<string, RoundRow>();

  private async declareOnce(gameType: GameType, index: number): Promise<RoundRow> {
    const existing = await this.repo.rounds.round(gameType, index);
    if (existing && existing.settled !== false) {
      this.settled.set(`${gameType}:${index}`, existing);
      if (this.settled.size > KEPT_SETTLED) this.settled.delete(this.settled.keys().next().value!);
      return existing;
    }
    const round = this.byIndex(gameType, index);
    const now = this.config.now();
    if (now < round.endMs) throw new Error(`round ${gameType}/${index} has not ended`);
    // the digit and seed come from the round's chain, once, before the settlement; a round whose
    // result row is written already (its settlement cut off or under way) keeps its own
    const { digit, seed } = existing
      ? { digit: existing.digit, seed: existing.seed }
      : await this.fair.digitFor(gameType, index);
    return timeDeclaration(() =>
      this.repo.rounds.declareRound(
        gameType,
        index,
        digit,
        now,
        (bet, drawn) => {
          const sel = parseSelection(bet.number, bet.type);
          if (!sel) throw new Error(`a stored bet has no valid selection (${bet.number} / ${bet.type})`);
          return payoutPaise(bet.amount_paise, sel, drawn);
        },
        seed,
      ),
    );
  }

  /**
   * Keeps every variant's chains ahead of its rounds, then declares the last ended round of every
   * variant and every ended round that still holds bets, however old (at start, and now and then
   * from the timer), and finishes any settlement under way. That last part scans the pending
   * bets; the timer's other ticks look only at recent rounds.
   */
  sweep(): Promise<void> {
    return this.run(true);
  }

  /** One tick of the timer: the last ended rounds (a minute's worth, for a sweep that came late) and unfinished settlements. */
  private tick(): Promise<void> {
    const now = this.config.now();
    const full = now - this.fullAt >= FULL_SWEEP_MS;
    return this.run(full);
  }

  private fullAt = 0;

  /**
   * One pass at a time: a tick that finds one under way is skipped, a sweep waits for it and
   * then makes its own, so a sweep always returns after a whole pass of its own.
   */
  private async run(full: boolean): Promise<void> {
    while (this.running) {
      if (!full) return;
      await this.running.catch(() => undefined);
    }
    const pass = this.pass(full);
    this.running = pass;
    try {
      await pass;
    } finally {
      if (this.running === pass) this.running = null;
    }
  }

  private async pass(full: boolean): Promise<void> {
    const now = this.config.now();
    for (const gt of GAME_TYPES) await this.fair.ensure(gt, now);
    const { rounds } = this.repo;
    for (const gt of GAME_TYPES) {
      const last = this.current(gt, now).index - 1;
      const back = Math.max(1, Math.min(RECENT_ROUNDS, Math.floor(RECENT_MS / this.byIndex(gt, 0).endMs)));
      for (let i = last - back + 1; i <= last; i++) {
        if (await rounds.round(gt, i)) continue;
        if (i === last || (await rounds.holdsPendingBets(gt, i))) await this.declare(gt, i);
      }
    }
    // a settlement cut off after its last step (no bet pending, the round not yet marked) is
    // found among the unsettled rounds, which every tick reads
    const open = full
      ? [...(await rounds.pendingRounds()), ...(await rounds.unsettledRounds())]
      : await rounds.unsettledRounds();
    for (const p of open) {
      const gt = p.game_type as GameType;
      if (this.byIndex(gt, p.round_idx).endMs <= now) await this.declare(gt, p.round_idx);
    }
    if (full) this.fullAt = now;
  }

  start(onError: (err: unknown) => void): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.tick().catch(onError);
    }, this.config.declareEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
