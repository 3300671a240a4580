// The operator's side of withdrawals: list the pending ones, pay one, reject one with a refund.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { DATABASE_FILE } from '../src/app.ts';
import type { Player, Service } from './helpers.ts';
import { balance, BANK, fund, get, post, register, startService } from './helpers.ts';

/**
 * One service and its database serve all the tests here, so orders and players left by earlier
 * tests are still there in later ones. Assertions therefore pick out their own order id or player
 * and never count the listed lines.
 */
let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  // If startup failed, `s` is still undefined, and the optional call keeps that first error from
  // being joined by a second one.
  await s?.dispose();
});

/** Runs an operator command against the service's database; its exit code and printed lines. */
async function admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // The command runs in this process and hands its output to the callback, so a failing command
  // comes back as a code to compare with.
  const code = await runAdmin(args, s.dir, (l) => lines.push(l));
  return { code, lines };
}

/**
 * Raised before use, so the first generated number is 123456789013 and cannot equal the
 * 123456789012 that the listing test passes itself. Distinct numbers matter because players who
 * share an account are reported as linked.
 */
let accounts = 0;
/** A player with ₹1000 and bank details (an account number of the player's own unless given) who has asked to withdraw `amount`; the order id. */
async function requested(
  amount: string,
  accountnumber = String(123456789012 + ++accounts),
): Promise<{ p: Player; orderId: string }> {
  const p = await register(s);
  await fund(s, p, 1000_00);
  // `accountnumber` comes after the spread so that it replaces any number in `BANK`. The details
  // are saved before `ask`, since an order keeps the account it was requested with.
  await post(s.url, '/api//addbankDetail.php', { ...BANK, accountnumber, regid: p.regid }, p.token);
  return { p, orderId: await ask(p, amount) };
}

/**
 * Amounts here are rupee strings, while ledger rows hold paise. The status is checked first so
 * that a refused request fails there and not on a missing regex match. The order id is read from
 * the message shown to the player.
 */
async function ask(p: Player, amount: string): Promise<string> {
  const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);
  expect(r.body.status).toBe(200);
  return /Order (WD[0-9A-F]{16})/.exec(r.body.message)![1];
}

const historyOf = async (p: Player) => (await get(s.url, `/api//getWithdraw.php?regid=${p.regid}`, p.token)).body.data;

function ledgerRows(p: Player): { delta_paise: number; kind: string; ref: string }[] {
  // A separate read-only connection reads the rows directly, so the checks do not depend on what
  // the service reports.
  const db = new Database(path.join(s.dir, DATABASE_FILE), { readonly: true });
  try {
    // The cast to `never` satisfies the declared return type without any check, so the selected
    // columns and that type must be changed together.
    return db
      .prepare(
        'SELECT l.delta_paise, l.kind, l.ref FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.regid = ? ORDER BY l.id',
      )
      .all(p.regid) as never;
  } finally {
    db.close();
  }
}

describe('settling withdrawals with the operator tool', () => {
  it('lists each pending withdrawal on one line with the player, amount, bank details and time', async () => {
    const { p, orderId } = await requested('250', '123456789012');
    const { code, lines } = await admin('withdrawals');
    expect(code).toBe(0);
    const line = lines.find((l) => l.startsWith(orderId));
    // Anchored at both ends, so an added note such as HELD or LINKED would fail the match. This
    // player's account number must therefore stay unique in the file.
    expect(line).toMatch(
      new RegExp(
        `^${orderId}  ${p.phone} \\(${p.regid}\\)  ₹250\\.00  Asha Rao / 123456789012 / SBIN0001234 / State Bank / Pune  \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} IST$`,
      ),
    );
    await admin('pay', orderId);
    expect((await admin('withdrawals')).lines.some((l) => l.startsWith(orderId))).toBe(false);
  });

  it('pays once: the history shows Paid, the balance stays debited, and a second settlement is refused', async () => {
    const { p, orderId } = await requested('200');
    // The request itself takes the money: 1000 - 200 = 800 before the operator acts. Paying must
    // then leave 800 unchanged.
    expect(await balance(s, p)).toBe(800);
    const account = (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.data[0].accountnumber;
    expect(await admin('pay', orderId)).toEqual({
      code: 0,
      lines: [`${orderId}: ₹200.00 marked paid to Asha Rao / ${account} / SBIN0001234 / State Bank / Pune`],
    });
    expect((await historyOf(p))[0]).toMatchObject({ transactionId: orderId, payment_status: 'Paid' });
    expect(await balance(s, p)).toBe(800);

    // Settlement is final in both directions: a paid order can be neither paid again nor refunded.
    for (const again of [
      ['pay', orderId],
      ['reject', orderId, 'changed my mind'],
    ]) {
      expect(await admin(...again)).toEqual({ code: 1, lines: [`withdrawal ${orderId} is already settled: Paid`] });
    }
    expect(await balance(s, p)).toBe(800);
    expect(ledgerRows(p).filter((r) => r.kind === 'refund')).toEqual([]);
  });

  it('pays a request where it was asked to go after a change of bank details, tells the number, and holds the next request', async () => {
    const { p, orderId } = await requested('200', '700000000001');
    const change = await post(
      s.url,
      '/api//addbankDetail.php',
      { ...BANK, accountnumber: '700000000999', regid: p.regid },
      p.token,
    );
    expect(change.body.message).toBe('Bank details saved');
    // Messages starting with "code" are left out. The first remaining text comes from the save
    // inside `requested`, the second from the change above.
    expect(s.sms.sent.filter((m) => m.phone === p.phone && !m.text.startsWith('code')).map((m) => m.text)).toEqual([
      expect.stringContaining('bank account for your withdrawals was saved'),
      expect.stringContaining('bank account for your withdrawals was changed'),
    ]);
    const held = await ask(p, '170');
    const lines = (await admin('withdrawals')).lines;
    expect(lines.find((l) => l.startsWith(orderId))).toContain('/ 700000000001 /');
    expect(lines.find((l) => l.startsWith(held))).toMatch(/\/ 700000000999 \/.*HELD/);
    expect(await admin('pay', orderId)).toMatchObject({
      code: 0,
      lines: [expect.stringContaining('/ 700000000001 /')],
    });
    // The refused payment leaves the order pending, which is why the same order can be paid next
    // with `--checked`.
    expect(await admin('pay', held)).toEqual({ code: 1, lines: [expect.stringContaining('is held')] });
    expect((await admin('pay', held, '--checked')).code).toBe(0);
  });

  it('shows the players linked with the requesting one', async () => {
    // The shared account number is what links these two otherwise separate players.
    const { p } = await requested('200', '700000000555');
    const { p: twin, orderId } = await requested('200', '700000000555');
    const line = (await admin('withdrawals')).lines.find((l) => l.startsWith(orderId))!;
    expect(line).toContain(`LINKED with ${p.phone} (${p.regid})`);
    expect(line).not.toContain(twin.phone + ' (' + twin.regid + '),');
  });

  it('rejects once: the amount returns as its own refund row, and a second settlement is refused', async () => {
    const { p, orderId } = await requested('300');
    // The reason arrives as separate arguments and is joined with spaces, giving "account closed".
    const { code, lines } = await admin('reject', orderId, 'account', 'closed');
    expect(code).toBe(0);
    expect(lines).toEqual([`${orderId}: rejected (account closed); ₹300.00 returned to the wallet`]);
    expect(await balance(s, p)).toBe(1000);
    expect((await historyOf(p))[0]).toMatchObject({ transactionId: orderId, payment_status: 'Rejected' });
    const rows = ledgerRows(p);
    const withdrawal = rows.find((r) => r.kind === 'withdrawal')!;
    // Exactly one refund row is allowed, positive and carrying the withdrawal's own `ref`, which
    // ties the two together. The balance goes 1000 - 300 + 300 = 1000.
    expect(rows.filter((r) => r.kind === 'refund')).toEqual([
      { delta_paise: 300_00, kind: 'refund', ref: withdrawal.ref },
    ]);

    for (const again of [
      ['pay', orderId],
      ['reject', orderId, 'twice'],
    ]) {
      expect(await admin(...again)).toEqual({ code: 1, lines: [`withdrawal ${orderId} is already settled: Rejected`] });
    }
    expect(await balance(s, p)).toBe(1000);
    expect(ledgerRows(p).filter((r) => r.kind === 'refund')).toHaveLength(1);
  });

  // Code 1 means a well-formed command was refused, 64 that arguments are missing. The reject
  // without a reason names an unknown order yet gets 64, so arguments are checked before the
  // lookup.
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
    // The leading space keeps a count such as 10 from passing as 0.
    expect(lines[0]).toMatch(/ 0 not matching their ledger/);
    expect(code).toBe(0);
  });
});
