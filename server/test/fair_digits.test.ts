// The digit formula, the chains of seeds and the checks anyone can run on a published record;
// the service's implementation against the one the /fair/ page and the check script run.
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkRounds, digitOf as webDigitOf, sha256Hex } from '../fair/check.js';
import { chainRoot, chainSeeds, digitOf } from '../src/fair.ts';

/**
 * Decodes the hex first, so it hashes the 32 raw bytes of a seed and not its 64 characters; a hash
 * of the text would match no commitment.
 */
const hashOf = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
/**
 * The same number gives the same seed on each run, so a failing case can be repeated.
 */
const seedNo = (i: number) => createHash('sha256').update(`seed ${i}`).digest();

describe('the digit and the chain', () => {
  it('gives no digit an edge: the digits of a chain of 100,000 rounds pass a chi-square test at the 1 % level', () => {
    const n = 100_000;
    const seeds = chainSeeds(
      chainRoot('the secret of the chi-square sample, 32+ chars', { game_type: 0, chain_no: 0, nonce: '00' }),
      n,
    );
    const counts = Array(10).fill(0);
    // The seeds lie end to end in one buffer, 32 bytes a round, so round 2 is bytes 64 to 95. The
    // period goes into the digit too, as a string.
    for (let p = 0; p < n; p++) counts[digitOf(seeds.subarray(p * 32, p * 32 + 32), String(59_000_000 + p))] += 1;
    // Each digit is expected n / 10 = 10,000 times; one drawn 10,100 times adds 100² / 10,000 = 1
    // to the sum. Secret and periods are fixed, so the result is the same on every run.
    const chiSquare = counts.reduce((sum, c) => sum + (c - n / 10) ** 2 / (n / 10), 0);
    // 9 degrees of freedom: 21.666 is exceeded by chance in 1 % of samples
    expect(chiSquare).toBeLessThan(21.666);
  });

  it('passes over bytes from 250 up, which would favour the digits 0 to 5', () => {
    // find a seed whose first byte is rejected, then the digit comes from the next byte
    for (let i = 0; ; i++) {
      const seed = seedNo(i);
      const mac = [...createHmac('sha256', seed).update('7:0').digest()];
      // Bytes 0 to 249 hold each digit exactly 25 times, while 250 to 255 would give 0 to 5 a
      // 26th. Six bytes in 256 are rejected, so a fitting seed turns up after about 43 tries on
      // average.
      if (mac[0] < 250) continue;
      const next = mac.find((b) => b < 250)!;
      expect(digitOf(seed, '7')).toBe(next % 10);
      break;
    }
  });

  it("computes the same digits and hashes in the browser's Web Crypto as in the service", async () => {
    // With 300 seeds about seven should start with a rejected byte, so the comparison is likely to
    // cover the skipping as well as the plain case.
    for (let i = 0; i < 300; i++) {
      const seed = seedNo(i);
      expect(await webDigitOf(seed.toString('hex'), String(i))).toBe(digitOf(seed, String(i)));
    }
    const seeds = chainSeeds(
      chainRoot('a secret of thirty-two characters!', { game_type: 0, chain_no: 0, nonce: 'ab' }),
      5,
    );
    const at = (p: number) => seeds.subarray(p * 32, p * 32 + 32).toString('hex');
    // Hashing a seed gives the seed of the round before it, so a revealed seed can be checked
    // against earlier rounds but does not give away later ones.
    for (let p = 1; p < 5; p++) expect(await sha256Hex(at(p))).toBe(at(p - 1));
    // The second argument is the number of hashings: four steps lead from seed 4 back to seed 0.
    expect(await sha256Hex(at(4), 4)).toBe(at(0));
  });

  it('finds each kind of fault in a published record', async () => {
    const seeds = chainSeeds(
      chainRoot('a secret of thirty-two characters!', { game_type: 0, chain_no: 0, nonce: 'cd' }),
      6,
    );
    const seed = (p: number) => seeds.subarray(p * 32, p * 32 + 32).toString('hex');
    // The anchor lies one hash before the first seed and so serves as the commitment of round 100,
    // which has no earlier seed to link to.
    const anchor = hashOf(seed(0));
    const chains = [{ chain: 0, firstPeriod: '100', rounds: 6, anchor }];
    const honest = [0, 1, 2, 3].map((p) => ({
      periodid: String(100 + p),
      commitment: p === 0 ? anchor : seed(p - 1),
      seed: seed(p),
      number: String(digitOf(seeds.subarray(p * 32, p * 32 + 32), String(100 + p))),
    }));
    const verdicts = async (rounds: typeof honest, cs = chains) =>
      await checkRounds({ rounds, chains: cs, since: '100' });
    expect((await verdicts(honest)).verdicts.map((v) => v.verdict)).toEqual([
      'verified',
      'verified',
      'verified',
      'verified',
    ]);
    // a round missing from the record: the next one still links to the last one seen
    expect((await verdicts([honest[0], honest[2], honest[3]])).verdicts.every((v) => v.verdict === 'verified')).toBe(
      true,
    );
    const other = hashOf('ff'.repeat(32));
    const cases: [string, (r: typeof honest) => void, RegExp][] = [
      [
        'a digit changed',
        (r) => {
          // The remainder turns 9 into 0, so the changed value is still a single digit and always
          // differs from the true one.
          r[2].number = String((Number(r[2].number) + 1) % 10);
        },
        /the digit is/,
      ],
      [
        'a seed replaced',
        (r) => {
          r[2].seed = other;
        },
        /does not hash to the commitment/,
      ],
      [
        'a seed and its commitment replaced together',
        (r) => {
          // Seed and commitment agree with each other here, so only the link back to the seed of
          // round 101 can show the change.
          r[2].seed = other;
          r[2].commitment = hashOf(other);
        },
        /does not hash to the seed of 101/,
      ],
      [
        'a first round off its anchor',
        (r) => {
          r[0].commitment = hashOf(other);
          r[0].seed = other;
        },
        /anchor of chain 0/,
      ],
      [
        'no seed revealed',
        (r) => {
          r[2].seed = null as unknown as string;
        },
        /no seed revealed/,
      ],
    ];
    for (const [name, tamper, why] of cases) {
      // Each case tampers with its own copies; otherwise one case's fault would carry over into
      // the next.
      const rounds = honest.map((r) => ({ ...r }));
      tamper(rounds);
      const failed = (await verdicts(rounds)).verdicts.filter((v) => v.verdict === 'failed');
      // More than one round may fail, because the round after a replaced seed links back to it.
      expect(failed.length, name).toBeGreaterThan(0);
      expect(failed.flatMap((v) => v.problems).join('; '), name).toMatch(why);
    }
    // Chain 0 has six rounds from 100, so it covers 100 to 105 and the next chain may begin at 106
    // at the earliest.
    const early = await verdicts(honest, [...chains, { chain: 1, firstPeriod: '105', rounds: 6, anchor }]);
    expect(early.chainProblems).toEqual(['chain 1 begins at 105, before chain 0 is used up at 106']);
    const outside = await checkRounds({
      rounds: [
        { ...honest[0], periodid: '99' },
        { ...honest[0], periodid: '200' },
      ],
      chains,
      since: '100',
    });
    // Period 99 lies before `since` and is left unchecked; 200 lies after it but beyond 105, the
    // last period of the only chain.
    expect(outside.verdicts.map((v) => v.verdict)).toEqual(['unchecked', 'failed']);
  });
});
