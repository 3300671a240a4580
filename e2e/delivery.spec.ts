import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { waitForService } from '../scripts/lib/harness.mjs';
import { freePort } from './support/browser.js';

/** The largest contentful paint so far: its time and whether it lies inside the HTML splash. */
const largestPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ inSplash: boolean; at: number }>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null; url?: string };
          resolve({ inSplash: !!last.element?.closest('#boot-splash'), at: last.startTime });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

test('the splash paints from index.html alone: no script runs and the style sheets never arrive', async ({ page }) => {
  const scripts: string[] = [];
  let releaseStyles!: () => void;
  const stylesHeld = new Promise<void>((resolve) => (releaseStyles = resolve));
  await page.route('**/*', async (route) => {
    const type = route.request().resourceType();
    if (type === 'script') {
      scripts.push(route.request().url());
      return route.abort();
    }
    // A style sheet that holds back the first paint would keep the page blank here.
    if (type === 'stylesheet') {
      await stylesHeld;
      return route.abort();
    }
    return route.continue();
  });
  try {
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#boot-splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Lumeska')).toBeVisible();
    const box = await splash.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const picture = splash.locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    // the page's largest paint is the splash itself, and it happened with no script at all
    expect((await largestPaint(page)).inSplash).toBe(true);
    expect(scripts.length).toBeGreaterThan(0);
    await expect(page.locator('#root')).toBeEmpty();
  } finally {
    releaseStyles();
  }
});

test('the app takes the screen over from the HTML splash, and no later paint is larger', async ({ page }) => {
  // Every largest-paint candidate of the start, noted while its element is still on the page.
  await page.addInitScript(() => {
    const seen: Array<{ inSplash: boolean; size: number }> = [];
    (window as unknown as { largestPaints: typeof seen }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; size: number }>) {
        seen.push({ inSplash: !!entry.element?.closest('#boot-splash'), size: entry.size });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Lumeska' })).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // through the app's splash and on to registration
  await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
  const candidates = await page.evaluate(() => (window as unknown as { largestPaints: unknown[] }).largestPaints);
  expect(candidates.length).toBeGreaterThan(0);
  expect(candidates).toEqual(candidates.map(() => expect.objectContaining({ inSplash: true })));
});

test('offline, the installed web app starts from its cache and a service call fails instead of showing an old answer', async ({
  page,
  context,
}) => {
  await page.goto('/registration_screen');
  await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
  // An answer the page already had once: a worker that stored it could replay it below.
  expect(await page.evaluate(() => fetch('/api/version.php').then((r) => r.status))).toBe(200);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
  // The last page loaded online is a service page under another spelling of its address: a
  // worker that took it for the app would keep it as the shell for every offline start.
  const phone = `8${String(Date.now()).slice(-9)}`;
  const code = (await (await page.request.post('/api/sendOTP.php', { form: { phonenumber: phone } })).json()).data.otp;
  await page.request.post('/api//signup.php', {
    form: { phonenumber: phone, password: 'secret42', referId: '', otp: code },
  });
  const { regid } = (
    await (await page.request.post('/api//login.php', { form: { phonenumber: phone, password: 'secret42' } })).json()
  ).data;
  await page.goto(`/%61pi/payment/?regid=${regid}&amount=500`);
  await expect(page.getByText('Lumeska checkout')).toBeVisible();

  await context.setOffline(true);
  // The browser's offline switch does not reach every request a service worker
  // makes, so the network is cut for those as well: nothing reaches the service.
  await context.route('**', (route) => route.abort('internetdisconnected'));
  try {
    const shell = await page.goto('/registration_screen');
    expect(shell?.fromServiceWorker()).toBe(true);
    await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Phone Number')).toBeVisible();

    const call = await page.evaluate(async () => {
      try {
        const answer = await fetch('/api/version.php');
        return `answered ${answer.status}`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    });
    expect(call).toMatch(/^failed: TypeError/);

    // a page of the app that was never opened starts from the stored shell too
    await page.goto('/no/such/screen');
    await expect(page.getByRole('heading', { name: 'Oops! error found' })).toBeVisible();
  } finally {
    await context.unrouteAll();
    await context.setOffline(false);
  }
});

test.describe('a new build on the service', () => {
  // A service of its own over a copy of the build, so this test can deploy a new one.
  let service: ChildProcess;
  let origin = '';
  let folder = '';
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

  test.beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'lumeska-e2e-update-'));
    await cp(path.join(repoRoot, 'app', 'dist'), path.join(folder, 'client'), { recursive: true });
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        SERVICE_MODE: 'demo',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: folder,
        CLIENT_DIR: path.join(folder, 'client'),
        LOG_LEVEL: 'silent',
      },
      stdio: 'ignore',
    });
    await waitForService(origin, service);
  });

  test.afterAll(async () => {
    if (service && service.exitCode === null) {
      service.kill('SIGTERM');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Rewrites a file of the deployed build, with the compressed copies the build would write. */
  async function deploy(file: string, change: (text: string) => string) {
    const full = path.join(folder, 'client', file);
    const text = change(await readFile(full, 'utf8'));
    await writeFile(full, text);
    await writeFile(`${full}.br`, brotliCompressSync(text));
    await writeFile(`${full}.gz`, gzipSync(text));
  }

  const workerCaches = (page: Page) => page.evaluate(() => caches.keys());

  test("the next start runs the new build, and the old build's cache is deleted", async ({ context }) => {
    const first = await context.newPage();
    await first.goto(`${origin}/registration_screen`);
    await expect(first.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const before = await workerCaches(first);
    expect(before).toHaveLength(1);
    await first.close();

    // The new build: another page, another worker version.
    await deploy('index.html', (html) =>
      html.replace('<title>Lumeska</title>', '<title>Lumeska</title><meta name="build" content="next" />'),
    );
    await deploy('sw.js', (code) => code.replaceAll(before[0].replace('lumeska-', ''), 'nextbuild0000000'));

    // The old worker still answers this start, and already gives it the new page.
    const next = await context.newPage();
    await next.goto(`${origin}/registration_screen`);
    await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(next.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The new worker waits while a page of the old one is open (its lazy screens stay loadable) ...
    await next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() => next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), {
        timeout: 15_000,
      })
      .toBe(true);
    await next.close();

    // ... and takes over once the app is closed, dropping the old build's cache.
    const storedCaches = async () => {
      const workers = context.serviceWorkers();
      return workers.length ? await workers.at(-1)!.evaluate(() => caches.keys()) : [];
    };
    await expect.poll(storedCaches, { timeout: 15_000 }).toEqual(['lumeska-nextbuild0000000']);
    const third = await context.newPage();
    await third.goto(`${origin}/registration_screen`);
    await expect(third.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(third.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
    expect(await workerCaches(third)).toEqual(['lumeska-nextbuild0000000']);
  });
});
