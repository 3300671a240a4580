// Runs the rounds: derives them from the clock and declares each ended round exactly once.
import type { Config } from './config.js';
import { FairRounds } from './fair.js';
import type { GameType, Round } from './game.js';
import { GAME_TYPES, parseSelection, payoutPaise, roundAt, roundByIndex } from './game.js';
import { timeDeclaration } from './metrics.js';
import type { Repository, RoundRow } from './repo/index.js';

export class RoundEngine {
  private timer: NodeJS.Timeout | null = null;
  private busy = false;
  /** The chains of seeds the digits come from. */
  readonly fair: FairRounds;

  constructor(private readonly repo: Repository, private readonly config: Config) {
    this.fair = new FairRounds(repo.chains, config);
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
    let running = this.declaring.get(key);
    if (!running) {
      running = this.declareOnce(gameType, index).finally(() => this.declaring.delete(key));
      this.declaring.set(key, running);
    }
    return running;
  }

  private async declareOnce(gameType: GameType, index: number): Promise<RoundRow> {
    const existing = await this.repo.rounds.round(gameType, index);
    if (existing) return existing;
    const round = this.byIndex(gameType, index);
    const now = this.config.now();
    if (now < round.endMs) throw new Error(`round ${gameType}/${index} has not ended`);
    const { digit, seed } = await this.fair.digitFor(gameType, index);
    return timeDeclaration(() => this.repo.rounds.declareRound(gameType, index, digit, now, (bet, drawn) => {
      const sel = parseSelection(bet.number, bet.type);
      if (!sel) throw new Error(`stored bet ${bet.id} has no valid selection`);
      return payoutPaise(bet.amount_paise, sel, drawn);
    }, seed));
  }

  /**
   * Keeps every variant's chains ahead of its rounds, then declares the last ended round of every
   * variant and any ended round that still holds bets.
   */
  async sweep(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const now = this.config.now();
      for (const gt of GAME_TYPES) await this.fair.ensure(gt, now);
      for (const gt of GAME_TYPES) {
        const last = this.current(gt, now).index - 1;
        if (!(await this.repo.rounds.round(gt, last))) await this.declare(gt, last);
      }
      for (const p of await this.repo.rounds.pendingRounds()) {
        const gt = p.game_type as GameType;
        if (this.byIndex(gt, p.round_idx).endMs <= now) await this.declare(gt, p.round_idx);
      }
    } finally {
      this.busy = false;
    }
  }

  start(onError: (err: unknown) => void): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.sweep().catch(onError);
    }, this.config.declareEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
