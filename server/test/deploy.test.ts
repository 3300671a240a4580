// The systemd unit and the container recipe of deploy/: systemd's own check of the unit (when
// systemd-analyze is installed), and what both must agree on with the compiled service.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { tempDir } from './helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const unitFile = path.join(root, 'deploy/systemd/lumeska.service');
const unit = readFileSync(unitFile, 'utf8');
const dockerfile = readFileSync(path.join(root, 'deploy/Dockerfile'), 'utf8');
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
// the stop wait production starts with, which the unit and the container must outlast
const drainMs = configFromEnv({ SERVICE_MODE: 'production' }).drainMs;

/** The values of `key=` in a unit file, in order. */
const values = (key: string) =>
  unit
    .split('\n')
    .filter((l) => l.startsWith(`${key}=`))
    .map((l) => l.slice(key.length + 1));

describe('the systemd unit', () => {
  it.skipIf(!analyze)('passes systemd-analyze verify without a warning', () => {
    // node where this machine has it: the check also asks that the command exists
    const dir = tempDir();
    try {
      const copy = path.join(dir, 'lumeska.service');
      writeFileSync(copy, unit.replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`));
      const r = spawnSync('systemd-analyze', ['verify', '--man=no', copy], { encoding: 'utf8' });
      expect(r.stderr.trim()).toBe('');
      expect(r.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  if (!analyze)
    it.skip('systemd-analyze is not installed (Debian: apt-get install systemd), so the unit is not verified', () => {});

  it('runs the compiled service as its own user, stops by SIGTERM with time for the drain, and writes only DATA_DIR', () => {
    // the entry the compiled build's own start runs
    const startProd = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8')).scripts['start:prod'];
    expect(startProd).toBe('node dist/main.js');
    expect(values('ExecStart')).toEqual(['/usr/bin/node server/dist/main.js']);
    expect(values('WorkingDirectory')).toEqual(['/opt/lumeska']);
    expect(values('User')).toEqual(['lumeska']);
    expect(values('KillSignal')).toEqual(['SIGTERM']);
    expect(values('Restart')).toEqual(['on-failure']);
    const stop = /^(\d+)s$/.exec(values('TimeoutStopSec')[0] ?? '');
    expect(Number(stop?.[1]) * 1000).toBeGreaterThanOrEqual(drainMs + 10_000);
    expect(values('NoNewPrivileges')).toEqual(['yes']);
    expect(values('ProtectSystem')).toEqual(['strict']);
    const dataDir = /DATA_DIR=(\S+)/.exec(values('Environment').join(' '))?.[1];
    expect(values('ReadWritePaths')).toEqual([dataDir]);
    expect(values('EnvironmentFile')).toEqual(['/etc/lumeska/lumeska.env']);
  });
});

describe('the container recipe', () => {
  it('builds in stages and runs the compiled entry as a user of its own, checking /ready', () => {
    expect(dockerfile.match(/^FROM /gm)!.length).toBeGreaterThanOrEqual(2);
    const lines = dockerfile.replace(/\\\n/g, ' ').split('\n');
    const last = (word: string) => lines.filter((l) => l.startsWith(`${word} `)).at(-1) ?? '';
    expect(last('CMD')).toBe('CMD ["node", "server/dist/main.js"]');
    const user = last('USER').slice(5).trim();
    expect(user).not.toMatch(/^(root|0)(:|$)/);
    expect(user).not.toBe('');
    expect(last('HEALTHCHECK')).toMatch(/\/ready/);
    expect(last('ENV')).toMatch(/SERVICE_MODE=production/);
    // what the build copies from the checkout is there (the context is the repository's root)
    for (const l of lines.filter((x) => x.startsWith('COPY ') && !x.includes('--from'))) {
      for (const src of l.split(/\s+/).slice(1, -1)) expect(existsSync(path.join(root, src)), src).toBe(true);
    }
  });
});
