// Rounds anyone can check. Each variant draws its digits from chains of seeds made ahead of
// time: a round's commitment (the SHA-256 of its seed) is public before betting on it opens, the
// seed is revealed when the round is declared, and the digit is a pure function of the seed and
// the period id. The formulas are in server/README.md ("Checking the rounds").
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Config } from './config.js';
import type { GameType } from './game.js';
import { BETTING_CLOSES_MS, GAME_TYPES, drawDigit, roundAt } from './game.js';
import type { ChainsRepo, ChainRow } from './repo/index.js';

const SEED_BYTES = 32;

export function sha256(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/**
 * The digit of a round: HMAC-SHA-256 under the seed of "<period id>:<c>" for c = 0, 1, ...; the
 * first byte below 250 gives the digit (byte mod 10). Bytes 250 to 255 are passed over, so each
 * digit has exactly 25 of the 250 accepted bytes.
 */
export function digitOf(seed: Buffer, periodId: string): number {
  for (let c = 0; ; c++) {
    for (const b of createHmac('sha256', seed).update(`${periodId}:${c}`).digest()) {
      if (b < 250) return b % 10;
    }
  }
}

/** A chain's root: HMAC-SHA-256 under the secret of "round chain <game type> <chain number> <nonce>". */
export function chainRoot(secret: string, c: Pick<ChainRow, 'game_type' | 'chain_no' | 'nonce'>): Buffer {
  return createHmac('sha256', secret).update(`round chain ${c.game_type} ${c.chain_no} ${c.nonce}`).digest();
}

/**
 * The seeds of a chain of `n` rounds, 32 bytes each: the seed of the last round is the SHA-256 of
 * the root, and every seed is the SHA-256 of the next one. The root itself is never used.
 */
export function chainSeeds(root: Buffer, n: number): Buffer {
  const out = Buffer.alloc(n * SEED_BYTES);
  let s = root;
  for (let p = n - 1; p >= 0; p--) {
    s = sha256(s);
    s.copy(out, p * SEED_BYTES);
  }
  return out;
}

const seedAt = (seeds: Buffer, p: number) => seeds.subarray(p * SEED_BYTES, (p + 1) * SEED_BYTES);

/** The configured secret is not the one the stored chains were made with. */
export class ChainSecretMismatch extends Error {
  constructor(c: ChainRow) {
    super(
      `the round chain ${c.chain_no} of game type ${c.game_type} was made with another secret: start every instance with the same ROUND_SECRET`,
    );
  }
}

/** Chains whose seeds an instance keeps computed (32 bytes a round each). */
const KEPT_CHAINS = 8;
/** The next round's commitment is shown this long after betting on the current round has closed. */
const NEXT_AFTER_CLOSE_MS = 1000;

/**
 * A variant's chains and the seeds of its rounds. Chains are rows in the database, never changed
 * once written, so every instance derives the same seeds from them and the secret; a new chain is
 * written only when the last one is about to be used up.
 */
export class FairRounds {
  private readonly known = new Map<number, ChainRow[]>();
  private readonly seeds = new Map<string, Buffer>();
  private secret: Promise<string> | null = null;

  constructor(
    private readonly repo: ChainsRepo,
    private readonly config: Config,
  ) {}

  private key(): Promise<string> {
    if (this.config.roundSecret) return Promise.resolve(this.config.roundSecret);
    this.secret ??= Promise.resolve(this.repo.keptSecret(randomBytes(32).toString('hex'))).catch((err: unknown) => {
      this.secret = null;
      throw err;
    });
    return this.secret;
  }

  /** The variant's chains, read again from the database when `fresh`. */
  async chains(gt: GameType, fresh = false): Promise<ChainRow[]> {
    let rows = this.known.get(gt);
    if (!rows || fresh) {
      rows = await this.repo.chains(gt);
      this.known.set(gt, rows);
    }
    return rows;
  }

  /** The chain that covers round `index`, if any; another instance may have written it since the last read. */
  private async chainOf(gt: GameType, index: number): Promise<ChainRow | undefined> {
    const covers = (c: ChainRow) => index >= c.first_round && index < c.first_round + c.rounds;
    let rows = await this.chains(gt);
    const last = rows.at(-1);
    if (!last || index >= last.first_round + last.rounds) rows = await this.chains(gt, true);
    return rows.find(covers);
  }

  private async seedsOf(c: ChainRow): Promise<Buffer> {
    const id = `${c.game_type}:${c.chain_no}`;
    let s = this.seeds.get(id);
    if (s) {
      this.seeds.delete(id);
    } else {
      s = chainSeeds(chainRoot(await this.key(), c), c.rounds);
      if (sha256(seedAt(s, 0)).toString('hex') !== c.anchor) throw new ChainSecretMismatch(c);
    }
    this.seeds.set(id, s);
    if (this.seeds.size > KEPT_CHAINS) this.seeds.delete(this.seeds.keys().next().value!);
    return s;
  }

  /** The seed of a round, or null outside every chain. Secret until the round is declared. */
  private async seedOf(gt: GameType, index: number): Promise<Buffer | null> {
    const c = await this.chainOf(gt, index);
    return c ? seedAt(await this.seedsOf(c), index - c.first_round) : null;
  }

  /**
   * A round's commitment, the SHA-256 of its seed (hex): the first round of a chain has the
   * chain's anchor, every other the seed of the round before it. Null outside every chain.
   */
  async commitment(gt: GameType, index: number): Promise<string | null> {
    // every counter request asks for the current round's: the last one of each variant is kept
    const kept = this.lastCommitment.get(gt);
    if (kept?.index === index) return kept.value;
    const c = await this.chainOf(gt, index);
    if (!c) return null;
    const value =
      index === c.first_round
        ? c.anchor
        : Buffer.from(seedAt(await this.seedsOf(c), index - 1 - c.first_round)).toString('hex');
    this.lastCommitment.set(gt, { index, value });
    return value;
  }
  private readonly lastCommitment = new Map<GameType, { index: number; value: string }>();

  /**
   * The next round's commitment once betting on the current round has closed (it is the current
   * round's seed, so not before); null until then.
   */
  async nextCommitment(gt: GameType, now: number): Promise<string | null> {
    const current = roundAt(gt, now, this.config.roundScale);
    if (now < current.endMs - BETTING_CLOSES_MS + NEXT_AFTER_CLOSE_MS) return null;
    return this.commitment(gt, current.index + 1);
  }

  /** The digit of a round and the seed it comes from; a round outside every chain gets a random digit and no seed. */
  async digitFor(gt: GameType, index: number): Promise<{ digit: number; seed: string | null }> {
    const seed = await this.seedOf(gt, index);
    if (!seed) return { digit: drawDigit(), seed: null };
    return { digit: digitOf(seed, String(index)), seed: Buffer.from(seed).toString('hex') };
  }

  /**
   * Derives the seeds of every variant's current chain once, so that a secret other than the
   * one the chains were made with stops the start (ChainSecretMismatch) instead of a request.
   */
  async check(now: number): Promise<void> {
    for (const gt of GAME_TYPES) {
      const c = await this.chainOf(gt, roundAt(gt, now, this.config.roundScale).index);
      if (c) await this.seedsOf(c);
    }
  }

  /**
   * Makes sure the chains reach well past the current round (a tenth of a chain ahead), so each
   * chain's anchor is published long before its first round. A new chain begins where the last one
   * ends. After a stop longer than the rest of the chain it begins at the round just ended, which
   * nothing was running to take a bet on, and never on a round that holds a result or a bet: those
   * were drawn without a chain and stay as they are (a variant's first chain begins after them).
   */
  async ensure(gt: GameType, now: number): Promise<void> {
    const current = roundAt(gt, now, this.config.roundScale).index;
    const ahead = Math.max(1, Math.floor(this.config.chainLength / 10));
    const farEnough = (rows: ChainRow[]) => {
      const last = rows.at(-1);
      return last !== undefined && last.first_round + last.rounds > current + ahead;
    };
    if (farEnough(await this.chains(gt))) return;
    for (let made = 0; made < 100; made++) {
      const rows = await this.chains(gt, true);
      if (farEnough(rows)) return;
      const last = rows.at(-1);
      const end = last ? last.first_round + last.rounds : -Infinity;
      const first = Math.max(end, current - 1, ((await this.repo.lastPlayed(gt)) ?? -Infinity) + 1);
      await this.make(gt, last ? last.chain_no + 1 : 0, first, now);
    }
    throw new Error(`round chains of game type ${gt} do not reach round ${current + ahead}`);
  }

  private async make(gt: GameType, chainNo: number, first: number, now: number): Promise<void> {
    const draft = { game_type: gt, chain_no: chainNo, nonce: randomBytes(16).toString('hex') };
    const seeds = chainSeeds(chainRoot(await this.key(), draft), this.config.chainLength);
    const stored = await this.repo.addChain({
      ...draft,
      first_round: first,
      rounds: this.config.chainLength,
      anchor: sha256(seedAt(seeds, 0)).toString('hex'),
      created_at: now,
    });
    // another instance may have written this chain first; its row is the chain
    if (stored.nonce === draft.nonce) this.seeds.set(`${gt}:${chainNo}`, seeds);
  }
}
