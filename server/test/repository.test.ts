// The repositories' contract, one table of cases run against both stores: the embedded SQLite
// file and PostgreSQL.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseSelection, payoutPaise } from '../src/game.ts';
import { claimAward, claimTier, settleRebates } from '../src/promotions.ts';
import type { BetRow, Repository, UserRow } from '../src/repo/index.ts';
import { Refusal } from '../src/repo/index.ts';
import { PgRepository } from '../src/repo/pg/index.ts';
import { SqliteRepository } from '../src/repo/sqlite/index.ts';
import { dayKey, weekKey } from '../src/time.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase } from './pg.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 16, 8); // a Wednesday
const red = (b: { amount_paise: number }, digit: number) => payoutPaise(b.amount_paise, { kind: 'red' }, digit);
const pays = (b: { number: string; type: string; amount_paise: number }, digit: number) => payoutPaise(b.amount_paise, parseSelection(b.number, b.type)!, digit);
/** The fifteen bets of the client. */
const SELECTIONS: [string, string][] = [['1,3,5,7,9', 'green'], ['0,2,4,6,8', 'red'], ['0,5', 'deepPurple'], ['5,6,7,8,9', 'blue'], ['0,1,2,3,4', 'amberAccent'],
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String(d), d === 0 || d === 5 ? 'deepPurple' : d % 2 ? 'green' : 'red'])];

interface Opened { repo: Repository; dispose: () => Promise<void>; reopen: () => Promise<Opened> }

/** Each store, and a second connection to the same data (what another instance sees). */
const stores: [string, () => Promise<Opened>][] = [
  ['SQLite', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'lumeska.sqlite');
    const open = (first: boolean): Opened => {
      const repo = new SqliteRepository(file);
      return {
        repo, reopen: async () => open(false),
        dispose: async () => { await repo.close(); if (first) rmSync(dir, { recursive: true, force: true }); },
      };
    };
    return open(true);
  }],
  ['PostgreSQL', async () => {
    const url = await freshDatabase();
    const open = async (): Promise<Opened> => {
      const repo = await PgRepository.open(url);
      return { repo, reopen: open, dispose: async () => { await repo.close(); } };
    };
    return open();
  }],
];

/** The refusal code of an operation, or "accepted". */
const refusal = async (op: () => unknown) => {
  try {
    await op();
  } catch (err) {
    if (err instanceof Refusal) return err.code;
    throw err;
  }
  return 'accepted';
};

describe.each(stores)('the %s store', (_name, open) => {
  let repo: Repository;
  let dispose: () => Promise<void>;
  let reopen: () => Promise<Opened>;
  let seq = 0;
  beforeAll(async () => ({ repo, dispose, reopen } = await open()));
  afterAll(async () => { await dispose?.(); });

  const player = async (paise = 0, referrer: string | null = null): Promise<UserRow> => {
    seq += 1;
    const u = await repo.accounts.createUser({ regid: String(20_000_000 + seq), phone: String(8_000_000_000 + seq), pwHash: 'h', referrer, now: NOW });
    if (paise) await repo.accounts.credit(u.id, paise, 'test', 'fixture', NOW);
    return (await repo.accounts.userById(u.id))!;
  };
  const balanceOf = async (u: UserRow) => (await repo.accounts.userById(u.id))!.balance_paise;
  const checkout = (u: UserRow, tokenHash: string, expiresAt: number) => repo.payments.openCheckout({
    userId: u.id, amountPaise: 100_00, referId: null, tokenHash, ip: '127.0.0.1', now: NOW, expiresAt, purgeBefore: 0, perPlayer: 5, perAddress: 1000,
  });
  const bet = (u: UserRow, roundIdx: number, amountPaise: number, now = NOW) =>
    repo.rounds.placeBet({ userId: u.id, gameType: 0, roundIdx, number: '0,2,4,6,8', type: 'red', amountPaise, timing: '00:30', now });

  it('refuses a second account for one number, and finds sessions until they expire or are revoked', async () => {
    const u = await player();
    expect(await refusal(() => repo.accounts.createUser({ regid: '29999999', phone: u.phone, pwHash: 'h', referrer: null, now: NOW }))).toBe('taken');
    await repo.accounts.createSession(u.id, 'a'.repeat(64), NOW + 1000);
    await repo.accounts.createSession(u.id, 'b'.repeat(64), NOW + 1000);
    expect((await repo.accounts.sessionUser('a'.repeat(64), NOW))?.id).toBe(u.id);
    expect(await repo.accounts.sessionUser('a'.repeat(64), NOW + 1000)).toBeUndefined();
    await repo.accounts.revokeSessions(u.id, 'b'.repeat(64));
    expect(await repo.accounts.sessionUser('a'.repeat(64), NOW)).toBeUndefined();
    expect((await repo.accounts.sessionUser('b'.repeat(64), NOW))?.id).toBe(u.id);
  });

  it('takes a stake only from a balance that covers it, writing nothing for a refused bet', async () => {
    const u = await player(100_00);
    await bet(u, 1, 60_00);
    expect(await refusal(() => bet(u, 1, 60_00))).toBe('insufficient');
    expect(await balanceOf(u)).toBe(40_00);
    expect(await repo.accounts.ledgerSum(u.id)).toBe(40_00);
    expect(await repo.rounds.betsOf(u.id, 10)).toHaveLength(1);
  });

  it('declares a round once, settles its bets once and refuses bets on it afterwards', async () => {
    const u = await player(100_00);
    await bet(u, 2, 10_00);
    await bet(u, 2, 20_00);
    const first = await repo.rounds.declareRound(0, 2, 4, NOW, red);
    const second = await repo.rounds.declareRound(0, 2, 7, NOW, red);
    expect([first.digit, second.digit]).toEqual([4, 4]);
    expect(await balanceOf(u)).toBe(70_00 + 19_60 + 39_20);
    expect(await repo.rounds.roundOutcome(0, 2, u.id)).toMatchObject({ digit: 4, bets: 2, payout_paise: 58_80 });
    expect(await refusal(() => bet(u, 2, 1_00))).toBe('closed');
    expect(await repo.rounds.pendingRounds()).not.toContainEqual({ game_type: 0, round_idx: 2 });
    const audit = await repo.audit();
    expect([audit.unsettledEnded, audit.doubleSettled, audit.ledgerBreaks]).toEqual([0, 0, 0]);
  });

  it('completes a checkout once, pays the referrer on the first payment only, and acknowledges it once', async () => {
    const host = await player();
    const u = await player(0, host.regid);
    for (const h of ['c1', 'c2', 'c3']) await checkout(u, h, NOW + 1000);
    const reward = () => 14_00;
    expect((await repo.payments.completeCheckout('c1', NOW, reward)).status).toBe('paid');
    expect(await refusal(() => repo.payments.completeCheckout('c1', NOW, reward))).toBe('used');
    expect(await refusal(() => repo.payments.completeCheckout('c2', NOW + 1000, reward))).toBe('expired');
    expect(await refusal(() => repo.payments.completeCheckout('nope', NOW, reward))).toBe('unknown');
    await repo.payments.completeCheckout('c3', NOW, reward);
    expect([await balanceOf(u), await balanceOf(host)]).toEqual([200_00, 14_00]);
    const acks = [];
    for (let i = 0; i < 3; i++) acks.push((await repo.payments.acknowledgePayment(u.id, 100_00))?.checkout_hash);
    expect(acks).toEqual(['c1', 'c3', undefined]);
  });

  it('caps open checkouts per player and address, and credits a notified checkout once at its own amount', async () => {
    const u = await player();
    const open = (h: string, ip: string) => refusal(() => repo.payments.openCheckout({
      userId: u.id, amountPaise: 100_00, referId: null, tokenHash: h, ip, now: NOW, expiresAt: NOW + 1000, purgeBefore: 0, perPlayer: 2, perAddress: 1,
    }));
    expect([await open('n1', 'a'), await open('n2', 'a'), await open('n2', 'b'), await open('n3', 'c')]).toEqual(['accepted', 'busy', 'accepted', 'busy']);
    const notify = (id: string, amountPaise: number) => refusal(() => repo.payments.completeNotifiedCheckout(
      { tokenHash: 'n1', noticeId: id, amountPaise, now: NOW + 5000, keepNoticeUntil: NOW + 60_000 }, () => 0));
    expect([await notify('x1', 99_00), await notify('x2', 100_00), await notify('x2', 100_00), await notify('x3', 100_00)])
      .toEqual(['amount', 'accepted', 'replayed', 'used']);
    expect(await balanceOf(u)).toBe(100_00);
  });

  it('settles a withdrawal once, a rejection returning its amount as a refund', async () => {
    const u = await player(1000_00);
    for (const id of ['WP', 'WR']) await repo.payments.withdraw(u.id, 200_00, `${id}${u.id}`, NOW, () => null);
    expect((await repo.payments.pendingWithdrawals()).filter((w) => w.regid === u.regid).map((w) => w.transaction_id)).toEqual([`WP${u.id}`, `WR${u.id}`]);
    expect((await repo.payments.settleWithdrawal(`WP${u.id}`, 'Paid', null, NOW)).status).toBe('Paid');
    expect((await repo.payments.settleWithdrawal(`WR${u.id}`, 'Rejected', 'wrong account', NOW)).status).toBe('Rejected');
    expect(await refusal(() => repo.payments.settleWithdrawal(`WR${u.id}`, 'Paid', null, NOW))).toBe('settled');
    expect(await refusal(() => repo.payments.settleWithdrawal('NOSUCH', 'Paid', null, NOW))).toBe('unknown');
    expect(await balanceOf(u)).toBe(800_00);
  });

  it('counts sign-in attempts against every limit at once and lets a sign-in forgive them', async () => {
    const limits = [{ key: `number:x${seq}`, max: 2 }, { key: `address:y${seq}`, max: 10 }];
    const take = (now: number) => repo.accounts.takeLoginAttempt(limits, now, 60_000, 1000);
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await take(NOW));
    expect(tries).toEqual([{ ok: true }, { ok: true }, { ok: false, retryAt: NOW + 1000 }, { ok: false, retryAt: NOW + 1000 }]);
    await repo.accounts.forgiveLoginAttempt(limits[0].key, limits[1].key);
    expect(await take(NOW + 1)).toEqual({ ok: true });
    const u = await player();
    await repo.accounts.recordPasswordCheck(u.id, NOW);
    expect([await repo.accounts.takePasswordCheck(u.id, NOW), await repo.accounts.takePasswordCheck(u.id, NOW)]).toEqual([true, false]);
    // a second sign-in from a known network updates it in place
    await repo.accounts.recordSignIn(u.id, '203.0.113.0/24', NOW);
    await repo.accounts.recordSignIn(u.id, '203.0.113.0/24', NOW + 5);
  });

  it('withdraws only what the rule allows, in the same transaction as the debit', async () => {
    const u = await player(500_00);
    const rule = (x: UserRow) => (x.balance_paise < 300_00 ? 'Insufficient balance.' : null);
    await repo.payments.withdraw(u.id, 250_00, 'WD1', NOW, rule);
    expect(await refusal(() => repo.payments.withdraw(u.id, 100_00, 'WD2', NOW, rule))).toBe('not_allowed');
    expect(await balanceOf(u)).toBe(250_00);
    expect((await repo.payments.totals(u.id)).withdrawals).toBe(250_00);
  });

  it('pays a gift code once per player and no more often than its uses', async () => {
    await repo.gifts.addGiftCode('TWICE', 50_00, 2);
    const [a, b, c] = [await player(), await player(), await player()];
    const codes = [];
    for (const u of [a, a, b, c]) codes.push(await refusal(() => repo.gifts.redeemGift(u.id, 'TWICE', NOW)));
    expect(codes).toEqual(['accepted', '401', 'accepted', '401']);
    expect(await refusal(() => repo.gifts.redeemGift(a.id, 'NOSUCH', NOW))).toBe('400');
    expect(await balanceOf(c)).toBe(0);
  });

  it('pays an award once per period and an invitation tier once', async () => {
    const host = await player(1000_00);
    await repo.promotions.addAward('Daily Mission', 100_00, 5_00);
    await repo.promotions.addTier(1, 50_00, 100_00);
    const award = (await repo.promotions.awardFacts(host.id, dayKey(NOW), weekKey(NOW))).awards.at(-1)!;
    const tier = (await repo.promotions.tierFacts(host.id)).tiers.at(-1)!;
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('incomplete');
    await bet(host, 3, 100_00);
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('accepted');
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('claimed');
    const friend = await player(0, host.regid);
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('incomplete');
    await checkout(friend, `t${friend.id}`, NOW + 1000);
    await repo.payments.completeCheckout(`t${friend.id}`, NOW, () => 0);
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('accepted');
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('claimed');
    expect(await balanceOf(host)).toBe(900_00 + 5_00 + 50_00);
  });

  it("pays a finished day's rebate once, however often and from however many connections it is settled", async () => {
    const u = await player(1000_00);
    await bet(u, 4, 333_00, NOW - DAY);
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      const paid = await Promise.all([settleRebates(repo.promotions, NOW), settleRebates(other.promotions, NOW)]);
      expect(paid[0] + paid[1]).toBe(1);
    } finally {
      await closeOther();
    }
    expect(await settleRebates(repo.promotions, NOW)).toBe(0);
    expect(await repo.promotions.rebates(u.id)).toEqual([expect.objectContaining({ day: dayKey(NOW - DAY), bet_paise: 333_00, rate_bp: 50, bonus_paise: 1_66 })]);
    expect(await balanceOf(u)).toBe(667_00 + 1_66);
  });

  it('limits codes per number and per address in one step, and counts wrong tries', async () => {
    const limits = { since: NOW - 1000, perNumber: 2, perAddress: 3 };
    const send = (phone: string, ip: string, h = 'h') => repo.codes.sendCode({ phone, codeHash: h, ip, now: NOW, expiresAt: NOW + 5000 }, limits);
    expect((await Promise.all([send('7000000001', 'ip1'), send('7000000001', 'ip1'), send('7000000001', 'ip1')])).sort()).toEqual(['limited', 'sent', 'sent']);
    expect([await send('7000000002', 'ip1'), await send('7000000003', 'ip1')]).toEqual(['sent', 'limited']);
    await send('7000000004', 'ip2', 'right');
    const check = (h: string) => repo.codes.checkOtp('7000000004', h, NOW, 2);
    expect([await check('wrong'), await check('wrong'), await check('right')]).toEqual(['wrong', 'wrong', 'locked']);
    await send('7000000005', 'ip2', 'right');
    expect([await repo.codes.checkOtp('7000000005', 'right', NOW, 2), await repo.codes.checkOtp('7000000005', 'right', NOW, 2)]).toEqual(['ok', 'missing']);
  });

  it('settles a round in steps exactly once, whoever settles it and wherever a settlement was cut off', async () => {
    let round = 1000;
    await fc.assert(fc.asyncProperty(
      fc.array(fc.record({ who: fc.nat(3), sel: fc.nat(14), rupees: fc.integer({ min: 1, max: 40 }) }), { minLength: 1, maxLength: 30 }),
      fc.integer({ min: 0, max: 9 }), fc.integer({ min: 1, max: 7 }), fc.nat(30),
      async (bets, digit, step, cutAt) => {
        round += 1;
        const players = await Promise.all([0, 1, 2, 3].map(() => player(500_00)));
        const placed = await Promise.all(bets.map((b) => repo.rounds.placeBet({
          userId: players[b.who].id, gameType: 1, roundIdx: round, number: SELECTIONS[b.sel][0], type: SELECTIONS[b.sel][1], amountPaise: b.rupees * 100, timing: '00:30', now: NOW,
        })));
        const { repo: other, dispose: closeOther } = await reopen();
        try {
          for (const r of [repo, other]) (r.rounds as { settleStep?: number }).settleStep = step;
          // the first settler stops after `cutAt` payouts (a process stopped in the middle) ...
          let seen = 0;
          const cut = (b: Parameters<typeof pays>[0], d: number) => {
            if (seen++ >= cutAt) throw new Error('stopped');
            return pays(b, d);
          };
          await Promise.resolve().then(() => repo.rounds.declareRound(1, round, digit, NOW, cut)).catch((err: unknown) => expect(String(err)).toMatch(/stopped/));
          // ... then two instances finish it at once, each with a digit of its own
          const [a, b] = await Promise.all([repo.rounds.declareRound(1, round, (digit + 1) % 10, NOW, pays), other.rounds.declareRound(1, round, (digit + 2) % 10, NOW, pays)]);
          expect([a.digit, b.digit]).toEqual([digit, digit]);
          expect((await repo.rounds.round(1, round))?.settled).toBe(true);
        } finally {
          await closeOther();
        }
        for (const u of players) {
          const mine = placed.filter((p) => p.user_id === u.id);
          const rows = (await repo.rounds.betsOf(u.id, 100)).filter((r) => r.round_idx === round);
          for (const r of rows as (BetRow & { settle_count: number })[]) expect([r.status, r.payout_paise, r.settle_count]).toEqual([pays(r, digit) > 0 ? 'Win' : 'Loss', pays(r, digit), 1]);
          const staked = mine.reduce((s, p) => s + p.amount_paise, 0);
          const paid = rows.reduce((s, r) => s + r.payout_paise, 0);
          expect([rows.length, await balanceOf(u), await repo.accounts.ledgerSum(u.id)]).toEqual([mine.length, 500_00 - staked + paid, 500_00 - staked + paid]);
          const o = await repo.rounds.roundOutcome(1, round, u.id);
          expect([o?.bets, o?.payout_paise]).toEqual([mine.length, paid]);
        }
      }), { numRuns: 12 });
    const audit = await repo.audit();
    expect([audit.unsettledEnded, audit.doubleSettled, audit.ledgerBreaks]).toEqual([0, 0, 0]);
  });

  it('groups money moves that arrive together, refusing only the one that fails, each committed when answered', async () => {
    const rich = await Promise.all([player(100_00), player(100_00), player(100_00)]);
    const poor = await player(5_00);
    await repo.rounds.declareRound(0, 6, 1, NOW, red);
    const results = await Promise.all([
      ...rich.map((u) => refusal(() => bet(u, 7, 30_00))),
      refusal(() => bet(poor, 7, 30_00)),
      refusal(() => bet(rich[0], 6, 10_00)),
      ...rich.map((u) => refusal(() => repo.payments.withdraw(u.id, 20_00, `G${u.id}`, NOW, () => null))),
    ]);
    expect(results).toEqual(['accepted', 'accepted', 'accepted', 'insufficient', 'closed', 'accepted', 'accepted', 'accepted']);
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      for (const u of rich) expect((await other.accounts.userById(u.id))!.balance_paise).toBe(50_00);
      expect((await other.accounts.userById(poor.id))!.balance_paise).toBe(5_00);
      expect(await other.rounds.betsOf(poor.id, 5)).toEqual([]);
    } finally {
      await closeOther();
    }
  });

  it('keeps every balance equal to its ledger under concurrent money moves of one player', async () => {
    const u = await player(100_00);
    await repo.gifts.addGiftCode('RACE', 10_00, 100);
    const moves = await Promise.all([
      ...Array.from({ length: 12 }, () => refusal(() => bet(u, 5, 10_00))),
      ...Array.from({ length: 4 }, () => refusal(() => repo.gifts.redeemGift(u.id, 'RACE', NOW))),
    ]);
    expect(moves.filter((m) => m === 'accepted').length).toBeGreaterThanOrEqual(10);
    expect(moves.slice(12).filter((m) => m === 'accepted')).toHaveLength(1);
    const audit = await repo.audit();
    for (const x of audit.users) expect(x.balance).toBe(x.ledger);
    expect(audit.ledgerBreaks).toBe(0);
    expect(await balanceOf(u)).toBeGreaterThanOrEqual(0);
  });
});
