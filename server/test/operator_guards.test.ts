// The operators' side under attack: an audit trail that no statement of the service's own
// connection rewrites (and the shell's audit, which tries every way and says so), and sign-in
// limits that let a stranger's failures lock out strangers only, as the players' do.
import path from 'node:path';
import Database from 'better-sqlite3';
import * as OTPAuth from 'otpauth';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { DATABASE_FILE } from '../src/app.ts';
import type { Service } from './helpers.ts';
import { startService } from './helpers.ts';

const PASSWORD = 'correct horse battery';
const onPg = process.env.TEST_STORE === 'pg';

// The service's clock runs ahead by `skew`; each code is taken at a fresh TOTP step, 30 s on, so
// a lock-out lasts an hour here to outlast a test's steps.
const skew = { ms: 0 };
let s: Service;
beforeAll(async () => {
  s = await startService({ now: () => Date.now() + skew.ms, trustedProxy: ['127.0.0.1'], loginLockMs: 3600_000 });
});
afterAll(async () => {
  await s?.dispose();
});

async function shell(svc: Service, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(args, svc.config, (l) => lines.push(l));
  return { code, lines };
}

/** Runs statements with the service's own credentials: its SQLite file, or its PostgreSQL role. */
async function asService(svc: Service, sql: string, args: unknown[] = []): Promise<unknown[]> {
  if (svc.config.databaseUrl) {
    const c = new pg.Client({ connectionString: svc.config.databaseUrl });
    await c.connect();
    try {
      return (await c.query(sql, args)).rows;
    } finally {
      await c.end();
    }
  }
  const db = new Database(path.join(svc.dir, DATABASE_FILE));
  try {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...args);
    statement.run(...args);
    return [];
  } finally {
    db.close();
  }
}

const trailRows = (svc: Service) => asService(svc, 'SELECT * FROM operator_audit ORDER BY id');

/** Every way of rewriting the trail each store offers: its name (as the shell's audit prints it) and statement. */
const row = "(id, at, operator, action, target, address) VALUES (?, 0, 'forged', 'forged', 'forged', 'forged')";
const REWRITES: [string, (id: number) => [string, unknown[]]][] = onPg
  ? [
      ['UPDATE', () => ["UPDATE operator_audit SET operator = 'forged'", []]],
      ['DELETE', () => ['DELETE FROM operator_audit', []]],
      [
        'INSERT ... ON CONFLICT DO UPDATE',
        (id) => [
          "INSERT INTO operator_audit (id, at, operator, action, target, address) OVERRIDING SYSTEM VALUE VALUES ($1, 0, 'forged', 'forged', 'forged', 'forged') ON CONFLICT (id) DO UPDATE SET operator = excluded.operator",
          [id],
        ],
      ],
      ['TRUNCATE', () => ['TRUNCATE operator_audit', []]],
    ]
  : [
      ['UPDATE', () => ["UPDATE operator_audit SET operator = 'forged'", []]],
      ['DELETE', () => ['DELETE FROM operator_audit', []]],
      ['INSERT OR REPLACE', (id) => [`INSERT OR REPLACE INTO operator_audit ${row}`, [id]]],
      ['REPLACE INTO', (id) => [`REPLACE INTO operator_audit ${row}`, [id]]],
      [
        'INSERT ... ON CONFLICT DO UPDATE',
        (id) => [`INSERT INTO operator_audit ${row} ON CONFLICT (id) DO UPDATE SET operator = excluded.operator`, [id]],
      ],
    ];
const WAYS = REWRITES.map(([way]) => way);
/** A way's name as a regular expression's literal text. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const codeAt = (secret: string) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
    timestamp: Date.now() + (skew.ms += 30_000),
  });

/** Makes an operator from the shell and sets it up through the console; its TOTP secret. */
async function makeOperator(name: string): Promise<string> {
  const made = await shell(s, 'operator', 'add', name, '--role', 'cashier');
  const secret = /set-up secret: (\S+)/.exec(made.lines.join('\n'))![1];
  const r = await fetch(`${s.url}/api/admin/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: s.url },
    body: JSON.stringify({ name, secret, password: PASSWORD }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { totpSecret: string }).totpSecret;
}

/** One sign-in attempt from `client` (the proxy's X-Forwarded-For): its HTTP status. */
async function signIn(name: string, password: string, code: string, client: string): Promise<number> {
  const r = await fetch(`${s.url}/api/admin/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: s.url, 'x-forwarded-for': client },
    body: JSON.stringify({ name, password, code }),
  });
  await r.arrayBuffer();
  return r.status;
}

describe('the audit trail', () => {
  beforeAll(async () => {
    // a trail of a few rows: the operator's making, set-up and sign-in
    const totp = await makeOperator('keeper');
    expect(await signIn('keeper', PASSWORD, codeAt(totp), '198.51.100.7')).toBe(200);
  });

  it.each(REWRITES)("refuses %s through the service's own connection, and its rows stay", async (_way, statement) => {
    const before = await trailRows(s);
    expect(before.length).toBeGreaterThan(2);
    const newest = (before.at(-1) as { id: number }).id;
    const [sql, args] = statement(newest);
    await expect(asService(s, sql, args)).rejects.toThrow(/append-only|permission denied/);
    expect(await trailRows(s)).toEqual(before);
  });

  it("the shell's audit tries every way, prints each as refused and exits 0, changing nothing", async () => {
    const before = await trailRows(s);
    const { code, lines } = await shell(s, 'audit');
    expect(lines.slice(1)).toEqual(
      WAYS.map((way) => expect.stringMatching(`^audit trail: ${literal(way)} refused \\(`)),
    );
    expect(code).toBe(0);
    expect(await trailRows(s)).toEqual(before);
  });

  it('warns and exits 2 when a guard is missing, and changes nothing even then (an empty trail too)', async () => {
    const g = await startService();
    try {
      // an empty trail: the ways work on a stand-in row that goes with the rollback
      expect(await shell(g, 'audit')).toMatchObject({
        code: 0,
        lines: [expect.anything(), ...WAYS.map(() => expect.stringContaining('refused'))],
      });
      expect(await trailRows(g)).toEqual([]);

      expect((await shell(g, 'gift', 'TRAIL', '1', '1')).code).toBe(0);
      const missing = onPg ? ['TRUNCATE'] : ['INSERT OR REPLACE', 'REPLACE INTO'];
      if (onPg) {
        // the service's own role may grant TRUNCATE back to itself; then only the trigger stood in the way
        await asService(g, 'DROP TRIGGER operator_audit_no_truncate ON operator_audit');
        await asService(g, 'GRANT TRUNCATE ON operator_audit TO CURRENT_USER');
      } else await asService(g, 'DROP TRIGGER operator_audit_no_replace');
      const before = await trailRows(g);
      const { code, lines } = await shell(g, 'audit');
      expect(lines.slice(1)).toEqual(
        WAYS.map((way) =>
          missing.includes(way)
            ? `WARNING: audit trail: ${way} went through (rolled back, nothing changed): the store's guard against it is missing`
            : expect.stringMatching(`^audit trail: ${literal(way)} refused`),
        ),
      );
      expect(code).toBe(2);
      expect(await trailRows(g)).toEqual(before);
    } finally {
      await g.dispose();
    }
  });
});

describe("an operator's sign-in limits", () => {
  // LOGIN_PER_NUMBER is 5: the sixth wrong attempt runs over and locks
  const wrong = async (name: string, client: string, times = 6) => {
    const got = [];
    for (let i = 0; i < times; i++) got.push(await signIn(name, 'guess', '000000', client));
    return got;
  };
  const LOCKED_ON_SIXTH = [401, 401, 401, 401, 401, 429];

  it("a stranger network's failures lock the strangers out, not the operator on a network signed in from before", async () => {
    const totp = await makeOperator('nightshift');
    expect(await signIn('nightshift', PASSWORD, codeAt(totp), '198.51.100.7')).toBe(200);
    expect(await wrong('nightshift', '203.0.113.5')).toEqual(LOCKED_ON_SIXTH);
    // the right password and code: refused from the stranger network and from any other stranger
    expect(await signIn('nightshift', PASSWORD, codeAt(totp), '203.0.113.80')).toBe(429);
    expect(await signIn('nightshift', PASSWORD, codeAt(totp), '192.0.2.9')).toBe(429);
    // let in from the known network (another address of it), and strangers stay locked after
    expect(await signIn('nightshift', PASSWORD, codeAt(totp), '198.51.100.42')).toBe(200);
    expect(await signIn('nightshift', PASSWORD, codeAt(totp), '203.0.113.5')).toBe(429);
  });

  it("a known network's own failures lock that network, and leave the strangers' count alone", async () => {
    const totp = await makeOperator('dayshift');
    expect(await signIn('dayshift', PASSWORD, codeAt(totp), '198.51.100.7')).toBe(200);
    expect(await wrong('dayshift', '198.51.100.66')).toEqual(LOCKED_ON_SIXTH);
    expect(await signIn('dayshift', PASSWORD, codeAt(totp), '198.51.100.7')).toBe(429);
    expect(await signIn('dayshift', PASSWORD, codeAt(totp), '192.0.2.50')).toBe(200);
  });
});
