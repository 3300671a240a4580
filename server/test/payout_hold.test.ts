// A payout destination of a new kind is a change: a USDT address beside saved bank details, or
// bank details beside a saved USDT address, holds the next withdrawal as replaced details do. An
// account's very first payout details hold nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Player, Service } from './helpers.ts';
import { BANK, fund, post, register, startService } from './helpers.ts';

const USDT = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s?.dispose();
});

const save = async (p: Player, what: 'bank' | 'usdt') => {
  const r =
    what === 'bank'
      ? await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token)
      : await post(s.url, '/api//usdt.php', { usdt: USDT, regid: p.regid }, p.token);
  expect(r.body.status).toBe(200);
};

describe('the hold after a change of payout details', () => {
  it.each([
    ['bank details, then a first USDT address', ['bank', 'usdt'], true],
    ['a USDT address, then bank details', ['usdt', 'bank'], true],
    ["the account's first payout details", ['bank'], false],
    ['the same bank details saved again', ['bank', 'bank'], false],
  ] as const)('%s: the next withdrawal held %s', async (_, saves, held) => {
    const p = await register(s);
    await fund(s, p, 1000_00);
    for (const what of saves) await save(p, what);
    const asked = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount: '200' }, p.token);
    expect(asked.body.status).toBe(200);
    const order = /Order (WD[0-9A-F]{16})/.exec(asked.body.message)![1];
    expect(asked.body.message.includes('checked before it is paid')).toBe(held);
    const stored = (await s.app.lumeska.repo.payments.pendingWithdrawals()).find((w) => w.transaction_id === order);
    expect(stored?.held).toBe(held ? 1 : 0);
    // the number is told of every new destination; the one that holds says so
    const notices = s.sms.sent.filter((m) => m.phone === p.phone && !m.text.startsWith('code')).map((m) => m.text);
    expect(notices).toHaveLength(new Set(saves).size);
    expect(notices.at(-1)!.includes('checked before they are paid')).toBe(held);
  });
});
