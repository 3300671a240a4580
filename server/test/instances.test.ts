// Several service processes over one data folder: starting together on a new file, and the
// limits that must hold whichever instance a request reaches.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPhone, post, tempDir } from './helpers.ts';
import { startInstance } from './processes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Run one after another in list order, so a cleanup that stops processes must stand before the one
 * that removes their folder.
 */
const disposers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const d of disposers) await d();
});

/**
 * Runs the store fixture in a process of its own and resolves whatever the exit code, which is
 * null if a signal ended it.
 */
function openAt(file: string, at: number, phone: string): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'fixtures/open_store.ts'), file, String(at), phone],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (c) => {
      err += c;
    });
    // `close` comes after the output streams have ended, so `err` is complete; `exit` can come
    // earlier.
    child.on('close', (code) => resolve({ code, err }));
  });
}

describe('instances starting together', () => {
  it('open one new file from four processes at once without failing, and migrate it once', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      disposers.push(async () => {
        (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
      });
      const file = path.join(dir, 'lumeska.sqlite');
      // All four processes are given the same moment, 2.5 s ahead.
      const at = Date.now() + 2500;
      // Each process gets its own number: process 2 of round 1 uses 9000010002.
      const runs = await Promise.all([0, 1, 2, 3].map((i) => openAt(file, at, `90000${round}000${i}`)));
      expect(
        runs.map((r) => r.code),
        runs.map((r) => r.err).join('\n'),
      ).toEqual([0, 0, 0, 0]);
      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // The file is new in each round, so four users means one from each process and no lost
        // write.
        expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(4);
      } finally {
        db.close();
      }
    }
  }, 60_000);
});

describe('limits across instances', () => {
  it('sends at most the allowed codes to a number when sends arrive together through three instances', async () => {
    const dir = tempDir();
    disposers.push(async () => {
      (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
    });
    const instances = await Promise.all([0, 1, 2].map(() => startInstance({ DATA_DIR: dir, OTP_PER_NUMBER: '5' })));
    // Put at the front of the list, so the instances stop before the folder they use is removed.
    disposers.unshift(async () => {
      await Promise.all(instances.map((i) => i.stop()));
    });
    for (let round = 0; round < 3; round++) {
      const phone = freshPhone();
      // The 15 sends are dealt out in turn, five to each instance. If each instance counted on its
      // own, all 15 would stay within the limit of five.
      const sends = await Promise.all(
        Array.from({ length: 15 }, (_, i) => post(instances[i % 3].url, '/api/sendOTP.php', { phonenumber: phone })),
      );
      // Exactly five must pass: more would mean the count isn't shared, fewer that sends were
      // refused too early.
      expect(sends.filter((r) => r.body.status === 200)).toHaveLength(5);
      expect(sends.filter((r) => r.body.status !== 200).map((r) => r.body.message)).toEqual(
        Array(10).fill('Too many OTP requests. Please try again later.'),
      );
    }
  });
});
