// What a newcomer sees: the start lines, the short request log of a demo, and operator commands
// run from the repository root.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { shortLine } from '../src/request_log.ts';
import { startLines } from '../src/start_lines.ts';
import { startInstance } from './processes.ts';
import { tempDir } from './helpers.ts';

/**
 * Two folders up from server/test, so the commands below run from the repository root whatever
 * folder the test runner was started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const facts = { address: 'http://127.0.0.1:8080', seeded: true, simulatedPayments: true, passwordGiven: false };

describe('the start lines', () => {
  it("tell a demo's player, gift code, where codes appear and the operator commands, in a few lines", () => {
    // An empty object instead of process.env gives the built-in defaults, so settings of the
    // machine can't change the lines. The password is then set to a known text that can be
    // searched for.
    const config = { ...configFromEnv({}), demoPassword: 'pw-xyz' };
    const lines = startLines(config, facts);
    const text = lines.join('\n');
    expect(lines[0]).toBe('Lumeska service (demo mode) listening on http://127.0.0.1:8080');
    expect(text).toContain('demo player: number 9999999999, password pw-xyz');
    expect(text).toContain('gift code: WELCOME50');
    expect(text).toContain('[sms:demo channel, not delivered] code');
    expect(text).toContain('npm run admin -- withdrawals');
    expect(lines.length).toBeLessThanOrEqual(8);
    // A database made before: the password is not known to this start.
    expect(startLines(config, { ...facts, seeded: false }).join('\n')).toContain(
      'password as printed when the database was created',
    );
  });

  it('print no password, code or gift code in production', () => {
    const config = {
      ...configFromEnv({ SERVICE_MODE: 'production', PUBLIC_URL: 'https://play.example.test' }),
      demoPassword: 'pw-xyz',
    };
    const text = startLines(config, { ...facts, seeded: false, simulatedPayments: false }).join('\n');
    // Matching the first line here keeps the absence checks below from passing on empty output.
    expect(text).toMatch(/^Lumeska service \(production mode\) listening on/);
    for (const secret of ['pw-xyz', 'WELCOME50', 'DEMO', 'sms']) expect(text).not.toContain(secret);
  });
});

describe('the request log', () => {
  // Each row pairs a log object with the line expected from it. The clock is matched by its shape,
  // not its value, and the last pattern has no start anchor, so it checks just the end of the
  // line.
  it.each([
    [
      { level: 30, time: Date.UTC(2026, 0, 1, 10, 0, 0), msg: 'POST /api//login.php 200 4 ms' },
      /^\d\d:\d\d:\d\d POST \/api\/\/login\.php 200 4 ms$/,
    ],
    [
      { level: 50, time: 0, msg: 'request failed', err: { message: 'disk full', stack: 'at x' } },
      /^\d\d:\d\d:\d\d ERROR request failed: disk full$/,
    ],
    [
      { level: 40, time: 0, msg: 'payment notification refused', reason: 'signature' },
      / WARN payment notification refused \(signature\)$/,
    ],
  ])('writes a pino line short: %j', (json, shown) => {
    expect(shortLine(JSON.stringify(json))).toMatch(shown);
  });

  it('is short by default in a demo: the repeated reads are left out, changes and failures are one line each', async () => {
    const dir = tempDir();
    const service = await startInstance({ DATA_DIR: dir, LOG_LEVEL: 'info' });
    let out = '';
    // Output arrives in chunks that may split a line, so it is joined here and cut into lines
    // after the service has stopped.
    service.child.stdout!.on('data', (c) => {
      out += c;
    });
    try {
      await fetch(`${service.url}/api//countDown.php`);
      await fetch(`${service.url}/api//login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=9000000000&password=wrong-one',
      });
      await fetch(`${service.url}/api//getprofile.php?regid=1`);
      // An answer can reach the test before its log line does, hence the polling. The requests run
      // one after another, so waiting for the last one gives the earlier ones time to show up too.
      // The 401 comes from sending no token.
      await expect.poll(() => out, { timeout: 10_000 }).toContain('GET /api//getprofile.php 401');
    } finally {
      // The process has to end before its data folder is removed, as it still works in there.
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    const lines = out.trim().split('\n');
    expect(lines.some((l) => /^\d\d:\d\d:\d\d POST \/api\/\/login\.php \d{3} \d+ ms$/.test(l))).toBe(true);
    expect(out).not.toContain('countDown');
    expect(out).not.toContain('regid=');
    expect(out).not.toContain('wrong-one');
    // With the m flag the anchor matches at the start of every line, so one raw JSON line anywhere
    // fails the test.
    expect(out).not.toMatch(/^\{/m);
  });
});

describe('operator commands from the repository root', () => {
  const empty = tempDir();
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it('say in one line that there is no database, instead of a stack trace', () => {
    // The env object replaces the inherited environment, so a DATABASE_URL set on the machine
    // can't point the command at a real database.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'withdrawals'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, DATA_DIR: empty },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A run killed by the timeout has a null status, so a command that hangs fails here as well.
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(
      `admin: no database in ${empty}. Start the service once (npm start) to make it, ` +
        'or set DATA_DIR (or DATABASE_URL) to the one the service uses.',
    );
  });

  it('use the same data folder as the service by default, wherever they start', () => {
    const fromRoot = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        'import("./server/src/config.ts").then((m) => console.log(m.configFromEnv({}).dataDir))',
      ],
      {
        cwd: repoRoot,
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // The child process works in the repository root, while the next check runs in the test
    // runner's own folder. The same absolute path from both shows that the default doesn't depend
    // on the working directory.
    expect(fromRoot.stdout.trim()).toBe(path.join(repoRoot, 'server', 'data'));
    expect(configFromEnv({}).dataDir).toBe(path.join(repoRoot, 'server', 'data'));
  });
});
