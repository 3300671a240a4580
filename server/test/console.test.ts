// The operators' endpoints over real HTTP: set-up and sign-in with a TOTP code, roles on every
// route, origin checks on changes, the withdrawal queue, support replies, gift codes, blocking,
// and the audit trail behind all of it.
import * as OTPAuth from 'otpauth';
import pg from 'pg';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { DATABASE_FILE } from '../src/app.ts';
import type { Answer, Player, Service } from './helpers.ts';
import { balance, BANK, fund, get, post, register, startService } from './helpers.ts';

const PASSWORD = 'correct horse battery';

// The service's clock runs ahead by `skew`; each sign-in moves it to a fresh TOTP step.
const skew = { ms: 0 };
let s: Service;
let origin: string;
beforeAll(async () => {
  // `now` reads skew at each call, so a test can move the clock of the running service. The limit
  // of 3 is the number of failures the lock-out test makes.
  s = await startService({ now: () => Date.now() + skew.ms, loginPerNumber: 3 });
  origin = s.url;
});
afterAll(async () => {
  await s?.dispose();
});

/**
 * Runs an admin command in this process on the service's own store, so its effect is there for the
 * next request. Returns the exit code and the printed lines.
 */
async function shell(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(args, s.config, (l) => lines.push(l));
  return { code, lines };
}

/**
 * Sends exactly the headers it is given. It adds no Origin or cookie of its own, which the tests
 * for missing ones rely on. The body is null if the answer is not JSON, and `cookie` is the raw
 * Set-Cookie header with its attributes.
 */
async function send(
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { cookie: string | null }> {
  const res = await fetch(s.url + p, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed, text, headers: res.headers, cookie: res.headers.get('set-cookie') };
}

/** An operator session: requests carry its cookie and the service's own origin. */
class Op {
  constructor(
    readonly name: string,
    readonly cookie: string,
  ) {}
  /**
   * Sends no Origin: reading needs only the cookie, while a change needs both.
   */
  get(p: string) {
    return send('GET', p, undefined, { cookie: this.cookie });
  }
  post(p: string, body: unknown = {}) {
    return send('POST', p, body, { cookie: this.cookie, origin });
  }
}

/**
 * The code an authenticator app would show at time `ms`, which has to be the service's shifted
 * time and not the real one.
 */
const codeAt = (secret: string, ms: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({ timestamp: ms });
/**
 * 30 s is one TOTP period, so the next code differs in step from the last one used and is not
 * refused as a replay. Returns the service's time after the move.
 */
const nextStep = () => {
  skew.ms += 30_000;
  return Date.now() + skew.ms;
};

/** Makes an operator from the shell and sets it up through the console's endpoint; its TOTP secret. */
async function makeOperator(name: string, role: string): Promise<string> {
  const made = await shell('operator', 'add', name, '--role', role);
  expect(made.code).toBe(0);
  // This secret is good for one set-up only. The TOTP secret that later codes are made from is
  // another one, returned by the set-up call itself.
  const secret = /set-up secret: (\S+)/.exec(made.lines.join('\n'))![1];
  const set = await send('POST', '/api/admin/setup', { name, secret, password: PASSWORD }, { origin });
  expect(set.status).toBe(200);
  expect(set.body.otpauth).toMatch(/^otpauth:\/\/totp\//);
  return set.body.totpSecret;
}

/**
 * Signs in an operator whose password is PASSWORD, and moves the service's clock 30 s forward for
 * all tests. Only the name=value part of the cookie is kept, as a browser would send it back.
 */
async function signIn(name: string, totp: string): Promise<Op> {
  const r = await send(
    'POST',
    '/api/admin/sign-in',
    { name, password: PASSWORD, code: codeAt(totp, nextStep()) },
    { origin },
  );
  expect(r.status, r.text).toBe(200);
  const cookie = /^(lumeska_operator=[0-9a-f]{64})/.exec(r.cookie ?? '')![1];
  return new Op(name, cookie);
}

const secrets: Record<string, string> = {};
const ops: Record<string, Op> = {};
// Needs the service from the beforeAll above. The roles are set up one after another because each
// sign-in moves the shared clock.
beforeAll(async () => {
  for (const role of ['cashier', 'support', 'admin']) {
    secrets[role] = await makeOperator(`${role}1`, role);
    ops[role] = await signIn(`${role}1`, secrets[role]);
  }
});

/**
 * Asks for a withdrawal in rupees and returns the order number, which the player is told only
 * inside the message text.
 */
async function requested(p: Player, amount: string): Promise<string> {
  const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);
  expect(r.body.status).toBe(200);
  return /Order (WD[0-9A-F]{16})/.exec(r.body.message)![1];
}

/**
 * A player with ₹1000 and bank details. The money is a 'test' ledger row and not a deposit, so it
 * owes no play-through and can be withdrawn at once.
 */
async function funded(): Promise<Player> {
  const p = await register(s);
  await fund(s, p, 1000_00);
  await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token);
  return p;
}

/**
 * The audit trail, newest entry first, read with the admin session because the other two roles may
 * not see it. `before` and `after` are JSON text or null.
 */
const trail = async () =>
  (await ops.admin.get('/api/admin/audit')).body.entries as {
    operator: string;
    action: string;
    target: string;
    address: string;
    before: string | null;
    after: string | null;
  }[];

describe('operator set-up and sign-in', () => {
  it('takes the set-up secret once, and signs in with password and a TOTP code used once', async () => {
    const made = await shell('operator', 'add', 'asha', '--role', 'support');
    const secret = /set-up secret: (\S+)/.exec(made.lines.join('\n'))![1];
    // The name is taken although its set-up is not finished, and asking for another role does not
    // change that.
    expect((await shell('operator', 'add', 'asha', '--role', 'admin')).code).toBe(1);
    expect(
      (await send('POST', '/api/admin/setup', { name: 'asha', secret: 'wrong', password: PASSWORD }, { origin }))
        .status,
    ).toBe(401);
    // Neither the wrong secret above nor this short password uses up the set-up secret: the next
    // call succeeds with it.
    expect(
      (await send('POST', '/api/admin/setup', { name: 'asha', secret, password: 'short' }, { origin })).status,
    ).toBe(400);
    const set = await send('POST', '/api/admin/setup', { name: 'asha', secret, password: PASSWORD }, { origin });
    expect(set.status).toBe(200);
    // Now the secret is spent, so whoever finds it later cannot set another password.
    expect(
      (await send('POST', '/api/admin/setup', { name: 'asha', secret, password: 'another password' }, { origin }))
        .status,
    ).toBe(401);

    // The clock is moved once for all the attempts below, so they share one time step and the last
    // can be a true replay.
    const at = nextStep();
    const code = codeAt(set.body.totpSecret, at);
    // The next number, padded to six digits: 000041 gives 000042, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(
      (await send('POST', '/api/admin/sign-in', { name: 'asha', password: PASSWORD, code: wrong }, { origin })).status,
    ).toBe(401);
    // The right code with a wrong password must not use the code up: the next sign-in succeeds
    // with the same one.
    expect(
      (await send('POST', '/api/admin/sign-in', { name: 'asha', password: 'not the password', code }, { origin }))
        .status,
    ).toBe(401);
    const ok = await send('POST', '/api/admin/sign-in', { name: 'asha', password: PASSWORD, code }, { origin });
    expect(ok.status).toBe(200);
    // The path keeps a browser from sending the cookie to the player endpoints, and
    // SameSite=Strict from sending it along with requests that start on another site.
    expect(ok.cookie).toMatch(/^lumeska_operator=[0-9a-f]{64}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
    // the same code a second time is a replay
    expect(
      (await send('POST', '/api/admin/sign-in', { name: 'asha', password: PASSWORD, code }, { origin })).status,
    ).toBe(401);

    const op = new Op('asha', /^([^;]+)/.exec(ok.cookie!)![1]);
    expect((await op.get('/api/admin/me')).body).toMatchObject({ name: 'asha', role: 'support' });
    expect((await op.post('/api/admin/sign-out')).status).toBe(200);
    // The same cookie again: signing out ends the session on the service and does not merely clear
    // the browser's copy.
    expect((await op.get('/api/admin/me')).status).toBe(401);

    // Read from the bottom up. The three refusals are the wrong code, the wrong password and the
    // replay; the refused set-ups and the second "operator add" leave no row under this name.
    const actions = (await trail()).filter((e) => e.target === 'asha').map((e) => `${e.operator} ${e.action}`);
    expect(actions).toEqual([
      'asha sign-out',
      'asha sign-in refused',
      'asha sign-in',
      'asha sign-in refused',
      'asha sign-in refused',
      'asha set-up',
      'shell add operator',
    ]);
  });

  it('locks a name out after repeated failures, even for the right code', async () => {
    const totp = await makeOperator('locked', 'cashier');
    // Three failures reach the limit of loginPerNumber. They are made on an operator of their own,
    // so the accounts shared by the other tests stay usable.
    for (let i = 0; i < 3; i++) {
      expect(
        (await send('POST', '/api/admin/sign-in', { name: 'locked', password: 'guess', code: '000000' }, { origin }))
          .status,
      ).toBe(401);
    }
    const r = await send(
      'POST',
      '/api/admin/sign-in',
      { name: 'locked', password: PASSWORD, code: codeAt(totp, nextStep()) },
      { origin },
    );
    // 429 and not 401: password and code are both right here, so nothing but the lock-out can
    // refuse them.
    expect(r.status).toBe(429);
    expect(r.body.message).toMatch(/^Too many attempts/);
  });

  it('a disabled operator is signed out and cannot sign in', async () => {
    const totp = await makeOperator('leaver', 'cashier');
    const op = await signIn('leaver', totp);
    expect((await op.get('/api/admin/withdrawals')).status).toBe(200);
    expect((await shell('operator', 'disable', 'leaver')).code).toBe(0);
    // The session opened before is refused at its next request, without waiting for it to run out.
    expect((await op.get('/api/admin/withdrawals')).status).toBe(401);
    const again = await send(
      'POST',
      '/api/admin/sign-in',
      { name: 'leaver', password: PASSWORD, code: codeAt(totp, nextStep()) },
      { origin },
    );
    // The code is from a fresh step, so this is not the refusal of a replay.
    expect(again.status).toBe(401);
  });
});

describe('what reaches the operator endpoints', () => {
  // every operator route, the area it belongs to, and a request that passes validation
  const ROUTES: [string, string, unknown, 'withdrawals' | 'deposits' | 'players' | 'support' | 'admin'][] = [
    ['GET', '/api/admin/withdrawals', undefined, 'withdrawals'],
    ['POST', '/api/admin/withdrawals/WD0000000000000000/pay', {}, 'withdrawals'],
    ['POST', '/api/admin/withdrawals/WD0000000000000000/reject', { reason: 'no' }, 'withdrawals'],
    ['GET', '/api/admin/withdrawals/history?state=Paid&sort=amount-asc', undefined, 'withdrawals'],
    ['GET', '/api/admin/withdrawals/players/00000000', undefined, 'withdrawals'],
    ['GET', '/api/admin/deposits', undefined, 'deposits'],
    ['GET', '/api/admin/players?q=9', undefined, 'players'],
    ['GET', '/api/admin/players/00000000', undefined, 'players'],
    ['POST', '/api/admin/players/00000000/block', { blocked: true }, 'admin'],
    ['POST', '/api/admin/players/00000000/end-sessions', {}, 'admin'],
    ['GET', '/api/admin/support', undefined, 'support'],
    ['POST', '/api/admin/support/999999/reply', { reply: 'x' }, 'support'],
    ['GET', '/api/admin/gift-codes', undefined, 'admin'],
    ['GET', '/api/admin/gift-codes/NOSUCH', undefined, 'admin'],
    ['POST', '/api/admin/gift-codes', { code: 'X', amount: '0', uses: 1, expiresAt: null }, 'admin'],
    ['POST', '/api/admin/gift-codes/NOSUCH/disable', {}, 'admin'],
    ['POST', '/api/admin/gift-codes/NOSUCH/expiry', { expiresAt: null }, 'admin'],
    ['GET', '/api/admin/handout-limits', undefined, 'admin'],
    ['GET', '/api/admin/promotions', undefined, 'admin'],
    ['POST', '/api/admin/awards', { activityType: 'Daily Mission', target: '0', award: '1' }, 'admin'],
    ['POST', '/api/admin/awards/999999', { activityType: 'Daily Mission', target: '1', award: '1' }, 'admin'],
    ['POST', '/api/admin/tiers', { invites: 1, amount: '0', recharge: '1' }, 'admin'],
    ['POST', '/api/admin/tiers/999999', { invites: 1, amount: '1', recharge: '1' }, 'admin'],
    ['GET', '/api/admin/rounds?variant=0', undefined, 'admin'],
    ['GET', '/api/admin/totals', undefined, 'admin'],
    ['GET', '/api/admin/audit', undefined, 'admin'],
    ['GET', '/api/admin/operators', undefined, 'admin'],
  ];
  const REACH = {
    cashier: ['withdrawals', 'deposits'],
    support: ['players', 'support'],
    admin: ['withdrawals', 'deposits', 'players', 'support', 'admin'],
  };

  it('each role reaches its own areas only, on every route', async () => {
    // Mismatches are collected and compared at the end, so one failing run lists every wrong pair
    // of role and route.
    const wrong: string[] = [];
    for (const [method, p, body, area] of ROUTES) {
      for (const role of ['cashier', 'support', 'admin'] as const) {
        const r = await send(method, p, body, { cookie: ops[role].cookie, origin });
        const allowed = REACH[role].includes(area);
        // 403 has to come exactly when the role lacks the area. An allowed role may get 404 or 400
        // for the made-up ids, which is fine; an allowed role with 403, or a barred one with 404,
        // is recorded. A 401 is wrong for all, since each has a session.
        if ((r.status === 403) === allowed || r.status === 401) wrong.push(`${role} ${method} ${p}: ${r.status}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('refuses a player token, no session and a stale cookie on every route', async () => {
    const p = await register(s);
    for (const [method, p2, body] of ROUTES) {
      // The right origin is sent, so the refusal is about the missing operator session and not the
      // origin check, which answers 403.
      expect((await send(method, p2, body, { authorization: `Bearer ${p.token}`, origin })).status).toBe(401);
      expect((await send(method, p2, body, { origin, cookie: `lumeska_operator=${'0'.repeat(64)}` })).status).toBe(401);
    }
  });

  it('player endpoints accept no operator session', async () => {
    const p = await register(s);
    const r = await fetch(`${s.url}/api//getprofile.php?regid=${p.regid}`, { headers: { cookie: ops.admin.cookie } });
    expect(r.status).toBe(401);
  });

  it('refuses a change without the service own origin, sign-in included', async () => {
    const changes = ROUTES.filter(([m]) => m === 'POST');
    for (const [, p, body] of changes) {
      // The admin role reaches every area, so a 403 here can come only from the origin check.
      expect((await send('POST', p, body, { cookie: ops.admin.cookie })).status).toBe(403);
      expect((await send('POST', p, body, { cookie: ops.admin.cookie, origin: 'http://evil.example' })).status).toBe(
        403,
      );
    }
    // Password and code are valid and the code is fresh, so the origin is the one thing left to
    // refuse. No cookie may be set either.
    const r = await send(
      'POST',
      '/api/admin/sign-in',
      { name: 'admin1', password: PASSWORD, code: codeAt(secrets.admin, nextStep()) },
      { origin: 'http://evil.example' },
    );
    expect(r.status).toBe(403);
    expect(r.cookie).toBeNull();
  });

  it('keeps TOTP secrets sealed in the store, never as the authenticator app gets them', async () => {
    const totp = await makeOperator('sealed', 'cashier');
    const query = "SELECT totp_secret FROM operators WHERE name = 'sealed'";
    let stored: string;
    // The suite runs on either store. Both branches look past the service, straight at the stored
    // value.
    if (s.config.databaseUrl) {
      const c = new pg.Client({ connectionString: s.config.databaseUrl });
      await c.connect();
      try {
        stored = (await c.query(query)).rows[0].totp_secret;
      } finally {
        await c.end();
      }
    } else {
      const db = new Database(path.join(s.dir, DATABASE_FILE));
      try {
        stored = (db.prepare(query).get() as { totp_secret: string }).totp_secret;
      } finally {
        db.close();
      }
    }
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(totp);
    // The sealed form is still usable: the service gets the secret back from it and accepts a code
    // made from the original.
    expect((await signIn('sealed', totp)).name).toBe('sealed');
  });

  // The statements go to the database over a connection of their own, so the refusal has to come
  // from the store and not from service code. The set-ups and sign-ins before have left rows for
  // them to touch.
  it('keeps the audit trail append-only in the store itself', async () => {
    if (s.config.databaseUrl) {
      const c = new pg.Client({ connectionString: s.config.databaseUrl });
      await c.connect();
      try {
        await expect(c.query("UPDATE operator_audit SET operator = 'x'")).rejects.toThrow(/append-only/);
        await expect(c.query('DELETE FROM operator_audit')).rejects.toThrow(/append-only/);
      } finally {
        await c.end();
      }
    } else {
      const db = new Database(path.join(s.dir, DATABASE_FILE));
      try {
        // better-sqlite3 runs synchronously and throws, so the call is wrapped in a function where
        // the PostgreSQL branch awaits a rejected promise.
        expect(() => db.prepare("UPDATE operator_audit SET operator = 'x'").run()).toThrow(/append-only/);
        expect(() => db.prepare('DELETE FROM operator_audit').run()).toThrow(/append-only/);
      } finally {
        db.close();
      }
    }
  });
});

// These tests share one store and run in order. The gift code list and the day's totals count what
// earlier tests did, so moving or adding a test here can change their numbers.
describe('a day of operating', () => {
  it('pays one withdrawal and rejects another once, with the refund, both in the player history and the trail', async () => {
    const p = await funded();
    // The balance falls when the request is made, not when it is paid: 1000 to 800, then to 500
    // with the second one.
    const paid = await requested(p, '200');
    const rejected = await requested(p, '300');
    const queue = (await ops.cashier.get('/api/admin/withdrawals')).body.pending;
    const entry = queue.find((w: any) => w.transactionId === paid);
    expect(entry).toMatchObject({
      regid: p.regid,
      amountPaise: 200_00,
      destination: { kind: 'bank', holder: 'Asha Rao', account: '123456789012', ifsc: 'SBIN0001234' },
      playThrough: { requiredPaise: 0, playedPaise: 0, done: true },
      group: [],
      bonus: { activePaise: 0, note: 'none locked' },
      destinationChangedRecently: false,
    });

    // The second call has the same reference and still gets 409, so a repeated click cannot pay
    // twice. The shell is held to the same rule: it cannot reject what has been paid.
    expect((await ops.cashier.post(`/api/admin/withdrawals/${paid}/pay`, { reference: 'UTR 1' })).status).toBe(200);
    expect((await ops.cashier.post(`/api/admin/withdrawals/${paid}/pay`, { reference: 'UTR 1' })).status).toBe(409);
    expect((await shell('reject', paid, 'too late')).code).toBe(1);
    // A reason of blanks counts as none, and the request stays pending, since the rejection after
    // it goes through.
    expect((await ops.cashier.post(`/api/admin/withdrawals/${rejected}/reject`, { reason: ' ' })).status).toBe(400);
    expect(
      (await ops.cashier.post(`/api/admin/withdrawals/${rejected}/reject`, { reason: 'account closed' })).status,
    ).toBe(200);
    // 1000 - 200 - 300, and the rejected 300 back: 800.
    expect(await balance(s, p)).toBe(800);

    const history = (await get(s.url, `/api//getWithdraw.php?regid=${p.regid}`, p.token)).body.data;
    expect(history.map((w: any) => [w.transactionId, w.payment_status])).toEqual([
      [rejected, 'Rejected'],
      [paid, 'Paid'],
    ]);
    const detail = (await ops.support.get(`/api/admin/players/${p.regid}`)).body;
    expect(detail.withdrawals.map((w: any) => w.reason)).toEqual(['account closed', null]);
    // the ledger answers newest first with the balance after each row
    expect(detail.ledger.map((l: any) => [l.kind, l.balance_after])).toEqual([
      ['refund', 800_00],
      ['withdrawal', 500_00],
      ['withdrawal', 800_00],
      ['test', 1000_00],
    ]);

    // Two rows for five attempts: the refused ones leave nothing under these orders.
    const rows = (await trail()).filter((e) => e.target === paid || e.target === rejected);
    expect(rows.map((e) => [e.operator, e.action, e.target, JSON.parse(e.after!).status])).toEqual([
      ['cashier1', 'reject withdrawal', rejected, 'Rejected'],
      ['cashier1', 'pay withdrawal', paid, 'Paid'],
    ]);
    expect(rows[0].address).toBe('127.0.0.1');
    // `before` holds the state the decision was based on, with the amount in paise.
    expect(JSON.parse(rows[0].before!)).toEqual({ status: 'Pending', amountPaise: 300_00 });
  });

  it('lists open support messages first, and a reply reaches the player', async () => {
    const p = await register(s);
    for (const d of ['first question', 'second question']) {
      await post(s.url, '/api//support.php', { regid: p.regid, mobile: p.phone, description: d }, p.token);
    }
    const inbox = async () =>
      ((await ops.support.get('/api/admin/support')).body.messages as any[]).filter((m) => m.regid === p.regid);
    // Both are still open, and among open messages the newest comes first.
    const [second, first] = await inbox();
    expect([second.description, first.description]).toEqual(['second question', 'first question']);
    expect(
      (await ops.support.post(`/api/admin/support/${second.id}/reply`, { reply: '  Sorted, thank you  ' })).status,
    ).toBe(200);
    // The answered message drops behind the open one although it is newer.
    expect((await inbox()).map((m) => m.description)).toEqual(['first question', 'second question']);
    const seen = (await get(s.url, `/api//getSupport.php?regid=${p.regid}`, p.token)).body.data;
    // The reply is stored without its outer blanks. The player's list gives the id as a string,
    // the operators' list as a number, hence String().
    expect(seen.find((m: any) => m.id === String(second.id)).replay).toBe('Sorted, thank you');
    const row = (await trail()).find((e) => e.action === 'reply to support' && e.target === String(second.id))!;
    expect([row.operator, JSON.parse(row.before!), JSON.parse(row.after!)]).toEqual([
      'support1',
      { replay: '' },
      { replay: 'Sorted, thank you' },
    ]);
  });

  it('makes gift codes that redeem once per player, and refuses one past its expiry as unknown', async () => {
    // The service's time, not the real one: the expiries below are judged by a clock that earlier
    // sign-ins have moved ahead.
    const now = Date.now() + skew.ms;
    const make = (code: string, expiresAt: number | null) =>
      ops.admin.post('/api/admin/gift-codes', { code, amount: '25', uses: 5, expiresAt });
    expect((await make('SPRING', now + 3_600_000)).status).toBe(200);
    // A code exists once, whatever its expiry; the second request does not replace the first.
    expect((await make('SPRING', null)).status).toBe(409);
    expect((await make('PAST', now - 1)).status).toBe(400);
    expect((await make('BRIEF', now + 60_000)).status).toBe(200);

    const p = await register(s);
    const redeem = (code: string) => post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: code }, p.token);
    expect((await redeem('SPRING')).body).toEqual({ status: '201', message: '25' });
    expect((await redeem('SPRING')).body.status).toBe('401');
    expect(await balance(s, p)).toBe(25);
    // Two minutes on, BRIEF with its one minute has run out while SPRING still has most of its
    // hour.
    skew.ms += 120_000;
    // The answer equals that for a code never made, so a player cannot tell that an expired code
    // once existed.
    expect((await redeem('BRIEF')).body).toEqual((await redeem('NOSUCHCODE')).body);
    expect(await balance(s, p)).toBe(25);

    const detail = (await ops.admin.get('/api/admin/gift-codes/SPRING')).body;
    // One use after two tries: the refused second redemption is not counted.
    expect(detail.code).toMatchObject({ code: 'SPRING', amount_paise: 25_00, max_uses: 5, uses: 1 });
    expect(detail.redemptions.map((r: any) => r.regid)).toEqual([p.regid]);
    // Lists all codes made so far, so this has to run before the shell test below makes its own.
    // The refused PAST and the second SPRING left no row.
    expect((await trail()).filter((e) => e.action === 'make gift code').map((e) => e.target)).toEqual([
      'BRIEF',
      'SPRING',
    ]);
  });

  it('blocks a player whose next bet is refused, and ends the sessions', async () => {
    const p = await funded();
    expect((await ops.admin.post(`/api/admin/players/${p.regid}/block`, { blocked: true })).body.status).toBe(
      'blocked',
    );
    const c = (await get(s.url, '/api//countDown.php')).body;
    const bet = await post(
      s.url,
      '/api//colorprediction.php',
      {
        regid: p.regid,
        periodid: c.uniqueId,
        number: '7',
        type: 'green',
        amount: '10',
        timing: '00:20',
        gameType: '0',
      },
      p.token,
    );
    // Blocking leaves the session alive: the player gets this message and not a 401, until the
    // sessions are ended in the next step.
    expect(bet.body).toEqual({ status: 403, message: 'Your account is blocked.' });
    expect((await ops.admin.post(`/api/admin/players/${p.regid}/end-sessions`)).body.ended).toBe(1);
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).status).toBe(401);
    const found = (await ops.support.get(`/api/admin/players?q=${p.phone}`)).body.players;
    expect(found.map((f: any) => [f.regid, f.status])).toEqual([[p.regid, 'blocked']]);
    // Newest first: the sessions were ended after the block.
    const rows = (await trail()).filter((e) => e.target === p.regid).map((e) => e.action);
    expect(rows).toEqual(['end player sessions', 'block player']);
  });

  it('edits awards and tiers the promotion screens list', async () => {
    expect(
      (await ops.admin.post('/api/admin/awards', { activityType: 'Daily Mission', target: '500', award: '10' })).status,
    ).toBe(200);
    // The new award is taken as the last of the list, and its id is used for the edit.
    const award = (await ops.admin.get('/api/admin/promotions')).body.awards.at(-1);
    expect(
      (
        await ops.admin.post(`/api/admin/awards/${award.id}`, {
          activityType: 'Weekly Tasks',
          target: '1000',
          award: '25',
        })
      ).status,
    ).toBe(200);
    expect((await ops.admin.post('/api/admin/tiers', { invites: 3, amount: '100', recharge: '500' })).status).toBe(200);
    const p = await register(s);
    // Read through the player's own endpoint, which gives ids and amounts as strings in rupees.
    const awards = (await get(s.url, `/api//activityAwards.php?regid=${p.regid}`, p.token)).body.data;
    expect(awards.find((a: any) => a.id === String(award.id))).toMatchObject({
      activity_type: 'Weekly Tasks',
      award_amount: '25',
    });
    const tiers = (await get(s.url, `/api//invitationBonus.php?regid=${p.regid}`, p.token)).body.data;
    expect(tiers.at(-1)).toMatchObject({ no_of_invites: '3', amount: '100', recharge_amount: '500' });
    const edit = (await trail()).find((e) => e.action === 'edit award')!;
    // The values before the edit, in paise: the target of 500 is 50000, the award of 10 is 1000.
    expect(JSON.parse(edit.before!)).toEqual({ activityType: 'Daily Mission', targetPaise: 500_00, awardPaise: 10_00 });
  });

  it('sums the day from the ledger', async () => {
    const days = (await ops.admin.get('/api/admin/totals')).body.days;
    expect(days).toHaveLength(7);
    const today = days.at(-1);
    // Exactly the ₹200 paid in the first test of this group: the rejected ₹300 was refunded and
    // does not count. The next test withdraws more, so it has to come after this one.
    expect(today.withdrawals).toBe(200_00);
    // A lower bound, since more gift codes may be redeemed on the same day; the ₹25 of SPRING is
    // certain.
    expect(today.gift).toBeGreaterThanOrEqual(25_00);
    expect(today.house).toBe(today.deposits - today.withdrawals - today.players);
  });

  it('shows the destination stored with a request and holds one asked for just after a change of details', async () => {
    const p = await funded();
    const before = await requested(p, '200');
    await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid, accountnumber: '999988887777' }, p.token);
    const after = await requested(p, '300');
    const queue = (await ops.cashier.get('/api/admin/withdrawals')).body.pending;
    const row = (id: string) => queue.find((w: any) => w.transactionId === id);
    // A request keeps the account it was made with: the change of details did not redirect the
    // earlier one, and only the later one is marked.
    expect([row(before).destination.account, row(before).destinationChangedRecently]).toEqual(['123456789012', false]);
    expect([row(after).destination.account, row(after).destinationChangedRecently]).toEqual(['999988887777', true]);
    // A marked request is refused until the operator states with `checked` that the new details
    // were looked at; the trail then records that statement.
    expect((await ops.cashier.post(`/api/admin/withdrawals/${after}/pay`, { reference: 'UTR 2' })).status).toBe(409);
    expect(
      (await ops.cashier.post(`/api/admin/withdrawals/${after}/pay`, { reference: 'UTR 2', checked: true })).status,
    ).toBe(200);
    const paid = (await trail()).find((e) => e.target === after && e.action === 'pay withdrawal');
    expect(JSON.parse(paid!.after!)).toMatchObject({ status: 'Paid', checked: true });
  });

  it('the shell writes the same audit rows, as "shell"', async () => {
    const p = await register(s);
    expect((await shell('gift', 'SHELLCODE', '5', '2')).code).toBe(0);
    // The shell accepts a date already past, which the console's endpoint refuses with 400. That
    // gives an expired code without moving the clock.
    expect((await shell('gift', 'LASTYEAR', '5', '2', '2020-01-31')).code).toBe(0);
    expect((await post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'LASTYEAR' }, p.token)).body).toEqual({
      status: '400',
      message: 'Invalid gift code',
    });
    expect(
      (await post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'SHELLCODE' }, p.token)).body.status,
    ).toBe('201');
    expect((await shell('block', p.phone)).code).toBe(0);
    // The block was asked for by phone number, but the row names the player by regid. Older shell
    // rows, from adding operators, follow further down, hence the slice.
    const rows = (await trail()).filter((e) => e.operator === 'shell').map((e) => [e.action, e.target, e.address]);
    expect(rows.slice(0, 3)).toEqual([
      ['block player', p.regid, 'shell'],
      ['make gift code', 'LASTYEAR', 'shell'],
      ['make gift code', 'SHELLCODE', 'shell'],
    ]);
  });
});

// last: it moves the service's clock by hours, past every other session of this file
describe('the operator session', () => {
  it('lives while used, ends after 30 idle minutes, and after 12 hours in any case', async () => {
    const totp = await makeOperator('nightly', 'support');
    // Two sessions of one operator side by side, so the idle one can end while the other goes on.
    const idle = await signIn('nightly', totp);
    const busy = await signIn('nightly', totp);
    // a request every 20 minutes keeps one alive up to 11 h 40 min after sign-in; the other idles
    const refused: number[] = [];
    for (let step = 1; step <= 35; step++) {
      skew.ms += 20 * 60_000;
      if ((await busy.get('/api/admin/me')).status !== 200) refused.push(step);
      // After 40 minutes without a request the idle session is over. It is asked only this once,
      // since it must go unused until then.
      if (step === 2) expect((await idle.get('/api/admin/me')).status).toBe(401);
    }
    expect(refused).toEqual([]);
    // Step 36 is 12 hours after sign-in. The last request was 20 minutes ago, inside the idle
    // limit, so only the 12-hour limit can end the session here.
    skew.ms += 20 * 60_000;
    expect((await busy.get('/api/admin/me')).status).toBe(401);
  });
});
