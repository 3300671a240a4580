// The results list at a round's end: one shared list for everyone, each player's answer showing
// that player's outcomes only, exactly as a list built for the player alone would; the twin
// requests of one player answered from one computation; a second instance on the same store
// seeing a round another declared.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseSelection, payoutPaise } from '../src/game.ts';
import { RESULTS_LIMIT, resultRecord } from '../src/results.ts';
import type { Clock, Player, Service } from './helpers.ts';
import { fund, get, post, register, startService } from './helpers.ts';

const LEN = 30_000; // ROUND_SCALE 0.5: the 1-minute round lasts 30 s

describe('the shared results list', () => {
  const clock: Clock = { t: 0 };
  let s: Service;
  let players: Player[];
  const now = () => clock.t;

  beforeAll(async () => {
    clock.t = 1_800_000_000_000 - (1_800_000_000_000 % LEN) + 1000;
    s = await startService({ roundScale: 0.5, now, declareEveryMs: 3_600_000 });
    players = [await register(s), await register(s), await register(s)];
    for (const p of players) await fund(s, p, 1000_00);
    // a dozen rounds before, so a list is long enough to be sent compressed
    for (let i = 0; i < 12; i++) {
      clock.t += LEN;
      await s.app.lumeska.engine.declare(0, s.app.lumeska.engine.current(0, clock.t).index - 1);
    }
  });
  afterAll(async () => {
    await s?.dispose();
  });

  const counter = async () => (await get(s.url, '/api//countDown.php')).body;
  const bet = (p: Player, periodid: string, number: string, type: string, amount: string) =>
    post(
      s.url,
      '/api//colorprediction.php',
      { regid: p.regid, periodid, number, type, amount, timing: '00:06', gameType: '0' },
      p.token,
    );
  const declare = (p: Player) => get(s.url, `/api//declared-result.php?gameType=0&regid=${p.regid}`, p.token);
  /** The list's raw answer as a phone gets it: its text, decoded from the encoding asked for. */
  const listText = async (p: Player, encoding = '') => {
    const res = await fetch(`${s.url}/api//winningHistory.php?gameType=0&regid=${p.regid}`, {
      headers: { authorization: `Bearer ${p.token}`, 'accept-encoding': encoding },
    });
    expect(res.status).toBe(200);
    // fetch decodes what it asked for itself; the bytes on the wire are checked below by node:zlib
    return { text: await res.text(), encoding: res.headers.get('content-encoding') };
  };
  /** The list as it would be built for the player alone, from the store. */
  const alone = async (p: Player) => {
    const u = (await s.app.lumeska.repo.accounts.userByRegid(p.regid))!;
    const rows = await s.app.lumeska.repo.rounds.recentOutcomes(0, u.id, RESULTS_LIMIT);
    return JSON.stringify({ status: 200, data: rows.map((r) => resultRecord(r.round_idx, r.digit, r)) });
  };

  it("answers each player with that player's outcomes only, the rest the same for all", async () => {
    const [a, b, c] = players;
    // three rounds: a stakes in the first two, b in the last two, c in none; the last bets come
    // just before betting closes, and the declaration's answer agrees with them
    for (const [round, who] of [
      [0, [a]],
      [1, [a, b]],
      [2, [b]],
    ] as const) {
      const k = await counter();
      for (const p of who)
        expect((await bet(p, k.uniqueId, '0,2,4,6,8', 'red', String(10 * (round + 1)))).body.status).toBe(200);
      clock.t = k.endTime - 5_001;
      expect((await bet(who[0], k.uniqueId, '5,6,7,8,9', 'blue', '7')).body.status).toBe(200);
      clock.t = k.endTime + 1_000;
      const declared = (await declare(who[0])).body.data[0];
      const digit = Number(declared.number);
      const paid =
        payoutPaise((round + 1) * 10_00, parseSelection('0,2,4,6,8', 'red')!, digit) +
        payoutPaise(7_00, parseSelection('5,6,7,8,9', 'blue')!, digit);
      expect(declared).toMatchObject({ periodid: k.uniqueId, check: 1, resultAmount: paid / 100 });
      // the list's newest row is the declaration's, for the player who staked
      expect(JSON.parse((await listText(who[0])).text).data[0]).toEqual(declared);
    }
    // asked again once the round is known settled, each player's declaration answer is still that player's own
    const again = await Promise.all(players.map(async (p) => (await declare(p)).body.data[0]));
    expect(again.map((r) => [r.check, r.resultStatus === null])).toEqual([
      [0, true],
      [1, false],
      [0, true],
    ]);
    const texts = await Promise.all(players.map(async (p) => (await listText(p)).text));
    expect(texts).toEqual(await Promise.all(players.map(alone)));
    const checks = texts.map((t) =>
      JSON.parse(t)
        .data.slice(0, 3)
        .map((r: { check: number }) => r.check),
    );
    expect(checks).toEqual([
      [0, 1, 1],
      [1, 1, 0],
      [0, 0, 0],
    ]);
    // c's answer is the shared text as it is, and so are its compressed bytes
    const shared = await s.app.lumeska.engine.results.list(0, Number((await counter()).uniqueId) - 1);
    expect(texts[2]).toBe(shared.body);
    expect(brotliDecompressSync(await shared.compressed('br')).toString()).toBe(shared.body);
    expect(gunzipSync(await shared.compressed('gzip')).toString()).toBe(shared.body);
    for (const [p, encoding] of [
      [c, 'br'],
      [a, 'br'],
      [c, 'gzip'],
      [b, 'gzip, deflate'],
    ] as const) {
      const got = await listText(p, encoding);
      expect([got.encoding, got.text]).toEqual([encoding.split(',')[0], await alone(p)]);
    }
  });

  it("answers a player's twin requests from one computation", async () => {
    const [a] = players;
    const k = await counter();
    expect((await bet(a, k.uniqueId, '3', 'green', '5')).body.status).toBe(200);
    clock.t = k.endTime + 1_000;
    await declare(a);
    const reads = vi.spyOn(s.app.lumeska.repo.rounds, 'sharesIn');
    try {
      const [one, two] = await Promise.all([listText(a), listText(a)]);
      expect(one.text).toBe(two.text);
      expect(one.text).toBe(await alone(a));
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it('takes in a round declared after a newer one once the next round is declared', async () => {
    const [a] = players;
    const { engine } = s.app.lumeska;
    clock.t += 2 * LEN;
    const newest = engine.current(0, clock.t).index - 1;
    await declare(a);
    const periods = async () =>
      JSON.parse((await listText(a)).text)
        .data.slice(0, 3)
        .map((r: { periodid: string }) => Number(r.periodid));
    expect((await periods())[1]).not.toBe(newest - 1);
    // the round before it is declared late (its settlement finished after a restart, say)
    await engine.declare(0, newest - 1);
    clock.t += LEN;
    await declare(a);
    expect(await periods()).toEqual([newest + 1, newest, newest - 1]);
  });

  it('shows a round declared through another instance on the same store', async () => {
    const [a, b] = players;
    const other = await startService(
      { roundScale: 0.5, now, declareEveryMs: 3_600_000, databaseUrl: s.config.databaseUrl },
      s.dir,
    );
    try {
      // the other instance has the list of now; then a round is declared here
      const before = JSON.parse(
        (await get(other.url, `/api//winningHistory.php?gameType=0&regid=${b.regid}`, b.token)).text,
      ).data;
      const k = await counter();
      expect((await bet(b, k.uniqueId, '0,1,2,3,4', 'amberAccent', '9')).body.status).toBe(200);
      clock.t = k.endTime + 1_000;
      const declared = (await declare(a)).body.data[0];
      const after = JSON.parse(
        (await get(other.url, `/api//winningHistory.php?gameType=0&regid=${b.regid}`, b.token)).text,
      ).data;
      expect(after[0]).toMatchObject({ periodid: k.uniqueId, number: declared.number, check: 1 });
      expect(after.slice(1)).toEqual(before.slice(0, after.length - 1));
    } finally {
      await other.stop();
    }
  });
});
