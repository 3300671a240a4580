// Pieces of the benches: the one autocannon wrapper (one player per connection, with the CPU the
// service's processes and this generator spent and the bytes the service wrote to storage), the
// one reader of a process's CPU time and storage writes from /proc, the lean reference server,
// open-loop bet streams and percentiles.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { form } from './service_load.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const TICKS = 100; // clock ticks per second of /proc/<pid>/stat (USER_HZ)

/** Idle, stolen (taken by the host of a virtual machine) and total core-seconds so far, from /proc/stat. */
export function machine() {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const ticks = f.reduce((a, b) => a + b, 0);
  return { idle: (f[3] + f[4]) / 100, steal: (f[7] ?? 0) / 100, all: ticks / 100 };
}

/** The machine's idle cores and the cores its host took, on average since `before` (machine()). */
export function machineSince(before) {
  const m = machine();
  const cores = os.cpus().length;
  const share = (now, then) => ((now - then) / (m.all - before.all)) * cores;
  return { idle: share(m.idle, before.idle), stolen: share(m.steal, before.steal) };
}

/** CPU seconds (user + system) in a /proc stat file. */
function cpuOf(statFile) {
  const stat = readFileSync(statFile, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / TICKS;
}

/**
 * CPU seconds (user + system) and bytes sent to storage so far by the processes `pids`, and the
 * CPU seconds of their main threads alone (`loop`: the event loops, without worker threads).
 */
export function usage(pids) {
  let cpu = 0;
  let loop = 0;
  let written = 0;
  for (const pid of pids) {
    try {
      cpu += cpuOf(`/proc/${pid}/stat`);
      loop += cpuOf(`/proc/${pid}/task/${pid}/stat`);
      const io = /write_bytes: (\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
      written += io ? Number(io[1]) : 0;
    } catch {
      // the process has gone; it adds nothing more
    }
  }
  return { cpu, loop, written };
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : 0;
}

export const median = (xs) => percentile(xs, 0.5);

/** The bet form of `p` on `periodid` of `gameType`, ₹1 on red. */
export const betBody = (p, periodid, gameType = '0') =>
  form({ regid: p.regid, periodid, number: '0,2,4,6,8', type: 'red', amount: '1', timing: '09:00', gameType });

/** Threads that drive a route without per-connection requests, so that one thread does not bound a fast route. */
const PLAIN_WORKERS = Number(process.env.BENCH_CANNON_WORKERS || 3);

/**
 * An autocannon run over `urls`, `connections` connections each: for `seconds`, at most
 * `maxRequests` answers in all; or, with `amount`, exactly that many requests however long they
 * take. Either `path` (a GET without per-connection set-up, driven from
 * PLAIN_WORKERS threads) or `make(connectionIndex)`, which gives a connection's request
 * (method, path, body, token). Answers requests per second of 2xx answers whose body says status
 * 200 (when `check`), the count of others, the p99 latency, and, when `pids` (the service's
 * processes) are given, the CPU they used as a share of one core each (`serviceCpu`, one per pid),
 * their CPU µs (all threads, and the event loop's alone) and bytes written a good answer; `generatorCpu` is this process's share of a core.
 */
export async function cannon(
  urls,
  { connections, seconds, amount, maxRequests, make, path: plain, check = false, pids = [] },
) {
  let bad = 0;
  let sample = '';
  const before = pids.map((pid) => usage([pid]));
  const cpu0 = process.cpuUsage();
  const m0 = machine();
  const started = performance.now();
  const runs = urls.map((url, u) => {
    if (plain)
      return autocannon({
        url: url + plain,
        connections,
        duration: seconds,
        amount: amount ? Math.ceil(amount / urls.length) : undefined,
        // a bound per thread
        maxOverallRequests: maxRequests ? Math.ceil(maxRequests / urls.length / PLAIN_WORKERS) : undefined,
        workers: PLAIN_WORKERS,
      });
    let next = 0;
    return autocannon({
      url,
      connections,
      duration: seconds,
      amount: amount ? Math.ceil(amount / urls.length) : undefined,
      maxOverallRequests: maxRequests ? Math.ceil(maxRequests / urls.length) : undefined,
      pipelining: 1,
      requests: [
        {
          setupRequest(req, context) {
            if (context.i === undefined) context.i = u * connections + next++;
            const r = make(context.i);
            req.method = r.method;
            req.path = r.path;
            req.headers = {
              ...(r.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
              ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
            };
            req.body = r.body;
            return req;
          },
          onResponse(status, body) {
            if (check && !(status === 200 && body.includes('"status":200'))) {
              bad += 1;
              sample = `${status} ${String(body).slice(0, 160)}`;
            }
          },
        },
      ],
    });
  });
  const results = await Promise.all(runs);
  const wall = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const after = pids.map((pid) => usage([pid]));
  const { stolen } = machineSince(m0);
  let ok = 0;
  let errors = 0;
  let secs = 0;
  for (const r of results) {
    ok += r['2xx'];
    errors += r.non2xx + r.errors + r.timeouts;
    secs = Math.max(secs, r.duration);
    if (!sample && r.non2xx) sample = `${r.non2xx} answers other than 2xx`;
  }
  ok -= bad;
  errors += bad;
  const spent = after.reduce((n, a, i) => n + a.cpu - before[i].cpu, 0);
  const looped = after.reduce((n, a, i) => n + a.loop - before[i].loop, 0);
  const written = after.reduce((n, a, i) => n + a.written - before[i].written, 0);
  return {
    rate: ok / (secs || wall),
    ok,
    errors,
    sample,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    serviceCpu: after.map((a, i) => (a.cpu - before[i].cpu) / wall),
    generatorCpu: (cpu.user + cpu.system) / 1e6 / wall,
    cpuUs: ok ? (spent * 1e6) / ok : 0,
    loopUs: ok ? (looped * 1e6) / ok : 0,
    bytes: ok ? written / ok : 0,
    stolen,
  };
}

/**
 * Sends bets at a fixed rate (open loop, so a stall shows in every request it delays) from
 * `players` round-robin until `stopAt`; each latency is counted from the moment its request was
 * due. Answers [dueAt, latencyMs, ok] per request.
 */
export async function betStream(request, url, players, { perSecond, stopAt, period, gameType }) {
  const out = [];
  const jobs = [];
  const gap = 1000 / perSecond;
  let due = Date.now();
  for (let i = 0; Date.now() < stopAt; i++) {
    due += gap;
    const wait = due - Date.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const p = players[i % players.length];
    const at = due;
    jobs.push(
      request(url, 'POST', '/api//colorprediction.php', { body: betBody(p, period(), gameType), token: p.token }).then(
        (r) => out.push([at, Date.now() - at, r.status === 200 && r.text.includes('"status":200')]),
        () => out.push([at, Date.now() - at, false]),
      ),
    );
  }
  await Promise.all(jobs);
  return out;
}

/** Starts the lean reference server (lean_reference.mjs) with `players` players; answers its address, pid, players and stop. */
export async function startLean(players, env = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-lean-'));
  const child = spawn(process.execPath, [path.join(here, 'lean_reference.mjs')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, LEAN_PLAYERS: String(players), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('close', done);
      child.kill('SIGTERM');
    });
  try {
    const { url, list } = await new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the lean reference did not start within 30 s')), 30_000);
      child.stdout.on('data', (c) => {
        out += c;
        const u = /listening on (http:\/\/[0-9.:]+)/.exec(out);
        const p = /^players (.*)$/m.exec(out);
        if (u && p) {
          clearTimeout(timer);
          resolve({ url: u[1], list: JSON.parse(p[1]) });
        }
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`the lean reference stopped (exit ${code})`));
      });
    });
    child.stdout.resume();
    return { url, pid: child.pid, players: list, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
