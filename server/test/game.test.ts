/*
 * Checks the money rules of betting, first by calling the payout, selection and colour functions
 * directly, then by playing rounds against a running service over HTTP. The HTTP tests share one
 * service, one funded player and a clock that moves only when a test moves it. Each test therefore
 * starts from the time and the declared rounds the one before left behind, and their order
 * matters. Stakes and answers over HTTP are in rupees, while the payout function and the funding
 * helper count in paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSelection, payoutPaise, resultOf } from '../src/game.ts';
import type { Clock, Player, Service } from './helpers.ts';
import { balance, fund, get, post, register, startService } from './helpers.ts';

describe('payout table', () => {
  // stake ₹100: ₹98 after the 2 % fee, then the multiplier
  it.each([
    ['1,3,5,7,9', 'green', 3, 196],
    ['1,3,5,7,9', 'green', 5, 147],
    ['1,3,5,7,9', 'green', 0, 0],
    ['0,2,4,6,8', 'red', 8, 196],
    ['0,2,4,6,8', 'red', 0, 147],
    ['0,2,4,6,8', 'red', 5, 0],
    ['0,5', 'deepPurple', 0, 441],
    ['0,5', 'deepPurple', 5, 441],
    ['0,5', 'deepPurple', 1, 0],
    ['7', 'green', 7, 882],
    ['7', 'green', 1, 0],
    ['0', 'deepPurple', 0, 882],
    ['5,6,7,8,9', 'blue', 5, 196],
    ['5,6,7,8,9', 'blue', 4, 0],
    ['0,1,2,3,4', 'amberAccent', 4, 196],
  ])('%s/%s on %i pays ₹%i', (number, type, digit, rupees) => {
    // `100_00` is ₹100 in paise. The fee leaves 9,800; a full colour win doubles that to 19,600,
    // or ₹196, and the 1.5 times paid for green on 5 or red on 0 gives ₹147.
    expect(payoutPaise(100_00, parseSelection(number, type)!, digit)).toBe(rupees * 100);
  });

  it('rejects selections the client never sends', () => {
    // Number and type must fit together as a pair: the odd digits are not red, `1,3` is only part
    // of a set, and 5 alone is refused as green although a drawn 5 counts as green.
    for (const [n, t] of [
      ['1,3,5,7,9', 'red'],
      ['5', 'green'],
      ['10', 'red'],
      ['0,5', 'violet'],
      ['1,3', 'green'],
    ]) {
      expect(parseSelection(n, t)).toBeNull();
    }
  });

  it('colours and sizes the results', () => {
    // 0 and 5 carry two colours, which is why a red bet on 0 and a green bet on 5 pay the lower
    // multiplier in the table above. Sizes split between 4 and 5.
    expect(resultOf(0)).toEqual({ number: '0', type: 'Small', color: ['red', '#591792'] });
    expect(resultOf(5)).toEqual({ number: '5', type: 'Big', color: ['green', '#591792'] });
    expect(resultOf(7).color).toEqual(['green']);
    expect(resultOf(4).color).toEqual(['red']);
  });
});

describe('rounds over HTTP with a controlled clock', () => {
  // An object and not a bare number, so that the service's `now` and the tests read and move the
  // same value.
  const clock: Clock = { t: 0 };
  let s: Service;
  let p: Player;
  // ROUND_SCALE 0.5: the 1-minute round lasts 30 s
  const LEN = 30_000;

  beforeAll(async () => {
    clock.t = 1_800_000_000_000 - (1_800_000_000_000 % LEN); // a round boundary
    // The hour between background declarations keeps them out of the way, so a round is settled
    // when a test asks for it or calls the sweep itself.
    s = await startService({ roundScale: 0.5, now: () => clock.t, declareEveryMs: 3_600_000 });
    p = await register(s);
    await fund(s, p, 1000_00);
  });
  afterAll(async () => {
    await s.dispose();
  });

  const count = async () => (await get(s.url, '/api//countDown.php')).body;
  // The defaults make a valid ₹100 bet on red except for the empty period, which callers fill in.
  // `form` is spread last, so a test can spoil one field and leave the rest valid. The default
  // token is read at call time, after `beforeAll` has set `p`.
  const bet = (form: Partial<Record<string, string>> = {}, token = p.token) =>
    post(
      s.url,
      '/api//colorprediction.php',
      {
        regid: p.regid,
        periodid: '',
        number: '0,2,4,6,8',
        type: 'red',
        amount: '100',
        timing: '00:20',
        gameType: '0',
        ...form,
      } as Record<string, string>,
      token,
    );

  it('answers the four counters with the agreed keys', async () => {
    clock.t += 2_400;
    const paths = [
      '/api//countDown.php',
      '/api//threeminuteCount.php',
      '/api//fiveminuteCount.php',
      '/api//tenminutecountdown.php',
    ];
    for (const path of paths) {
      const c = (await get(s.url, path)).body;
      expect(Object.keys(c)).toEqual(['minutes', 'seconds', 'uniqueId', 'endTime', 'serverTime', 'commitment']);
      expect(c.serverTime).toBe(clock.t);
      // The remaining time is rounded up: 2.4 s into a 30 s round 27.6 s are left, and the counter
      // shows 28.
      expect(c.minutes * 60 + c.seconds).toBe(Math.ceil((c.endTime - c.serverTime) / 1000));
    }
    const first = await count();
    expect(first).toMatchObject({ minutes: 0, seconds: 28 });
    // A whole round later the clock stands at the same point of the next round, and period numbers
    // run on without a gap.
    clock.t += LEN;
    expect(Number((await count()).uniqueId)).toBe(Number(first.uniqueId) + 1);
  });

  it('takes a bet, refuses it once betting has closed, and settles the round once', async () => {
    // The test before left the clock 2.4 s into a round, so betting is open.
    const c = await count();
    const before = await balance(s, p);
    expect((await bet({ periodid: c.uniqueId })).body).toEqual({ status: 200, message: 'Bet placed successfully' });
    expect((await bet({ periodid: c.uniqueId, number: '0,5', type: 'deepPurple', amount: '10' })).body.status).toBe(
      200,
    );
    expect(await balance(s, p)).toBe(before - 110);

    // The expected balance below is unchanged, so a refused bet must not take its stake.
    clock.t = c.endTime - 5_000; // 5 s before the end
    const late = await bet({ periodid: c.uniqueId });
    expect(late.body).toEqual({ status: 400, message: 'Betting is closed for this period' });
    expect(await balance(s, p)).toBe(before - 110);

    clock.t = c.endTime + 1_000;
    const declared = await get(s.url, `/api//declared-result.php?gameType=0&regid=${p.regid}`, p.token);
    const r = declared.body.data[0];
    expect(r).toMatchObject({ periodid: c.uniqueId, check: 1, ...resultOf(Number(r.number)) });
    const digit = Number(r.number);
    // The digit can't be known beforehand, so the expected payout is worked out from the one
    // declared. Digit 0 pays both bets, 147 + 44.10 = ₹191.10; digit 5 pays only the second,
    // ₹44.10; digit 1 pays nothing.
    const paid =
      payoutPaise(100_00, parseSelection('0,2,4,6,8', 'red')!, digit) +
      payoutPaise(10_00, parseSelection('0,5', 'deepPurple')!, digit);
    expect(r.resultAmount).toBe(paid / 100);
    // Any payout counts as a win, even one below the stakes: digit 5 returns ₹44.10 on ₹110.
    expect(r.resultStatus).toBe(paid > 0 ? 'Win' : 'Loss');
    // Rupee amounts with paise are floating-point numbers, so the balance is compared to two
    // decimals.
    expect(await balance(s, p)).toBeCloseTo(before - 110 + paid / 100, 2);

    // declared exactly once: asking again, or the background sweep, changes nothing
    const again = await get(s.url, `/api//declared-result.php?gameType=0&regid=${p.regid}`, p.token);
    expect(again.body.data[0]).toEqual(r);
    // Calls the sweep directly, since the background one is an hour away; a second settlement
    // would pay the winnings again and show in the balance.
    await s.app.lumeska.engine.sweep();
    expect(await balance(s, p)).toBeCloseTo(before - 110 + paid / 100, 2);

    const results = (await get(s.url, `/api//winningHistory.php?gameType=0&regid=${p.regid}`, p.token)).body.data;
    expect(results[0]).toEqual(r);
    const mine = (await get(s.url, `/api//gameHistory.php?regid=${p.regid}`, p.token)).body.data;
    // The history runs from newest to oldest, so the `0,5` bet placed second comes first.
    expect(
      mine.slice(0, 2).map((b: any) => [b.periodid, b.number, b.type, b.status === 'Win' || b.status === 'Loss']),
    ).toEqual([
      [c.uniqueId, '0,5', 'deepPurple', true],
      [c.uniqueId, '0,2,4,6,8', 'red', true],
    ]);
    expect(Object.keys(mine[0])).toEqual(
      expect.arrayContaining(['id', 'regid', 'periodid', 'number', 'type', 'amount', 'timing', 'status']),
    );
  });

  it('shows another player the declared round without their outcome', async () => {
    // This player joins after the round was declared and has no bet in it, so `check` is 0 and the
    // outcome fields are null.
    const q = await register(s);
    const results = (await get(s.url, `/api//winningHistory.php?gameType=0&regid=${q.regid}`, q.token)).body.data;
    expect(results[0]).toMatchObject({ check: 0, resultAmount: null, resultStatus: null });
  });

  it('refuses a stake above the balance, a past or future period, and malformed bets', async () => {
    // Moves on from the round declared above to one that is open for bets.
    clock.t += LEN;
    const c = await count();
    const poor = await register(s);
    // ₹50 in the wallet against a stake of ₹51: the smallest whole-rupee excess.
    await fund(s, poor, 50_00);
    const r = await post(
      s.url,
      '/api//colorprediction.php',
      {
        regid: poor.regid,
        periodid: c.uniqueId,
        number: '7',
        type: 'green',
        amount: '51',
        timing: '00:20',
        gameType: '0',
      },
      poor.token,
    );
    expect(r.body).toEqual({ status: 400, message: 'Insufficient balance' });
    expect(await balance(s, poor)).toBe(50);

    expect((await bet({ periodid: String(Number(c.uniqueId) - 1) })).body.message).toBe(
      'Betting is closed for this period',
    );
    expect((await bet({ periodid: String(Number(c.uniqueId) + 1) })).body.message).toBe('This period has not started');
    // Each form spoils one field of an otherwise valid bet: a fraction, a zero stake, a colour
    // that doesn't fit the even digits, an unknown game type and a time without its leading zero.
    for (const form of [
      { amount: '10.5' },
      { amount: '0' },
      { type: 'green' },
      { gameType: '4' },
      { timing: '1:00' },
    ]) {
      const bad = await bet({ periodid: c.uniqueId, ...form });
      expect(bad.status).toBe(400);
      expect(bad.body.message).toEqual(expect.any(String));
    }
  });

  it("takes a bet only from the named player's live session, whatever else is wrong with it", async () => {
    clock.t += LEN;
    const open = (await count()).uniqueId;
    const q = await register(s);
    await fund(s, q, 1000_00);
    const id = (await s.app.lumeska.repo.accounts.userByRegid(q.regid))!.id;
    const other = await register(s);
    const UNAUTHORIZED = { status: 401, message: 'Unauthorized' };
    // a good bet, one for a closed period, one for no selection and a malformed one
    const forms = [
      { periodid: open },
      { periodid: '1' },
      { periodid: open, type: 'green' },
      { periodid: open, amount: 'x' },
    ];
    // All four forms must get the same 401, which shows that the session is checked before the
    // bet; otherwise a closed period or a malformed amount would answer 400.
    const refusedAll = async (token: string, extra: Record<string, string> = {}) => {
      for (const form of forms) {
        const r = await bet({ regid: q.regid, ...form, ...extra }, token);
        expect([r.status, r.body]).toEqual([401, UNAUTHORIZED]);
      }
    };
    await refusedAll('f'.repeat(64));
    await refusedAll(other.token); // another player's session naming this player
    expect((await bet({ regid: q.regid, periodid: open }, q.token)).body.status).toBe(200);

    // sign-out and blocking count for the very next bet
    const signedOut = (await post(s.url, '/api//login.php', { phonenumber: q.phone, password: q.password })).body.data
      .token as string;
    // Ends only the second session. `q.token` comes from the first sign-in and is used again
    // below.
    expect((await post(s.url, '/api//logout.php', { regid: q.regid }, signedOut)).body.status).toBe(200);
    await refusedAll(signedOut);
    await s.app.lumeska.repo.accounts.setStatus(id, 'blocked');
    expect((await bet({ regid: q.regid, periodid: open }, q.token)).body).toEqual({
      status: 403,
      message: 'Your account is blocked.',
    });
    // Blocking also comes before the check of the period: a closed one still answers 403.
    expect((await bet({ regid: q.regid, periodid: '1' }, q.token)).body.status).toBe(403);
    await s.app.lumeska.repo.accounts.setStatus(id, 'active');
    // Of all these attempts only one bet was accepted, so ₹1000 less ₹100 is left.
    expect(await balance(s, q)).toBe(900);
  });
});
