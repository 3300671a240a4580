/*
 * Checks that missions, play-through and rebates count what a player can lose in a round, not the
 * sum staked. The pure calculation is tried first on lists of bets. A service with a movable clock
 * then takes one player through a hedged round, a plain bet and the change of day. Last, a
 * database stripped of its stakes table is reopened to see the figures rebuilt from the bets.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { awardsOf, settleRebates } from '../src/promotions.ts';
import { SqliteRepository } from '../src/repo/sqlite/index.ts';
import { roundLengthMs } from '../src/game.ts';
import { moneyAtRisk } from '../src/risk.ts';
import { dayStartMs, dayKey } from '../src/time.ts';
import type { Player, Service } from './helpers.ts';
import { fund, get, pay, post, register, startService, tempDir } from './helpers.ts';

/**
 * Amounts are given in rupees and kept in paise, so 500 becomes 50000.
 */
const bet = (number: string, type: string, rupees: number) => ({ number, type, amount_paise: rupees * 100 });
const BIG = ['5,6,7,8,9', 'blue'] as const;
const SMALL = ['0,1,2,3,4', 'amberAccent'] as const;

describe('money at risk in a round', () => {
  // Expected values are paise lost in the worst draw. ₹500 on each of Big and Small stakes ₹1000,
  // and 20_00 means ₹980 comes back whichever wins. Green and Red get back ₹147 of ₹200 on 0 or 5,
  // and the ten digits ₹88.20 of ₹100.
  it.each([
    ['a single bet counts whole', [bet(...BIG, 500)], 500_00],
    ['Big and Small together can lose only the fee', [bet(...BIG, 500), bet(...SMALL, 500)], 20_00],
    ['Green and Red lose most on 0 and 5', [bet('1,3,5,7,9', 'green', 100), bet('0,2,4,6,8', 'red', 100)], 53_00],
    [
      'all ten digits',
      Array.from({ length: 10 }, (_, d) =>
        bet(String(d), d === 0 || d === 5 ? 'deepPurple' : d % 2 ? 'green' : 'red', 10),
      ),
      11_80,
    ],
    ['Violet and the digit 5 both lose on 1', [bet('0,5', 'deepPurple', 100), bet('5', 'deepPurple', 100)], 200_00],
    ['no bets', [], 0],
  ])('%s', (_, bets, paise) => {
    expect(moneyAtRisk(bets)).toBe(paise);
  });
});

describe('promotions and the play-through count the money at risk', () => {
  const L = roundLengthMs(3, 1);
  // 10 seconds into a 10-minute round, well before betting closes
  const clock = { t: Math.ceil(Date.UTC(2026, 11, 20, 6, 0, 0) / L) * L + 10_000 };
  let s: Service;
  let p: Player;
  beforeAll(async () => {
    // The service reads the clock through this function, so a test moves time by changing clock.t.
    s = await startService({ now: () => clock.t, demoSeed: true });
    p = await register(s);
  });
  afterAll(async () => {
    await s.dispose();
  });

  // Asks for the current period id first, so the bet lands in the round that clock.t falls in.
  const stake = async (sel: readonly [string, string], amount: number) => {
    const c = (await get(s.url, '/api//tenminutecountdown.php')).body;
    const r = await post(
      s.url,
      '/api//colorprediction.php',
      {
        regid: p.regid,
        periodid: c.uniqueId,
        number: sel[0],
        type: sel[1],
        amount: String(amount),
        timing: '09:00',
        gameType: '3',
      },
      p.token,
    );
    expect(r.body.status).toBe(200);
  };
  const daily = async () =>
    (
      (await get(s.url, `/api//activityAwards.php?regid=${p.regid}`, p.token)).body.data as {
        activity_type: string;
        amount: number;
        play_amount: number;
        status: string;
      }[]
    ).filter((a) => a.activity_type === 'Daily Mission');

  it('a hedge on Big and Small meets no mission, no play-through and earns the rebate of what it risked', async () => {
    // Only this payment counts as a deposit, as DepositAmount 300 shows below; fund() merely
    // provides money to bet with.
    await pay(s, p, '300.0');
    await fund(s, p, 1000_00);
    await stake(BIG, 500);
    await stake(SMALL, 500);
    expect((await daily()).map((a) => [a.amount, a.play_amount, a.status])).toEqual([
      [100, 20, 'Unfinished'],
      [500, 20, 'Unfinished'],
    ]);

    // One round length further on, the sweep settles the hedged round and the next bet falls into
    // a new one.
    clock.t += L;
    await s.app.lumeska.engine.sweep();
    const earned = (await get(s.url, `/api//totalEartAmount.php?regid=${p.regid}`, p.token)).body;
    expect(earned).toMatchObject({ DepositAmount: 300, withdralstatus: false });

    // With no opposite bet in its round this counts whole: the day's risk is now 20 + 100 = 120,
    // and the first mission turns Active.
    await stake(BIG, 100);
    expect((await daily())[0]).toMatchObject({ play_amount: 100, status: 'Active' });

    // One minute into the next day, so the day just played is complete. The sweep settles its last
    // round before the rebate is worked out: 0.6 on 120, which is 0.5 percent.
    clock.t = dayStartMs(dayKey(clock.t)) + 86_400_000 + 60_000;
    await s.app.lumeska.engine.sweep();
    await settleRebates(s.app.lumeska.repo.promotions, clock.t);
    const rebate = (await get(s.url, `/api//showBonusHistory.php?regid=${p.regid}`, p.token)).body.data;
    expect(rebate).toEqual([expect.objectContaining({ amount: '120.00', bonusAmount: 0.6 })]);
    // ₹120 at risk of the ₹300 deposited: withdrawals stay closed
    expect((await get(s.url, `/api//totalEartAmount.php?regid=${p.regid}`, p.token)).body.withdralstatus).toBe(false);
  });
});

describe('a database from before round stakes were kept', () => {
  it('gets them from its bets when opened, so hedges placed earlier count for what they risked', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'lumeska.sqlite');
    try {
      const now = Date.UTC(2026, 11, 20, 6, 0, 0);
      let repo = new SqliteRepository(file);
      const u = await repo.accounts.createUser({
        regid: '10000002',
        phone: '9876500000',
        pwHash: 'x',
        referrer: null,
        now,
      });
      await repo.accounts.credit(u.id, 1000_00, 'test', 'fixture', now);
      // Both bets go into round 7, since a hedge only offsets within the same round; together they
      // use up the ₹1000 credited.
      for (const [number, type] of [BIG, SMALL]) {
        await repo.rounds.placeBet({
          userId: u.id,
          gameType: 3,
          roundIdx: 7,
          number,
          type,
          amountPaise: 500_00,
          timing: '09:00',
          now,
        });
      }
      // Progress is reported per award, so one must exist for awardsOf to return a row.
      await repo.promotions.addAward('Daily Mission', 100_00, 5_00);
      // Closed before the file is opened directly, so the table is not dropped under a live
      // repository.
      await repo.close();
      // such a database also predates the schema's version number
      const old = new Database(file);
      old.exec('DROP TABLE round_stakes');
      old.pragma('user_version = 0');
      old.close();
      // Opening is the step that rebuilds the stakes: the two ₹500 bets must show ₹20 of progress
      // and not ₹1000.
      repo = new SqliteRepository(file);
      expect((await awardsOf(repo.promotions, u.id, now))[0].progress_paise).toBe(20_00);
      await repo.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
