// Three service processes on one PostgreSQL database, started together on an empty database
// (so they also race to make the chains and the kept secret), declaring the same rounds at once:
// they publish one commitment per round, draw one digit, and one record that verifies.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Player } from './helpers.ts';
import { get, register, tempDir, verifyRounds } from './helpers.ts';
import { freshDatabase } from './pg.ts';
import type { Instance } from './processes.ts';
import { startInstance } from './processes.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = tempDir();
let databaseUrl = '';
const instances: Instance[] = [];
const players: Player[] = [];

beforeAll(async () => {
  databaseUrl = await freshDatabase();
  // the 1-minute round lasts 3 s
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dir, ROUND_SCALE: '0.05' };
  instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
  for (const i of instances) players.push(await register(i));
});
afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
});

describe('three instances on one PostgreSQL', () => {
  it('publish the same commitments, declare the same digits together, and keep one record that verifies', async () => {
    const promised = new Map<string, string>();
    for (let round = 0; round < 3; round++) {
      const counters = await Promise.all(instances.map(async (i) => (await get(i.url, '/api//countDown.php')).body));
      expect(new Set(counters.map((c) => `${c.uniqueId} ${c.commitment}`)).size).toBe(1);
      const [{ uniqueId, commitment, endTime, serverTime }] = counters;
      expect(commitment).toMatch(/^[0-9a-f]{64}$/);
      promised.set(uniqueId, commitment);
      // asked within the last 1.5 s, each declaration waits for the end and declares that round,
      // while the three background sweeps race for it too
      await sleep(Math.max(0, endTime - serverTime - 1_000));
      const declared = await Promise.all(
        instances.map(
          async (i, n) =>
            (await get(i.url, `/api//declared-result.php?gameType=0&regid=${players[n].regid}`, players[n].token)).body
              .data[0],
        ),
      );
      expect(declared.map((d) => d.periodid)).toEqual([uniqueId, uniqueId, uniqueId]);
      expect(new Set(declared.map((d) => d.number)).size).toBe(1);
    }

    const records = await Promise.all(
      instances.map(async (i) => (await get(i.url, '/api/fair/rounds?gameType=0&limit=50')).body),
    );
    for (const r of records.slice(1)) {
      expect(r.rounds).toEqual(records[0].rounds);
      expect(r.chains).toEqual(records[0].chains);
    }
    for (const [period, commitment] of promised) {
      const seed = records[0].rounds.find((r: { periodid: string }) => r.periodid === period).seed;
      expect(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex')).toBe(commitment);
    }
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const chains = (
        await c.query('SELECT game_type, COUNT(*)::int AS n FROM round_chains GROUP BY game_type ORDER BY game_type')
      ).rows;
      expect(chains).toEqual([0, 1, 2, 3].map((gt) => ({ game_type: gt, n: 1 })));
      expect((await c.query('SELECT COUNT(*)::int AS n FROM round_secret')).rows[0].n).toBe(1);
    } finally {
      await c.end();
    }

    const day = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    for (const i of instances) {
      const checked = await verifyRounds(i.url, day);
      expect(checked.out).toMatch(/Every declared round verifies/);
      expect(checked.code).toBe(0);
    }
  }, 60_000);
});
