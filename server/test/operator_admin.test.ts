// Admins managing operators from the console: the one-time set-up secret, disabling (which ends
// sessions at once), enabling, role changes, the refusals that keep an admin in charge, and the
// audit rows each change leaves, on each store.
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './helpers.ts';
import { startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { OPERATOR_PASSWORD, shell, signedInOperator } from './operators.ts';
import { serviceStores as STORES } from './stores.ts';

// All tests for one store share one service and the admin `boss`, and they run in order. Names
// made in one test stay for the next, so each test adds operators under names of its own, and the
// audit counts cover everything done so far. Any test that demotes `boss` has to restore the role,
// since `trail` and the later tests act through that session.
describe.each(STORES)('on %s', (_store, store) => {
  let s: Service;
  let boss: Op;
  beforeAll(async () => {
    s = await startService(await store());
    boss = await signedInOperator(s, 'boss', 'admin');
  });
  afterAll(async () => {
    // The `?.` covers a service that failed to start: without it the clean-up would throw as well
    // and blur the first error.
    await s?.dispose();
  });

  // Posts without a session unless `headers` brings a cookie. The caller's headers are spread
  // last, so a test can also replace the service's own origin with a foreign one.
  async function send(p: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(s.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.url, ...headers },
      body: JSON.stringify(body),
    });
    // An answer that is not JSON gives a null body rather than a throw, so the status can still be
    // checked.
    return { status: res.status, body: (await res.json().catch(() => null)) as any };
  }

  /** Sets `name` up with its set-up secret and signs it in; the status of each step and the session's cookie. */
  async function setUpAndSignIn(name: string, secret: string) {
    const set = await send('/api/admin/setup', { name, secret, password: OPERATOR_PASSWORD });
    // A refused set-up hands out no TOTP secret, so no code could be made. The 0 marks a sign-in
    // that was never tried.
    if (set.status !== 200) return { setUp: set.status, signIn: 0, cookie: '' };
    // The code is computed for the service's clock, not the test's, because a TOTP code holds only
    // for its own time step and both sides must agree on it.
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(set.body.totpSecret) }).generate({
      timestamp: s.config.now(),
    });
    const res = await fetch(s.url + '/api/admin/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.url },
      body: JSON.stringify({ name, password: OPERATOR_PASSWORD, code }),
    });
    // Keeps only the name=value pair before the first semicolon, which is what a Cookie header
    // sends back. The pattern also matches an empty string, so a missing header gives '' instead
    // of a null match.
    return { setUp: 200, signIn: res.status, cookie: /^([^;]*)/.exec(res.headers.get('set-cookie') ?? '')![1] };
  }
  const me = async (cookie: string) => (await fetch(`${s.url}/api/admin/me`, { headers: { cookie } })).status;

  // Reads through `boss`, so it works only while `boss` is an admin.
  async function trail(action: string, target: string) {
    const all = (await boss.get('/api/admin/audit')).body.entries as any[];
    return all.filter((e) => e.action === action && e.target === target);
  }

  describe('adding an operator', () => {
    it('answers the set-up secret once; with it the new operator sets up and signs in', async () => {
      const added = await boss.post('/api/admin/operators', { name: 'newcomer', role: 'support' });
      expect(added.status).toBe(200);
      expect(added.body.operator).toMatchObject({ name: 'newcomer', role: 'support', disabled: false, setUp: false });
      const secret: string = added.body.setupSecret;
      expect(secret.length).toBeGreaterThanOrEqual(20);
      // never again: not in the list, not in the trail
      const list = await boss.get('/api/admin/operators');
      // Searching the whole serialized answer catches the secret under whatever field name it
      // might turn up.
      expect(JSON.stringify(list.body)).not.toContain(secret);
      const rows = await trail('add operator', 'newcomer');
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ operator: 'boss' });
      expect(JSON.stringify(rows)).not.toContain(secret);

      const first = await setUpAndSignIn('newcomer', secret);
      expect([first.setUp, first.signIn]).toEqual([200, 200]);
      // The cookie is tried on a real request, since a 200 from sign-in alone would not show that
      // the session works.
      expect(await me(first.cookie)).toBe(200);
      // the secret is spent
      expect((await send('/api/admin/setup', { name: 'newcomer', secret, password: OPERATOR_PASSWORD })).status).toBe(
        401,
      );
    });

    // The first case asks for a role other than the one `boss` has, so the name alone is the clash
    // and gives 409. The other two are malformed input, a name with capitals and a space and a
    // role that does not exist, and give 400.
    it.each([
      [{ name: 'boss', role: 'cashier' }, 409],
      [{ name: 'Bad Name', role: 'cashier' }, 400],
      [{ name: 'okname', role: 'owner' }, 400],
    ])('refuses %j', async (body, status) => {
      const r = await boss.post('/api/admin/operators', body);
      expect(r.status).toBe(status);
      expect(r.body.message).toBeTruthy();
    });
  });

  describe('disabling, enabling and roles', () => {
    it('disabling ends the sessions at once and refuses sign-in; enabling restores it', async () => {
      const worker = await signedInOperator(s, 'worker', 'cashier');
      // Shows that the session worked beforehand, so the 401 further down can only come from the
      // disabling.
      expect((await worker.get('/api/admin/withdrawals')).status).toBe(200);
      const off = await boss.post('/api/admin/operators/worker/disable');
      expect(off.status).toBe(200);
      expect(off.body.operator.disabled).toBe(true);
      // 401 and not 403: the session itself has ended, rather than lacking a right.
      expect((await worker.get('/api/admin/withdrawals')).status).toBe(401);

      // a fresh set-up secret would not help either: a disabled operator neither sets up nor signs in
      const late = await boss.post('/api/admin/operators', { name: 'late', role: 'cashier' });
      // Disabled before any set-up, so the secret is still unspent when it is tried.
      await boss.post('/api/admin/operators/late/disable');
      // The refusal must not use the secret up, because the same one has to work after enabling.
      expect((await setUpAndSignIn('late', late.body.setupSecret)).setUp).toBe(401);

      expect((await boss.post('/api/admin/operators/late/enable')).status).toBe(200);
      const back = await setUpAndSignIn('late', late.body.setupSecret);
      expect([back.setUp, back.signIn]).toEqual([200, 200]);
      // The trail stores `before` and `after` as JSON text, so they are compared with strings and
      // not with objects.
      expect((await trail('disable operator', 'worker'))[0]).toMatchObject({
        operator: 'boss',
        before: JSON.stringify({ disabled: false }),
        after: JSON.stringify({ disabled: true }),
      });
      expect(await trail('enable operator', 'late')).toHaveLength(1);
    });

    it('a role change takes effect on the next request', async () => {
      const clerk = await signedInOperator(s, 'clerk', 'cashier');
      // The two roles see different pages: a cashier gets withdrawals but not players, and support
      // the reverse. Checking both after the change shows that the new right is gained and the old
      // one lost, all on the one session `clerk` already had.
      expect((await clerk.get('/api/admin/players?q=9')).status).toBe(403);
      const r = await boss.post('/api/admin/operators/clerk/role', { role: 'support' });
      expect(r.status).toBe(200);
      expect(r.body.operator.role).toBe('support');
      expect((await clerk.get('/api/admin/players?q=9')).status).toBe(200);
      expect((await clerk.get('/api/admin/withdrawals')).status).toBe(403);
      expect((await trail('operator role', 'clerk'))[0]).toMatchObject({
        before: JSON.stringify({ role: 'cashier' }),
        after: JSON.stringify({ role: 'support' }),
      });
      expect((await boss.post('/api/admin/operators/nobody/role', { role: 'support' })).status).toBe(404);
    });

    it('keeps an admin in charge: no self-disable or self-demotion, and the last active admin stays', async () => {
      const self = [
        await boss.post('/api/admin/operators/boss/disable'),
        await boss.post('/api/admin/operators/boss/role', { role: 'support' }),
      ];
      expect(self.map((r) => r.status)).toEqual([409, 409]);
      expect(self[0].body.message).toMatch(/yourself/);

      // a second admin may not take the only other one away while that one is the last
      const deputy = await signedInOperator(s, 'deputy', 'admin');
      // Allowed because `deputy` is still there as an admin. From here until the role is given
      // back, `deputy` is the only active one.
      expect((await deputy.post('/api/admin/operators/boss/role', { role: 'cashier' })).status).toBe(200);
      // The shell is used because `deputy` disabling itself in the console would meet the rule
      // against acting on yourself first, and the last-admin rule would go untested.
      const last = await shell(s, 'operator', 'disable', 'deputy');
      expect(last.code).toBe(1);
      expect(last.text).toMatch(/last active admin/);
      const demote = await shell(s, 'operator', 'role', 'deputy', 'support');
      expect(demote.code).toBe(1);
      // an admin not yet set up does not count as one in charge
      await shell(s, 'operator', 'add', 'unready', '--role', 'admin');
      expect((await shell(s, 'operator', 'disable', 'deputy')).code).toBe(1);
      expect((await deputy.post('/api/admin/operators/boss/role', { role: 'admin' })).status).toBe(200);
      // The very command refused above now passes, which shows that the refusal hung on the number
      // of active admins.
      expect((await shell(s, 'operator', 'role', 'deputy', 'support')).code).toBe(0);
      expect((await boss.get('/api/admin/operators')).status).toBe(200);
      // Two rows, the demotion by `deputy` and the restoring; the refused attempt of `boss` on
      // itself left none.
      expect(await trail('operator role', 'boss')).toHaveLength(2);
    });

    it('is for admins only, and only from the service own origin', async () => {
      const helper = await signedInOperator(s, 'helper', 'support');
      const changes: [string, unknown][] = [
        ['/api/admin/operators', { name: 'sneaky', role: 'admin' }],
        ['/api/admin/operators/helper/role', { role: 'admin' }],
        ['/api/admin/operators/boss/disable', {}],
        ['/api/admin/operators/worker/enable', {}],
      ];
      for (const [p, body] of changes) {
        // Each change is tried three ways, each lacking one thing: a support session without the
        // role, the admin's valid cookie from a foreign origin, and the right origin with no
        // session. Only the last is a 401.
        expect((await helper.post(p, body)).status).toBe(403);
        expect((await send(p, body, { cookie: boss.cookie, origin: 'http://elsewhere.invalid' })).status).toBe(403);
        expect((await send(p, body)).status).toBe(401);
      }
      // Statuses alone would not show that nothing was saved, so the list is checked for the
      // operator never added and the role never raised.
      const names = (await boss.get('/api/admin/operators')).body.operators.map((o: any) => [o.name, o.role]);
      expect(names).not.toContainEqual(['sneaky', 'admin']);
      expect(names).toContainEqual(['helper', 'support']);
    });
  });
});
