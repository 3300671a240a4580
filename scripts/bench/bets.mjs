// The durable bet path on PostgreSQL, measured with autocannon (every load bounded in time and in
// count; one instance on SQLite against the trivial route is figure 1 of service.mjs):
//  2. bets per second of three instances on one PostgreSQL over one instance, three runs of
//     each, with the database's wait events sampled from pg_stat_activity during the runs.
//     Each instance is driven as hard as the single one (96 connections each): a closed loop's
//     rate is its connections over its latency, so with the same connections spread over three
//     instances it measures the latency floor of one bet (its group's round trips and commit),
//     not what three instances can serve. BENCH_SCALE_LOAD=total spreads one load instead.
//     Each run measures one instance before and after the three, and divides by their mean.
//     Beside each rate: the cores the machine's host took (steal), which this figure follows.
import { cpus } from 'node:os';
import pg from 'pg';
import { betBody, machine, machineSince, median, usage } from '../lib/bench_tools.mjs';
import { closeAgent, makePlayers, openPeriod, startInstances, startPostgres } from '../lib/service_load.mjs';
import { threadedCannon } from '../lib/threaded_cannon.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY || 32);
const RUNS = Number(process.env.BENCH_SCALE_RUNS || 3);
const MAX_REQUESTS = 400_000;
const FIGURES = (process.env.BENCH_BET_FIGURES || '2').split(',');
/** Load threads per instance in the PostgreSQL figure. */
const THREADS = Number(process.env.BENCH_LOAD_THREADS || 2);
/** Whether the single instance's load is shared out among the instances (total), not put on each one (each). */
const SPREAD = process.env.BENCH_SCALE_LOAD === 'total';

/**
 * Bets over the instances of `set` for SECONDS, from THREADS load threads an instance, with the
 * cores the service, the database's backends (`backends()` lists them), the generator and the
 * machine as a whole were busy meanwhile.
 */
async function spreadRun(set, players, connections, backends) {
  const periodid = await openPeriod(set.urls[0], (SECONDS + 10) * 1000);
  const specs = set.urls.map((_, u) =>
    Array.from({ length: connections }, (_, i) => {
      const p = players[(u * connections + i) % players.length];
      return { method: 'POST', path: '/api//colorprediction.php', body: betBody(p, periodid), token: p.token };
    }),
  );
  const db = await backends();
  const before = { service: usage(set.pids), db: usage(db), gen: process.cpuUsage(), m: machine() };
  const started = performance.now();
  const r = await threadedCannon(set.urls, {
    seconds: SECONDS,
    amount: MAX_REQUESTS,
    specs,
    check: true,
    threads: THREADS,
  });
  const wall = (performance.now() - started) / 1000;
  const service = usage(set.pids).cpu - before.service.cpu;
  const gen = process.cpuUsage(before.gen);
  const m = machineSince(before.m);
  if (r.errors > 0) throw new Error(`${r.errors} bets failed, e.g. ${r.sample}`);
  const cores = cpus().length;
  return {
    ...r,
    cpuUs: (service * 1e6) / r.ok,
    service: service / wall,
    database: (usage(db).cpu - before.db.cpu) / wall,
    generator: (gen.user + gen.system) / 1e6 / wall,
    idle: m.idle,
    steal: m.stolen,
    cores,
  };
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
    const shares = { 1: [], 3: [] };
    /** The most cores the host took in any measurement of each run. */
    const runSteal = [];
    for (let run = 0; run < RUNS; run++) {
      const rates = [];
      const stolen = [];
      // one instance before and after the three: the machine's speed drifts from minute to
      // minute, and the mean of the two brackets the three instances' run
      for (const k of [1, 3, 1]) {
        const url = await server.database();
        const set = await startInstances(k, { ROUND_SCALE: '100', DATABASE_URL: url });
        stops.push(set.stop);
        const each = SPREAD ? Math.round((connections * 3) / k) : connections * 3;
        const players = await makePlayers(set.urls[0], each * k);
        // the database's wait events, sampled every 20 ms while the bets run, and its backends
        const watch = new pg.Client({ connectionString: url });
        await watch.connect();
        const backends = async () =>
          (await watch.query('SELECT pid FROM pg_stat_activity WHERE datname = current_database()')).rows.map(
            (r) => r.pid,
          );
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
        const r = await spreadRun(set, players, each, backends);
        watching = false;
        await sampler;
        await watch.end();
        await set.stop();
        stops.pop();
        rates.push(r.rate);
        stolen.push(r.steal);
        shares[k].push(r);
        console.log(
          `     run ${run + 1}: ${k} instance${k > 1 ? 's' : ' '} ${r.rate.toFixed(0).padStart(6)} bets/s  p99 ${String(r.p99).padStart(3)} ms  ${r.cpuUs.toFixed(0)} µs service CPU a bet;` +
            ` cores busy: service ${r.service.toFixed(2)} (${k > 1 ? 'each ' : ''}${(r.service / k).toFixed(2)}), database ${r.database.toFixed(2)},` +
            ` generator ${r.generator.toFixed(2)} (threads' loops ${r.threadBusy.map((b) => b.toFixed(2)).join('/')}), machine idle ${r.idle.toFixed(1)}, stolen ${r.steal.toFixed(1)} of ${r.cores}`,
        );
      }
      ratios.push(rates[1] / ((rates[0] + rates[2]) / 2));
      runSteal.push(Math.max(...stolen));
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const avg = (xs, f) => xs.reduce((a, x) => a + f(x), 0) / xs.length;
    console.log(
      `  2. PostgreSQL, ${connections * 3} connections ${SPREAD ? 'shared out among the instances' : 'on each instance'}, one player each, ${THREADS} load threads an instance; service CPU a bet: one ${avg(shares[1], (x) => x.cpuUs).toFixed(0)} µs, three ${avg(shares[3], (x) => x.cpuUs).toFixed(0)} µs`,
    );
    console.log(
      `     ratio three/one over ${RUNS} runs: min ${sorted[0].toFixed(2)} / median ${median(ratios).toFixed(2)} / max ${sorted.at(-1).toFixed(2)}   (goal >= 2.5 in every run: ${sorted[0] >= 2.5 ? 'met' : 'not met'})`,
    );
    // the host's share is printed beside each run's ratio, so a run it slowed can be told apart
    console.log(
      `     each run's ratio, with the most cores the host took in it: ${ratios.map((x, i) => `${x.toFixed(2)} (stolen ${runSteal[i].toFixed(1)})`).join(', ')}`,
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
