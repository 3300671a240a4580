// The console's session against a clock of our own: only the operator's own requests keep it alive,
// the console's timed refreshes do not. And, on both stores, the player's "Withdrawn" next to the
// day totals' net withdrawals, and the reason of a block kept in the audit trail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../src/routes/admin/auth.ts';
import type { Clock, Player, Service } from './helpers.ts';
import { BANK, fund, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { signedInOperator } from './operators.ts';
import { serviceStores as stores } from './stores.ts';

const MINUTE = 60_000;
const REFRESH = { 'x-console-refresh': '1' };

describe('the idle limit of an operator session', () => {
  const clock: Clock = { t: Date.UTC(2025, 0, 6, 6) };
  let s: Service;
  beforeAll(async () => {
    s = await startService({ now: () => clock.t });
  });
  afterAll(async () => {
    await s?.dispose();
  });

  // Each operator signs in at a TOTP step of its own: the clock moves a step on between them.
  let n = 0;
  const fresh = async () => {
    clock.t += 31_000;
    return signedInOperator(s, `idle${++n}`, 'support');
  };
  const after = (ms: number) => (clock.t += ms);

  it('is not extended by background refreshes, however many', async () => {
    const op = await fresh();
    for (let i = 0; i < 5; i++) {
      after(5 * MINUTE);
      expect((await op.get('/api/admin/support', REFRESH)).status).toBe(200);
    }
    after(5 * MINUTE + 1_000);
    expect((await op.get('/api/admin/support', REFRESH)).status).toBe(401);
    // ended for the operator's own requests too: the refreshes never moved the end
    expect((await op.get('/api/admin/me')).status).toBe(401);
  });

  it("is extended by the operator's own reads and changes", async () => {
    const op = await fresh();
    after(20 * MINUTE);
    expect((await op.get('/api/admin/support')).status).toBe(200);
    after(20 * MINUTE);
    // 40 minutes after sign-in, 20 after the last own request
    expect((await op.get('/api/admin/me', REFRESH)).status).toBe(200);
    after(9 * MINUTE);
    expect((await op.post('/api/admin/support/1/reply', { reply: 'x' })).status).not.toBe(401);
    after(SESSION_IDLE_MS - MINUTE);
    expect((await op.get('/api/admin/me')).status).toBe(200);
    after(SESSION_IDLE_MS + 1_000);
    expect((await op.get('/api/admin/me')).status).toBe(401);
  });

  it('does not take a header of any other value for a refresh, and a refresh never revives an ended session', async () => {
    const op = await fresh();
    after(25 * MINUTE);
    expect((await op.get('/api/admin/me', { 'x-console-refresh': 'yes' })).status).toBe(200);
    after(25 * MINUTE);
    expect((await op.get('/api/admin/me', REFRESH)).status).toBe(200);
    after(6 * MINUTE);
    expect((await op.get('/api/admin/me', REFRESH)).status).toBe(401);
    expect((await op.get('/api/admin/me')).status).toBe(401);
  });
});

describe.each(stores)('on %s', (_name, store) => {
  let s: Service;
  let op: Op;
  let p: Player;
  beforeAll(async () => {
    s = await startService(await store());
    op = await signedInOperator(s, 'desk', 'admin');
    p = await register(s);
    await fund(s, p, 1000_00);
    await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token);
  });
  afterAll(async () => {
    await s?.dispose();
  });

  it("counts in the player's Withdrawn what left the wallet, as the day totals count it", async () => {
    const orders: string[] = [];
    for (const amount of ['200', '300', '170']) {
      const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);
      orders.push(/Order (WD[0-9A-F]{16})/.exec(r.body.message)![1]);
    }
    expect((await op.post(`/api/admin/withdrawals/${orders[0]}/pay`, { reference: 'UTR 42' })).status).toBe(200);
    expect((await op.post(`/api/admin/withdrawals/${orders[1]}/reject`, { reason: 'name differs' })).status).toBe(200);

    const detail = (await op.get(`/api/admin/players/${p.regid}`)).body;
    // the paid request and the pending one; the rejected one came back
    expect(detail.totals.withdrawals).toBe(200_00 + 170_00);
    expect(detail.withdrawals.map((w: any) => w.status).sort()).toEqual(['Paid', 'Pending', 'Rejected']);
    const days = (await op.get('/api/admin/totals')).body.days as { withdrawals: number }[];
    expect(days.reduce((sum, d) => sum + d.withdrawals, 0)).toBe(detail.totals.withdrawals);
  });

  it("keeps a block's reason in the audit row, and still takes a body without one", async () => {
    const block = (body: object) => op.post(`/api/admin/players/${p.regid}/block`, body);
    expect((await block({ blocked: true, reason: '  shared account  ' })).body.status).toBe('blocked');
    expect((await block({ blocked: false })).body.status).toBe('active');
    expect((await block({ blocked: true, reason: 'x'.repeat(501) })).status).toBe(400);
    const rows = ((await op.get('/api/admin/audit')).body.entries as any[])
      .filter((e) => e.target === p.regid)
      .map((e) => [e.action, JSON.parse(e.after)]);
    expect(rows).toEqual([
      ['unblock player', { status: 'active' }],
      ['block player', { status: 'blocked', reason: 'shared account' }],
    ]);
  });
});
