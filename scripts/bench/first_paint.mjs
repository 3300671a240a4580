// First paint of a cold start at "/" on a slow phone: Chromium at a phone size,
// the CPU slowed 4x and a slow 4G link (562 ms round trip, 1.5 Mbit/s down).
// The largest contentful paint of the client is set against that of a one-file
// page painting the same kind of full-screen splash (an inline picture and the
// wordmark as text; the physical limit: one round trip and a parse), both served
// by the same service in the same run; the ratio is the figure (goal: 1.25 or less).
// Then the bytes on the wire of a first start and of a second one with a warm
// cache (goal: no script or picture sent again).
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_ARGS as ARGS,
  chromiumExecutable as executable,
  freePort,
  median,
  waitForService,
} from '../lib/harness.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LINK = { offline: false, latency: 562, downloadThroughput: 1.5e6 / 8, uploadThroughput: 0.75e6 / 8 };
const GOAL = 1.25;
const VIEWPORT = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = path.join(root, 'app', 'dist');

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('building the client first');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

/** The one-file page: the client's own splash (its styles and markup) and nothing else. */
function referencePage(indexHtml) {
  const style = indexHtml.match(/<style>[\s\S]*?<\/style>/)?.[0];
  const start = indexHtml.indexOf('<div id="boot-splash"');
  const end = indexHtml.indexOf('<div id="root"');
  if (!style || start < 0 || end < start) throw new Error('index.html has no splash to copy');
  return (
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Lumeska</title>${style}</head><body>${indexHtml.slice(start, end).trim()}</body></html>\n`
  );
}

/** The page's largest contentful paint so far (ms since navigation), with its first contentful paint. */
const paints = () =>
  new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      resolve({ lcp: list.getEntries().at(-1).startTime, fcp });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });

/** Resolves with the time (ms since navigation) of the first frame without the HTML splash: the app has started. */
const appTookOver = () =>
  new Promise((resolve) => {
    const check = () =>
      document.getElementById('boot-splash') ? requestAnimationFrame(check) : resolve(performance.now());
    check();
  });

async function throttledPage(browser) {
  const context = await browser.newContext(VIEWPORT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** A cold start of the reference page: its paint is final once it has loaded. */
async function referenceStart(browser, origin) {
  const { context, page } = await throttledPage(browser);
  await page.goto(`${origin}/bench-reference.html`, { waitUntil: 'load' });
  await page.waitForTimeout(500);
  const result = await page.evaluate(paints);
  await context.close();
  return result;
}

/** A cold start of the client at "/": watched through the splash until registration is up, so a later, larger paint counts. */
async function clientStart(browser, origin) {
  const { context, page } = await throttledPage(browser);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const appStart = await page.evaluate(appTookOver);
  await page.getByText('Registration', { exact: true }).waitFor({ timeout: 60_000 });
  const result = { ...(await page.evaluate(paints)), appStart };
  await context.close();
  return result;
}

/** Bytes that came over the network while `work` ran in `context`, by kind (answers of the service worker's cache are not counted). */
async function wireBytes(context, work) {
  const pending = [];
  const kinds = new Map();
  const onDone = (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const kind = kindOf(request);
        const sum = kinds.get(kind) ?? { body: 0, headers: 0, requests: 0 };
        sum.body += sizes.responseBodySize;
        sum.headers += sizes.responseHeadersSize;
        sum.requests += 1;
        kinds.set(kind, sum);
      })().catch(() => undefined),
    );
  };
  context.on('requestfinished', onDone);
  await work();
  context.off('requestfinished', onDone);
  await Promise.all(pending);
  return kinds;
}

function kindOf(request) {
  const url = new URL(request.url());
  if (/^\/(api|image|banner)\//.test(url.pathname.replace(/\/{2,}/g, '/'))) return 'service answers';
  if (/\.(m?js)$/.test(url.pathname)) return 'scripts';
  if (url.pathname.endsWith('.css')) return 'styles';
  if (/\.(svg|png|webp|avif|jpe?g)$/.test(url.pathname)) return 'pictures';
  if (request.resourceType() === 'document' || url.pathname.endsWith('.html') || !/\.[a-z0-9]+$/i.test(url.pathname))
    return 'pages';
  return 'other';
}

function showBytes(label, kinds) {
  const total = [...kinds.values()].reduce((s, k) => s + k.body + k.headers, 0);
  console.log(`${label}: ${total} B on the wire`);
  for (const [kind, k] of [...kinds.entries()].sort()) {
    console.log(
      `  ${kind.padEnd(16)} ${String(k.body).padStart(7)} B of bodies + ${String(k.headers).padStart(6)} B of headers in ${k.requests} answers`,
    );
  }
}

/** Waits until the service worker controls the page and has stored the build. */
const workerReady = () =>
  navigator.serviceWorker.ready.then(async () => {
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeska-bench-'));
// The client as built, plus the reference page beside it (compressed the same way).
const clientDir = path.join(dataDir, 'client');
cpSync(dist, clientDir, { recursive: true });
const reference = Buffer.from(referencePage(readFileSync(path.join(dist, 'index.html'), 'utf8')));
writeFileSync(path.join(clientDir, 'bench-reference.html'), reference);
writeFileSync(path.join(clientDir, 'bench-reference.html.br'), brotliCompressSync(reference));
writeFileSync(path.join(clientDir, 'bench-reference.html.gz'), gzipSync(reference, { level: 9 }));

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
    CLIENT_DIR: clientDir,
    OTP_ECHO: 'true',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

let browser;
try {
  await waitForService(origin, service);
  browser = await chromium.launch({ executablePath: await executable(), args: ARGS, headless: true });

  const ours = [];
  const theirs = [];
  // Interleaved, so a busy moment of the machine falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    theirs.push(await referenceStart(browser, origin));
    ours.push(await clientStart(browser, origin));
  }
  const lcp = (rs) => median(rs.map((r) => r.lcp));
  const fcp = (rs) => median(rs.map((r) => r.fcp));
  const ratio = lcp(ours) / lcp(theirs);
  const runs = (rs) => rs.map((r) => r.lcp.toFixed(0)).join(', ');
  console.log(
    `cold start at "/", ${CPU_SLOWDOWN}x CPU slowdown, ${LINK.latency} ms round trip, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s; median of ${RUNS}:`,
  );
  console.log(
    `  one-file splash page: largest contentful paint ${lcp(theirs).toFixed(0)} ms (first paint ${fcp(theirs).toFixed(0)} ms; runs: ${runs(theirs)} ms)`,
  );
  console.log(
    `  client:               largest contentful paint ${lcp(ours).toFixed(0)} ms (first paint ${fcp(ours).toFixed(0)} ms; runs: ${runs(ours)} ms)`,
  );
  console.log(
    `  the app took the screen over from the splash after ${median(ours.map((r) => r.appStart)).toFixed(0)} ms (its own splash then stays 4 s)`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal ${GOAL} or less): ${ratio <= GOAL ? 'met' : 'NOT met'}`);

  // Bytes: one context, so the second start finds the first one's caches and service worker.
  const context = await browser.newContext(VIEWPORT);
  const start = async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByText('Registration', { exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate(workerReady);
    // what the service worker fetches for its store lands within this wait
    await page.waitForLoadState('networkidle');
    await page.close();
  };
  showBytes('first start (to registration, service worker installed)', await wireBytes(context, start));
  const second = await wireBytes(context, start);
  showBytes('second start (warm cache)', second);
  const resent = ['scripts', 'pictures', 'styles'].reduce((s, k) => s + (second.get(k)?.body ?? 0), 0);
  console.log(`  scripts, styles and pictures sent again: ${resent} B (goal 0): ${resent === 0 ? 'met' : 'NOT met'}`);
  await context.close();
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)));
  await rm(dataDir, { recursive: true, force: true });
}
