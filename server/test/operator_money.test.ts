// The money operators hand out, over real HTTP on both stores: the ceilings on awards, tiers and
// gift codes and the confirmation asked above a lower amount (console and shell alike), gift codes
// stopped at once, and the day totals against the ledger's own sums.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { DATABASE_FILE } from '../src/app.ts';
import { handoutLimitsFromEnv } from '../src/config.ts';
import { dayStartMs } from '../src/time.ts';
import { DEPOSIT_REWARDS } from '../src/wallet.ts';
import type { Player, Service } from './helpers.ts';
import { balance, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { shell, signedInOperator } from './operators.ts';
import { moneyDay } from './money_day.ts';
import { serviceStores as stores } from './stores.ts';

/**
 * A day in milliseconds. Added to a day's start it gives the open end of the range, so a row at
 * exactly midnight counts in the later day only.
 */
const DAY = 86_400_000;

/**
 * The name `money` is what the audit rows show as the operator for console changes, as against
 * `shell`.
 */
const signedInAdmin = (s: Service) => signedInOperator(s, 'money', 'admin');

/**
 * Returns the body and not the HTTP response, because the outcome of a redemption is read from the
 * body's own `status`, a string such as '201'.
 */
const redeem = (s: Service, p: Player, code: string) =>
  post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: code }, p.token).then((r) => r.body);
/**
 * Stopped and expired codes are compared with this whole body, so an answer that gave the player
 * any further hint would fail.
 */
const UNKNOWN = { status: '400', message: 'Invalid gift code' };

/** The ledger's own sums over [from, to): by kind, and of every row. */
async function ledgerSums(s: Service, from: number, to: number) {
  // The range takes in `from` and leaves out `to`. The query is written with PostgreSQL's
  // placeholders and adapted for SQLite below.
  const byKind =
    'SELECT kind, SUM(delta_paise) AS total FROM ledger WHERE created_at >= $1 AND created_at < $2 GROUP BY kind';
  let rows: { kind: string; total: number }[];
  if (s.config.databaseUrl) {
    const c = new pg.Client({ connectionString: s.config.databaseUrl });
    await c.connect();
    try {
      rows = (await c.query(byKind, [from, to])).rows;
    } finally {
      // Closed in `finally`, so that a failing query does not leave a connection open on the
      // database.
      await c.end();
    }
  } else {
    // Opened read-only next to the running service, so the check cannot alter the ledger it
    // measures.
    const db = new Database(path.join(s.dir, DATABASE_FILE), { readonly: true });
    try {
      // SQLite gets plain `?` marks, bound by position. This holds only while $1 and $2 each
      // appear once and in that order.
      rows = db.prepare(byKind.replace(/\$\d/g, '?')).all(from, to) as typeof rows;
    } finally {
      db.close();
    }
  }
  // `pg` hands back sums as strings, to keep large integers exact, so both stores' totals go
  // through Number.
  const kind = Object.fromEntries(rows.map((r) => [r.kind, Number(r.total)])) as Record<string, number>;
  // A kind without rows in the range is missing from the result and counts as 0.
  const k = (name: string) => kind[name] ?? 0;
  // `all` adds up every row whatever its kind, so a kind that the day totals do not name would
  // still show in it.
  return { k, all: rows.reduce((sum, r) => sum + Number(r.total), 0), kinds: Object.keys(kind) };
}

describe('the settings of the ceilings', () => {
  it('read rupees from the environment as paise, with the defaults, and refuse a figure that is none', () => {
    // Amounts are paise, with the last underscore setting off the two paise digits: 1_000_00 is
    // ₹1,000.00 and 1_00_000_00 is ₹1,00,000.00.
    expect(handoutLimitsFromEnv({})).toEqual({
      amountMaxPaise: 10_000_00,
      giftTotalMaxPaise: 1_00_000_00,
      confirmAbovePaise: 1_000_00,
      giftTotalConfirmAbovePaise: 10_000_00,
    });
    // '2500.50' rupees becomes 250050 paise.
    expect(
      handoutLimitsFromEnv({ HANDOUT_MAX_RUPEES: '2500.50', GIFT_TOTAL_CONFIRM_ABOVE_RUPEES: '300' }),
    ).toMatchObject({ amountMaxPaise: 2500_50, giftTotalConfirmAbovePaise: 300_00 });
    // Zero is refused like a negative or a word, and the error must name the variable so that the
    // setting at fault can be found.
    for (const bad of ['0', '-5', 'lots'])
      expect(() => handoutLimitsFromEnv({ GIFT_TOTAL_MAX_RUPEES: bad })).toThrow(/GIFT_TOTAL_MAX_RUPEES/);
  });
});

// Each group below starts its own service, but the tests inside a group build on one another's
// codes, saved rows and audit entries, so their order matters.
describe.each(stores)('on %s', (_name, store) => {
  describe('what operators hand out', () => {
    let s: Service;
    let op: Op;
    beforeAll(async () => {
      s = await startService(await store());
      op = await signedInAdmin(s);
    });
    afterAll(async () => {
      await s?.dispose();
    });

    it('answers the ceilings and confirming amounts the console asks by', async () => {
      // The service runs on the default figures, which the amounts in the tests below are chosen
      // around.
      expect((await op.get('/api/admin/handout-limits')).body).toEqual(handoutLimitsFromEnv({}));
    });

    it('refuses above a ceiling, naming it, and above the confirming amount unless confirmed', async () => {
      await op.post('/api/admin/awards', { activityType: 'Daily Mission', target: '100', award: '10' });
      await op.post('/api/admin/tiers', { invites: 2, amount: '10', recharge: '100' });
      // The saved award and tier give ids to edit, so the ceilings are tested on changes as well
      // as on new entries.
      const { awards, tiers } = (await op.get('/api/admin/promotions')).body;
      const award = (v: string, extra = {}) => ({ activityType: 'Daily Mission', target: '500', award: v, ...extra });
      const tier = (v: string, extra = {}) => ({ invites: 3, amount: v, recharge: '500', ...extra });
      const gift = (code: string, amount: string, uses: number, extra = {}) => ({
        code,
        amount,
        uses,
        expiresAt: null,
        ...extra,
      });
      // 400 means above a ceiling, which `confirmed` does not lift; 409 means that a confirmation
      // would let it through. WIDE is fine per use, but ₹1,000 × 101 = ₹1,01,000 passes the total
      // of ₹1,00,000. RICH, at ₹5,000 × 20 = ₹1,00,000, sits exactly on that total, so it is only
      // asked to confirm. HUGE breaks both ceilings, and the one for a single use is named.
      const cases: [string, unknown, number, RegExp][] = [
        ['awards', award('10000.01'), 400, /^₹10,000\.01 is above the ceiling of ₹10,000\.00 for an activity award$/],
        [`awards/${awards[0].id}`, award('99999999', { confirmed: true }), 400, /ceiling of ₹10,000\.00/],
        ['tiers', tier('20000', { confirmed: true }), 400, /ceiling of ₹10,000\.00 for an invitation tier's bonus/],
        [`tiers/${tiers[0].id}`, tier('10001'), 400, /ceiling of ₹10,000\.00/],
        [
          'gift-codes',
          gift('HUGE', '100000', 1_000_000, { confirmed: true }),
          400,
          /ceiling of ₹10,000\.00 for a gift code$/,
        ],
        [
          'gift-codes',
          gift('WIDE', '1000', 101, { confirmed: true }),
          400,
          /^gift code WIDE for ₹1,000\.00 × 101 uses = ₹1,01,000\.00 is above the ceiling of ₹1,00,000\.00 for a gift code's total/,
        ],
        ['awards', award('1000.01'), 409, /^activity award of ₹1,000\.01 is above ₹1,000\.00: it must be confirmed$/],
        [`tiers/${tiers[0].id}`, tier('5000', { confirmed: false }), 409, /must be confirmed/],
        [
          'gift-codes',
          gift('RICH', '5000', 20),
          409,
          /^gift code RICH for ₹5,000\.00 × 20 uses = ₹1,00,000\.00 is above/,
        ],
        // each use small, the total above the total's confirming amount
        ['gift-codes', gift('CROWD', '100', 101), 409, /= ₹10,100\.00 is above ₹1,000\.00 a use or ₹10,000\.00 in all/],
      ];
      // Mismatches are collected and compared at the end, so one run shows every failing case and
      // not just the first.
      const wrong: string[] = [];
      for (const [p, body, status, message] of cases) {
        const r = await op.post(`/api/admin/${p}`, body);
        if (r.status !== status || !message.test(r.body?.message))
          wrong.push(`${p} ${JSON.stringify(body)}: ${r.status} ${r.body?.message}`);
      }
      expect(wrong).toEqual([]);
      // nothing refused was saved
      const after = (await op.get('/api/admin/promotions')).body;
      // One entry of each, still at ₹10.00: the refused additions made no row and the refused
      // edits left the saved ones as they were.
      expect(after.awards.map((a: any) => a.award_paise)).toEqual([10_00]);
      expect(after.tiers.map((t: any) => t.amount_paise)).toEqual([10_00]);
      expect((await op.get('/api/admin/gift-codes')).body.codes).toEqual([]);
    });

    it('saves at the figures themselves without asking, and above them once confirmed, saying so in the trail', async () => {
      // The limits are inclusive. EDGE, at ₹1,000 × 10 = ₹10,000, meets both confirming amounts
      // exactly and is not asked, while an award one paisa over ₹1,000 needs `confirmed`. TOP, at
      // ₹10,000 × 10 = ₹1,00,000, meets both ceilings exactly and passes once confirmed.
      const saved: [string, unknown][] = [
        ['awards', { activityType: 'Weekly Tasks', target: '500', award: '1000' }],
        ['gift-codes', { code: 'EDGE', amount: '1000', uses: 10, expiresAt: null }],
        ['awards', { activityType: 'Weekly Tasks', target: '500', award: '1000.01', confirmed: true }],
        ['tiers', { invites: 4, amount: '10000', recharge: '500', confirmed: true }],
        ['gift-codes', { code: 'TOP', amount: '10000', uses: 10, expiresAt: null, confirmed: true }],
      ];
      for (const [p, body] of saved) expect((await op.post(`/api/admin/${p}`, body)).status, p).toBe(200);
      const trail = (await op.get('/api/admin/audit')).body.entries as any[];
      // The trail runs newest first, so the first five are those saved just now, in reverse, and
      // the award and tier of the earlier test fall outside.
      const made = trail.filter((e) => ['add award', 'add tier', 'make gift code'].includes(e.action)).slice(0, 5);
      expect(made.map((e) => [e.action, JSON.parse(e.after).confirmed ?? false])).toEqual([
        ['make gift code', true],
        ['add tier', true],
        ['add award', true],
        ['make gift code', false],
        ['add award', false],
      ]);
    });

    it('keeps the shell to the same ceilings, and to --confirmed above the confirming amount', async () => {
      const over = await shell(s, 'gift', 'SHELLBIG', '10001', '1');
      expect([over.code, over.text]).toEqual([1, '₹10,001.00 is above the ceiling of ₹10,000.00 for a gift code']);
      // ₹50 a use is small, but × 1,000 it makes ₹50,000, above the ₹10,000 at which a total must
      // be confirmed.
      const ask = await shell(s, 'gift', 'SHELLASK', '50', '1000', '2099-12-31');
      expect(ask.code).toBe(1);
      expect(ask.text).toMatch(/^gift code SHELLASK for ₹50\.00 × 1,000 uses = ₹50,000\.00 is above .*--confirmed$/);
      // The same code with only the flag added goes through, which also shows that the refused
      // attempt had not taken the name.
      const ok = await shell(s, 'gift', 'SHELLASK', '50', '1000', '2099-12-31', '--confirmed');
      expect(ok).toEqual({
        code: 0,
        text: 'gift code SHELLASK for ₹50.00 × 1,000 uses = ₹50,000.00, until the end of 2099-12-31 (India time)',
      });
      // the shell takes the service's settings
      const lower = { ...s.config, handouts: { ...s.config.handouts, amountMaxPaise: 20_00 } };
      // ₹25 would pass under the default ceiling and fails only against the lowered ₹20.
      // `runAdmin` is called directly to hand it that altered config.
      expect(await runAdmin(['gift', 'SHELLLOW', '25', '1'], lower, () => {})).toBe(1);
      const codes = (await op.get('/api/admin/gift-codes')).body.codes.map((c: any) => c.code);
      // The list also holds codes from the test before, hence the filter on the prefix.
      expect(codes.filter((c: string) => c.startsWith('SHELL'))).toEqual(['SHELLASK']);
    });
  });

  describe('stopping a gift code', () => {
    let s: Service;
    let op: Op;
    let first: Player;
    let next: Player;
    beforeAll(async () => {
      s = await startService(await store());
      op = await signedInAdmin(s);
      // LATER ends an hour ahead on the service's clock, so it can still be redeemed until its
      // expiry is moved; `null` means no end.
      for (const [code, uses, expiresAt] of [
        ['STOPME', 5, null],
        ['LATER', 5, s.config.now() + 3_600_000],
        ['ONCE', 1, null],
      ] as const)
        expect((await op.post('/api/admin/gift-codes', { code, amount: '10', uses, expiresAt })).status).toBe(200);
      expect((await shell(s, 'gift', 'OPEN', '10', '5')).code).toBe(0);
      expect((await shell(s, 'gift', 'ENDED', '10', '5')).code).toBe(0);
      // Two players, so that a code `first` has redeemed can be tried by `next`, who never used
      // it. A refusal then comes from the code's state and not from a repeated redemption.
      first = await register(s);
      next = await register(s);
    });
    afterAll(async () => {
      await s?.dispose();
    });

    it('refuses the very next redemption once disabled from the console, as an unknown code', async () => {
      expect((await redeem(s, first, 'STOPME')).status).toBe('201');
      const r = await op.post('/api/admin/gift-codes/STOPME/disable');
      // Disabling keeps the count of uses, here the one redemption made just before.
      expect([r.status, r.body.state, r.body.uses]).toEqual([200, 'disabled', 1]);
      expect(await redeem(s, next, 'STOPME')).toEqual(UNKNOWN);
      // A second disable is a conflict, told apart from a code that does not exist.
      expect((await op.post('/api/admin/gift-codes/STOPME/disable')).status).toBe(409);
      expect((await op.post('/api/admin/gift-codes/NOSUCH/disable')).status).toBe(404);
    });

    it('ends a code with an expiry moved to now, and lets it run again with none', async () => {
      const moved = await op.post('/api/admin/gift-codes/LATER/expiry', { expiresAt: s.config.now() });
      expect([moved.status, moved.body.state]).toEqual([200, 'expired']);
      expect(await redeem(s, next, 'LATER')).toEqual(UNKNOWN);
      // Expiry can be undone, unlike disabling: with the end removed the code is active again and
      // pays out.
      expect((await op.post('/api/admin/gift-codes/LATER/expiry', { expiresAt: null })).body.state).toBe('active');
      expect((await redeem(s, next, 'LATER')).status).toBe('201');
      expect((await op.post('/api/admin/gift-codes/NOSUCH/expiry', { expiresAt: null })).status).toBe(404);
    });

    it('stops codes from the shell too, and no expiry brings a disabled one back', async () => {
      expect((await shell(s, 'gift', 'disable', 'OPEN')).text).toBe('gift code OPEN: disabled, 0 of 5 used');
      expect(await redeem(s, next, 'OPEN')).toEqual(UNKNOWN);
      // The expiry change itself is accepted on a disabled code, but the redemption after it is
      // still refused, because the disabled state outranks the expiry.
      expect((await shell(s, 'gift', 'expiry', 'OPEN', 'never')).code).toBe(0);
      expect(await redeem(s, next, 'OPEN')).toEqual(UNKNOWN);
      expect((await shell(s, 'gift', 'expiry', 'ENDED', 'now')).text).toMatch(
        /^gift code ENDED: expired, 0 of 5 used, ends /,
      );
      expect(await redeem(s, next, 'ENDED')).toEqual(UNKNOWN);
      expect((await shell(s, 'gift', 'disable', 'OPEN')).code).toBe(1);
      expect((await shell(s, 'gift', 'expiry', 'NOSUCH', 'now')).code).toBe(1);
      // An expiry that cannot be read exits with 64, apart from the 1 given for an unknown code or
      // one already disabled.
      expect((await shell(s, 'gift', 'expiry', 'OPEN', 'tomorrow')).code).toBe(64);
      // only what was redeemed before each stop, and LATER once it ran again, reached the wallets
      expect([await balance(s, first), await balance(s, next)]).toEqual([10, 10]);
    });

    it('lists each code with its state, and every stop in the audit trail', async () => {
      // Takes the only use of ONCE, which puts it in the 'used up' state expected below. It comes
      // after the balance check of the test before, which it would upset.
      expect((await redeem(s, first, 'ONCE')).status).toBe('201');
      const codes = (await op.get('/api/admin/gift-codes')).body.codes;
      // Turned into an object by code, so the order of the list does not matter.
      expect(Object.fromEntries(codes.map((c: any) => [c.code, c.state]))).toEqual({
        ENDED: 'expired',
        LATER: 'active',
        ONCE: 'used up',
        OPEN: 'disabled',
        STOPME: 'disabled',
      });
      const trail = ((await op.get('/api/admin/audit')).body.entries as any[]).filter((e) =>
        ['disable gift code', 'change gift code expiry'].includes(e.action),
      );
      // Newest first, and only changes that were made: the repeated disables, the unknown codes
      // and the unreadable expiry left no rows.
      expect(trail.map((e) => [e.operator, e.action, e.target])).toEqual([
        ['shell', 'change gift code expiry', 'ENDED'],
        ['shell', 'change gift code expiry', 'OPEN'],
        ['shell', 'disable gift code', 'OPEN'],
        ['money', 'change gift code expiry', 'LATER'],
        ['money', 'change gift code expiry', 'LATER'],
        ['money', 'disable gift code', 'STOPME'],
      ]);
      // The last entry is the oldest, the console's stop of STOPME, whose `before` holds the one
      // use already made.
      const stop = trail.at(-1);
      expect([JSON.parse(stop.before), JSON.parse(stop.after).state]).toEqual([
        { state: 'active', uses: 1 },
        'disabled',
      ]);
      // Entry 4 is the earlier of the two LATER changes, from a set time to now, and entry 3 the
      // later one, which removed the end.
      expect(JSON.parse(trail[4].before)).toEqual({ expiresAt: expect.any(Number) });
      expect(JSON.parse(trail[3].after)).toEqual({ expiresAt: null });
    });
  });

  describe('day totals', () => {
    // the service's clock runs ahead by `skew`, so a round can be opened and ended at will
    const skew = { ms: 0 };
    let s: Service;
    let op: Op;
    let depositor: Player;
    let better: Player;
    beforeAll(async () => {
      // `now` comes after the store's settings so that it stands, and it reads `skew` at each
      // call, so raising `skew.ms` moves the running service's clock.
      s = await startService({ ...(await store()), now: () => Date.now() + skew.ms });
      op = await signedInAdmin(s);

      // every kind of move; a withdrawal paid, one rejected and one left pending
      const day = await moneyDay(s, op, skew, 'DAYGIFT');
      // The outer parentheses are needed: without them the line would be parsed as a block and not
      // as an assignment to the variables above.
      ({ depositor, better } = day);
      const { orders } = day;
      // Paying one order and rejecting another covers both outcomes; the rejected one comes back
      // as a `refund` row.
      expect((await op.post(`/api/admin/withdrawals/${orders[0]}/pay`, { reference: 'UTR 9' })).status).toBe(200);
      expect((await op.post(`/api/admin/withdrawals/${orders[1]}/reject`, { reason: 'closed account' })).status).toBe(
        200,
      );
    });
    afterAll(async () => {
      await s?.dispose();
    });

    it("answers each day's figures as the ledger's sums by kind, and the house result from them", async () => {
      const days = (await op.get('/api/admin/totals')).body.days as any[];
      // Seven days are answered even where nothing moved, and those are checked too, with zeros.
      expect(days).toHaveLength(7);
      for (const d of days) {
        const from = dayStartMs(d.day);
        const { k, all } = await ledgerSums(s, from, from + DAY);
        // The ledger is signed from the player's side, so stakes and withdrawals are negative
        // there and are turned round here. Writing `0 - x` also avoids a negative zero on an empty
        // day, which toEqual tells apart from 0. A refund lowers the withdrawals: requests of ₹670
        // with ₹300 refunded count as ₹370.
        expect(d, d.day).toEqual({
          day: d.day,
          deposits: k('deposit'),
          withdrawals: 0 - k('withdrawal') - k('refund'),
          refunds: k('refund'),
          stakes: 0 - k('bet'),
          payouts: k('payout'),
          bonus: k('bonus'),
          referral: k('referral'),
          gift: k('gift'),
          award: k('award'),
          invite: k('invite'),
          rebate: k('rebate'),
          credit: k('credit'),
          forfeit: 0 - k('forfeit'),
          other: k('seed') + k('test'),
          players: all,
          house: expect.any(Number),
        });
        // what players paid in, less what they took out and what they still hold
        expect(d.house, d.day).toBe(k('deposit') + k('withdrawal') + k('refund') - all);
      }
    });

    it('counts every credit of the day, the first-deposit bonus and the operator credit too', async () => {
      const days = (await op.get('/api/admin/totals')).body.days as any[];
      // Adds one figure over all seven days, so the result does not depend on which side of
      // midnight the shifted clock put a move.
      const week = (f: string) => days.reduce((sum, d) => sum + d[f], 0);
      const first = DEPOSIT_REWARDS.bonus(100_00);
      // A bonus of zero would let the comparison below pass even if bonuses were not counted at
      // all.
      expect(first).toBeGreaterThan(0);
      expect(
        Object.fromEntries(
          ['deposits', 'withdrawals', 'refunds', 'stakes', 'payouts', 'bonus', 'gift', 'credit'].map((f) => [
            f,
            week(f),
          ]),
        ),
      ).toEqual({
        deposits: 100_00,
        // the paid request and the pending one; the rejected one came back
        withdrawals: 200_00 + 170_00,
        refunds: 300_00,
        stakes: 200_00,
        payouts: 196_00,
        bonus: first,
        gift: 25_00,
        credit: 1000_00,
      });
      // The house result reached from the other side, by play and gifts rather than by cash: ₹200
      // staked, less ₹196 paid out, the bonus, ₹25 of gift and ₹1,000 of credit, which is a loss
      // of ₹1,021 plus the bonus.
      expect(week('house')).toBe(200_00 - 196_00 - first - 25_00 - 1000_00);
      // the week's growth of balances is what the two wallets hold now
      expect(week('players')).toBe(((await balance(s, depositor)) + (await balance(s, better))) * 100);
      // The days come oldest first, so the range runs from the start of the first to the end of
      // the seventh. The exact list of kinds shows that the figures compared above leave out no
      // kind of move that took place.
      const { kinds } = await ledgerSums(s, dayStartMs(days[0].day), dayStartMs(days[6].day) + DAY);
      expect(kinds.sort()).toEqual(['bet', 'bonus', 'credit', 'deposit', 'gift', 'payout', 'refund', 'withdrawal']);
    });
  });
});
