// A day of every kind of money move on a service whose clock runs ahead by `skew` (so a round can
// be opened and ended at will): what the operators' day figures and reconciliation are checked on.
import { expect } from 'vitest';
import type { Player, Service } from './helpers.ts';
import { balance, BANK, get, pay, post, register } from './helpers.ts';
import type { Op } from './operators.ts';
import { shell } from './operators.ts';

const LEN = 60_000; // the 1-minute round

/**
 * A first deposit of ₹100 with its bonus and a ₹25 gift code `giftCode` redeemed (by `depositor`);
 * a shell credit of ₹1000, then one ₹100 bet won and one lost in a round opened and declared (by
 * `better`), who saves bank details and asks for withdrawals of ₹200, ₹300 and ₹170 (`orders`,
 * left pending for the caller to settle).
 */
export async function moneyDay(
  s: Service,
  op: Op,
  skew: { ms: number },
  giftCode: string,
): Promise<{ depositor: Player; better: Player; orders: string[] }> {
  const depositor = await register(s);
  expect((await pay(s, depositor, '100.0')).status).toBe(200);
  expect(
    (await op.post('/api/admin/gift-codes', { code: giftCode, amount: '25', uses: 3, expiresAt: null })).status,
  ).toBe(200);
  const gift = await post(s.url, '/api//giftCode.php', { regid: depositor.regid, giftcode: giftCode }, depositor.token);
  expect(gift.body.status).toBe('201');

  const better = await register(s);
  expect((await shell(s, 'credit', better.phone, '1000')).code).toBe(0);
  skew.ms += LEN - ((Date.now() + skew.ms) % LEN) + 200;
  const period = (await get(s.url, '/api//countDown.php')).body.uniqueId;
  for (const [number, type] of [
    ['0,1,2,3,4', 'amberAccent'],
    ['5,6,7,8,9', 'blue'],
  ]) {
    const bet = { regid: better.regid, periodid: period, number, type, amount: '100', timing: '00:50', gameType: '0' };
    expect((await post(s.url, '/api//colorprediction.php', bet, better.token)).body.status).toBe(200);
  }
  skew.ms += LEN;
  await get(s.url, `/api//declared-result.php?gameType=0&regid=${better.regid}`, better.token);
  expect(await balance(s, better)).toBe(1000 - 200 + 196);

  await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: better.regid }, better.token);
  const orders: string[] = [];
  for (const amount of ['200', '300', '170']) {
    const r = await post(s.url, '/api//withDraw.php', { regid: better.regid, amount }, better.token);
    orders.push(/Order (WD[0-9A-F]{16})/.exec(r.body.message)![1]);
  }
  return { depositor, better, orders };
}
