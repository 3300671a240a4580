// Rounds anyone can check: the chains and their joins, the public record, and the check script
// run against it, over real HTTP with a controlled clock.
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChainSecretMismatch, digitOf } from '../src/fair.ts';
import type { Clock, Player, Service } from './helpers.ts';
import { get, register, startService, tempDir, verifyRounds as verify } from './helpers.ts';

/**
 * Decodes the hex first, since the chain hashes the 32 raw bytes; hashing the text would give
 * another digest.
 */
const hashOf = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

describe('the public record over HTTP with a controlled clock', () => {
  // ROUND_SCALE 0.5: the 1-minute round lasts 30 s; chains of 4 rounds, so joins come often
  const LEN = 30_000;
  // The tests of this group share this clock, the folder and the service, and run in order: later
  // ones need the rounds that earlier ones produced, and time only moves forward.
  const clock: Clock = { t: 0 };
  const dir = tempDir();
  // now reads clock.t on each call, so assigning clock.t moves the service's time without waiting,
  // and a restarted service carries on from the same moment. The declaring interval of one hour is
  // far longer than the run, which leaves the steps to the tests.
  const over = { roundScale: 0.5, now: () => clock.t, declareEveryMs: 3_600_000, chainLength: 4 };
  let s: Service;
  let p: Player;
  let r0 = 0;
  // Shifts by 330 minutes before taking the UTC date, which gives the calendar day at UTC+5:30.
  // The starting clock, 08:00:01 UTC on 2027-01-15, becomes 13:30:01 on the same date.
  const day = () => new Date(clock.t + 330 * 60_000).toISOString().slice(0, 10);
  // Starts again on the same data: the same folder, plus the same database when the service uses a
  // database URL. The URL is read from the old service's config before s is replaced.
  const restart = async () => {
    await s.stop();
    s = await startService({ ...over, ...(s.config.databaseUrl ? { databaseUrl: s.config.databaseUrl } : {}) }, dir);
  };
  const record = async (q = 'limit=100') => (await get(s.url, `/api/fair/rounds?gameType=0&${q}`)).body;
  const counter = async () => (await get(s.url, '/api//countDown.php')).body;
  const sweep = () => s.app.lumeska.engine.sweep();

  beforeAll(async () => {
    // Rounds down to a round boundary and adds one second, so the tests begin just inside a round.
    // With 30000 ms rounds, r0 is 60000000.
    clock.t = 1_800_000_000_000 - (1_800_000_000_000 % LEN) + 1_000;
    r0 = Math.floor(clock.t / LEN);
    s = await startService(over, dir);
    p = await register(s);
  });
  afterAll(async () => {
    await s.dispose();
  });

  it("publishes a round's commitment before it opens, keeps it through a restart, and reveals a seed that hashes to it", async () => {
    const c = await counter();
    expect(c.uniqueId).toBe(String(r0));
    // the round that ended before the start was declared from the chain's first seed
    const first = (await record()).rounds.find((r: { periodid: string }) => r.periodid === String(r0 - 1));
    expect(first.seed).toBe(c.commitment);

    expect((await record()).next.commitment).toBeNull(); // betting is open: the next commitment is this round's seed
    // Moves to 3.5 seconds before the round ends, when the next commitment must be public although
    // the next round hasn't opened.
    clock.t = (r0 + 1) * LEN - 3_500;
    const next = (await record()).next;
    expect(next).toMatchObject({ periodid: String(r0 + 1), commitment: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const chainsBefore = (await record()).chains;

    await restart();
    expect((await counter()).commitment).toBe(c.commitment);
    expect((await record()).next.commitment).toBe(next.commitment);
    expect((await record()).chains).toEqual(chainsBefore);

    // 100 ms into round r0 + 1, so r0 is over and its seed can be shown.
    clock.t = (r0 + 1) * LEN + 100;
    expect((await counter()).commitment).toBe(next.commitment);
    const declared = (await get(s.url, `/api//declared-result.php?gameType=0&regid=${p.regid}`, p.token)).body.data[0];
    expect(declared.periodid).toBe(String(r0));
    const round = (await record()).rounds.find((r: { periodid: string }) => r.periodid === String(r0));
    expect(round.commitment).toBe(c.commitment);
    expect(hashOf(round.seed)).toBe(c.commitment);
    expect(hashOf(round.seed)).toBe(first.seed);
    expect(round.seed).toBe(next.commitment);
    // Works out the digit from the revealed seed and the period alone, as an outsider would, and
    // compares it with the declared one.
    expect(String(digitOf(Buffer.from(round.seed, 'hex'), String(r0)))).toBe(declared.number);
    expect(round.number).toBe(declared.number);
  });

  it('begins each chain where the last is used up, publishes the join ahead, and survives a long stop', async () => {
    // Goes one round at a time so that each new chain can be written during the round before its
    // first; one big jump would behave like the long stop tested below.
    for (let i = 0; i < 10; i++) {
      clock.t += LEN;
      await sweep();
    }
    const { chains } = await record();
    expect(chains.length).toBeGreaterThanOrEqual(3);
    // Starts at 1 because the first chain begins with a round that was already over when the
    // service started. Chains hold 4 rounds, so one that begins at 60000003 is followed by one at
    // 60000007.
    for (let i = 1; i < chains.length; i++) {
      expect(Number(chains[i].firstPeriod)).toBe(Number(chains[i - 1].firstPeriod) + 4);
      // each chain was written while the round before its first was running
      expect(chains[i].createdAt).toBeLessThan(Number(chains[i].firstPeriod) * LEN);
    }
    const joins = (await record()).rounds.filter((r: { periodid: string }) =>
      chains.some((c: { firstPeriod: string }) => c.firstPeriod === r.periodid),
    );
    // At a join the commitment can't be the previous round's seed, which belongs to another chain,
    // so it must be the anchor published with the new chain.
    for (const r of joins)
      expect(r.commitment).toBe(chains.find((c: { firstPeriod: string }) => c.firstPeriod === r.periodid).anchor);

    await restart();
    expect((await record()).chains).toEqual(chains);

    // stopped for twenty rounds, far past the end of the last chain
    await s.stop();
    // The clock jumps while nothing is running, so the rounds in between are missed. restart then
    // calls stop a second time on the stopped service.
    clock.t += 20 * LEN;
    await restart();
    const after = (await record()).chains;
    const last = after.at(-2);
    const resumed = after.at(-1);
    // The new chain begins with the round that ended just before the start, as on a first start,
    // and leaves a gap after the old chain instead of filling it.
    expect(Number(resumed.firstPeriod)).toBe(Math.floor(clock.t / LEN) - 1);
    expect(Number(resumed.firstPeriod)).toBeGreaterThan(Number(last.firstPeriod) + 4);
    const checked = await verify(s.url, day(), '0', '1', '2', '3');
    expect(checked.out).toMatch(/Every declared round verifies/);
    expect(checked.code).toBe(0);
  });

  it('lets the check script catch a changed digit or seed', async () => {
    const rounds = (await record()).rounds;
    const victim = rounds[3];
    // Changes the stored rounds behind the service's back, through a second connection to
    // whichever database it uses. Statements are written with ? marks.
    const edit = async (sql: string, ...args: unknown[]) => {
      if (s.config.databaseUrl) {
        const c = new pg.Client({ connectionString: s.config.databaseUrl });
        await c.connect();
        // PostgreSQL wants numbered parameters, so each ? becomes $n, where n is one more than the
        // number of ? before it: the second of three becomes $2.
        await c.query(
          sql.replace(/\?/g, (_, i: number) => `$${sql.slice(0, i).split('?').length}`),
          args,
        );
        await c.end();
      } else {
        const db = new Database(path.join(dir, 'lumeska.sqlite'));
        db.prepare(sql).run(...args);
        db.close();
      }
    };
    const where = 'WHERE game_type = 0 AND round_idx = ?';
    // Adding 1 modulo 10 always gives a different digit that is still valid: 4 becomes 5 and 9
    // becomes 0.
    await edit(`UPDATE rounds SET digit = ? ${where}`, (Number(victim.number) + 1) % 10, Number(victim.periodid));
    let checked = await verify(s.url, day(), '0');
    expect(checked.code).toBe(1);
    expect(checked.out).toContain(`FAILED period ${victim.periodid}: the digit is`);

    // Puts the right digit back and stores the hash of the seed instead of the seed. That value is
    // the round's own commitment, so it is well formed but one step off in the chain, and hashing
    // it can't give the commitment.
    await edit(
      `UPDATE rounds SET digit = ?, seed = ? ${where}`,
      Number(victim.number),
      hashOf(victim.seed),
      Number(victim.periodid),
    );
    checked = await verify(s.url, day(), '0');
    expect(checked.code).toBe(1);
    expect(checked.out).toContain(`FAILED period ${victim.periodid}: the seed does not hash to the commitment`);

    // With the true seed back the check must pass again, which shows that the two failures came
    // from the edits alone.
    await edit(`UPDATE rounds SET seed = ? ${where}`, victim.seed, Number(victim.periodid));
    expect((await verify(s.url, day(), '0')).code).toBe(0);
  });

  it('answers a malformed or impossible day with a 400', async () => {
    // In turn: a date that doesn't exist, a day far beyond the test clock, text that isn't a date,
    // an unknown game type and a limit below one.
    for (const q of [
      'gameType=0&day=2027-02-30',
      'gameType=0&day=2999-01-01',
      'gameType=0&day=yesterday',
      'gameType=7',
      'gameType=0&limit=0',
    ]) {
      const a = await get(s.url, `/api/fair/rounds?${q}`);
      expect(a.status, q).toBe(400);
      expect(a.body.message, q).toMatch(/^Invalid query/);
    }
  });
});

describe("the chains' secret", () => {
  it('stops a start whose secret is not the one the chains were made with', async () => {
    const dir = tempDir();
    const first = await startService({ roundSecret: 'one secret of thirty-two characters or more' }, dir);
    // The later starts must find the chains of the first, so they share its folder and, where
    // there is one, its database. stop keeps that data; dispose comes only at the end.
    const database = first.config.databaseUrl ? { databaseUrl: first.config.databaseUrl } : {};
    await first.stop();
    await expect(
      startService({ roundSecret: 'another secret of thirty-two characters', ...database }, dir),
    ).rejects.toBeInstanceOf(ChainSecretMismatch);
    // The right secret must still work after the refused start, so the refusal can't have spoiled
    // the stored chains.
    const again = await startService({ roundSecret: 'one secret of thirty-two characters or more', ...database }, dir);
    await again.dispose();
  });
});
