// The cashier's withdrawals over real HTTP on both stores: the history of every request filtered,
// sorted and paged by the service, found by its order id; a payment that takes the bank's
// reference and keeps it; a second payment refused; and what links the members of a group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkReasons } from '../src/admin/queue_view.ts';
import { LINK_WINDOW_MS } from '../src/linked.ts';
import type { UserRow } from '../src/repo/types.ts';
import { dayStartMs } from '../src/time.ts';
import type { Player, Service } from './helpers.ts';
import { BANK, fund, get, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { shell, signedInOperator } from './operators.ts';
import { serviceStores as stores } from './stores.ts';

const DAY = 86_400_000;
/**
 * Without an account given, the players share the one in BANK, so p1 and p2 below have the same
 * bank account; the linked-accounts tests pass their own numbers so that they decide who is tied
 * to whom. The 5000_00 is in paise, 5000 rupees, which covers every request made here.
 */
async function funded(s: Service, account = BANK.accountnumber, referId?: string): Promise<Player> {
  const p = await register(s, { referId });
  await fund(s, p, 5000_00);
  await post(s.url, '/api//addbankDetail.php', { ...BANK, accountnumber: account, regid: p.regid }, p.token);
  return p;
}

/**
 * The amount is a string of rupees. The order id is read out of the answer's message: WD and
 * sixteen upper-case hex digits. The answer's text goes along with the status check, so a refused
 * request shows its reason in the failure.
 */
async function requested(s: Service, p: Player, amount: string): Promise<string> {
  const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);
  expect(r.body.status, r.text).toBe(200);
  return /Order (WD[0-9A-F]{16})/.exec(r.body.message)![1];
}

// The tests of this block share one service and its five requests, and their order matters: the
// first three read p2first and p1pending as Pending, and the last one pays both.
describe.each(stores)('the withdrawal history on %s', (_name, storeConfig) => {
  // three India days, the requests at 10:00 of each
  const clock = { t: dayStartMs('2026-03-10') + 10 * 3600_000 };
  let s: Service;
  let cashier: Op;
  let p1: Player;
  let p2: Player;
  // order ids by what they are: [player, rupees, day]
  const o: Record<string, string> = {};

  // Day one holds 200 and 300 rupees of p1, day two 500 of p2 and 250 of p1, day three 1000 of p2.
  // The clock moves only between days, so two requests of one day carry the same time.
  beforeAll(async () => {
    s = await startService({ ...(await storeConfig()), now: () => clock.t });
    p1 = await funded(s);
    p2 = await funded(s);
    o.paid = await requested(s, p1, '200');
    o.rejected = await requested(s, p1, '300');
    clock.t += DAY;
    o.p2first = await requested(s, p2, '500');
    o.p1pending = await requested(s, p1, '250');
    clock.t += DAY;
    o.p2last = await requested(s, p2, '1000');
    // The settlements come after the last clock step, so the paid and rejected orders are
    // requested on day one but settled on day three. That lets the date filters tell the request's
    // day from the settlement's.
    cashier = await signedInOperator(s, 'till', 'cashier');
    expect((await cashier.post(`/api/admin/withdrawals/${o.paid}/pay`, { reference: 'UTR-0001 A' })).status).toBe(200);
    expect(
      (await cashier.post(`/api/admin/withdrawals/${o.rejected}/reject`, { reason: 'account closed' })).status,
    ).toBe(200);
  });
  afterAll(async () => {
    await s?.dispose();
  });

  // Expects 200 itself, with the body shown on failure, so a query that should be refused has to
  // go to cashier.get directly.
  const history = async (query: string) => {
    const r = await cashier.get(`/api/admin/withdrawals/history?${query}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as { total: number; page: number; size: number; rows: any[] };
  };
  // Keeps the order of the rows, so comparing ids checks the sorting as well as the filtering.
  const ids = (h: { rows: any[] }) => h.rows.map((r) => r.transactionId);

  it('lists every request in every state, newest first, paged with the total, and sorted as asked', async () => {
    const all = await history('');
    expect(all.total).toBe(5);
    // p1pending and p2first were made at the same clock time, as were rejected and paid; within
    // such a pair the later request comes first.
    expect(ids(all)).toEqual([o.p2last, o.p1pending, o.p2first, o.rejected, o.paid]);
    expect(all.rows.map((r) => r.status)).toEqual(['Pending', 'Pending', 'Pending', 'Rejected', 'Paid']);

    // Five rows in pages of two give 2, 2 and 1. Joined again they must equal the unpaged list, so
    // no row is repeated or lost at a page's edge, and the total counts all rows, not the page's.
    const pages = await Promise.all([1, 2, 3].map((page) => history(`size=2&page=${page}`)));
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    expect(pages.flatMap(ids)).toEqual(ids(all));
    // A page past the end is an empty answer with status 200, not an error.
    expect(ids(await history('size=2&page=4'))).toEqual([]);

    expect(ids(await history('sort=amount-desc'))).toEqual([o.p2last, o.p2first, o.rejected, o.p1pending, o.paid]);
    // Sorting comes before paging: ascending, the amounts are 200, 250, 300, 500, 1000, so the
    // second page of two holds 300 and 500.
    expect(ids(await history('sort=amount-asc&size=2&page=2'))).toEqual([o.rejected, o.p2first]);
    expect(ids(await history('sort=date-asc&size=1'))).toEqual([o.paid]);
  });

  it('filters by state, India days, amount and player on the service', async () => {
    // Bounds are in rupees and inclusive: 250 to 500 keeps both ends, while 250.01 drops the 250
    // request. A `to` day counts whole, so requests at 10:00 on it are kept. A player is found by
    // regid or by phone. In the last case p1 has 200 and 300 on that day, and max=250 leaves the
    // 200.
    const cases: [string, string[]][] = [
      ['state=Pending', [o.p2last, o.p1pending, o.p2first]],
      ['state=Rejected', [o.rejected]],
      ['from=2026-03-11&to=2026-03-11', [o.p1pending, o.p2first]],
      ['from=2026-03-11', [o.p2last, o.p1pending, o.p2first]],
      ['to=2026-03-10', [o.rejected, o.paid]],
      ['from=2026-03-13', []],
      ['min=250&max=500', [o.p1pending, o.p2first, o.rejected]],
      ['min=250.01', [o.p2last, o.p2first, o.rejected]],
      [`player=${p2.regid}`, [o.p2last, o.p2first]],
      [`player=${p1.phone}&state=Pending`, [o.p1pending]],
      [`player=${p1.phone}&from=2026-03-10&to=2026-03-10&max=250&sort=amount-asc`, [o.paid]],
    ];
    for (const [query, want] of cases) {
      const h = await history(query);
      // The query sits in the compared array so that a failure names its case; the total must
      // follow the filter too, not stay at five.
      expect([query, ids(h), h.total]).toEqual([query, want, want.length]);
    }
  });

  it('finds a request by its order id, whole or its start in any case, with its settlement', async () => {
    // No test moves the clock after the setup, so clock.t is still the moment of the settlement.
    const paid = await history(`id=${o.paid}`);
    expect(paid.rows).toEqual([
      expect.objectContaining({
        transactionId: o.paid,
        regid: p1.regid,
        status: 'Paid',
        amountPaise: 200_00,
        reference: 'UTR-0001 A',
        reason: null,
        settledAt: clock.t,
        destination: expect.objectContaining({ kind: 'bank', account: BANK.accountnumber }),
      }),
    ]);
    expect((await history(`id=${o.rejected}`)).rows[0]).toMatchObject({ reason: 'account closed', reference: null });
    // The first twelve characters are WD and ten hex digits, here in lower case. The check is for
    // containing the order, since a shortened id may match more than one.
    expect((await history(`id=${o.p2last.slice(0, 12).toLowerCase()}`)).rows.map((r) => r.transactionId)).toContain(
      o.p2last,
    );
    // A well-formed id that no order has gives an empty list; a malformed one such as XX12 is
    // refused with 400 in the next test.
    expect((await history('id=WD0000000000000000')).total).toBe(0);
  });

  it('refuses a query it cannot answer', async () => {
    // Both limits of size are tried, ranges that run backwards, and values outside the known sets;
    // state=paid is refused because the state is matched with its capital letter.
    for (const query of [
      'size=201',
      'size=0',
      'page=0',
      'min=5&max=4',
      'from=2026-03-12&to=2026-03-11',
      'sort=name',
      'state=paid',
      'id=XX12',
      'player=12',
    ]) {
      expect([query, (await cashier.get(`/api/admin/withdrawals/history?${query}`)).status]).toEqual([query, 400]);
    }
  });

  it("pays only with the bank's reference, keeps it, and refuses a second payment", async () => {
    const pay = (id: string, body: unknown) => cashier.post(`/api/admin/withdrawals/${id}/pay`, body);
    expect(await pay(o.p2first, {})).toMatchObject({
      status: 400,
      body: { message: "Give the bank's payout reference" },
    });
    // A reference of spaces counts as none given. The next two break the rules for its characters
    // and its length, 65 being too long.
    expect((await pay(o.p2first, { reference: '   ' })).status).toBe(400);
    expect((await pay(o.p2first, { reference: 'UTR;DROP' })).status).toBe(400);
    expect((await pay(o.p2first, { reference: 'x'.repeat(65) })).status).toBe(400);
    // A refused payment must leave the order unsettled, or the valid one below could not go
    // through.
    expect((await history(`id=${o.p2first}`)).rows[0].status).toBe('Pending');

    // The spaces around the reference are cut off before it is stored, as the next line reads it
    // back without them.
    expect((await pay(o.p2first, { reference: ' HDFC_778899 ' })).status).toBe(200);
    expect((await history(`id=${o.p2first}`)).rows[0]).toMatchObject({ status: 'Paid', reference: 'HDFC_778899' });
    // Even the same reference sent again gets 409: repeating a payment is not answered as a
    // success.
    const again = await pay(o.p2first, { reference: 'HDFC_778899' });
    expect(again).toMatchObject({ status: 409, body: { message: expect.stringContaining('already settled: Paid') } });
    expect((await history(`id=${o.p2first}`)).rows[0].reference).toBe('HDFC_778899');
    expect((await cashier.get('/api/admin/withdrawals')).body.pending.map((w: any) => w.transactionId)).not.toContain(
      o.p2first,
    );

    // the shell pays with a reference too (and still without one)
    expect((await shell(s, 'pay', o.p1pending, '--reference', 'bad!ref')).code).toBe(1);
    // The refused try just before left the order pending, so this one can still pay it. The
    // reference has a space inside and is passed as one argument.
    const paid = await shell(s, 'pay', o.p1pending, '--reference', 'NEFT 42');
    expect(paid).toMatchObject({ code: 0, text: expect.stringContaining('(reference NEFT 42)') });
    expect((await history(`id=${o.p1pending}`)).rows[0].reference).toBe('NEFT 42');

    // the player's own history keeps the keys it always had
    const mine = (await get(s.url, `/api//getWithdraw.php?regid=${p2.regid}`, p2.token)).body.data;
    // The player's referId stays null although the order was paid with HDFC_778899.
    expect(mine.find((w: any) => w.transactionId === o.p2first)).toMatchObject({
      payment_status: 'Paid',
      referId: null,
    });
  });
});

describe.each(stores)('linked accounts at the cashier on %s', (_name, storeConfig) => {
  let s: Service;
  beforeAll(async () => {
    s = await startService(await storeConfig());
  });
  afterAll(async () => {
    await s?.dispose();
  });

  it("tells why each member is linked, and opens a member's summary for the cashier only", async () => {
    const inviter = await register(s);
    const asking = await funded(s, '555500002222', inviter.regid);
    // Shares the inviter with the asking player but has an account number of its own, so these two
    // are tied by the invitation alone.
    const sibling = await funded(s, '555500001111', inviter.regid);
    // linked to the group through the sibling's bank account, not to the player asking
    const twin = await funded(s, '555500001111');
    const order = await requested(s, asking, '200');
    const cashier = await signedInOperator(s, 'till2', 'cashier');
    const entry = (await cashier.get('/api/admin/withdrawals')).body.pending.find(
      (w: any) => w.transactionId === order,
    );
    // Looks a member up by regid, so the checks below do not depend on the order of the linked
    // list.
    const member = (p: Player) => entry.linked.find((m: any) => m.regid === p.regid);
    // the inviter is no member: two players invited by one are linked, not the one who invited them
    expect(entry.linked.map((m: any) => m.regid).sort()).toEqual([sibling, twin].map((p) => p.regid).sort());
    // Each reason names the other member it ties to and the value they have in common. The sibling
    // stands in the middle of the chain, so it has two: the inviter shared with the asking player
    // and the account shared with the twin.
    expect(member(sibling).reasons).toEqual([
      { kind: 'inviter', with: asking.regid, shared: inviter.regid, since: expect.any(Number) },
      { kind: 'bank', with: twin.regid, shared: '555500001111', since: expect.any(Number) },
    ]);
    // The twin registered without an inviter, so the bank account is its one reason, and it points
    // at the sibling rather than at the player asking.
    expect(member(twin).reasons).toEqual([
      { kind: 'bank', with: sibling.regid, shared: '555500001111', since: expect.any(Number) },
    ]);

    const summary = await cashier.get(`/api/admin/withdrawals/players/${asking.regid}`);
    expect(summary.status).toBe(200);
    // The exact set of keys is checked, so a field added to the summary fails here until it is
    // listed on purpose.
    expect(Object.keys(summary.body).sort()).toEqual([
      'balancePaise',
      'phone',
      'regid',
      'status',
      'totals',
      'withdrawals',
    ]);
    // The balance is 5000 less the 200 requested: the amount leaves it, and counts in the totals,
    // while the order is still Pending.
    expect(summary.body).toMatchObject({
      regid: asking.regid,
      phone: asking.phone,
      status: 'active',
      balancePaise: 4800_00,
      totals: { withdrawals: 200_00 },
      withdrawals: [expect.objectContaining({ transactionId: order, status: 'Pending' })],
    });
    expect((await cashier.get('/api/admin/withdrawals/players/00000000')).status).toBe(404);
    // Support is signed in properly, so 403 here comes from the role and not from a missing
    // session.
    const support = await signedInOperator(s, 'desk2', 'support');
    expect((await support.get(`/api/admin/withdrawals/players/${asking.regid}`)).status).toBe(403);
    expect((await support.get('/api/admin/withdrawals/history')).status).toBe(403);
  });
});

describe('what links two players by their sign-in network', () => {
  // Account, usdt and referrer are null unless overridden, so only the networks can link these
  // users. Id 2 gets regid 10000002, which the last check expects.
  const user = (id: number, over: Partial<UserRow> = {}) =>
    ({
      id,
      regid: `1000000${id}`,
      created_at: 0,
      account_number: null,
      usdt: null,
      referrer: null,
      ...over,
    }) as UserRow;
  const seen = (network: string, first_at: number, last_at: number) => ({ network, first_at, last_at });
  const T = 100 * DAY;
  // Player a is seen from T to T plus one day. In the first case b starts at day five, and the
  // link dates from then, the later of the two first sightings. In the second, b starts a window
  // and one day after a was last seen, so there is no link. The third has the first one's times,
  // leaving the private network as the only difference.
  it.each([
    ['a public network both used in the window', '203.0.113.0/24', T + 5 * DAY, [{ since: T + 5 * DAY }]],
    ['the same network a window and more apart', '203.0.113.0/24', T + LINK_WINDOW_MS + 2 * DAY, []],
    ['a private network, shared by strangers', '10.1.2.0/24', T + 5 * DAY, []],
  ])('%s', (_what, network, otherFirst, want) => {
    const a = { user: user(1), networks: [seen(network, T, T + DAY)] };
    const b = { user: user(2), networks: [seen(network, otherFirst, otherFirst + DAY)] };
    expect(linkReasons(a, b).map(({ since }) => ({ since }))).toEqual(want);
    // `every` is true for an empty list, so this check also holds in the two cases that expect no
    // link. The reason names b, the second argument.
    expect(linkReasons(a, b).every((r) => r.kind === 'network' && r.shared === network && r.with === '10000002')).toBe(
      true,
    );
  });
});
