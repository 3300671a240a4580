// The repositories' contract, one table of cases run against both stores: the embedded SQLite
// file and PostgreSQL.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseSelection, payoutPaise } from '../src/game.ts';
import { claimAward, claimTier, settleRebates } from '../src/promotions.ts';
import type { BetRow, Repository, UserRow } from '../src/repo/index.ts';
import { Refusal } from '../src/repo/index.ts';
import { PgRepository } from '../src/repo/pg/index.ts';
import { SqliteRepository } from '../src/repo/sqlite/index.ts';
import { dayKey, weekKey } from '../src/time.ts';
import { DEPOSIT_REWARDS, heldAfterChange, withdrawalBlocker } from '../src/wallet.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase } from './pg.ts';
import type { Opened } from './stores.ts';
import { completedDeposit, stores } from './stores.ts';

const DAY = 86_400_000;
/**
 * The month argument counts from zero, so 11 is December. The tests pass this instant, or an
 * offset from it, as the current time, so expiries and day boundaries don't depend on when the
 * suite runs.
 */
const NOW = Date.UTC(2026, 11, 16, 8); // a Wednesday
/**
 * Pays any bet as a red one without looking at its selection, so it fits only rounds whose bets
 * are all red, such as those placed by the `bet` helper. On digit 4 a stake of 10_00 returns
 * 19_60.
 */
const red = (b: { amount_paise: number }, digit: number) => payoutPaise(b.amount_paise, { kind: 'red' }, digit);
const rewards = DEPOSIT_REWARDS;
/**
 * Pays a bet by its own selection. The `!` relies on number and type forming a pair that
 * `parseSelection` accepts; a pair it can't read would break the payout, not count as a loss.
 */
const pays = (b: { number: string; type: string; amount_paise: number }, digit: number) =>
  payoutPaise(b.amount_paise, parseSelection(b.number, b.type)!, digit);
/** The fifteen bets of the client. */
const SELECTIONS: [string, string][] = [
  ['1,3,5,7,9', 'green'],
  ['0,2,4,6,8', 'red'],
  ['0,5', 'deepPurple'],
  ['5,6,7,8,9', 'blue'],
  ['0,1,2,3,4', 'amberAccent'],
  ...Array.from({ length: 10 }, (_, d): [string, string] => [
    String(d),
    d === 0 || d === 5 ? 'deepPurple' : d % 2 ? 'green' : 'red',
  ]),
];

/** The refusal code of an operation, or "accepted". */
const refusal = async (op: () => unknown) => {
  // The await sits inside the try, so both a synchronous throw and a rejected promise end up in
  // the catch.
  try {
    await op();
  } catch (err) {
    // Only a `Refusal` becomes a code. Anything else is rethrown, so a broken query or a
    // programming error fails the test and can't pass for a business answer.
    if (err instanceof Refusal) return err.code;
    throw err;
  }
  return 'accepted';
};

// The whole block runs once per store, and its tests share the database opened in `beforeAll`.
// Each test therefore makes its own players and keeps to rounds, codes and tokens that no other
// test uses, and looks at its own rows where a query returns more.
describe.each(stores)('the %s store', (_name, open) => {
  let repo: Repository;
  let dispose: () => Promise<void>;
  let reopen: () => Promise<Opened>;
  // Advanced by each new player and by some generated ids, so regids, phones, tokens and gift
  // codes built from it don't collide within the shared database.
  let seq = 0;
  // Assigns the outer variables by destructuring. `reopen` gives a test a second repository over
  // the same data, which is how two instances are played against each other.
  beforeAll(async () => ({ repo, dispose, reopen } = await open()));
  afterAll(async () => {
    // `dispose` is still undefined when opening the store failed; the optional call keeps that
    // first error from being buried under a second one.
    await dispose?.();
  });

  // Makes a player with a unique regid and phone, and optionally an opening balance and an
  // inviter's regid.
  const player = async (paise = 0, referrer: string | null = null): Promise<UserRow> => {
    seq += 1;
    const u = await repo.accounts.createUser({
      regid: String(20_000_000 + seq),
      phone: String(8_000_000_000 + seq),
      pwHash: 'h',
      referrer,
      now: NOW,
    });
    // The opening balance is credited through the repository and not written to the row, so the
    // ledger holds it too and checks of balance against ledger sum start out equal.
    if (paise) await repo.accounts.credit(u.id, paise, 'test', 'fixture', NOW);
    // Read again after the credit, because the row from `createUser` was taken before it. The
    // result is a snapshot: later moves don't show in it.
    return (await repo.accounts.userById(u.id))!;
  };
  // Reads the row afresh, since the `UserRow` a test holds keeps the balance it had when it was
  // read.
  const balanceOf = async (u: UserRow) => (await repo.accounts.userById(u.id))!.balance_paise;
  // Opens a checkout of 100_00. The address cap is set far above the player cap because these
  // checkouts all come from one address.
  const checkout = (u: UserRow, tokenHash: string, expiresAt: number) =>
    repo.payments.openCheckout({
      userId: u.id,
      amountPaise: 100_00,
      referId: null,
      tokenHash,
      ip: '127.0.0.1',
      now: NOW,
      expiresAt,
      purgeBefore: 0,
      perPlayer: 5,
      perAddress: 1000,
    });
  // Places a red bet in game type 0; rounds holding these bets are settled with `red`. `now` can
  // be moved back to put a bet on an earlier day.
  const bet = (u: UserRow, roundIdx: number, amountPaise: number, now = NOW) =>
    repo.rounds.placeBet({
      userId: u.id,
      gameType: 0,
      roundIdx,
      number: '0,2,4,6,8',
      type: 'red',
      amountPaise,
      timing: '00:30',
      now,
    });

  // Completes one deposit from start to finish. The default token is built anew on each call from
  // `seq`, so two equal deposits of one player stay distinct; `via` sends the payment through
  // another connection.
  const pay = (u: UserRow, paise: number, tokenHash = `p${u.id}-${paise}-${seq++}`, via = repo) =>
    completedDeposit(via, u.id, paise, tokenHash, NOW);
  // Places a bet of a chosen selection in game type 1. Its rounds are settled by `declare`, which
  // reads the selection back from the stored bet.
  const stake = (u: UserRow, roundIdx: number, number: string, type: string, amountPaise: number) =>
    repo.rounds.placeBet({ userId: u.id, gameType: 1, roundIdx, number, type, amountPaise, timing: '00:30', now: NOW });
  const declare = (roundIdx: number, digit: number) =>
    repo.rounds.declareRound(1, roundIdx, digit, NOW, (b, d) => {
      // The stored number and type are parsed again here, so what was written with the bet decides
      // the payout.
      const sel = parseSelection(b.number, b.type)!;
      return payoutPaise(b.amount_paise, sel, d);
    });
  // Asks for a withdrawal under the real `withdrawalBlocker` rule and gives back the refusal code.
  // The amount goes in twice, once for the debit and once for the rule, and both must be the same
  // figure.
  const withdrawAll = async (u: UserRow, paise: number) =>
    refusal(() =>
      repo.payments.withdraw(u.id, paise, `W${u.id}-${seq++}`, NOW, (x, t) => withdrawalBlocker(x, t, paise)),
    );
  // The account number alone varies, so two players given the same number share their payout
  // details, which is how the tests link them.
  const bank = (account: string) => ({
    holder: 'Asha Rao',
    number: account,
    ifsc: 'SBIN0001234',
    bank: 'State Bank',
    branch: 'Pune',
  });
  // Round numbers for game type 1, taken with `++round` so that no two tests settle the same
  // round. The stepwise settlement test keeps a counter of its own starting at 1000, clear of this
  // one.
  let round = 100;

  it('credits the first-deposit bonus once as its own ledger row, whichever connection completes the first payments together', async () => {
    const u = await player();
    expect((await repo.accounts.userById(u.id))!.first_deposit_at).toBeNull();
    // The second connection matters here: two payments through one repository might be put in
    // order inside it, while two repositories have to agree through the database.
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      await Promise.all([pay(u, 500_00, `f1-${u.id}`), pay(u, 1000_00, `f2-${u.id}`, other)]);
    } finally {
      // Closed in a finally, so a failed payment doesn't leave the extra connection open for the
      // tests that follow.
      await closeOther();
    }
    const me = (await repo.accounts.userById(u.id))!;
    expect(me.first_deposit_at).toBe(NOW);
    // one bonus, of the table's row for whichever deposit came first
    expect([500_00 + 1000_00 + 101_00, 500_00 + 1000_00 + 199_00]).toContain(me.balance_paise);
    // Which payment wins the race is open, so the bonus is derived from the balance. If the 500_00
    // came first, the balance is 1601_00, the lock 101_00 and the amount due 5050_00.
    expect(me.bonus_locked_paise).toBe(me.balance_paise - 1500_00);
    expect(me.bonus_due_paise).toBe(me.bonus_locked_paise * 50);
    expect(await repo.accounts.ledgerSum(u.id)).toBe(me.balance_paise);
  });

  it('keeps bonus money from withdrawal until fifty times it has been put at risk since it was credited', async () => {
    const u = await player(200_00);
    // `seq` isn't advanced between creating and redeeming the code, so both lines name the same
    // one. The gift of 10_00 asks for fifty times itself, 500_00 at risk.
    await repo.gifts.addGiftCode(`LOCK${seq}`, 10_00, 1);
    await repo.gifts.redeemGift(u.id, `LOCK${seq}`, NOW);
    // The balance is exactly 210_00, but 10_00 of it is locked, so asking for all of it is
    // refused.
    expect(await withdrawAll(u, 210_00)).toBe('not_allowed');
    const r = ++round;
    await stake(u, r, '5,6,7,8,9', 'blue', 200_00);
    await declare(r, 7);
    // ₹200 of the ₹500 needed: still locked
    expect((await repo.accounts.userById(u.id))!).toMatchObject({ bonus_locked_paise: 10_00, bonus_due_paise: 300_00 });
    expect(await withdrawAll(u, 400_00)).toBe('not_allowed');
    const r2 = ++round;
    await stake(u, r2, '5,6,7,8,9', 'blue', 300_00);
    await declare(r2, 9);
    // The second stake of 300_00 brings the total to the 500_00 due, which clears the lock and the
    // remainder together.
    expect((await repo.accounts.userById(u.id))!).toMatchObject({ bonus_locked_paise: 0, bonus_due_paise: 0 });
    // The same amount that was refused after the first round now passes; what changed in the
    // rule's favour is the cleared lock.
    expect(await withdrawAll(u, 400_00)).toBe('accepted');
  });

  it('counts the money at risk of linked accounts for their group: opposite bets of two play nothing through', async () => {
    const [a, b] = [await player(), await player()];
    // Both calls use the same `seq`, since both players already exist, so the two accounts get one
    // bank number and become linked.
    await repo.accounts.setBank(a.id, bank(`5550${seq}`), NOW);
    await repo.accounts.setBank(b.id, bank(`5550${seq}`), NOW);
    // A group includes the player asked about, in order of id.
    expect((await repo.accounts.linkedGroup(a.id)).map((m) => m.id)).toEqual([a.id, b.id]);
    await repo.accounts.credit(a.id, 1000_00, 'test', 'fixture', NOW);
    await repo.accounts.credit(b.id, 1000_00, 'test', 'fixture', NOW);
    const r = ++round;
    // The two selections cover all ten digits between them, so one of the bets wins whatever is
    // drawn.
    await stake(a, r, '5,6,7,8,9', 'blue', 1000_00);
    await stake(b, r, '0,1,2,3,4', 'amberAccent', 1000_00);
    await declare(r, 3);
    // Each stake was 1000_00, yet each player is counted for just 20_00. Counted per player, the
    // pair could unlock bonuses at almost no cost.
    expect([
      (await repo.payments.totals(a.id)).settledAtRisk,
      (await repo.payments.totals(b.id)).settledAtRisk,
    ]).toEqual([20_00, 20_00]);
  });

  it("makes a round's money at risk final once, when a settlement cut off is finished by two instances at once", async () => {
    const [a, b] = [await player(1000_00), await player(1000_00)];
    await repo.accounts.setBank(a.id, bank(`5551${seq}`), NOW);
    await repo.accounts.setBank(b.id, bank(`5551${seq}`), NOW);
    // The third player shares nothing with the other two, so this stake counts in full and shows
    // whether it was counted once or twice.
    const c = await player(200_00);
    await repo.gifts.addGiftCode(`CUT${seq}`, 10_00, 1);
    await repo.gifts.redeemGift(c.id, `CUT${seq}`, NOW);
    const r = ++round;
    await stake(a, r, '5,6,7,8,9', 'blue', 1000_00);
    await stake(b, r, '0,1,2,3,4', 'amberAccent', 1000_00);
    await stake(c, r, '5,6,7,8,9', 'blue', 200_00);
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      // A step of one makes the settlement proceed bet by bet, so it can stop between bets. The
      // cast is needed because the interface doesn't declare `settleStep`.
      for (const x of [repo, other]) (x.rounds as { settleStep?: number }).settleStep = 1;
      let seen = 0;
      // Starting from a resolved promise turns a synchronous throw into a rejection as well, so
      // the catch sees the stop whichever way the store raises it.
      await Promise.resolve()
        .then(() =>
          repo.rounds.declareRound(1, r, 3, NOW, (x, d) => {
            // The first payout goes through and the second call throws, which leaves the round of
            // three bets partly worked out.
            if (seen++ >= 1) throw new Error('stopped');
            return pays(x, d);
          }),
        )
        .catch((err: unknown) => expect(String(err)).toMatch(/stopped/));
      // a round cut off counts nothing as played through until its settlement completes
      expect((await repo.payments.totals(c.id)).settledAtRisk).toBe(0);
      await Promise.all([repo.rounds.declareRound(1, r, 3, NOW, pays), other.rounds.declareRound(1, r, 3, NOW, pays)]);
      // A further declaration after the round is finished must change nothing in the totals
      // checked below.
      await repo.rounds.declareRound(1, r, 3, NOW, pays);
    } finally {
      await closeOther();
    }
    expect([
      (await repo.payments.totals(a.id)).settledAtRisk,
      (await repo.payments.totals(b.id)).settledAtRisk,
    ]).toEqual([20_00, 20_00]);
    // The gift of 10_00 needs 500_00 at risk and the lost stake of 200_00 leaves 300_00. Counted
    // twice, it would leave 100_00.
    expect((await repo.accounts.userById(c.id))!).toMatchObject({ bonus_locked_paise: 10_00, bonus_due_paise: 300_00 });
  });

  it('pays the inviter once the invited player has played the first-deposit bonus through, and nothing between linked accounts', async () => {
    const host = await player();
    const friend = await player(0, host.regid);
    // The deposit of 100_00 brings a bonus of 19_00, so 950_00 has to be put at risk before it is
    // played through.
    await pay(friend, 100_00);
    // the reward waits: nothing is paid at the deposit
    expect(await balanceOf(host)).toBe(0);
    // Extra money that is no bonus, so the friend can afford the stakes. Both of the next rounds
    // are lost, and 1119_00 covers 950_00, then 100_00, then 10_00.
    await repo.accounts.credit(friend.id, 1000_00, 'test', 'fixture', NOW);
    const r = ++round;
    await stake(friend, r, '5,6,7,8,9', 'blue', 950_00);
    await declare(r, 1);
    const r2 = ++round;
    await stake(friend, r2, '5,6,7,8,9', 'blue', 100_00);
    await declare(r2, 2);
    // The reward is itself bonus money: 14_00 arrives locked, with fifty times that, 700_00, still
    // to be played. The check follows two rounds, so it doesn't pin down which of them paid.
    expect((await repo.accounts.userById(host.id))!).toMatchObject({
      balance_paise: 14_00,
      bonus_locked_paise: 14_00,
      bonus_due_paise: 700_00,
    });
    // a later round pays it no second time
    const r3 = ++round;
    await stake(friend, r3, '5,6,7,8,9', 'blue', 10_00);
    await declare(r3, 8);
    expect(await balanceOf(host)).toBe(14_00);

    const sibling = await player(0, host.regid);
    // Builds a 34-character address starting with T that differs per `seq`. The host then stores
    // the same one, which links inviter and invited before the deposit is made.
    await repo.accounts.setUsdt(sibling.id, `T${'x'.repeat(28)}${seq}`.padEnd(34, 'y'), NOW);
    await repo.accounts.setUsdt(host.id, (await repo.accounts.userById(sibling.id))!.usdt!, NOW);
    await pay(sibling, 100_00);
    await repo.accounts.credit(sibling.id, 1000_00, 'test', 'fixture', NOW);
    const r4 = ++round;
    // The stake exceeds the 950_00 that a 19_00 bonus asks for, so it is the link and not a lack
    // of play that keeps the host's balance at 14_00.
    await stake(sibling, r4, '5,6,7,8,9', 'blue', 1000_00);
    await declare(r4, 0);
    expect(await balanceOf(host)).toBe(14_00);
  });

  it('links players who share an inviter, or sign in from one public network within the window', async () => {
    const host = await player();
    const [x, y] = [await player(0, host.regid), await player(0, host.regid)];
    // Sharing an inviter links the invited players to each other; the inviter is not part of their
    // group.
    expect((await repo.accounts.linkedGroup(y.id)).map((m) => m.id)).toEqual([x.id, y.id]);
    const [p, q, z] = [await player(), await player(), await player()];
    await repo.accounts.recordSignIn(p.id, '198.51.100.0/24', NOW);
    // z and q now share a loopback network. It isn't a public one, so q's group stays at q alone.
    await repo.accounts.recordSignIn(z.id, '127.0.0.0/24', NOW);
    await repo.accounts.recordSignIn(q.id, '127.0.0.0/24', NOW);
    expect(await repo.accounts.linkedGroup(q.id)).toHaveLength(1);
    // p was last seen on this network 29 days earlier, which is still inside the window, so p and
    // q are linked.
    await repo.accounts.recordSignIn(q.id, '198.51.100.0/24', NOW + 29 * DAY);
    expect((await repo.accounts.linkedGroup(q.id)).map((m) => m.id)).toEqual([p.id, q.id]);
    // The latest other sign-in here is q's on day 29, 31 days before this one. That is outside the
    // window, so z stays alone.
    await repo.accounts.recordSignIn(z.id, '198.51.100.0/24', NOW + 60 * DAY);
    expect(await repo.accounts.linkedGroup(z.id)).toHaveLength(1);
  });

  it('pays a withdrawal to the destination stored when it was asked for, holding one asked for just after a change', async () => {
    const u = await player(1000_00);
    expect(await repo.accounts.setBank(u.id, bank('111122223333'), NOW)).toBe('added');
    expect(await repo.accounts.setBank(u.id, bank('111122223333'), NOW)).toBe('same');
    // The first callback is the rule, here allowing everything; the second works out from the
    // player's row whether the withdrawal is held.
    const early = await repo.payments.withdraw(
      u.id,
      200_00,
      `WE${u.id}`,
      NOW,
      () => null,
      (x) => heldAfterChange(x, NOW),
    );
    // Replacing the first number counts as a change, whereas storing it counted as an addition.
    // That is why the request before this line isn't held and the one a second after it is.
    expect(await repo.accounts.setBank(u.id, bank('999988887777'), NOW + 1000)).toBe('changed');
    const later = await repo.payments.withdraw(
      u.id,
      200_00,
      `WL${u.id}`,
      NOW + 2000,
      () => null,
      (x) => heldAfterChange(x, NOW + 2000),
    );
    expect([early.held, later.held]).toEqual([0, 1]);
    // Other tests may leave withdrawals pending in the shared store, so the list is narrowed to
    // this player.
    const pending = (await repo.payments.pendingWithdrawals()).filter((w) => w.user_id === u.id);
    expect(pending.map((w) => [w.transaction_id, w.account_number, w.held])).toEqual([
      [`WE${u.id}`, '111122223333', 0],
      [`WL${u.id}`, '999988887777', 1],
    ]);
    // The player's details already name the new account, yet the early withdrawal still goes to
    // the one copied into it at the request.
    expect((await repo.payments.settleWithdrawal(`WE${u.id}`, 'Paid', null, NOW)).account_number).toBe('111122223333');
    // A held withdrawal isn't paid by an ordinary settlement; the trailing `true` on the next call
    // is what lets it through, and the refusal in between leaves it open.
    expect(await refusal(() => repo.payments.settleWithdrawal(`WL${u.id}`, 'Paid', null, NOW))).toBe('held');
    expect((await repo.payments.settleWithdrawal(`WL${u.id}`, 'Paid', null, NOW, true)).status).toBe('Paid');
  });

  it('refuses a paid notification that arrives after the late window', async () => {
    const u = await player();
    await checkout(u, `late${u.id}`, NOW);
    // Each call has a notice id of its own, so neither answer can come from replay detection. The
    // checkout expires at NOW and may be paid up to a day late.
    const notify = (id: string, now: number) =>
      refusal(() =>
        repo.payments.completeNotifiedCheckout(
          {
            tokenHash: `late${u.id}`,
            noticeId: `${id}${u.id}`,
            amountPaise: 100_00,
            now,
            keepNoticeUntil: now + 60_000,
            lateMs: DAY,
          },
          rewards,
        ),
      );
    // The late notice goes first on purpose. Refusing it must leave the checkout open, or the one
    // an hour after expiry could not be accepted next.
    expect(await notify('two-days', NOW + 2 * DAY)).toBe('expired');
    expect(await notify('next-hour', NOW + 3600_000)).toBe('accepted');
  });

  it('refuses a second account for one number, and finds sessions until they expire or are revoked', async () => {
    const u = await player();
    expect(
      await refusal(() =>
        repo.accounts.createUser({ regid: '29999999', phone: u.phone, pwHash: 'h', referrer: null, now: NOW }),
      ),
    ).toBe('taken');
    await repo.accounts.createSession(u.id, 'a'.repeat(64), NOW + 1000);
    await repo.accounts.createSession(u.id, 'b'.repeat(64), NOW + 1000);
    expect((await repo.accounts.sessionUser('a'.repeat(64), NOW))?.id).toBe(u.id);
    // The expiry instant itself is already too late: a session lasting until NOW + 1000 isn't
    // found at NOW + 1000.
    expect(await repo.accounts.sessionUser('a'.repeat(64), NOW + 1000)).toBeUndefined();
    // The second argument names the session to spare, so "a" ends and "b" stays.
    await repo.accounts.revokeSessions(u.id, 'b'.repeat(64));
    expect(await repo.accounts.sessionUser('a'.repeat(64), NOW)).toBeUndefined();
    expect((await repo.accounts.sessionUser('b'.repeat(64), NOW))?.id).toBe(u.id);
    // Array items are awaited from left to right, so the first call ends the session and the
    // second finds nothing left to end.
    expect([await repo.accounts.endSession('b'.repeat(64)), await repo.accounts.endSession('b'.repeat(64))]).toEqual([
      true,
      false,
    ]);
    expect(await repo.accounts.sessionUser('b'.repeat(64), NOW)).toBeUndefined();
  });

  it("keeps a player's sessions under the cap, ending the oldest but never the asking one, and binds a password check to one session", async () => {
    const u = await player();
    const other = await player();
    // Padded with zeros to the 64 characters of a token hash. The index must stay a single digit:
    // 1 and 10 would pad to the same string.
    const h = (i: number) => `${u.id}s${i}`.padEnd(64, '0');
    // Lists which of the sessions h(0) to h(5) can still be found. Sessions with other names don't
    // show up in it.
    const alive = async () => {
      const out: number[] = [];
      for (let i = 0; i < 6; i++) if (await repo.accounts.sessionUser(h(i), NOW)) out.push(i);
      return out;
    };
    // A session of another player, made under a cap of one. It must outlive everything below,
    // which shows that the cap counts per player.
    await repo.accounts.createSession(other.id, `${other.id}x`.padEnd(64, '0'), NOW + DAY, { now: NOW, max: 1 });
    for (let i = 0; i < 3; i++) await repo.accounts.createSession(u.id, h(i), NOW + DAY, { now: NOW + i, max: 3 });
    // A fourth session under a cap of three ends the oldest, h(0).
    await repo.accounts.createSession(u.id, h(3), NOW + DAY, { now: NOW + 3, max: 3 });
    expect(await alive()).toEqual([1, 2, 3]);
    // the session that asked (the oldest) stays; the next oldest ends
    await repo.accounts.createSession(u.id, h(4), NOW + DAY, { now: NOW + 4, max: 3, keep: h(1) });
    expect(await alive()).toEqual([1, 3, 4]);
    // several sign-ins at once still leave the cap
    await Promise.all(
      [5, 6, 7].map((i) =>
        repo.accounts.createSession(u.id, `${u.id}p${i}`.padEnd(64, '0'), NOW + DAY, { now: NOW + i, max: 3 }),
      ),
    );
    // The three newer sessions fill the cap of three, so none of the h sessions is left.
    expect(await alive()).toEqual([]);
    expect((await repo.accounts.sessionUser(`${other.id}x`.padEnd(64, '0'), NOW))?.id).toBe(other.id);

    await repo.accounts.createSession(u.id, h(0), NOW + DAY, { now: NOW + 9, max: 3 });
    await repo.accounts.recordPasswordCheck(h(0), NOW);
    // p7 is still a live session, since h(0) pushed out p5. It is refused because the password
    // check was recorded for h(0).
    expect(await repo.accounts.takePasswordCheck(`${u.id}p7`.padEnd(64, '0'), NOW)).toBe(false);
    // The second argument is the earliest time a check may date from. One recorded at NOW is too
    // old for NOW + 1, and this refusal doesn't use it up.
    expect(await repo.accounts.takePasswordCheck(h(0), NOW + 1)).toBe(false);
    // Taking the check consumes it, so a second take finds none.
    expect([
      await repo.accounts.takePasswordCheck(h(0), NOW),
      await repo.accounts.takePasswordCheck(h(0), NOW),
    ]).toEqual([true, false]);
  });

  it('takes a stake only from a balance that covers it, writing nothing for a refused bet', async () => {
    const u = await player(100_00);
    await bet(u, 1, 60_00);
    // 40_00 is left, so another 60_00 can't be covered. Balance, ledger and bet list together show
    // that the refused bet left no trace.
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
    // The second declaration brings digit 7 but gets back the stored 4, and pays nothing more.
    const second = await repo.rounds.declareRound(0, 2, 7, NOW, red);
    expect([first.digit, second.digit]).toEqual([4, 4]);
    // 100_00 less stakes of 10_00 and 20_00 leaves 70_00. Digit 4 is a red one, so the bets return
    // 19_60 and 39_20, 128_80 in all.
    expect(await balanceOf(u)).toBe(70_00 + 19_60 + 39_20);
    expect(await repo.rounds.roundOutcome(0, 2, u.id)).toMatchObject({ digit: 4, bets: 2, payout_paise: 58_80 });
    expect(await refusal(() => bet(u, 2, 1_00))).toBe('closed');
    expect(await repo.rounds.pendingRounds()).not.toContainEqual({ game_type: 0, round_idx: 2 });
    const audit = await repo.audit();
    expect([audit.unsettledEnded, audit.doubleSettled, audit.ledgerBreaks]).toEqual([0, 0, 0]);
  });

  it("keeps each chain and the kept secret as first written, whichever connection writes first, and a declared round's seed", async () => {
    const chain = {
      game_type: 2,
      chain_no: 0,
      first_round: 10,
      rounds: 4,
      anchor: 'a'.repeat(64),
      nonce: 'n1',
      created_at: NOW,
    };
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      // Both connections offer a different chain under the same game type and number. Either may
      // win, but both must be answered with the stored row.
      const [mine, theirs] = await Promise.all([
        repo.chains.addChain(chain),
        other.chains.addChain({ ...chain, first_round: 11, anchor: 'b'.repeat(64), nonce: 'n2' }),
      ]);
      expect(theirs).toEqual(mine);
      // The first chain has four rounds from 10, so the next begins at 14. The expectation below
      // takes `first_round` from the stored row because the race decides whether it is 10 or 11.
      await other.chains.addChain({ ...chain, chain_no: 1, first_round: 14 });
      expect((await repo.chains.chains(2)).map((c) => [c.chain_no, c.first_round])).toEqual([
        [0, mine.first_round],
        [1, 14],
      ]);
      expect(await repo.chains.chains(3)).toEqual([]);
      // The argument is merely a candidate. The first one stored wins, and later callers get that
      // one back whatever they offer.
      const secrets = await Promise.all([repo.chains.keptSecret('one'), other.chains.keptSecret('two')]);
      expect(secrets[0]).toBe(secrets[1]);
      expect(await repo.chains.keptSecret('three')).toBe(secrets[0]);
    } finally {
      await closeOther();
    }
    // Stored chains don't count as play, so there is no last round before the first bet.
    expect(await repo.chains.lastPlayed(2)).toBeNull();
    const u = await player(100_00);
    await repo.rounds.placeBet({
      userId: u.id,
      gameType: 2,
      roundIdx: 30,
      number: '0,2,4,6,8',
      type: 'red',
      amountPaise: 10_00,
      timing: '00:30',
      now: NOW,
    });
    // The seed is optional: this round keeps the one it is given, and the next, declared without
    // one, reads back null.
    await repo.rounds.declareRound(2, 20, 3, NOW, red, 'c'.repeat(64));
    await repo.rounds.declareRound(2, 21, 4, NOW, red);
    // A bet on a round not yet declared counts too, so the answer is 30 and not the last declared
    // round, 21.
    expect(await repo.chains.lastPlayed(2)).toBe(30);
    expect((await repo.chains.declared(2, 20, 25, 'desc', 10)).map((r) => [r.round_idx, r.digit, r.seed])).toEqual([
      [21, 4, null],
      [20, 3, 'c'.repeat(64)],
    ]);
    // With a limit of one, ascending order yields the oldest declared round in the range.
    expect((await repo.chains.declared(2, 0, 100, 'asc', 1)).map((r) => r.round_idx)).toEqual([20]);
    // The newest round comes first. The player bet on neither, so outcomes are listed for rounds
    // without a bet as well.
    expect((await repo.rounds.recentOutcomes(2, u.id, 5)).map((o) => o.seed)).toEqual([null, 'c'.repeat(64)]);
  });

  it('completes a checkout once, with the first-deposit bonus on the first payment only, and acknowledges it once', async () => {
    const u = await player();
    for (const h of ['c1', 'c2', 'c3']) await checkout(u, h, NOW + 1000);
    expect((await repo.payments.completeCheckout('c1', NOW, rewards)).status).toBe('paid');
    expect(await refusal(() => repo.payments.completeCheckout('c1', NOW, rewards))).toBe('used');
    // This call comes exactly at the expiry instant, which counts as expired.
    expect(await refusal(() => repo.payments.completeCheckout('c2', NOW + 1000, rewards))).toBe('expired');
    expect(await refusal(() => repo.payments.completeCheckout('nope', NOW, rewards))).toBe('unknown');
    await repo.payments.completeCheckout('c3', NOW, rewards);
    // Two payments of 100_00 with a single bonus of 19_00; the expired checkout adds nothing.
    expect(await balanceOf(u)).toBe(200_00 + 19_00);
    const acks = [];
    // Each call hands out one paid checkout of this amount not yet acknowledged, in the order c1,
    // c3, and then nothing.
    for (let i = 0; i < 3; i++) acks.push((await repo.payments.acknowledgePayment(u.id, 100_00))?.checkout_hash);
    expect(acks).toEqual(['c1', 'c3', undefined]);
  });

  it('caps open checkouts per player and address, and credits a notified checkout once at its own amount', async () => {
    const u = await player();
    const open = (h: string, ip: string) =>
      refusal(() =>
        repo.payments.openCheckout({
          userId: u.id,
          amountPaise: 100_00,
          referId: null,
          tokenHash: h,
          ip,
          now: NOW,
          expiresAt: NOW + 1000,
          purgeBefore: 0,
          perPlayer: 2,
          perAddress: 1,
        }),
      );
    // The refused n2 wrote nothing, so the same token can be opened right after from another
    // address. The address cap refuses, unlike the player cap.
    expect([await open('n1', 'a'), await open('n2', 'a'), await open('n2', 'b')]).toEqual([
      'accepted',
      'busy',
      'accepted',
    ]);
    // the player at the cap is not refused: the oldest open checkout expires instead
    expect(await open('n3', 'c')).toBe('accepted');
    expect((await repo.payments.checkout('n1'))!.expires_at).toBe(NOW);
    expect((await repo.payments.checkout('n2'))!.expires_at).toBe(NOW + 1000);
    const notify = (id: string, amountPaise: number) =>
      refusal(() =>
        repo.payments.completeNotifiedCheckout(
          { tokenHash: 'n1', noticeId: id, amountPaise, now: NOW + 5000, keepNoticeUntil: NOW + 60_000, lateMs: DAY },
          rewards,
        ),
      );
    // The notices arrive five seconds after n1 was made to expire, well within the day allowed. A
    // wrong amount doesn't spend the checkout, a repeated notice id is a replay, and a new id on a
    // paid checkout finds it used.
    expect([
      await notify('x1', 99_00),
      await notify('x2', 100_00),
      await notify('x2', 100_00),
      await notify('x3', 100_00),
    ]).toEqual(['amount', 'accepted', 'replayed', 'used']);
    expect(await balanceOf(u)).toBe(100_00 + 19_00);
  });

  it('settles a withdrawal once, a rejection returning its amount as a refund', async () => {
    const u = await player(1000_00);
    // Both requests are debited at once, leaving 600_00. Rejecting one returns 200_00, which gives
    // the 800_00 checked at the end.
    for (const id of ['WP', 'WR']) await repo.payments.withdraw(u.id, 200_00, `${id}${u.id}`, NOW, () => null);
    expect(
      (await repo.payments.pendingWithdrawals()).filter((w) => w.regid === u.regid).map((w) => w.transaction_id),
    ).toEqual([`WP${u.id}`, `WR${u.id}`]);
    expect((await repo.payments.settleWithdrawal(`WP${u.id}`, 'Paid', null, NOW)).status).toBe('Paid');
    expect((await repo.payments.settleWithdrawal(`WR${u.id}`, 'Rejected', 'wrong account', NOW)).status).toBe(
      'Rejected',
    );
    // A settled withdrawal is final: paying it after the refund would give the money out twice.
    expect(await refusal(() => repo.payments.settleWithdrawal(`WR${u.id}`, 'Paid', null, NOW))).toBe('settled');
    expect(await refusal(() => repo.payments.settleWithdrawal('NOSUCH', 'Paid', null, NOW))).toBe('unknown');
    expect(await balanceOf(u)).toBe(800_00);
  });

  it('counts sign-in attempts against every limit at once and lets a sign-in forgive them', async () => {
    const limits = [
      { key: `number:x${seq}`, max: 2 },
      { key: `address:y${seq}`, max: 10 },
    ];
    // The last two arguments are the counting window and how long a block lasts, in milliseconds.
    const take = (now: number) => repo.accounts.takeLoginAttempt(limits, now, 60_000, 1000);
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await take(NOW));
    // The limit of two on the number is what bites. `began` is true just for the refusal that
    // starts the block, so a caller can act on it once.
    expect(tries).toEqual([
      { ok: true },
      { ok: true },
      { ok: false, retryAt: NOW + 1000, began: true },
      { ok: false, retryAt: NOW + 1000, began: false },
    ]);
    // The first list clears its counters and the second gives a single attempt back. That also
    // lifts the block early: the next try at NOW + 1 passes although `retryAt` was NOW + 1000.
    await repo.accounts.settleLoginAttempt([limits[0].key], [limits[1].key]);
    expect(await take(NOW + 1)).toEqual({ ok: true });
    // an attempt refused for running over one limit is not counted against the others
    const pair = [
      { key: `number:o${seq}`, max: 1 },
      { key: `signins:o${seq}`, max: 3 },
    ];
    const second = [pair[1]];
    const outcomes = [];
    for (const ls of [pair, pair, second, second, second])
      outcomes.push((await repo.accounts.takeLoginAttempt(ls, NOW, 60_000, 1000)).ok);
    // The accepted first try counts one sign-in. Had the refused second one counted too, the limit
    // of three would be reached after the third try, and the fourth would fail instead of the
    // fifth.
    expect(outcomes).toEqual([true, false, true, true, false]);
    // an attempt given back leaves room for one more
    const once = [{ key: `signins:z${seq}`, max: 1 }];
    expect(await repo.accounts.takeLoginAttempt(once, NOW, 60_000, 1000)).toEqual({ ok: true });
    await repo.accounts.settleLoginAttempt([], [once[0].key]);
    expect(await repo.accounts.takeLoginAttempt(once, NOW, 60_000, 1000)).toEqual({ ok: true });
    expect(await repo.accounts.takeLoginAttempt(once, NOW, 60_000, 1000)).toEqual({
      ok: false,
      retryAt: NOW + 1000,
      began: true,
    });
    const u = await player();
    // a second sign-in from a known network updates it in place
    expect(await repo.accounts.signedInFrom(u.id, '203.0.113.0/24')).toBe(false);
    await repo.accounts.recordSignIn(u.id, '203.0.113.0/24', NOW);
    await repo.accounts.recordSignIn(u.id, '203.0.113.0/24', NOW + 5);
    expect([
      await repo.accounts.signedInFrom(u.id, '203.0.113.0/24'),
      await repo.accounts.signedInFrom(u.id, '203.0.114.0/24'),
    ]).toEqual([true, false]);
  });

  it('withdraws only what the rule allows, in the same transaction as the debit', async () => {
    const u = await player(500_00);
    // The rule looks at the balance at the moment of the request: 500_00 passes, and the 250_00
    // left after it does not. That remainder would cover 100_00, so the refusal comes from the
    // rule itself.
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
    // The player's repeat must not use up one of the two uses, or b would be refused. c then meets
    // a spent code and gets the same answer as the repeat.
    for (const u of [a, a, b, c]) codes.push(await refusal(() => repo.gifts.redeemGift(u.id, 'TWICE', NOW)));
    expect(codes).toEqual(['accepted', '401', 'accepted', '401']);
    expect(await refusal(() => repo.gifts.redeemGift(a.id, 'NOSUCH', NOW))).toBe('400');
    expect(await balanceOf(c)).toBe(0);
  });

  it('pays an award once per period and an invitation tier once', async () => {
    const host = await player(1000_00);
    await repo.promotions.addAward('Daily Mission', 100_00, 5_00);
    await repo.promotions.addTier(1, 50_00, 100_00);
    // Picks the last listed entry, taken to be the one just added, because the store may hold
    // others.
    const award = (await repo.promotions.awardFacts(host.id, dayKey(NOW), weekKey(NOW))).awards.at(-1)!;
    const tier = (await repo.promotions.tierFacts(host.id)).tiers.at(-1)!;
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('incomplete');
    // A stake of 100_00 meets the award's target exactly.
    await bet(host, 3, 100_00);
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('accepted');
    expect(await refusal(() => claimAward(repo.promotions, host.id, award.id, NOW))).toBe('claimed');
    const friend = await player(0, host.regid);
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('incomplete');
    await checkout(friend, `t${friend.id}`, NOW + 1000);
    // Bonus and referral are set to zero, so the host's final balance consists of 900_00 left
    // after the bet, the award of 5_00 and the tier's 50_00.
    await repo.payments.completeCheckout(`t${friend.id}`, NOW, { bonus: () => 0, referral: () => 0 });
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('accepted');
    expect(await refusal(() => claimTier(repo.promotions, host.id, tier.id, NOW))).toBe('claimed');
    expect(await balanceOf(host)).toBe(900_00 + 5_00 + 50_00);
  });

  it("pays a finished day's rebate once, however often and from however many connections it is settled", async () => {
    const u = await player(1000_00);
    // Placed a day back, because rebates are paid for finished days. The stakes of the other tests
    // date from NOW and aren't due yet.
    await bet(u, 4, 333_00, NOW - DAY);
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      const paid = await Promise.all([settleRebates(repo.promotions, NOW), settleRebates(other.promotions, NOW)]);
      // Both runs look for the same unpaid day. One of them pays it and the other counts zero;
      // which one is left open.
      expect(paid[0] + paid[1]).toBe(1);
    } finally {
      await closeOther();
    }
    expect(await settleRebates(repo.promotions, NOW)).toBe(0);
    // 50 basis points of 333_00 is 166.5 paise, and the half paisa is dropped, leaving 1_66.
    expect(await repo.promotions.rebates(u.id)).toEqual([
      expect.objectContaining({ day: dayKey(NOW - DAY), bet_paise: 333_00, rate_bp: 50, bonus_paise: 1_66 }),
    ]);
    expect(await balanceOf(u)).toBe(667_00 + 1_66);
  });

  it('limits codes per number and per address in one step, and counts wrong tries', async () => {
    const limits = { since: NOW - 1000, perNumber: 2, perAddress: 3 };
    const send = (phone: string, ip: string, h = 'h') =>
      repo.codes.sendCode({ phone, codeHash: h, ip, now: NOW, expiresAt: NOW + 5000 }, limits);
    // Sorted because any of the three may be the one refused; counting and sending in one step is
    // what keeps all three from passing together.
    expect(
      (await Promise.all([send('7000000001', 'ip1'), send('7000000001', 'ip1'), send('7000000001', 'ip1')])).sort(),
    ).toEqual(['limited', 'sent', 'sent']);
    // The first number sent two codes from ip1, so one more fits under the address limit of three.
    // The earlier refused send isn't counted, or this one would be refused as well.
    expect([await send('7000000002', 'ip1'), await send('7000000003', 'ip1')]).toEqual(['sent', 'limited']);
    await send('7000000004', 'ip2', 'right');
    const daily = { since: NOW - DAY, max: 100 };
    const check = (h: string) => repo.codes.checkOtp('7000000004', h, NOW, 2, daily);
    // Two wrong tries exhaust the code, after which even the right one is answered with "locked".
    expect([await check('wrong'), await check('wrong'), await check('right')]).toEqual(['wrong', 'wrong', 'locked']);
    await send('7000000005', 'ip2', 'right');
    // A correct check uses the code up, so the same code is missing the second time.
    expect([
      await repo.codes.checkOtp('7000000005', 'right', NOW, 2, daily),
      await repo.codes.checkOtp('7000000005', 'right', NOW, 2, daily),
    ]).toEqual(['ok', 'missing']);
    // wrong tries add up across the codes of a number, and past the day's bound even the right code is refused
    const wide = { since: NOW - 1000, perNumber: 10, perAddress: 10 };
    const tries: string[] = [];
    for (const code of ['c1', 'c2']) {
      await repo.codes.sendCode(
        { phone: '7000000006', codeHash: code, ip: 'ip3', now: NOW, expiresAt: NOW + 5000 },
        wide,
      );
      // Each code allows five tries, so that bound isn't reached. The daily bound of three is: two
      // tries on c1 and one on c2 count, and the fourth is refused.
      for (let i = 0; i < 2; i++)
        tries.push(await repo.codes.checkOtp('7000000006', 'wrong', NOW, 5, { since: NOW - DAY, max: 3 }));
    }
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'exhausted']);
    expect(await repo.codes.checkOtp('7000000006', 'c2', NOW, 5, { since: NOW - DAY, max: 3 })).toBe('exhausted');
    // With the counting period starting after the wrong tries, the code is accepted. The refusal
    // before therefore neither spent the code nor locked it.
    expect(await repo.codes.checkOtp('7000000006', 'c2', NOW, 5, { since: NOW + 1, max: 3 })).toBe('ok');
  });

  it('hands back the photo a new one replaces once, also to uploads side by side', async () => {
    const u = await player();
    // The first photo replaces nothing, so there is no old one to hand back.
    expect(await repo.accounts.updateProfile(u.id, { name: 'A', email: '', photo: 'p0' })).toBeNull();
    const replaced = await Promise.all(
      ['p1', 'p2', 'p3', 'p4'].map((photo) => repo.accounts.updateProfile(u.id, { name: 'A', email: '', photo })),
    );
    const last = (await repo.accounts.userById(u.id))!.photo!;
    // Four uploads hand back four photos and one remains. Together these are the five names once
    // each, so no replaced photo is lost or handed out twice, whatever the order.
    expect([...replaced, last].sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    // Leaving `photo` out keeps the stored one and hands nothing back, so a name change can't
    // cause the current picture to be discarded.
    expect(await repo.accounts.updateProfile(u.id, { name: 'B', email: '' })).toBeNull();
    expect((await repo.accounts.userById(u.id))!.photo).toBe(last);
  });

  it('settles a round in steps exactly once, whoever settles it and wherever a settlement was cut off', async () => {
    // Shadows the outer counter and starts well above it, as both number rounds of game type 1.
    let round = 1000;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ who: fc.nat(3), sel: fc.nat(14), rupees: fc.integer({ min: 1, max: 40 }) }), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.integer({ min: 0, max: 9 }),
        fc.integer({ min: 1, max: 7 }),
        fc.nat(30),
        async (bets, digit, step, cutAt) => {
          // Fresh round and players for each run, including the reruns fast-check makes while
          // shrinking, so one run can't affect another's sums.
          round += 1;
          const players = await Promise.all([0, 1, 2, 3].map(() => player(500_00)));
          const placed = await Promise.all(
            bets.map((b) =>
              repo.rounds.placeBet({
                userId: players[b.who].id,
                gameType: 1,
                roundIdx: round,
                number: SELECTIONS[b.sel][0],
                type: SELECTIONS[b.sel][1],
                amountPaise: b.rupees * 100,
                timing: '00:30',
                now: NOW,
              }),
            ),
          );
          const { repo: other, dispose: closeOther } = await reopen();
          try {
            for (const r of [repo, other]) (r.rounds as { settleStep?: number }).settleStep = step;
            // the first settler stops after `cutAt` payouts (a process stopped in the middle) ...
            let seen = 0;
            const cut = (b: Parameters<typeof pays>[0], d: number) => {
              // With `cutAt` 0 the very first payout throws. With a value not below the number of
              // payouts nothing is cut and the round is finished before the two instances arrive.
              if (seen++ >= cutAt) throw new Error('stopped');
              return pays(b, d);
            };
            await Promise.resolve()
              .then(() => repo.rounds.declareRound(1, round, digit, NOW, cut))
              .catch((err: unknown) => expect(String(err)).toMatch(/stopped/));
            // ... then two instances finish it at once, each with a digit of its own
            const [a, b] = await Promise.all([
              repo.rounds.declareRound(1, round, (digit + 1) % 10, NOW, pays),
              other.rounds.declareRound(1, round, (digit + 2) % 10, NOW, pays),
            ]);
            // The digit of the first declaration holds even if it was stopped before any payout,
            // so it must be stored before payouts begin. Otherwise a resumed round could pay by
            // another digit.
            expect([a.digit, b.digit]).toEqual([digit, digit]);
            expect((await repo.rounds.round(1, round))?.settled).toBe(true);
          } finally {
            await closeOther();
          }
          for (const u of players) {
            const mine = placed.filter((p) => p.user_id === u.id);
            const rows = (await repo.rounds.betsOf(u.id, 100)).filter((r) => r.round_idx === round);
            // `settle_count` isn't part of `BetRow`, hence the cast. It must be 1: a second
            // settlement would show here even where the payout is zero and the balance wouldn't
            // move.
            for (const r of rows as (BetRow & { settle_count: number })[])
              expect([r.status, r.payout_paise, r.settle_count]).toEqual([
                pays(r, digit) > 0 ? 'Win' : 'Loss',
                pays(r, digit),
                1,
              ]);
            const staked = mine.reduce((s, p) => s + p.amount_paise, 0);
            const paid = rows.reduce((s, r) => s + r.payout_paise, 0);
            // Rows, balance and ledger are checked against sums computed here from the bets, so an
            // error made alike in balance and ledger would still show.
            expect([rows.length, await balanceOf(u), await repo.accounts.ledgerSum(u.id)]).toEqual([
              mine.length,
              500_00 - staked + paid,
              500_00 - staked + paid,
            ]);
            const o = await repo.rounds.roundOutcome(1, round, u.id);
            // A player who drew no bets still has to get an outcome, with zero bets and zero
            // payout; an undefined one fails here.
            expect([o?.bets, o?.payout_paise]).toEqual([mine.length, paid]);
          }
        },
      ),
      { numRuns: 12 },
    );
    const audit = await repo.audit();
    expect([audit.unsettledEnded, audit.doubleSettled, audit.ledgerBreaks]).toEqual([0, 0, 0]);
  });

  it('groups money moves that arrive together, refusing only the one that fails, each committed when answered', async () => {
    const rich = await Promise.all([player(100_00), player(100_00), player(100_00)]);
    const poor = await player(5_00);
    // Declares round 6 beforehand, so the bet placed on it within the group is refused as closed.
    await repo.rounds.declareRound(0, 6, 1, NOW, red);
    const results = await Promise.all([
      ...rich.map((u) => refusal(() => bet(u, 7, 30_00))),
      refusal(() => bet(poor, 7, 30_00)),
      refusal(() => bet(rich[0], 6, 10_00)),
      ...rich.map((u) => refusal(() => repo.payments.withdraw(u.id, 20_00, `G${u.id}`, NOW, () => null))),
    ]);
    // Answers stand in the order of the calls: three bets, the poor player, the closed round,
    // three withdrawals. A refusal in the middle must not undo its neighbours.
    expect(results).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'insufficient',
      'closed',
      'accepted',
      'accepted',
      'accepted',
    ]);
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      // Read through a second connection, which sees committed data only. 100_00 less a bet of
      // 30_00 and a withdrawal of 20_00 is 50_00.
      for (const u of rich) expect((await other.accounts.userById(u.id))!.balance_paise).toBe(50_00);
      expect((await other.accounts.userById(poor.id))!.balance_paise).toBe(5_00);
      expect(await other.rounds.betsOf(poor.id, 5)).toEqual([]);
    } finally {
      await closeOther();
    }
  });

  it("counts every bet of one player in the player's round stake when the bets arrive through two connections at once", async () => {
    const u = await player(1000_00);
    const r = ++round;
    const { repo: other, dispose: closeOther } = await reopen();
    try {
      const placed = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          refusal(() =>
            (i % 2 ? other : repo).rounds.placeBet({
              userId: u.id,
              gameType: 1,
              roundIdx: r,
              number: i % 2 ? '1,3,5,7,9' : '0,2,4,6,8',
              type: i % 2 ? 'green' : 'red',
              amountPaise: 10_00,
              timing: '00:30',
              now: NOW,
            }),
          ),
        ),
      );
      expect(placed.filter((m) => m === 'accepted')).toHaveLength(40);
    } finally {
      await closeOther();
    }
    await declare(r, 3);
    // A lost update between the connections would show as fewer than 40.
    expect((await repo.rounds.roundOutcome(1, r, u.id))!.bets).toBe(40);
    const audit = await repo.audit();
    for (const x of audit.users) expect(x.balance).toBe(x.ledger);
  });

  it('keeps every balance equal to its ledger under concurrent money moves of one player', async () => {
    const u = await player(100_00);
    await repo.gifts.addGiftCode('RACE', 10_00, 100);
    const moves = await Promise.all([
      ...Array.from({ length: 12 }, () => refusal(() => bet(u, 5, 10_00))),
      ...Array.from({ length: 4 }, () => refusal(() => repo.gifts.redeemGift(u.id, 'RACE', NOW))),
    ]);
    // The balance covers ten bets, or eleven if the gift lands in time, so the exact count depends
    // on the order and a lower bound is checked.
    expect(moves.filter((m) => m === 'accepted').length).toBeGreaterThanOrEqual(10);
    // The first twelve answers belong to the bets; of the four tries at one code just one may pay.
    expect(moves.slice(12).filter((m) => m === 'accepted')).toHaveLength(1);
    const audit = await repo.audit();
    for (const x of audit.users) expect(x.balance).toBe(x.ledger);
    expect(audit.ledgerBreaks).toBe(0);
    expect(await balanceOf(u)).toBeGreaterThanOrEqual(0);
  });
});

describe("the SQLite writer thread's decided writes", () => {
  /**
   * A withdrawal whose payout details another instance changes while its rule is being decided
   * (`changes` of the rule's calls change them, through a connection of their own, when it can
   * take the write lock).
   */
  async function withdrawWhileChanged(changes: number) {
    const dir = tempDir();
    const file = path.join(dir, 'lumeska.sqlite');
    const repo = new SqliteRepository(file);
    // Timeout 0 makes a locked write fail at once. The driver is synchronous, so waiting for the
    // lock would block inside the rule that is being run.
    const other = new Database(file, { timeout: 0 });
    try {
      const u = await repo.accounts.createUser({
        regid: '30000001',
        phone: '9000000001',
        pwHash: 'h',
        referrer: null,
        now: NOW,
      });
      await repo.accounts.credit(u.id, 1000_00, 'test', 'fixture', NOW);
      // Stored two days back, so this first entry lies well clear of the change made during the
      // withdrawal.
      await repo.accounts.setBank(
        u.id,
        { holder: 'Asha Rao', number: '111122223333', ifsc: 'SBIN0001234', bank: 'State Bank', branch: 'Pune' },
        NOW - DAY * 2,
      );
      const seen: string[] = [];
      const w = await repo.payments.withdraw(
        u.id,
        200_00,
        'WX1',
        NOW,
        (x) => {
          // Records the account each decision was based on, so the list also tells how often the
          // rule ran.
          seen.push(x.account_number!);
          try {
            // The length already includes the current call: with one change, only the first
            // decision is overtaken. The new number ends in the call's count, such as 0001.
            if (seen.length <= changes)
              other
                .prepare('UPDATE users SET account_number = ?, details_changed_at = ? WHERE id = ?')
                .run(`99998888${String(seen.length).padStart(4, '0')}`, NOW - 1000, u.id);
          } catch (err) {
            // Busy means that the repository holds the write lock and this decision can't be
            // overtaken. That is an expected end of the race; other errors still fail the test.
            if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
          }
          return null;
        },
        (x) => heldAfterChange(x, NOW),
      );
      const audit = await repo.audit();
      return { seen, w, audit, balance: (await repo.accounts.userById(u.id))!.balance_paise };
    } finally {
      // Both connections are closed before the directory is removed, since an open database file
      // can't be deleted on some platforms.
      other.close();
      await repo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    // changed once: decided again from the new details, and held for the change
    [1, ['111122223333', '999988880001'], '999988880001'],
    // changing every time: after a few turns the decision and the write run together, under
    // the write lock, so nothing changes between them
    [99, ['111122223333', '999988880001', '999988880002', '999988880003', '999988880004'], '999988880004'],
  ])(
    'decides a withdrawal again when the facts it rests on change before it is written (%i changes)',
    async (changes, seen, paidTo) => {
      const r = await withdrawWhileChanged(changes);
      // With 99 changes, four decisions are overtaken and the fifth runs under the lock, so the
      // withdrawal carries the number written after the fourth.
      expect(r.seen).toEqual(seen);
      expect([r.w.account_number, r.w.held]).toEqual([paidTo, 1]);
      // The rule ran several times but the 200_00 was debited once.
      expect(r.balance).toBe(800_00);
      expect(r.audit.ledgerBreaks).toBe(0);
    },
  );
});

describe('the PostgreSQL bet groups', () => {
  it("place other players' bets while one player's row is held elsewhere, and that player's bet once it is free", async () => {
    const url = await freshDatabase();
    const repo = await PgRepository.open(url);
    // A plain client outside the repository's own connections, so its transaction can hold a lock
    // for as long as the test wants.
    const holder = new pg.Client({ connectionString: url });
    try {
      const [a, b] = await Promise.all(
        ['1', '2'].map(async (n) => {
          const u = await repo.accounts.createUser({
            regid: `3000000${n}`,
            phone: `900000000${n}`,
            pwHash: 'h',
            referrer: null,
            now: NOW,
          });
          await repo.accounts.credit(u.id, 1000_00, 'test', 'fixture', NOW);
          return u;
        }),
      );
      const bet = (u: UserRow) =>
        repo.rounds.placeBet({
          userId: u.id,
          gameType: 1,
          roundIdx: 7,
          number: '0,2,4,6,8',
          type: 'red',
          amountPaise: 1_00,
          timing: '00:30',
          now: NOW,
        });
      await holder.connect();
      await holder.query('BEGIN');
      // Locks a's row until the COMMIT below, so a bet that must update that row can't finish
      // before then.
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [a.id]);
      let heldPlaced = false;
      // Deliberately not awaited: the bet can't complete yet, and waiting here would hang the
      // test. The flag records the moment it does.
      const held = bet(a).then(() => (heldPlaced = true));
      // b's bets keep arriving while a's steps aside and then waits: none of them waits with it
      let placed = 0;
      const others = (async () => {
        // One bet after another, so a single one stuck behind a's row would stop the count.
        for (let i = 0; i < 30; i++) {
          await bet(b);
          placed += 1;
        }
      })();
      // The timer turns a hang into a failed expectation that reports how many bets got through.
      const outcome = await Promise.race([
        others.then(() => 'placed'),
        new Promise((r) => setTimeout(() => r(`stuck after ${placed}`), 20_000)),
      ]);
      expect(outcome).toBe('placed');
      expect(heldPlaced).toBe(false);
      // Releases the row. The waiting bet must then complete on its own, and the 1_00 stake leaves
      // 999_00.
      await holder.query('COMMIT');
      await held;
      expect((await repo.accounts.userById(a.id))!.balance_paise).toBe(999_00);
    } finally {
      // A failure to end the client is swallowed, so it neither hides the test's own error nor
      // keeps the repository from being closed.
      await holder.end().catch(() => undefined);
      await repo.close();
    }
  });
});
