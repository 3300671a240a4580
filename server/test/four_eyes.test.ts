// A second pair of eyes, over real HTTP on both stores: a payout or a gift code above its
// four-eyes amount waits for another operator of the role that does it, is applied once on
// approval through the direct action's own checks, or refused with a reason; all in the trail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Player, Service } from './helpers.ts';
import { balance, BANK, fund, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { signedInOperator } from './operators.ts';
import { serviceStores as stores } from './stores.ts';

// payouts above ₹500 and handouts above ₹100 wait
const FOUR_EYES = { payoutAbovePaise: 500_00, handoutAbovePaise: 100_00 };

// The whole suite runs once per store, and within a run the tests share one service, four
// operators and one funded player. Orders, awards and approvals made by one test are therefore
// still there for the next.
describe.each(stores)('on %s', (_name, store) => {
  let s: Service;
  let ops: Record<'cashier' | 'second' | 'admin' | 'otherAdmin', Op>;
  let player: Player;
  beforeAll(async () => {
    // The store's settings are spread first and the two limits added after them, so both stores
    // run with the same limits.
    s = await startService({ ...(await store()), fourEyes: FOUR_EYES });
    // There are two cashiers and two admins because the operator who asks may not approve: a held
    // payout needs a second cashier, and a held gift code a second admin.
    ops = {
      cashier: await signedInOperator(s, 'asha', 'cashier'),
      second: await signedInOperator(s, 'ravi', 'cashier'),
      admin: await signedInOperator(s, 'meera', 'admin'),
      otherAdmin: await signedInOperator(s, 'kiran', 'admin'),
    };
    player = await register(s);
    // The amount is in paise: 5000_00 is ₹5,000, enough for the ₹600, ₹500 and ₹700 withdrawals
    // asked for below.
    await fund(s, player, 5000_00);
    await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: player.regid }, player.token);
  });
  afterAll(async () => {
    await s?.dispose();
  });

  // Takes the amount in rupees, as text, and returns the order id read out of the answer's
  // message. The status is checked first, so a refused withdrawal fails on its status and not on a
  // missing match.
  const withdrawal = async (amount: string) => {
    const r = await post(s.url, '/api//withDraw.php', { regid: player.regid, amount }, player.token);
    expect(r.body.status).toBe(200);
    return /Order (WD[0-9A-F]{16})/.exec(r.body.message)![1];
  };
  // Read as an admin. The entries come newest first, which the order of the approval rows checked
  // below relies on.
  const trail = async () => (await ops.admin.get('/api/admin/audit')).body.entries as any[];
  // Gives undefined when the history has no rows or does not hold the order, so a comparison with
  // 'Paid' then fails as an ordinary mismatch instead of throwing.
  const statusOf = async (id: string) =>
    ((await ops.admin.get('/api/admin/withdrawals/history')).body.rows as any[] | undefined)?.find(
      (w) => w.transactionId === id,
    )?.status;

  it('keeps a large payout until a second cashier approves it, and pays it once', async () => {
    const order = await withdrawal('600');
    // ₹600 is 60,000 paise, above the 50,000 limit, so the answer is 202 with an approval id and
    // the payout is not made yet.
    const asked = await ops.cashier.post(`/api/admin/withdrawals/${order}/pay`, { reference: 'UTR 600' });
    expect(asked.status).toBe(202);
    const id = asked.body.approvalId;
    // still pending: in the queue, and asked again it is not kept twice
    expect((await ops.cashier.get('/api/admin/withdrawals')).body.pending.map((w: any) => w.transactionId)).toContain(
      order,
    );
    // The repeat comes from the other cashier, so the 409 belongs to the order already waiting and
    // not to who asks.
    expect((await ops.second.post(`/api/admin/withdrawals/${order}/pay`, { reference: 'UTR 600' })).status).toBe(409);

    const queue = (await ops.second.get('/api/admin/approvals')).body.approvals;
    // `mayDecide` is worked out for the operator who reads the queue: true here for ravi, false
    // just below for asha, on the same approval.
    expect(queue.find((a: any) => a.id === id)).toMatchObject({
      action: 'pay withdrawal',
      target: order,
      amountPaise: 600_00,
      askedBy: 'asha',
      status: 'pending',
      change: { reference: 'UTR 600' },
      mayDecide: true,
    });
    expect((await ops.cashier.get('/api/admin/approvals')).body.approvals.find((a: any) => a.id === id).mayDecide).toBe(
      false,
    );

    // The refusal must leave the request pending, because ravi approves the same id a few lines
    // further on.
    const own = await ops.cashier.post(`/api/admin/approvals/${id}/approve`);
    expect(own.status).toBe(403);
    expect(own.body.message).toMatch(/asked for this yourself/);

    // Taken after the withdrawal was asked for and before it is approved. The same figure
    // afterwards shows that paying the order takes nothing more from the wallet.
    const before = await balance(s, player);
    const approved = await ops.second.post(`/api/admin/approvals/${id}/approve`);
    expect(approved.status).toBe(200);
    expect(approved.body.result).toEqual({ transactionId: order, status: 'Paid', amountPaise: 600_00 });
    expect(approved.body.approval).toMatchObject({ status: 'approved', decidedBy: 'ravi' });
    // a second approval, by anyone, applies nothing
    for (const op of [ops.second, ops.admin]) {
      // Tried by the operator who approved and by one who did not, so the 409 comes from the
      // approval being decided already.
      const again = await op.post(`/api/admin/approvals/${id}/approve`);
      expect(again.status).toBe(409);
    }
    expect(await balance(s, player)).toBe(before);
    // The payout's row is filed under the order id, and there must be exactly one after three
    // approval attempts that followed asha's own.
    const paid = (await trail()).filter((e) => e.action === 'pay withdrawal' && e.target === order);
    expect(paid).toHaveLength(1);
    // The row names the approver as the operator. The asker and the approval id are kept in
    // `after`, which is JSON text and has to be parsed.
    expect(paid[0].operator).toBe('ravi');
    expect(JSON.parse(paid[0].after)).toMatchObject({ reference: 'UTR 600', approval: id, askedBy: 'asha' });
    // Rows about the approval itself are filed under its id as text, not under the order, hence
    // `String(id)`.
    const asks = (await trail()).filter(
      (e) => ['ask approval', 'approve'].includes(e.action) && e.target === String(id),
    );
    expect(asks.map((e) => [e.action, e.operator])).toEqual([
      ['approve', 'ravi'],
      ['ask approval', 'asha'],
    ]);
  });

  it('pays at once at or below the amount, and lets only a role that pays approve a payout', async () => {
    // ₹500 is 50,000 paise, exactly the limit. It is paid at once, so the limit holds back amounts
    // strictly above it.
    const small = await withdrawal('500');
    const paid = await ops.cashier.post(`/api/admin/withdrawals/${small}/pay`, { reference: 'UTR 500' });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ status: 'Paid', amountPaise: 500_00 });
    expect(await statusOf(small)).toBe('Paid');

    const large = await withdrawal('700');
    const id = (await ops.cashier.post(`/api/admin/withdrawals/${large}/pay`, { reference: 'UTR 700' })).body
      .approvalId;
    // Support is signed in but gets 403, and the request stays open for ravi's later attempt.
    const support = await signedInOperator(s, 'leela', 'support');
    expect((await support.post(`/api/admin/approvals/${id}/approve`)).status).toBe(403);
    // the withdrawal rejected meanwhile: the approval meets the pay's own refusal and is marked failed
    expect((await ops.second.post(`/api/admin/withdrawals/${large}/reject`, { reason: 'closed account' })).status).toBe(
      200,
    );
    // Approving runs the payout's own checks at that moment, not those of the time of asking. The
    // order is already rejected, so the answer is 409 and the approval ends as failed instead of
    // staying pending.
    const late = await ops.second.post(`/api/admin/approvals/${id}/approve`);
    expect(late.status).toBe(409);
    const row = (await ops.second.get('/api/admin/approvals')).body.approvals.find((a: any) => a.id === id);
    expect(row).toMatchObject({ status: 'failed', decidedBy: 'ravi' });
    expect(row.reason).toMatch(/settled/i);
    expect(await statusOf(large)).toBe('Rejected');
  });

  it("makes a gift code above the amount only on another admin's approval, and records a refusal", async () => {
    // ₹50 × 3 uses = ₹150 in all: above ₹100
    const big = { code: 'FOUREYES', amount: '50', uses: 3, expiresAt: null };
    const asked = await ops.admin.post('/api/admin/gift-codes', big);
    expect(asked.status).toBe(202);
    // Nothing is made while the request waits: the code cannot be looked up until the approval.
    expect((await ops.admin.get('/api/admin/gift-codes/FOUREYES')).status).toBe(404);
    // a cashier neither sees nor decides a promotion's request
    expect(
      (await ops.cashier.get('/api/admin/approvals')).body.approvals.some((a: any) => a.id === asked.body.approvalId),
    ).toBe(false);
    expect((await ops.cashier.post(`/api/admin/approvals/${asked.body.approvalId}/approve`)).status).toBe(403);
    expect((await ops.admin.post(`/api/admin/approvals/${asked.body.approvalId}/approve`)).status).toBe(403);

    const approved = await ops.otherAdmin.post(`/api/admin/approvals/${asked.body.approvalId}/approve`);
    expect(approved.status).toBe(200);
    // `amountPaise` is the value of one use, 5,000, while the limit was compared with the total
    // for three uses, 15,000.
    expect(approved.body.result).toEqual({ code: 'FOUREYES', amountPaise: 50_00, uses: 3, expiresAt: null });
    expect((await ops.admin.get('/api/admin/gift-codes/FOUREYES')).body.code).toMatchObject({
      amount_paise: 50_00,
      max_uses: 3,
      state: 'active',
    });

    // refused: nothing made, the reason kept and in the trail
    const other = await ops.admin.post('/api/admin/gift-codes', { ...big, code: 'NOTTHIS' });
    expect(other.status).toBe(202);
    const id = other.body.approvalId;
    // A refusal without a reason gets 400 and decides nothing, since the same request is refused
    // properly on the next line.
    expect((await ops.otherAdmin.post(`/api/admin/approvals/${id}/refuse`, {})).status).toBe(400);
    const refused = await ops.otherAdmin.post(`/api/admin/approvals/${id}/refuse`, { reason: 'too generous' });
    expect(refused.status).toBe(200);
    expect(refused.body.approval).toMatchObject({ status: 'refused', reason: 'too generous', decidedBy: 'kiran' });
    // A refused request is closed for good: a later approval gets 409 and the code is still not
    // made.
    expect((await ops.otherAdmin.post(`/api/admin/approvals/${id}/approve`)).status).toBe(409);
    expect((await ops.admin.get('/api/admin/gift-codes/NOTTHIS')).status).toBe(404);
    // The row's own target is the approval id; the gift code's name appears as `target` inside
    // `after`.
    const row = (await trail()).find((e) => e.action === 'refuse approval' && e.target === String(id));
    expect(row.operator).toBe('kiran');
    expect(JSON.parse(row.after)).toMatchObject({ status: 'refused', reason: 'too generous', target: 'NOTTHIS' });
  });

  it('changes awards, tiers and gift codes at or below the amount at once, and holds the ones above', async () => {
    // The cases sit on both sides of the ₹100 limit. A gift code of ₹50 for 2 uses totals exactly
    // ₹100 and passes; an award of ₹100.01 is 10,001 paise, one above 10,000, and waits.
    const cases: [string, unknown, number][] = [
      ['gift-codes', { code: 'SMALL', amount: '50', uses: 2, expiresAt: null }, 200],
      ['awards', { activityType: 'Daily Mission', target: '500', award: '100' }, 200],
      ['awards', { activityType: 'Daily Mission', target: '500', award: '100.01' }, 202],
      ['tiers', { invites: 2, amount: '100', recharge: '500' }, 200],
      ['tiers', { invites: 3, amount: '150', recharge: '500' }, 202],
    ];
    for (const [p, body, status] of cases)
      expect((await ops.admin.post(`/api/admin/${p}`, body)).status, JSON.stringify(body)).toBe(status);
    const { awards, tiers } = (await ops.admin.get('/api/admin/promotions')).body;
    // One award and one tier are listed: the held ones are absent. This relies on no earlier test
    // in the suite having made any.
    expect(awards.map((a: any) => a.award_paise)).toEqual([100_00]);
    expect(tiers.map((t: any) => t.amount_paise)).toEqual([100_00]);

    // an edit above the amount waits too, and an approved one is the edit itself
    const edit = await ops.admin.post(`/api/admin/awards/${awards[0].id}`, {
      activityType: 'Daily Mission',
      target: '500',
      award: '200',
    });
    expect(edit.status).toBe(202);
    expect((await ops.otherAdmin.post(`/api/admin/approvals/${edit.body.approvalId}/approve`)).status).toBe(200);
    // The list still has one award, now 20,000 paise, so the approved edit changed the existing
    // row and did not add another.
    expect((await ops.admin.get('/api/admin/promotions')).body.awards.map((a: any) => a.award_paise)).toEqual([200_00]);
    // above the ceiling it is refused at once, never queued
    expect(
      (await ops.admin.post('/api/admin/awards', { activityType: 'Weekly Tasks', target: '5', award: '10001' })).status,
    ).toBe(400);
  });
});
