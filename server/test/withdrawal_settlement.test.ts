// The operator's side of withdrawals: list the pending ones, pay one, reject one with a refund.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { DATABASE_FILE } from '../src/app.ts';
import type { Player, Service } from './helpers.ts';
import { balance, fund, get, post, register, startService } from './helpers.ts';

const BANK = { accountHoldername: 'Asha Rao', accountnumber: '123456789012', ifscCode: 'SBIN0001234', bankname: 'State Bank', branch: 'Pune' };

let s: Service;
beforeAll(async () => { s = await startService(); });
afterAll(async () => { await s?.dispose(); });

/** Runs an operator command against the service's database; its exit code and printed lines. */
async function admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(args, s.dir, (l) => lines.push(l));
  return { code, lines };
}

/** A player with ₹1000 and bank details who has asked to withdraw `amount`; the order id. */
async function requested(amount: string): Promise<{ p: Player; orderId: string }> {
  const p = await register(s);
  await fund(s, p, 1000_00);
  await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token);
  const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);
  expect(r.body.status).toBe(200);
  const orderId = /Order (WD[0-9A-F]{16})/.exec(r.body.message)![1];
  return { p, orderId };
}

const historyOf = async (p: Player) => (await get(s.url, `/api//getWithdraw.php?regid=${p.regid}`, p.token)).body.data;

function ledgerRows(p: Player): { delta_paise: number; kind: string; ref: string }[] {
  const db = new Database(path.join(s.dir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT l.delta_paise, l.kind, l.ref FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.regid = ? ORDER BY l.id').all(p.regid) as never;
  } finally {
    db.close();
  }
}

describe('settling withdrawals with the operator tool', () => {
  it('lists each pending withdrawal on one line with the player, amount, bank details and time', async () => {
    const { p, orderId } = await requested('250');
    const { code, lines } = await admin('withdrawals');
    expect(code).toBe(0);
    const line = lines.find((l) => l.startsWith(orderId));
    expect(line).toMatch(new RegExp(
      `^${orderId}  ${p.phone} \\(${p.regid}\\)  ₹250\\.00  Asha Rao / 123456789012 / SBIN0001234 / State Bank / Pune  \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} IST$`,
    ));
    await admin('pay', orderId);
    expect((await admin('withdrawals')).lines.some((l) => l.startsWith(orderId))).toBe(false);
  });

  it('pays once: the history shows Paid, the balance stays debited, and a second settlement is refused', async () => {
    const { p, orderId } = await requested('200');
    expect(await balance(s, p)).toBe(800);
    expect(await admin('pay', orderId)).toEqual({ code: 0, lines: [`${orderId}: ₹200.00 marked paid`] });
    expect((await historyOf(p))[0]).toMatchObject({ transactionId: orderId, payment_status: 'Paid' });
    expect(await balance(s, p)).toBe(800);

    for (const again of [['pay', orderId], ['reject', orderId, 'changed my mind']]) {
      expect(await admin(...again)).toEqual({ code: 1, lines: [`withdrawal ${orderId} is already settled: Paid`] });
    }
    expect(await balance(s, p)).toBe(800);
    expect(ledgerRows(p).filter((r) => r.kind === 'refund')).toEqual([]);
  });

  it('rejects once: the amount returns as its own refund row, and a second settlement is refused', async () => {
    const { p, orderId } = await requested('300');
    const { code, lines } = await admin('reject', orderId, 'account', 'closed');
    expect(code).toBe(0);
    expect(lines).toEqual([`${orderId}: rejected (account closed); ₹300.00 returned to the wallet`]);
    expect(await balance(s, p)).toBe(1000);
    expect((await historyOf(p))[0]).toMatchObject({ transactionId: orderId, payment_status: 'Rejected' });
    const rows = ledgerRows(p);
    const withdrawal = rows.find((r) => r.kind === 'withdrawal')!;
    expect(rows.filter((r) => r.kind === 'refund')).toEqual([{ delta_paise: 300_00, kind: 'refund', ref: withdrawal.ref }]);

    for (const again of [['pay', orderId], ['reject', orderId, 'twice']]) {
      expect(await admin(...again)).toEqual({ code: 1, lines: [`withdrawal ${orderId} is already settled: Rejected`] });
    }
    expect(await balance(s, p)).toBe(1000);
    expect(ledgerRows(p).filter((r) => r.kind === 'refund')).toHaveLength(1);
  });

  it.each([
    [['pay', 'WD0000000000000000'], 1, 'no withdrawal with order id WD0000000000000000'],
    [['reject', 'WD0000000000000000', 'no reason'], 1, 'no withdrawal with order id WD0000000000000000'],
    [['reject', 'WD0000000000000000'], 64, expect.stringContaining('reject <order id> <reason>')],
    [['pay'], 64, expect.stringContaining('pay <order id>')],
  ])('%j answers %i with a clear message', async (args, code, line) => {
    expect(await admin(...(args as string[]))).toEqual({ code, lines: [line] });
  });

  it('keeps the audit clean after payments and refunds', async () => {
    const { orderId } = await requested('170');
    await admin('reject', orderId, 'test');
    const { code, lines } = await admin('audit');
    expect(lines[0]).toMatch(/ 0 not matching their ledger/);
    expect(code).toBe(0);
  });
});
