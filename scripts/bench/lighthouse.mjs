// Lighthouse's mobile audit of "/" (its default phone emulation and simulated slow
// 4G), run offline against the local Chromium and the built client on the real
// service. Prints the four category scores and every audit that did not pass.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumExecutable, freePort, waitForService } from '../lib/harness.mjs';

// The page to audit: "/" unless another path is given on the command line.
const PAGE = process.argv[2] ?? '/';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Only the file's presence is tested, so a build left from earlier is audited as it stands.
if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('building the client first');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was ended by a signal or could not be started, so the test is
  // against 0.
  if (build.status !== 0) process.exit(1);
}

/** Starts Chromium with a debugging port for Lighthouse to drive; resolves once the port answers. */
async function startChromium(profileDir) {
  const port = await freePort();
  const child = spawn(
    await chromiumExecutable(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    // The exit code is null while the child runs; checking it reports an early exit at once, not
    // after 30 s.
    if (child.exitCode !== null) throw new Error(`Chromium stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { child, port };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller has no handle on this child until the function returns, so its cleanup could not
  // end it.
  child.kill('SIGKILL');
  throw new Error('Chromium did not start in time');
}

/**
 * Holds both the service's data and Chromium's profile, so one removal at the end clears both.
 */
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeska-bench-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    SERVICE_MODE: 'demo',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    OTP_ECHO: 'true',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

let chrome;
try {
  await waitForService(origin, service);
  chrome = await startChromium(path.join(dataDir, 'chromium'));
  const result = await lighthouse(`${origin}${PAGE}`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile, "${PAGE}":`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    // A category without a score prints as 0. Rounding hides floating-point error: 0.29 * 100 is
    // 28.999999999999996 and prints as 29.
    console.log(`  ${category.title.padEnd(15)} ${Math.round((category.score ?? 0) * 100)}`);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      // Audits of weight 0 do not move the category's score, and a null score means there was
      // nothing to grade. A partial score such as 0.95 is still listed.
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`    - ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}: ${audit.score}`);
      }
    }
  }
  // These are printed whatever their score, while the loop above shows an audit only below 1. They
  // need 'performance' in CATEGORIES; without it their entries could be missing and the lookup
  // would throw.
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`);
  }
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
} finally {
  // Unset when the service or Chromium failed to start.
  chrome?.child.kill('SIGTERM');
  service.kill('SIGTERM');
  // An exit that has already happened is not announced again, so the code is checked before
  // listening.
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)));
  if (chrome) await new Promise((r) => (chrome.child.exitCode !== null ? r() : chrome.child.once('exit', r)));
  // Comes after both exits, since either process could still be writing in this directory.
  await rm(dataDir, { recursive: true, force: true });
}
