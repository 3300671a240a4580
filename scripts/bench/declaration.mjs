// A large round's declaration beside play, on each store (every load bounded in time and in count):
// a 1-minute round is filled with BENCH_DECL_BETS bets (100k) through the bet endpoint, then,
// while it ends and is declared, a steady stream of bets on a longer variant (open loop, so a
// stall delays every request due in it) measures the p99 of bets before the round's end and
// during its settlement, and the declaration answer measures the time the round takes to settle.
import { betStream, cannon, percentile } from '../lib/bench_tools.mjs';
import { closeAgent, form, makePlayers, request, startInstances, startPostgres } from '../lib/service_load.mjs';

const BETS = Number(process.env.BENCH_DECL_BETS || 100_000);
const PLAYERS = Number(process.env.BENCH_DECL_PLAYERS || 200);
const STREAM_RATE = Number(process.env.BENCH_DECL_RATE || 200);
const SCALE = Number(process.env.BENCH_DECL_SCALE || 1);
const STORES = (process.env.BENCH_DECL_STORES || 'sqlite,pg').split(',');
const BEFORE_MS = 4000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const LENGTH = { 1: 3, 2: 5, 3: 10 };
const WORD = ['deepPurple', 'green', 'red', 'green', 'red', 'deepPurple', 'red', 'green', 'red', 'green'];

async function counter(base, path = '/api//countDown.php') {
  return JSON.parse((await request(base, 'GET', path)).text);
}

/** The longer variants' current rounds, the one with the most time left first. */
async function longerRounds(base) {
  const longer = [];
  for (const [gt, path] of [
    [1, '/api//threeminuteCount.php'],
    [2, '/api//fiveminuteCount.php'],
    [3, '/api//tenminutecountdown.php'],
  ])
    longer.push({ gt, ...(await counter(base, path)) });
  return longer.sort((a, b) => b.endTime - b.serverTime - (a.endTime - a.serverTime));
}

/** The time the longer variant with the most time left has left, in ms. */
async function longestLeft(base) {
  const [r] = await longerRounds(base);
  return r.endTime - r.serverTime;
}

async function measure(label, env) {
  const set = await startInstances(1, { ROUND_SCALE: String(SCALE), ...env });
  try {
    const [base] = set.urls;
    const players = await makePlayers(base, PLAYERS);
    // a round from its start: the whole of its betting time for the filling
    let c = await counter(base);
    const openMs = c.endTime - c.serverTime - 5000;
    if (openMs < 60_000 * SCALE * 0.9) await sleep(c.endTime - c.serverTime + 100);
    c = await counter(base);
    // Every half hour (at ROUND_SCALE 1) every variant's round ends with this one, so the
    // stream's own round would close and be declared inside the measurement: the next round is
    // filled instead.
    if ((await longestLeft(base)) < c.endTime - c.serverTime + 20_000) {
      console.log(`  ${label}: every variant's round ends with this one; filling the next`);
      await sleep(c.endTime - c.serverTime + 100);
      c = await counter(base);
    }
    const roundEnd = c.endTime - c.serverTime + Date.now();
    // a digit per player, so about a tenth of the bets win
    const bodies = players.map((p, i) =>
      form({
        regid: p.regid,
        periodid: c.uniqueId,
        number: String(i % 10),
        type: WORD[i % 10],
        amount: '1',
        timing: '09:00',
        gameType: '0',
      }),
    );
    const started = Date.now();
    const fill = await cannon([base], {
      connections: 64,
      seconds: Math.max(1, Math.floor((roundEnd - Date.now() - 5500) / 1000)),
      amount: BETS,
      check: true,
      make: (i) => ({
        method: 'POST',
        path: '/api//colorprediction.php',
        body: bodies[i % bodies.length],
        token: players[i % players.length].token,
      }),
    });
    if (fill.ok < BETS)
      throw new Error(
        `${label}: only ${fill.ok} of ${BETS} bets placed while the round was open (${fill.errors} refused)`,
      );
    const fillSecs = (Date.now() - started) / 1000;

    // the stream bets on the longer variant with the most time left, so its betting stays open
    const pick = (await longerRounds(base))[0];
    const streamLen = LENGTH[pick.gt] * 60_000 * SCALE;
    const periodAt = () => String(Math.floor(Date.now() / streamLen));
    const streamPlayers = players.slice(0, 100);

    await sleep(Math.max(0, roundEnd - BEFORE_MS - Date.now()));
    let settledAt = 0;
    const declared = (async () => {
      await sleep(Math.max(0, roundEnd + 30 - Date.now()));
      const p = players[0];
      const r = await request(base, 'GET', `/api//declared-result.php?gameType=0&regid=${p.regid}`, { token: p.token });
      settledAt = Date.now();
      const data = JSON.parse(r.text).data?.[0];
      if (!data || data.check !== 1) throw new Error(`${label}: the declaration answered ${r.text.slice(0, 200)}`);
    })();
    const stream = betStream(request, base, streamPlayers, {
      perSecond: STREAM_RATE,
      stopAt: roundEnd + 15_000,
      period: periodAt,
      gameType: String(pick.gt),
    });
    await declared;
    const samples = await stream;
    const before = samples.filter(([at]) => at >= roundEnd - BEFORE_MS && at < roundEnd);
    const during = samples.filter(([at]) => at >= roundEnd && at <= Math.max(settledAt, roundEnd + 1000));
    const failed = samples.filter(([, , ok]) => !ok).length;
    const p99Before = percentile(
      before.map(([, ms]) => ms),
      0.99,
    );
    const p99During = percentile(
      during.map(([, ms]) => ms),
      0.99,
    );
    const settle = (settledAt - roundEnd) / 1000;
    console.log(
      `  ${label}: ${BETS} bets placed in ${fillSecs.toFixed(1)} s; stream of ${STREAM_RATE} bets/s (${streamPlayers.length} of the round's players)${failed ? `, ${failed} refused` : ''}`,
    );
    console.log(
      `     bet p99 before the round's end ${p99Before.toFixed(0)} ms, during its declaration ${p99During.toFixed(0)} ms: ${(p99During / Math.max(1, p99Before)).toFixed(2)}×   (goal <= 2×: ${p99During <= 2 * Math.max(1, p99Before) ? 'met' : 'not met'})`,
    );
    console.log(
      `     settled ${settle.toFixed(2)} s after the round's end (the declaration answer)   (goal <= 2 s: ${settle <= 2 ? 'met' : 'not met'})`,
    );
  } finally {
    await set.stop();
  }
}

const stops = [];
try {
  console.log(`declaration beside play (${BETS} bets in one 1-minute round at ROUND_SCALE ${SCALE}, one instance)`);
  if (STORES.includes('sqlite')) await measure('SQLite', {});
  if (STORES.includes('pg')) {
    const server = await startPostgres();
    stops.push(server.stop);
    await measure('PostgreSQL', { DATABASE_URL: await server.database() });
  }
} catch (err) {
  console.error(`declaration bench failed: ${err.stack ?? err}`);
  process.exitCode = 1;
} finally {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  closeAgent();
}
