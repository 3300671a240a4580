// The round-end burst, played by a swarm of virtual phones that follow the client's own request
// schedule (scripts/lib/swarm_player.mjs: the round controller's entry, clock follower, zero
// poll, declaration, the two results loads at once, the result dialog's reads six seconds
// later and the bet sheet's reads and bet), each phone with its own round trip (a delay before
// each request it sends) and its own keep-alive connections, spread over worker threads.
// A step is N phones for SWARM_ROUNDS round ends of the 1-minute variant; SWARM_BETTORS of them
// stake one to three times a round, mostly in its last 15 seconds, from funded accounts. A step
// passes when the counter, the declaration, the results, the wallet and the bets each answer
// with p99 under SWARM_P99_MS, nothing fails (a status other than 200, a refused bet, a cut
// connection, a phone that did not finish), and every sampled bet is settled to the paisa by the
// payout rule of server/src/game.ts (its ledger rows, the player's round share, the declaration
// the player saw and the player's balance). Steps grow until the first failing one, on one
// instance on SQLite and on SWARM_INSTANCES instances on one PostgreSQL behind nginx. Beside
// each step: the cores the service, the database, the proxy and this generator were busy, over
// the step and over the round ends' bursts, and the cores the machine's host took.
// The goals are reported, not enforced, as in the other benches here: the bench exits with a
// status other than 0 only when it fails itself. Every load is bounded in players, requests and
// time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { machine, machineSince, percentile, usage } from '../lib/bench_tools.mjs';
import { closeAgent, counter, startInstances, startPostgres } from '../lib/service_load.mjs';
import { CLASSES, runSwarm } from '../lib/swarm_player.mjs';
import {
  checkSettlement,
  makeFundedPlayers,
  openStore,
  parentOf,
  processTree,
  startBalancer,
} from '../lib/swarm_setup.mjs';

const env = process.env;
const QUICK = env.SWARM_QUICK === '1';
const MAX_PLAYERS = Number(env.SWARM_MAX || 8000);
const STEPS = (env.SWARM_STEPS || (QUICK ? '100,300' : '300,500,1000,2000,3000,4000,6000,8000'))
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= MAX_PLAYERS);
const SETUPS = (env.SWARM_SETUPS || 'sqlite,pg').split(',');
const INSTANCES = Number(env.SWARM_INSTANCES || 3);
const ROUNDS = Number(env.SWARM_ROUNDS || 2);
/** 30-second rounds: betting open 25 s, its last 15 s as at the real round, and the dialog's reads well before them. */
const SCALE = Number(env.SWARM_SCALE || 0.5);
const ROUND_MS = Math.round(60_000 * SCALE);
const PER_THREAD = Number(env.SWARM_PER_THREAD || 150);
/** At most this many load threads, so that they leave cores to the service. */
const MAX_THREADS = Number(env.SWARM_THREADS || Math.max(2, os.cpus().length - 4));
const BETTORS = Number(env.SWARM_BETTORS || 0.3);
const [RTT_MIN, RTT_MAX] = (env.SWARM_RTT || '20-200').split('-').map(Number);
const P99_MS = Number(env.SWARM_P99_MS || 250);
const CHECK_PAIRS = Number(env.SWARM_CHECK || 200);
const MINUTES = Number(env.SWARM_MINUTES || (QUICK ? 6 : 10));
const NGINX_WORKERS = env.SWARM_NGINX_WORKERS || 'auto';
/** The phones open the game screen over this long at a step's start, at least ENTRY_LEAD_MS before the first round's end. */
const ENTRY_MS = 3000;
const ENTRY_LEAD_MS = 12_000;
/** Most bets come in the round's last 15 s. */
const LATE_WINDOW_MS = 15_000;
const LATE_SHARE = 0.7;
/** A round end's burst, for the cores busy in it: from a second before the end to three after, in slices. */
const BURST_BEFORE_MS = 1000;
const BURST_AFTER_MS = 3000;
const SLICE_MS = 250;
/** The classes the goal is on. */
const GOAL_CLASSES = ['counter', 'declaration', 'results', 'wallet', 'bet'];

const SOCKETS_PER_PHONE = 4;
/** This process's limit of open files, which the instances it starts inherit. */
const OPEN_FILES = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** Whether process `pid` still runs (not gone, not a zombie). */
const alive = (pid) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};
const startedAt = Date.now();
const deadline = startedAt + MINUTES * 60_000;
const cores = os.cpus().length;

// ---- the cores busy ------------------------------------------------------------------

/** CPU seconds so far of each process of each group ({ name: [pid] }), this process's, and the machine's. */
function snapshot(groups) {
  const per = {};
  for (const [name, pids] of Object.entries(groups())) {
    per[name] = new Map(pids.map((pid) => [pid, usage([pid])]));
  }
  const gen = process.cpuUsage();
  return { per, gen: (gen.user + gen.system) / 1e6, m: machine(), t: performance.now() };
}

/** Cores busy per group between two snapshots (a process that appeared meanwhile counts from 0). */
function between(a, b) {
  const wall = (b.t - a.t) / 1000;
  const out = {};
  for (const [name, now] of Object.entries(b.per)) {
    let cpu = 0;
    let loop = 0;
    for (const [pid, u] of now) {
      const was = a.per[name]?.get(pid) ?? { cpu: 0, loop: 0 };
      cpu += Math.max(0, u.cpu - was.cpu);
      loop += Math.max(0, u.loop - was.loop);
    }
    out[name] = { cpu, loop };
  }
  return { out, gen: b.gen - a.gen, wall, m: a.m };
}

function sumOf(parts) {
  const total = { out: {}, gen: 0, wall: 0, idle: 0, stolen: 0 };
  for (const p of parts) {
    for (const [name, v] of Object.entries(p.out)) {
      total.out[name] ??= { cpu: 0, loop: 0 };
      total.out[name].cpu += v.cpu;
      total.out[name].loop += v.loop;
    }
    total.gen += p.gen;
    total.wall += p.wall;
    total.idle += p.idle * p.wall;
    total.stolen += p.stolen * p.wall;
  }
  return total;
}

// ---- one step ---------------------------------------------------------------------------

/**
 * N phones from `accounts` against `url` for ROUNDS round ends; `groups()` names the processes
 * whose cores are counted; `store()` opens the database for the settlement check.
 */
async function step(n, { url, accounts, groups, store, servicePids }) {
  // the phones come in at least ENTRY_LEAD_MS before the first round's end, so that its bets
  // still come mostly in its last 15 s
  const c = await counter(url);
  const skew = Date.now() - c.serverTime;
  let entryFrom = Date.now() + 500;
  let end = c.endTime + skew;
  if (end - (entryFrom + ENTRY_MS) < ENTRY_LEAD_MS) {
    entryFrom = end + 1500;
    end += ROUND_MS;
  }
  const ends = Array.from({ length: ROUNDS }, (_, k) => end + k * ROUND_MS);
  const stopAt = ends.at(-1) + 6000 + 15_000;
  const players = accounts.slice(0, n).map((a) => ({
    ...a,
    rtt: RTT_MIN + Math.random() * (RTT_MAX - RTT_MIN),
    bettor: Math.random() < BETTORS,
  }));
  const plan = {
    entryFrom,
    entryTo: entryFrom + ENTRY_MS,
    ends,
    stopAt,
    rounds: ROUNDS,
    roundMs: ROUND_MS,
    lateWindowMs: LATE_WINDOW_MS,
    lateShare: LATE_SHARE,
    betMarginMs: 700,
    burstBeforeMs: BURST_BEFORE_MS,
    burstAfterMs: BURST_AFTER_MS,
    sliceMs: SLICE_MS,
    maxRequestsPerPhone: 30 * ROUNDS + 20,
  };
  const threads = Math.min(MAX_THREADS, Math.max(1, Math.ceil(n / PER_THREAD)));

  // the cores busy: over the step and in each round end's window
  await sleep(Math.max(0, entryFrom - 200 - Date.now()));
  const first = snapshot(groups);
  const windows = [];
  const peaks = {};
  const watch = async (e) => {
    await sleep(Math.max(0, e - BURST_BEFORE_MS - Date.now()));
    const snaps = [snapshot(groups)];
    while (Date.now() < e + BURST_AFTER_MS) {
      await sleep(SLICE_MS);
      snaps.push(snapshot(groups));
    }
    windows.push({ ...between(snaps[0], snaps.at(-1)), ...machineSince(snaps[0].m) });
    for (let i = 1; i < snaps.length; i++) {
      const d = between(snaps[i - 1], snaps[i]);
      const top = (name, cores) => (peaks[name] = Math.max(peaks[name] ?? 0, cores));
      for (const [name, v] of Object.entries(d.out)) {
        top(name, v.cpu / d.wall);
        if (name === 'service') top('event loops', v.loop / d.wall);
      }
      top('generator', d.gen / d.wall);
    }
  };
  const marks = ends.map(watch);
  const r = await runSwarm(url, players, plan, threads);
  await Promise.all(marks);
  const gone = servicePids.filter((pid) => !alive(pid)).length;
  const whole = { ...between(first, snapshot(groups)), ...machineSince(first.m) };

  // the settlement of a sample of the accepted bets
  const byPair = new Map();
  for (const b of r.bets) {
    const key = `${b.regid}|${b.periodid}`;
    if (!byPair.has(key)) byPair.set(key, { regid: b.regid, periodid: b.periodid, bets: [] });
    byPair.get(key).bets.push(b);
  }
  const pairs = [...byPair.values()].sort(() => Math.random() - 0.5).slice(0, CHECK_PAIRS);
  const seen = new Map(r.declared.map((d) => [`${d.regid}|${d.periodid}`, d]));
  const db = await store();
  let settlement;
  try {
    settlement = await checkSettlement(db, pairs, seen);
  } finally {
    await db.close();
  }

  const p99 = Object.fromEntries(CLASSES.map((k) => [k, percentile(r.latency[k], 0.99)]));
  const errors = CLASSES.reduce((a, k) => a + r.errors[k], 0);
  const unfinished = r.threads.reduce((a, t) => a + t.unfinished, 0);
  const missing = GOAL_CLASSES.filter((k) => r.latency[k].length === 0);
  const slow = GOAL_CLASSES.filter((k) => p99[k] >= P99_MS);
  const pass =
    gone === 0 &&
    slow.length === 0 &&
    missing.length === 0 &&
    errors === 0 &&
    unfinished === 0 &&
    settlement.faults.length === 0;
  return {
    n,
    threads,
    bettors: players.filter((p) => p.bettor).length,
    r,
    p99,
    errors,
    unfinished,
    gone,
    missing,
    slow,
    settlement,
    pairs: pairs.length,
    whole,
    bursts: sumOf(windows),
    peaks,
    ends,
    pass,
  };
}

// ---- printing ---------------------------------------------------------------------------

const ms = (x) => x.toFixed(0);
const coresOf = (secs, wall) => (wall > 0 ? secs / wall : 0).toFixed(2);

function printStep(label, s) {
  const { r, ends } = s;
  const counts = CLASSES.map((k) => r.latency[k].length);
  console.log(
    `  ${label}: ${s.n} phones (${s.bettors} bettors, ${ROUNDS} round ends, ${r.requests} requests, ${r.bets.length} bets accepted; ${s.threads} load threads)`,
  );
  console.log(
    `     p99 ms  ${GOAL_CLASSES.map((k) => `${k} ${ms(s.p99[k])}`).join('  ')}   (sheet's reads ${ms(s.p99.sheet)}, entry ${ms(s.p99.entry)})` +
      `   requests ${CLASSES.map((k, i) => `${k} ${counts[i]}`).join(', ')}`,
  );
  const byEnd = ends.map(
    (_, i) =>
      `${i + 1}: ${GOAL_CLASSES.map((k) =>
        ms(
          percentile(
            r.latency[k].filter((_, j) => r.endOf[k][j] === i),
            0.99,
          ),
        ),
      ).join('/')}`,
  );
  console.log(`     p99 ms by round end (${GOAL_CLASSES.join('/')}) ${byEnd.join(', ')}`);
  const failed = CLASSES.filter((k) => r.errors[k] > 0);
  console.log(
    `     errors ${s.errors}${failed.length ? ` (${failed.map((k) => `${k} ${r.errors[k]}: ${r.samples[k].join('; ')}`).join(' | ')})` : ''}` +
      `${s.unfinished ? `, ${s.unfinished} phones cut off by the time bound (${r.threads.flatMap((t) => t.cutStates)[0]})` : ''}` +
      `   goal p99 < ${P99_MS} ms on ${GOAL_CLASSES.join(', ')} and no error: ${s.pass ? 'met' : 'not met'}` +
      `${s.slow.length ? ` (over: ${s.slow.join(', ')})` : ''}${s.missing.length ? ` (no ${s.missing.join(', ')} requests)` : ''}`,
  );
  if (s.gone) console.log(`     ${s.gone} service instance${s.gone > 1 ? 's' : ''} stopped during the step`);
  const st = s.settlement;
  console.log(
    `     settlement: ${st.bets} bets of ${s.pairs} sampled player-rounds and ${st.players} balances checked, ` +
      (st.faults.length ? `${st.faults.length} faults, e.g. ${st.faults.slice(0, 2).join(' | ')}` : 'all to the paisa'),
  );
  const shape = (k, from = -Infinity, to = Infinity) => {
    const a = r.arrivals[k].filter((x) => x >= from && x < to);
    return a.length ? `${ms(percentile(a, 0.01))}/${ms(percentile(a, 0.5))}/${ms(percentile(a, 0.99))}` : '-';
  };
  console.log(
    `     arrivals after the round's end (ms, p1/p50/p99): zero poll ${shape('counter', -500)}, declaration ${shape('declaration')}, results ${shape('results', -Infinity, 3000)}; the dialog's reads: results ${shape('results', 3000)}, wallet ${shape('wallet')}; bets before the end ${shape('bet')}`,
  );
  const line = (d) => {
    const parts = Object.entries(d.out).map(([name, v]) => {
      const loop = name === 'service' ? ` (event loops ${coresOf(v.loop, d.wall)})` : '';
      return `${name} ${coresOf(v.cpu, d.wall)}${loop}`;
    });
    return `${parts.join(', ')}, generator ${coresOf(d.gen, d.wall)}`;
  };
  const b = s.bursts;
  const busy = r.threads.map((t) => t.burstBusy);
  const sliceBusy = Math.max(...r.threads.map((t) => t.sliceBusy));
  const late = Math.max(...r.threads.map((t) => t.late));
  console.log(
    `     cores busy over the step: ${line(s.whole)}; machine idle ${s.whole.idle.toFixed(1)}, stolen ${s.whole.stolen.toFixed(1)} of ${cores}`,
  );
  console.log(
    `     cores busy in the round ends' bursts (${BURST_BEFORE_MS / 1000} s before to ${BURST_AFTER_MS / 1000} s after): ${line(b)}; machine idle ${(b.idle / b.wall).toFixed(1)}, stolen ${(b.stolen / b.wall).toFixed(1)}` +
      `; load threads' loops in the bursts ${Math.min(...busy).toFixed(2)}–${Math.max(...busy).toFixed(2)} (busiest ${SLICE_MS} ms ${sliceBusy.toFixed(2)}), their timers late by ${ms(late)} ms (p99)`,
  );
  const peak = Object.entries(s.peaks)
    .map(([name, v]) => `${name} ${v.toFixed(2)}`)
    .join(', ');
  console.log(`     busiest ${SLICE_MS} ms of the bursts, cores: ${peak}`);
  s.untrusted = sliceBusy > 0.9 || late > 50;
  if (s.untrusted)
    console.log(
      `     note: the generator was near saturation in the bursts (a load thread's loop busy over 90 % of a ${SLICE_MS} ms slice, or its timers late over 50 ms): this step is not trusted`,
    );
  if (b.idle / b.wall < 0.5)
    console.log(
      '     note: the machine had no idle core in the bursts; the figures say as much about it as about the service',
    );
}

// ---- the setups -------------------------------------------------------------------------

const stops = [];
const stopAll = async () => {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  stops.length = 0;
  closeAgent();
};
process.on('SIGINT', () => {
  void stopAll().then(() => process.exit(130));
});

/** Players made a second, measured as they are made (first guess). */
let makeRate = 100;

async function runSetup(kind, budgetEnd) {
  const label = kind === 'sqlite' ? 'SQLite, 1 instance' : `PostgreSQL, ${INSTANCES} instances behind nginx`;
  const base = { ROUND_SCALE: String(SCALE) };
  let envs;
  let groups;
  let store;
  let url;
  let instances;
  if (kind === 'sqlite') {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-swarm-'));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    envs = { ...base, DATA_DIR: dataDir };
    instances = await startInstances(1, envs);
    stops.push(instances.stop);
    url = instances.urls[0];
    groups = () => ({ service: instances.pids });
    store = () => openStore('sqlite', path.join(dataDir, 'lumeska.sqlite'));
  } else {
    const server = await startPostgres();
    stops.push(server.stop);
    const dbUrl = await server.database();
    envs = { ...base, DATABASE_URL: dbUrl, TRUSTED_PROXY: '127.0.0.1' };
    instances = await startInstances(INSTANCES, envs);
    stops.push(instances.stop);
    const balancer = await startBalancer(instances.urls, NGINX_WORKERS);
    stops.push(balancer.stop);
    url = balancer.url;
    // the postmaster: the parent of a backend of this database
    const db = await openStore('pg', dbUrl);
    const [{ pid }] = await db.query('SELECT pg_backend_pid() AS pid', []);
    const postmaster = parentOf(pid);
    await db.close();
    groups = () => ({ service: instances.pids, database: processTree(postmaster), proxy: processTree(balancer.pid) });
    store = () => openStore('pg', dbUrl);
  }
  console.log(
    `${label}: ROUND_SCALE ${SCALE} (${ROUND_MS / 1000} s rounds of the 1-minute variant), steps ${STEPS.join(', ')} phones`,
  );
  const accounts = [];
  const prefix = `8${kind === 'sqlite' ? 1 : 2}${String(process.pid % 100).padStart(2, '0')}`;
  const results = [];
  for (const n of STEPS) {
    // a phone holds up to four connections (its entry sends four requests at once), here and, on
    // SQLite, at the service, both started with this process's limit of open files
    if (n * SOCKETS_PER_PHONE + 1000 > OPEN_FILES) {
      console.log(
        `  ${label}: ${n} phones need about ${n * SOCKETS_PER_PHONE} connections, beyond this machine's open-file limit (${OPEN_FILES}, ulimit -n); stopping here`,
      );
      results.push({ n, skipped: true });
      break;
    }
    // players for this step and the next, so that every other step starts without making any
    const next = STEPS[STEPS.indexOf(n) + 1] ?? n;
    const need = n > accounts.length ? Math.max(n, Math.min(next, MAX_PLAYERS)) - accounts.length : 0;
    // making the players, the wait for a round, its rounds and the dialog's reads after the last
    const estimate = need / makeRate + (ROUND_MS * ROUNDS) / 1000 + 20;
    if (Date.now() + estimate * 1000 > budgetEnd) {
      console.log(
        `  ${label}: the time bound (SWARM_MINUTES ${MINUTES}) leaves no room for ${n} phones; stopping here`,
      );
      results.push({ n, skipped: true });
      break;
    }
    if (need > 0) {
      // a separate instance with a larger thread pool makes them, stopped before the step: a
      // sign-up and a sign-in each hash a password, and the sign-ins and checkouts in flight from
      // one address count against its limits
      const t0 = Date.now();
      const maker = await startInstances(1, {
        ...envs,
        UV_THREADPOOL_SIZE: '32',
        LOGIN_PER_ADDRESS: '1000000',
        CHECKOUTS_PER_ADDRESS: '1000000',
      });
      stops.push(maker.stop);
      try {
        accounts.push(
          ...(await makeFundedPlayers(maker.urls[0], need, { prefix, from: accounts.length, concurrency: 96 })),
        );
      } finally {
        await maker.stop();
        stops.pop();
      }
      makeRate = need / Math.max(1, (Date.now() - t0) / 1000);
    }
    const s = await step(n, { url, accounts, groups, store, servicePids: instances.pids });
    printStep(label, s);
    results.push(s);
    if (!s.pass) break;
  }
  const passed = results.filter((s) => s.pass);
  const failed = results.find((s) => !s.pass && !s.skipped);
  const best = passed.at(-1);
  const why = failed
    ? `first failing step ${failed.n}: ${[
        ...failed.slow.map((k) => `${k} p99 ${ms(failed.p99[k])} ms`),
        ...(failed.errors ? [`${failed.errors} errors`] : []),
        ...(failed.unfinished ? [`${failed.unfinished} phones cut off`] : []),
        ...(failed.gone ? [`${failed.gone} instances stopped`] : []),
        ...(failed.settlement.faults.length ? [`${failed.settlement.faults.length} settlement faults`] : []),
      ].join(', ')}${failed.untrusted ? ' (generator near saturation: not trusted)' : ''}`
    : results.at(-1)?.skipped
      ? `no step failed before the ${results.at(-1).n}-phone step, which did not run`
      : 'no step failed up to the bound';
  const summary = `${label}: largest passing step ${best ? `${best.n} phones` : 'none'} (${why})`;
  for (const s of [...stops].reverse()) await s().catch(() => undefined);
  stops.length = 0;
  return summary;
}

try {
  console.log(
    `round-end swarm (virtual phones on 127.0.0.1 following the client's schedule; round trips ${RTT_MIN}–${RTT_MAX} ms before each request, ` +
      `${Math.round(BETTORS * 100)} % bettors, ${PER_THREAD} phones a load thread, at most ${MAX_THREADS} threads; goal p99 < ${P99_MS} ms, no error, bets settled to the paisa)`,
  );
  const summaries = [];
  for (let i = 0; i < SETUPS.length; i++) {
    // each setup gets an even share of the time left
    const budgetEnd = Date.now() + (deadline - Date.now()) / (SETUPS.length - i);
    summaries.push(await runSetup(SETUPS[i], budgetEnd));
  }
  for (const s of summaries) console.log(`  summary: ${s}`);
  console.log(`  (${((Date.now() - startedAt) / 60_000).toFixed(1)} minutes)`);
} catch (err) {
  console.error(`swarm bench failed: ${err.stack ?? err}`);
  process.exitCode = 1;
} finally {
  await stopAll();
}
