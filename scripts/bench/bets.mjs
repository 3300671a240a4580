// The durable bet path on PostgreSQL, measured with autocannon (every load bounded in time and in
// count; one instance on SQLite against the trivial route is figure 1 of service.mjs):
//  2. bets per second of three instances on one PostgreSQL over one instance, three runs of
//     each, with the database's wait events sampled from pg_stat_activity during the runs.
import pg from 'pg';
import { betBody, cannon, median, usage } from '../lib/bench_tools.mjs';
import { closeAgent, makePlayers, request, startInstances, startPostgres } from '../lib/service_load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY || 32);
const RUNS = Number(process.env.BENCH_SCALE_RUNS || 3);
const MAX_REQUESTS = 400_000;
const FIGURES = (process.env.BENCH_BET_FIGURES || '2').split(',');

/** The 1-minute variant's current period, waiting for the next one when betting closes within the run. */
async function period(base) {
  let c = JSON.parse((await request(base, 'GET', '/api//countDown.php')).text);
  if (c.endTime - c.serverTime - 5000 < (SECONDS + 10) * 1000) {
    await new Promise((r) => setTimeout(r, c.endTime - c.serverTime + 200));
    c = JSON.parse((await request(base, 'GET', '/api//countDown.php')).text);
  }
  return c.uniqueId;
}

/** Bets of `players` (one per connection) over `urls` for SECONDS, with the processes' CPU and writes. */
async function betRun(urls, pids, players, connections) {
  const periodid = await period(urls[0]);
  const bodies = players.map((p) => betBody(p, periodid));
  const before = usage(pids);
  const r = await cannon(urls, {
    connections,
    seconds: SECONDS,
    maxRequests: MAX_REQUESTS,
    check: true,
    make: (i) => ({
      method: 'POST',
      path: '/api//colorprediction.php',
      body: bodies[i % bodies.length],
      token: players[i % players.length].token,
    }),
  });
  const after = usage(pids);
  if (r.errors > 0) throw new Error(`${r.errors} bets failed, e.g. ${r.sample}`);
  return { ...r, cpuUs: ((after.cpu - before.cpu) * 1e6) / r.ok, bytes: (after.written - before.written) / r.ok };
}

const stops = [];
const stopAll = async () => {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  closeAgent();
};
process.on('SIGINT', () => {
  void stopAll().then(() => process.exit(130));
});

try {
  console.log(`bet path (autocannon on 127.0.0.1, ${SECONDS} s per measurement)`);
  if (FIGURES.includes('2')) {
    const server = await startPostgres();
    stops.push(server.stop);
    const connections = CONNECTIONS;
    const ratios = [];
    const waits = new Map();
    let samples = 0;
    let cpuOne = 0;
    let cpuThree = 0;
    for (let run = 0; run < RUNS; run++) {
      const rates = [];
      for (const k of [1, 3]) {
        const url = await server.database();
        const set = await startInstances(k, { ROUND_SCALE: '100', DATABASE_URL: url });
        stops.push(set.stop);
        const players = await makePlayers(set.urls[0], connections * 3);
        // the database's wait events, sampled every 20 ms while the bets run
        const watch = new pg.Client({ connectionString: url });
        await watch.connect();
        let watching = k === 3;
        const sampler = (async () => {
          while (watching) {
            const rows = (
              await watch.query(`SELECT COALESCE(wait_event_type || ':' || wait_event, 'CPU') AS w, COUNT(*)::int AS n FROM pg_stat_activity
                WHERE datname = current_database() AND pid <> pg_backend_pid() AND state <> 'idle' GROUP BY 1`)
            ).rows;
            for (const r of rows) waits.set(r.w, (waits.get(r.w) ?? 0) + r.n);
            samples += 1;
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const r = await betRun(set.urls, set.pids, players, Math.round((connections * 3) / k));
        watching = false;
        await sampler;
        await watch.end();
        await set.stop();
        stops.pop();
        rates.push(r.rate);
        if (k === 1) cpuOne += r.cpuUs / RUNS;
        else cpuThree += r.cpuUs / RUNS;
        console.log(
          `     run ${run + 1}: ${k} instance${k > 1 ? 's' : ' '} ${r.rate.toFixed(0).padStart(6)} bets/s  ${r.cpuUs.toFixed(0)} µs service CPU a bet  p99 ${r.p99} ms`,
        );
      }
      ratios.push(rates[1] / rates[0]);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    console.log(
      `  2. PostgreSQL, ${connections * 3} connections, one player each; service CPU a bet: one ${cpuOne.toFixed(0)} µs, three ${cpuThree.toFixed(0)} µs`,
    );
    console.log(
      `     ratio three/one over ${RUNS} runs: min ${sorted[0].toFixed(2)} / median ${median(ratios).toFixed(2)} / max ${sorted.at(-1).toFixed(2)}   (goal >= 2.5 in every run: ${sorted[0] >= 2.5 ? 'met' : 'not met'})`,
    );
    const total = [...waits.values()].reduce((a, b) => a + b, 0) || 1;
    const top = [...waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([w, n]) => `${w} ${((100 * n) / total).toFixed(0)} %`)
      .join(', ');
    console.log(
      `     database wait events with three instances (${samples} samples, active backends ${(total / Math.max(1, samples)).toFixed(1)} on average): ${top}`,
    );
    await server.stop();
    stops.pop();
  }
} catch (err) {
  console.error(`bet path bench failed: ${err.stack ?? err}`);
  process.exitCode = 1;
} finally {
  await stopAll();
}
