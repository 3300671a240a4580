// The service as production runs it: compiled by tsc into dist/ and started by plain node. A
// resolve hook refuses every TypeScript source and tsx itself, in the main thread and in the
// SQLite writer thread (a worker inherits the --import), so whatever the service loads at run
// time has to be there compiled.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, pay, post, register, tempDir } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The path of the compiler's own script, so that it can be run with the same node binary as the
 * tests, without a shell or a PATH lookup.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const dir = tempDir();
let child: ChildProcess;
let url = '';
let out = '';
let exited: Promise<number | null>;

/**
 * Resolves first and tests the resulting URL, so a bare package name or a relative path is judged
 * by the file it leads to: one ending in src/game.ts is refused, one ending in dist/game.js
 * passes. The backslashes are doubled because the template literal takes one of each pair.
 */
const HOOKS = `export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (/\\/node_modules\\/tsx\\/|\\.[cm]?tsx?$/.test(found.url)) throw new Error('TypeScript at run time: ' + found.url);
  return found;
}
`;

beforeAll(async () => {
  // tsc prints its errors to stdout, so both streams go into the message.
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: serverDir, timeout: 120_000 }, (err, o, e) =>
      err ? reject(new Error(`tsc failed: ${o}${e}`)) : resolve(),
    ),
  );
  writeFileSync(path.join(dir, 'hooks.mjs'), HOOKS);
  // Registers the hooks by a path relative to itself, so both files have to lie in the same
  // directory.
  writeFileSync(
    path.join(dir, 'guard.mjs'),
    `import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n`,
  );
  // The guard is loaded before dist/main.js, so the entry file passes the hook as well. The
  // environment is given whole: apart from PATH nothing of the test runner's gets in. Port 0 lets
  // the system choose, which is why the address is read from the output.
  child = spawn(process.execPath, ['--import', pathToFileURL(path.join(dir, 'guard.mjs')).href, 'dist/main.js'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      NODE_OPTIONS: '',
      SERVICE_MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      CLIENT_DIR: path.join(dir, 'no-client'),
      OTP_ECHO: 'true',
      SCRYPT_N: '16384',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached before the listener that looks for the address: listeners run in the order they were
  // added, so `out` already holds the new chunk when it is searched.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Settled by whichever comes first: the address, the 30 s timer or an early exit. The exit at
  // the end of the test also calls reject, which does nothing by then.
  url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the compiled service did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/[0-9.:]+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`the compiled service stopped (exit ${code}):\n${out}`)));
  });
}, 150_000);

afterAll(async () => {
  // Still running only when the test failed before its SIGTERM took effect, or never ran.
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

it('serves a player from the compiled service under plain node, and stops cleanly', async () => {
  expect((await get(url, '/health')).status).toBe(200);
  expect((await get(url, '/ready')).status).toBe(200);
  // the round-check page, read beside the code; the demo's banners, written at start
  expect((await get(url, '/fair/')).status).toBe(200);
  expect((await get(url, '/banner/top-1.svg')).status).toBe(200);
  expect((await get(url, '/api/openapi.json')).body.openapi).toBe('3.1.0');

  // every write below goes through the writer thread, started from dist/ as well
  const p = await register({ url });
  expect((await pay({ url }, p, '500.0')).status).toBe(200);
  let c = (await get(url, '/api//countDown.php')).body;
  // With under 7 s left betting may close before the bet arrives, so take the next round.
  if (c.endTime - c.serverTime < 7_000) {
    await new Promise((r) => setTimeout(r, c.endTime - c.serverTime + 200));
    c = (await get(url, '/api//countDown.php')).body;
  }
  const wallet = async () => (await get(url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.total_amount;
  // Read after the payment and compared by difference, because a first payment may add a bonus to
  // the ₹500.
  const before = await wallet();
  const form = { regid: p.regid, periodid: c.uniqueId, number: '3', type: 'green', amount: '100' };
  const bet = await post(url, '/api//colorprediction.php', { ...form, timing: '00:30', gameType: '0' }, p.token);
  expect(bet.body).toEqual({ status: 200, message: 'Bet placed successfully' });
  expect(await wallet()).toBe(before - 100);

  child.kill('SIGTERM');
  // A process that simply dies of SIGTERM reports null, so 0 means the service handled the signal
  // and ended by itself.
  expect(await exited).toBe(0);
  expect(out).not.toMatch(/TypeScript at run time/);
}, 60_000);
