// Player protection over real HTTP on each store: limits that refuse at their edge, a raise that
// waits a day, the session's time limit, breaks that refuse every kind of play but a withdrawal
// of cash, that nobody shortens, that end other sessions and cover a linked account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Player, Service } from './helpers.ts';
import { BANK, fund, get, pay, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { signedInOperator } from './operators.ts';
import { serviceStores as stores } from './stores.ts';

const DAY = 86_400_000;
const LEN = 30_000; // ROUND_SCALE 0.5: a 1-minute round lasts 30 s

describe.each(stores)('play limits and breaks on %s', (_, store) => {
  // Monday 4 Jan 2027, 12:00 India time, at the start of a round
  const clock = { t: Date.parse('2027-01-04T06:30:00Z') };
  let s: Service;
  beforeAll(async () => {
    s = await startService({ ...(await store()), roundScale: 0.5, now: () => clock.t, declareEveryMs: 3_600_000 });
  });
  // a fresh operator each time: the clock jumps past the console's idle limit between tests
  let operators = 0;
  const operator = (role: string): Promise<Op> => signedInOperator(s, `${role}${++operators}`, role);
  /** "05 Jan 2027, 12:00 (India time)" and the like, as the refusals write a time. */
  const AT = String.raw`\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d \(India time\)`;
  afterAll(async () => {
    await s?.dispose();
  });

  const send = async (method: string, p: string, token: string, body?: unknown) => {
    const res = await fetch(s.url + p, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const state = (p: Player) => send('GET', '/api/play-limits', p.token).then((r) => r.body);
  const limit = (p: Player, name: string, value: unknown) =>
    send('PUT', `/api/play-limits/${name}`, p.token, { value });
  const takeBreak = (p: Player, body: unknown) => send('POST', '/api/play-break', p.token, body);
  /** A bet on the 1-minute round open now (a new round each call, early in its betting time). */
  const bet = async (p: Player, rupees: number, token = p.token) => {
    clock.t += LEN - (clock.t % LEN) + 1_000;
    const c = (await get(s.url, '/api//countDown.php')).body;
    const form = { regid: p.regid, periodid: c.uniqueId, number: '0,2,4,6,8', type: 'red', amount: String(rupees) };
    return (await post(s.url, '/api//colorprediction.php', { ...form, timing: '00:20', gameType: '0' }, token)).body;
  };
  const checkout = (p: Player, rupees: number) =>
    get(s.url, `/api/payment/?regid=${p.regid}&amount=${rupees}.0&referId=null`);
  const funded = async () => {
    const p = await register(s);
    await fund(s, p, 5_000_00);
    return p;
  };

  it('refuses a bet over a loss limit and a checkout over a deposit limit at the edge, not just under', async () => {
    const p = await funded();
    await limit(p, 'loss.day', 100);
    expect((await bet(p, 60)).status).toBe(200);
    // the undeclared stakes count: 60 + 40 is the limit itself
    expect((await bet(p, 40)).status).toBe(200);
    const over = await bet(p, 1);
    expect(over.status).toBe(400);
    expect(over.message).toBe(
      'This bet would take your losses over your daily loss limit of ₹100.00. It resets on 05 Jan 2027 at 00:00 (India time).',
    );

    const q = await register(s);
    await limit(q, 'deposit.week', 1000);
    expect((await pay(s, q, '600.0')).status).toBe(200);
    const refused = await checkout(q, 401);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(
      'This deposit would take you over your weekly deposit limit of ₹1000.00. It resets on 11 Jan 2027 at 00:00 (India time).',
    );
    expect((await pay(s, q, '400.0')).status).toBe(200);
  });

  it('applies a new or lower limit at once and a raise or a removal a day later', async () => {
    const p = await funded();
    expect((await limit(p, 'loss.day', 100)).body.limits).toEqual([{ name: 'loss.day', value: 100, since: clock.t }]);
    expect((await limit(p, 'loss.day', 50)).body.limits).toEqual([{ name: 'loss.day', value: 50, since: clock.t }]);
    const raised = (await limit(p, 'loss.day', 200)).body;
    expect(raised.limits[0].value).toBe(50);
    expect(raised.pending).toEqual([{ name: 'loss.day', value: 200, from: clock.t + DAY }]);
    // a lower one meanwhile applies at once and cancels the raise
    const lowered = (await limit(p, 'loss.day', 40)).body;
    expect([lowered.limits[0].value, lowered.pending]).toEqual([40, []]);
    const removed = (await limit(p, 'loss.day', null)).body;
    expect(removed.pending).toEqual([{ name: 'loss.day', value: null, from: clock.t + DAY }]);
    clock.t += DAY;
    expect(await state(p)).toMatchObject({ limits: [], pending: [], break: null });
  });

  it('refuses an unknown limit, a value that is not a positive whole number, and a request without a token', async () => {
    const p = await register(s);
    for (const [name, value] of [
      ['loss.year', 10],
      ['loss.day', 0],
      ['loss.day', 2.5],
      ['loss.day', '10'],
      ['loss.day', -1],
      ['session.minutes', undefined],
    ] as const) {
      const r = await limit(p, name, value);
      expect([r.status, typeof r.body.message], `${name} ${value}`).toEqual([400, 'string']);
    }
    expect((await send('GET', '/api/play-limits', 'f'.repeat(64))).status).toBe(401);
    expect((await takeBreak(p, { kind: 'cool-off', days: 2 })).status).toBe(400);
  });

  it('ends a session older than its limit for betting; a new sign-in plays again', async () => {
    const p = await funded();
    await limit(p, 'session.minutes', 1);
    expect((await bet(p, 10)).status).toBe(200);
    clock.t += 60_000;
    expect((await bet(p, 10)).message).toBe(
      'Your session limit of 1 minute has been reached. Sign in again to keep playing.',
    );
    const again = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect((await bet(p, 10, again.body.data.token)).status).toBe(200);
  });

  it('refuses bets, checkouts, gift codes and claims during a time-out, while cash can still be withdrawn', async () => {
    const p = await funded();
    const other = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect(other.body.data.token).toBeTruthy();
    const started = clock.t;
    const taken = await takeBreak(p, { kind: 'cool-off', days: 1 });
    expect(taken.body.break).toEqual({ kind: 'cool-off', until: started + DAY });
    // every other session ends; the one that asked stays
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, other.body.data.token)).status).toBe(401);
    const words = new RegExp(
      `^You are taking a time-out until ${AT}. Bets, deposits, gift codes and claims are paused until then.$`,
    );
    expect((await bet(p, 10)).message).toMatch(words);
    expect((await checkout(p, 500)).text).toContain('You are taking a time-out until');
    const gift = await post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'ANYCODE' }, p.token);
    expect([gift.body.status, gift.body.message]).toEqual(['401', expect.stringMatching(words)]);
    const claim = await post(
      s.url,
      '/api//insertActivityAwards.php',
      { regid: p.regid, amount: '10', activity_id: '1' },
      p.token,
    );
    expect(claim.body.message).toMatch(words);
    expect((await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token)).body.status).toBe(200);
    const out = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount: '200' }, p.token);
    expect([out.body.status, out.body.message]).toEqual([
      200,
      expect.stringMatching(/^Withdrawal of ₹200.00 requested/),
    ]);
    clock.t += DAY;
    expect((await bet(p, 10)).status).toBe(200);
  });

  it('covers the accounts that share the bank account, and resumes 24 h after the player asks once it ends', async () => {
    const p = await funded();
    const linked = await funded();
    for (const who of [p, linked])
      await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: who.regid }, who.token);
    const sixMonths = new Date(clock.t);
    sixMonths.setUTCMonth(sixMonths.getUTCMonth() + 6);
    const taken = await takeBreak(p, { kind: 'exclusion', months: 6 });
    expect(taken.body.break).toEqual({ kind: 'exclusion', until: sixMonths.getTime() });
    // the linked account's sessions end, and its next session is refused play
    expect((await get(s.url, `/api//getprofile.php?regid=${linked.regid}`, linked.token)).status).toBe(401);
    const signIn = await post(s.url, '/api//login.php', { phonenumber: linked.phone, password: linked.password });
    expect((await bet(linked, 10, signIn.body.data.token)).message).toMatch(
      new RegExp(`^You have excluded yourself from play until ${AT}.`),
    );
    expect((await send('POST', '/api/play-resume', p.token, {})).status).toBe(409);
    // it cannot be shortened by the player, nor by an operator; a longer one may follow
    expect((await takeBreak(p, { kind: 'cool-off', days: 30 })).status).toBe(409);
    const imposed = await (
      await operator('admin')
    ).post(`/api/admin/players/${p.regid}/play-break`, { kind: 'cool-off', days: 7, reason: 'asked by phone' });
    expect([imposed.status, imposed.body.message]).toEqual([409, expect.stringContaining('must not end sooner')]);
    expect((await takeBreak(p, { kind: 'exclusion', months: 6 })).status).toBe(200);

    // past its end (the sessions have expired meanwhile: signing in works throughout)
    clock.t = taken.body.break.until + 1;
    const login = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    const back = { ...p, token: login.body.data.token as string };
    expect((await state(back)).break).toMatchObject({ kind: 'exclusion', ended: true });
    expect((await bet(back, 10)).message).toContain('Play resumes 24 hours after you ask for it');
    const asked = (await send('POST', '/api/play-resume', back.token, {})).body;
    expect(asked.break).toEqual({ kind: 'exclusion', until: clock.t + DAY });
    expect((await bet(back, 10)).message).toMatch(
      new RegExp(`^Play resumes on ${AT}, 24 hours after you asked for it.`),
    );
    clock.t += DAY;
    expect((await bet(back, 10)).status).toBe(200);
  });

  it('shows the operators the limits, breaks and their history; only an admin imposes a break, with a reason', async () => {
    const p = await funded();
    await limit(p, 'deposit.day', 500);
    await limit(p, 'deposit.day', 900);
    const [admin, support] = [await operator('admin'), await operator('support')];
    expect(
      (await support.post(`/api/admin/players/${p.regid}/play-break`, { kind: 'cool-off', days: 7, reason: 'x' }))
        .status,
    ).toBe(403);
    expect((await admin.post(`/api/admin/players/${p.regid}/play-break`, { kind: 'cool-off', days: 7 })).status).toBe(
      400,
    );
    const imposed = await admin.post(`/api/admin/players/${p.regid}/play-break`, {
      kind: 'exclusion',
      permanent: true,
      reason: 'problem play reported',
    });
    expect(imposed.body.play.break).toEqual({ kind: 'exclusion', until: null });
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).status).toBe(401);
    const seen = (await support.get(`/api/admin/players/${p.regid}`)).body.play;
    expect(seen.limits).toEqual([{ name: 'deposit.day', value: 500, since: expect.any(Number) }]);
    expect(seen.pending).toEqual([{ name: 'deposit.day', value: 900, from: expect.any(Number) }]);
    expect(seen.history.limits.map((c: { value: number }) => c.value)).toEqual([500, 900]);
    expect(seen.history.breaks).toEqual([
      expect.objectContaining({
        kind: 'exclusion',
        until: null,
        by: expect.stringMatching(/^admin\d+$/),
        reason: 'problem play reported',
      }),
    ]);
    const trail = (await admin.get('/api/admin/audit')).body;
    expect(JSON.stringify(trail)).toContain('impose play break');
  });
});
