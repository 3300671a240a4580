// Service throughput: authenticated bet placement against a trivial route, on one service
// instance started here on 127.0.0.1 with a temporary data folder. Bounded in time and count.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { freePort } from '../lib/harness.mjs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const MAX_REQUESTS = 200_000;
const PASSWORD = 'bench-pass-1';

const port = await freePort();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_SEED: 'true', DEMO_PASSWORD: PASSWORD,
    // 10-minute one-minute rounds keep betting open for the whole run
    ROUND_SCALE: '10', LOG_LEVEL: 'warn', CLIENT_DIR: path.join(dataDir, 'no-client'),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const cleanup = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
function request(method, p, { body, token } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
const form = (o) => new URLSearchParams(o).toString();

async function waitUp() {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      if ((await request('GET', '/api/version.php')).status === 200) return;
    } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within 30 s');
}

/** Runs `call` from CONCURRENCY workers for SECONDS; returns completed requests per second. */
async function measure(name, call) {
  let done = 0;
  let bad = 0;
  const end = Date.now() + SECONDS * 1000;
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (Date.now() < end && done + bad < MAX_REQUESTS) {
      const ok = await call();
      if (ok) done += 1; else bad += 1;
    }
  }));
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  if (bad > 0) throw new Error(`${name}: ${bad} requests failed`);
  return done / secs;
}

try {
  await waitUp();
  const login = JSON.parse((await request('POST', '/api//login.php', { body: form({ phonenumber: '9999999999', password: PASSWORD }) })).text);
  const { token, regid } = login.data;
  // fund the demo wallet through the simulated checkout
  for (let i = 0; i < 3; i++) {
    const page = await request('GET', `/api/payment/?regid=${regid}&amount=100000.0&referId=null`);
    const checkout = /name="checkout" value="([0-9a-f]{64})"/.exec(page.text)[1];
    await request('POST', '/api/payment/complete', { body: form({ checkout }) });
  }
  const counter = JSON.parse((await request('GET', '/api//countDown.php')).text);
  if (counter.endTime - counter.serverTime < (SECONDS * 2 + 10) * 1000) throw new Error('round too close to its end; run again');
  const bet = form({ regid, periodid: counter.uniqueId, number: '0,2,4,6,8', type: 'red', amount: '1', timing: '09:00', gameType: '0' });

  // warm-up, then the two measurements on the same instance
  for (let i = 0; i < 200; i++) await request('GET', '/api/version.php');
  const trivial = await measure('version', async () => (await request('GET', '/api/version.php')).status === 200);
  const bets = await measure('bet', async () => {
    const r = await request('POST', '/api//colorprediction.php', { body: bet, token });
    return r.status === 200 && r.text.includes('"status":200');
  });
  console.log(`service bench (${CONCURRENCY} concurrent keep-alive clients, ${SECONDS} s each, one instance, SQLite WAL synchronous=FULL)`);
  console.log(`  trivial route   GET /api/version.php          ${trivial.toFixed(0).padStart(7)} req/s`);
  console.log(`  bet placement   POST /api//colorprediction.php ${bets.toFixed(0).padStart(6)} req/s (authenticated, one transaction each)`);
  console.log(`  ratio bet/trivial ${(bets / trivial).toFixed(3)}`);
} catch (err) {
  console.error(`service bench failed: ${err.message}`);
  process.exitCode = 1;
} finally {
  agent.destroy();
  cleanup();
}
