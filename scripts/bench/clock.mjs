// Round clock figures of the built client against the real service:
//  - the clock's error: for every one-second step of the game screen's "Time
//    Remaining", the time between the service's second boundary (the round's
//    end time minus the seconds shown) and the moment the display changed;
//    median and worst over a minute of play;
//  - requests per round per player in steady play: every request the page sends
//    while the player stakes ₹1 on Red in each round, divided by the rounds seen.
// The service runs on a free loopback port with a temporary database and
// 15-second rounds (ROUND_SCALE=0.25); the demo player plays in Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_ARGS as ARGS,
  chromiumExecutable as executable,
  freePort,
  median,
  waitForService,
} from '../lib/harness.mjs';

const ROUND_SCALE = 0.25;
const ROUND_MS = 60_000 * ROUND_SCALE;
const MEASURE_MS = 60_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs in the page: records every change of the clock display with its epoch time. */
function watchClock() {
  const changes = [];
  window.__clockChanges = changes;
  const attach = () => {
    const el = document.querySelector('[data-testid="time-remaining"]');
    const period = document.querySelector('[data-testid="period"]');
    if (!el || !period) return requestAnimationFrame(attach);
    let last = el.textContent;
    new MutationObserver(() => {
      const text = el.textContent;
      if (text === last) return;
      last = text;
      changes.push({ at: performance.timeOrigin + performance.now(), text, period: period.textContent });
    }).observe(el, { childList: true, characterData: true, subtree: true });
  };
  attach();
}

const seconds = (text) => {
  const [m, s] = String(text).split(':').map(Number);
  return m * 60 + s;
};

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('building the client first');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeska-clock-bench-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const demoPassword = randomBytes(9).toString('base64url');
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    OTP_ECHO: 'true',
    ROUND_SCALE: String(ROUND_SCALE),
    DEMO_SEED: 'true',
    DEMO_PHONE: '9999999999',
    DEMO_PASSWORD: demoPassword,
  },
  stdio: 'ignore',
});

let browser;
try {
  await waitForService(origin, service);
  const login = await fetch(`${origin}/api//login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phonenumber: '9999999999', password: demoPassword }),
  });
  const session = (await login.json())?.data;
  if (!session?.regid || !session?.token) throw new Error('The demo player could not sign in');

  browser = await chromium.launch({ executablePath: await executable(), args: ARGS, headless: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // The session the sign-in screen would have stored.
  await context.addInitScript(
    ([regid, token]) => {
      if (localStorage.getItem('CapacitorStorage.regIdkKey') !== null) return;
      localStorage.setItem('CapacitorStorage.regIdkKey', JSON.stringify(regid));
      localStorage.setItem('CapacitorStorage.mobileNoKey', JSON.stringify('9999999999'));
      localStorage.setItem('CapacitorStorage.userSessionKey', 'true');
      localStorage.setItem('CapacitorStorage.saveToken', token);
    },
    [session.regid, session.token],
  );
  await context.addInitScript(watchClock);
  const page = await context.newPage();

  const counters = new Map(); // period id -> end time (epoch ms)
  page.on('response', async (response) => {
    if (!/count(Down|down)?\.php|minuteCount\.php|minutecountdown\.php/i.test(response.url())) return;
    try {
      const body = await response.json();
      if (body && typeof body.endTime === 'number') counters.set(String(body.uniqueId), body.endTime);
    } catch {
      // not a counter answer
    }
  });
  let measuring = false;
  const requests = new Map();
  page.on('request', (request) => {
    if (!measuring) return;
    const name = new URL(request.url()).pathname;
    if (!name.startsWith('/api')) return;
    requests.set(name, (requests.get(name) ?? 0) + 1);
  });

  await page.goto(`${origin}/color_prediction`);
  const body = page.getByTestId('game-body');
  const clockText = page.getByTestId('time-remaining');
  await body.waitFor();

  // Play one bet a round until the round after the current one has begun, then measure.
  const playRound = async () => {
    const until = Date.now() + ROUND_MS;
    while (Date.now() < until) {
      const open = (await body.getAttribute('inert')) === null && (await page.getByRole('dialog').count()) === 0;
      if (open && seconds(await clockText.textContent()) >= 8) {
        await page.getByRole('button', { name: 'Join Red' }).click();
        const sheet = page.getByTestId('bet-sheet');
        await sheet.getByRole('button', { name: 'Confirm ₹1' }).click();
        await sheet.waitFor({ state: 'detached', timeout: 5000 });
        return true;
      }
      await page.waitForTimeout(100);
    }
    return false;
  };
  await playRound();
  await page.waitForTimeout(ROUND_MS);

  measuring = true;
  const startedAt = Date.now();
  const firstChange = await page.evaluate(() => window.__clockChanges.length);
  let bets = 0;
  while (Date.now() - startedAt < MEASURE_MS) {
    if (await playRound()) bets += 1;
    // Leave the round to end before looking for the next one.
    while (Date.now() - startedAt < MEASURE_MS && seconds(await clockText.textContent()) > 1)
      await page.waitForTimeout(100);
    await page.waitForTimeout(1500);
  }
  measuring = false;
  const elapsed = Date.now() - startedAt;
  const changes = (await page.evaluate(() => window.__clockChanges)).slice(firstChange);

  // Only one-second steps count: jumps to a new round's time are resets, not ticks.
  const errors = [];
  for (let i = 1; i < changes.length; i++) {
    const shown = seconds(changes[i].text);
    if (seconds(changes[i - 1].text) - shown !== 1) continue;
    const end = counters.get(changes[i].period);
    if (end === undefined) continue;
    errors.push(changes[i].at - (end - shown * 1000));
  }
  if (errors.length === 0) throw new Error('No clock steps were seen');
  const worst = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  console.log(
    `clock error against the service: median ${median(errors).toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
      `(${errors.length} one-second steps over ${(elapsed / 1000).toFixed(0)} s; positive = the display changed after the boundary)`,
  );

  const rounds = elapsed / ROUND_MS;
  const total = [...requests.values()].reduce((a, b) => a + b, 0);
  const detail = [...requests.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name.replace(/^\/api\/+/, '')} ${(n / rounds).toFixed(2)}`)
    .join(', ');
  console.log(
    `requests per round per player in steady play: ${(total / rounds).toFixed(1)} ` +
      `(${total} requests over ${rounds.toFixed(1)} rounds of ${ROUND_MS / 1000} s, ${bets} bets placed)`,
  );
  console.log(`  per round: ${detail}`);
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)));
  await rm(dataDir, { recursive: true, force: true });
}
