import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumExecutable, CHROMIUM_ARGS, freePort } from './support/browser.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A free port per run, so that two checkouts can run their browser tests at once.
// Workers load this file again; they inherit the port through the environment.
process.env.LUMESKA_E2E_PORT ??= String(await freePort());
export const E2E_PORT = Number(process.env.LUMESKA_E2E_PORT);
const origin = `http://127.0.0.1:${E2E_PORT}`;

// One fresh database per run. Workers load this file again; they inherit the
// folder through the environment instead of making their own.
process.env.LUMESKA_E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'lumeska-e2e-'));
const dataDir = process.env.LUMESKA_E2E_DATA_DIR;

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts/,
  // The service's rounds are shared by every test, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalTeardown: './support/teardown.ts',
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    launchOptions: { executablePath: await chromiumExecutable(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: repoRoot,
    url: `${origin}/api/version.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVICE_MODE: 'demo',
      // passwords hashed at the demo's lighter cost: hashing is not what runs here
      SCRYPT_N: '16384',
      OTP_ECHO: 'true',
      ROUND_SCALE: '0.25',
      DEMO_SEED: 'true',
      // every registration and sign-in of the suite comes from this one address
      OTP_PER_ADDRESS: '100000',
      OTP_PER_NUMBER: '1000',
      SIGNINS_PER_ADDRESS: '100000',
      SIGNINS_PER_NUMBER: '1000',
    },
  },
});
