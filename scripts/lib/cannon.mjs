// Saturating load for the bench: autocannon's keep-alive connections from this process, each
// connection one player, bounded in time and in requests, with the CPU the service's process
// and this generator spent meanwhile (as a share of one core). Also the lean reference server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const TICKS_PER_SECOND = 100; // Linux's USER_HZ for /proc/<pid>/stat

/** CPU seconds a process has used (user + system), from /proc. */
export function processCpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Drives `url` with `connections` connections for `seconds` (at most `maxRequests` answers).
 * `client(i)` gives connection i its `{ headers, body }`; `ok(body)` checks each answer's body.
 * Answers the rate of good answers per second and the CPU shares of `pid` and of this process.
 */
export function drive({ url, method = 'GET', connections, seconds, maxRequests, pid, client, ok }) {
  return new Promise((resolve, reject) => {
    let next = 0;
    const cpu0 = process.cpuUsage();
    const service0 = processCpuSeconds(pid);
    const started = performance.now();
    // a route without per-connection set-up is driven from two threads, so that one thread's
    // generator does not bound a fast route; per-player set-up needs this thread
    autocannon(
      {
        url,
        method,
        connections,
        duration: seconds,
        timeout: 10,
        maxOverallRequests: maxRequests,
        ...(client || ok ? {} : { workers: 2 }),
        setupClient: client
          ? (c) => {
              const { headers, body } = client(next++ % connections);
              c.setHeadersAndBody(headers, body);
            }
          : undefined,
        verifyBody: ok,
      },
      (err, result) => {
        if (err) return reject(err);
        const wall = (performance.now() - started) / 1000;
        const cpu = process.cpuUsage(cpu0);
        const bad = result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0);
        resolve({
          rate: (result['2xx'] - (result.mismatches ?? 0)) / (result.duration || wall),
          bad,
          serviceCpu: (processCpuSeconds(pid) - service0) / wall,
          generatorCpu: (cpu.user + cpu.system) / 1e6 / wall,
        });
      },
    );
  });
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
