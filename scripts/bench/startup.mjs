// Start-up figures of the built client: the gzipped bytes the first screen
// loads, and the time from navigation to the registration screen being on
// screen and tappable with the CPU slowed 4x, as the median of 5 cold starts.
// The client is served by the real service on a free loopback port with a
// temporary database.
import { spawn, spawnSync } from 'node:child_process';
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
import { firstScreenBytes, BUDGET_BYTES } from '../check_budget.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Resolves, in the page, with performance.now() at the first frame where "Signup" can be tapped. */
function readyProbe() {
  return new Promise((resolve) => {
    const check = () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Signup');
      if (button && !document.getElementById('boot-splash')) {
        const box = button.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit && button.contains(hit)) return resolve(performance.now());
        }
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('building the client first');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const { total } = await firstScreenBytes();
console.log(`first screen: ${total} B gzipped JS and CSS (budget ${BUDGET_BYTES} B)`);

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeska-bench-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, OTP_ECHO: 'true' },
  stdio: 'ignore',
});

let browser;
try {
  await waitForService(origin, service);
  browser = await chromium.launch({ executablePath: await executable(), args: ARGS, headless: true });
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context each time: empty cache and storage, so every start is cold.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/registration_screen`, { waitUntil: 'commit' });
    const ms = await page.evaluate(readyProbe);
    times.push(ms);
    await context.close();
  }
  const shown = times.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `registration screen tappable after ${median(times).toFixed(0)} ms (median of ${RUNS} cold starts at ${CPU_SLOWDOWN}x CPU slowdown; runs: ${shown} ms)`,
  );
  console.log('(a start at "/" adds the splash screen\'s fixed 4 s to this)');
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)));
  await rm(dataDir, { recursive: true, force: true });
}
