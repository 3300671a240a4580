// Three service processes on one PostgreSQL database, behind nginx, behave as one service: money
// is conserved through a burst of concurrent bets, deposits, withdrawals and claims in which one
// instance is killed and started again, and the once-only limits hold whichever instance is asked.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { parseSelection, payoutPaise } from '../src/game.ts';
import type { Player } from './helpers.ts';
import { freePort } from '../../scripts/lib/harness.mjs';
import type { Balancer } from '../../scripts/lib/balancer.mjs';
import { startBalancer } from '../../scripts/lib/balancer.mjs';
import { freshPhone, get, pay, post, register, tempDir } from './helpers.ts';
import { freshDatabase } from './pg.ts';
import type { Instance } from './processes.ts';
import { startInstance } from './processes.ts';

const SCALE = '0.15'; // the 1-minute round lasts 9 s, betting open for its first 4 s
/**
 * Pairs of digits and colour as parseSelection takes them; audit() parses them back from the
 * stored bets, so a pair it cannot parse would break the payout check.
 */
const SELECTIONS: [string, string][] = [
  ['1,3,5,7,9', 'green'],
  ['0,2,4,6,8', 'red'],
  ['0,5', 'deepPurple'],
  ['5,6,7,8,9', 'blue'],
  ['3', 'green'],
  ['0', 'deepPurple'],
];
const BANK = {
  accountHoldername: 'Load Test',
  accountnumber: '1234567890',
  ifscCode: 'SBIN0001234',
  bankname: 'Bank',
  branch: 'Main',
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];

let databaseUrl = '';
const dir = tempDir();
/**
 * Slot i belongs to ports[i] for the whole run. The restart puts a new Instance into slot 1, so
 * code reads the slot when it needs it and keeps no older reference.
 */
const instances: Instance[] = [];
const ports: number[] = [];
let balancer: Balancer;
// each instance keeps its port across a restart, as behind a balancer's fixed upstream list
const env = (i: number) => ({
  DATABASE_URL: databaseUrl,
  DATA_DIR: dir,
  ROUND_SCALE: SCALE,
  OTP_PER_NUMBER: '5',
  PORT: String(ports[i]),
  TRUSTED_PROXY: '127.0.0.1',
});

beforeAll(async () => {
  // env(i) reads databaseUrl and ports when called, so both have to be filled before the first
  // instance starts.
  databaseUrl = await freshDatabase();
  for (let i = 0; i < 3; i++) ports.push(await freePort());
  // started together on an empty database: the migrations run once
  instances.push(...(await Promise.all([0, 1, 2].map((i) => startInstance(env(i))))));
  // The balancer gets the addresses once. Instance 1 comes back on its old port, so this list
  // holds after the restart too.
  balancer = await startBalancer(instances.map((i) => i.url));
});
afterAll(async () => {
  await balancer?.stop();
  await Promise.all(instances.map((i) => i.stop()));
  (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the database directly, without asking an instance, and returns the totals that the burst
 * compares with its own counters. Call it only when the round of every bet has been declared: a
 * bet still open fails the settle_count check.
 */
async function audit() {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const q = async <T>(sql: string) => (await c.query(sql)).rows as T[];
    // The LEFT JOIN keeps a user without ledger rows: the sum is then 0 and the lowest balance
    // null, which the checks below read as 0.
    const users = await q<{
      balance: string;
      ledger: string;
      lowest: string | null;
    }>(`SELECT u.balance_paise AS balance, COALESCE(SUM(l.delta_paise), 0) AS ledger,
        MIN(l.balance_after) AS lowest FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id`);
    for (const u of users) {
      expect(Number(u.balance)).toBeGreaterThanOrEqual(0);
      // The lowest balance_after shows an overdraft that a later credit covered up, which the
      // final balance alone would not.
      expect(Number(u.lowest ?? 0)).toBeGreaterThanOrEqual(0);
      expect(Number(u.balance)).toBe(Number(u.ledger));
    }
    const bets = await q<{
      number: string;
      type: string;
      amount_paise: string;
      status: string;
      payout_paise: string;
      settle_count: number;
      digit: number | null;
    }>('SELECT b.*, r.digit FROM bets b LEFT JOIN rounds r ON r.game_type = b.game_type AND r.round_idx = b.round_idx');
    for (const b of bets) {
      // Any instance may sweep a finished round, so settle_count has to be exactly 1: 0 is a bet
      // left open, 2 a bet settled by two sweeps. The status must be Win exactly when something
      // was paid out.
      expect([b.status, b.settle_count]).toEqual([Number(b.payout_paise) > 0 ? 'Win' : 'Loss', 1]);
      // Recomputes the payout from the stored stake, selection and declared digit, so a bet
      // settled with another digit than the one in rounds shows up here.
      expect(Number(b.payout_paise)).toBe(
        payoutPaise(Number(b.amount_paise), parseSelection(b.number, b.type)!, b.digit!),
      );
    }
    // Withdrawals are summed whatever their status, and the kind 'refund' is not among the
    // credits. That balances because no withdrawal is rejected in these tests; one that was would
    // need its refund counted.
    const [sums] = await q<Record<string, string>>(`SELECT
        (SELECT SUM(balance_paise) FROM users) AS balances,
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE kind IN ('seed', 'test', 'credit', 'gift', 'award', 'invite', 'rebate', 'referral', 'bonus')) AS credits,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE status = 'paid') AS deposits,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals) AS withdrawals,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM bets) AS stakes,
        (SELECT COALESCE(SUM(payout_paise), 0) FROM bets) AS payouts,
        (SELECT COUNT(*) FROM ledger WHERE kind = 'payout') AS "payoutRows",
        (SELECT COUNT(*) FROM bets WHERE payout_paise > 0) AS "winningBets"`);
    const n = (k: string) => Number(sums[k]);
    // Money in minus money out, in paise. Bonuses aside, a player who pays in ₹1000, stakes ₹50
    // and is paid ₹98 adds 100000 - 5000 + 9800 = 104800 to both sides.
    expect(n('balances')).toBe(n('credits') + n('deposits') - n('withdrawals') - n('stakes') + n('payouts'));
    // One payout row for each winning bet: a win credited twice or not at all changes the first
    // count and leaves the second.
    expect(n('payoutRows')).toBe(n('winningBets'));
    expect(await runAdmin(['audit'], { dataDir: dir, databaseUrl }, () => {})).toBe(0);
    return { bets: bets.length, stakes: n('stakes'), deposits: n('deposits'), withdrawals: n('withdrawals') };
  } finally {
    await c.end();
  }
}

describe('three instances on one PostgreSQL', () => {
  it('conserve every paisa through a burst in which one instance is killed and started again', async () => {
    const at = (i: number) => ({ url: instances[i].url });
    const players: Player[] = [];
    for (let i = 0; i < 9; i++) players.push(await register(at(i % 3)));
    for (const [i, p] of players.entries()) {
      expect((await pay(at(i % 3), p, '1000.0')).status).toBe(200);
      // The token came from instance i % 3 and is used on the next one, so this also needs a
      // session opened on one instance to be known to another.
      await post(instances[(i + 1) % 3].url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token);
    }
    // answered requests, and those cut off by the kill (which may or may not have happened)
    const sure = { bets: 0, stakes: 0, deposits: 9 * 1000_00, withdrawals: 0 };
    // Upper bounds for what the cut-off requests may have done. The database has to land between
    // sure and sure + unsure.
    const unsure = { bets: 0, stakes: 0, deposits: 0, withdrawals: 0 };
    // -1 before the kill, 1 while instance 1 is down, -2 once it runs again. The last value keeps
    // the kill from happening twice and proves at the end that the restart took place.
    let killed = -1;
    // nginx answers 502 for a request the killed instance had taken and never answered
    const cut = <T extends { status: number }>(r: T): T => {
      // Thrown so that a gateway error takes the same path as a broken connection, the catch in
      // one(), where the request counts as unsure and not as refused.
      if (r.status === 502 || r.status === 504) throw new Error('cut off');
      return r;
    };
    // One random request by a random player through the balancer: a bet in 80% of cases, a deposit
    // in 10%, a withdrawal in 10%. The roll is drawn outside the try so that the catch still knows
    // which kind was cut off.
    const one = async (periodid: string) => {
      const url = balancer.url;
      const p = pick(players);
      const roll = Math.random();
      try {
        if (roll < 0.8) {
          const [number, type] = pick(SELECTIONS);
          // Whole rupees from 1 to 50; the counters are in paise, hence the factor 100 below.
          const amount = 1 + Math.floor(Math.random() * 50);
          const r = cut(
            await post(
              url,
              '/api//colorprediction.php',
              { regid: p.regid, periodid, number, type, amount: String(amount), timing: '00:05', gameType: '0' },
              p.token,
            ),
          );
          if (r.body?.status === 200) {
            sure.bets += 1;
            sure.stakes += amount * 100;
          } else expect(r.body?.message).toMatch(/Insufficient balance|Betting is closed/);
        } else if (roll < 0.9) {
          const r = cut(await pay({ url }, p, '100.0'));
          if (r.status === 200) sure.deposits += 100_00;
        } else {
          const r = cut(await post(url, '/api//withDraw.php', { regid: p.regid, amount: '170' }, p.token));
          if (r.body?.status === 200) sure.withdrawals += 170_00;
          else expect(r.body?.message).toMatch(/Insufficient balance|Play through|Bonus money/);
        }
      } catch {
        // the instance was killed under this request: its outcome is either way
        if (roll < 0.8) {
          unsure.bets += 1;
          // The drawn amount is out of scope here, so the largest possible stake, ₹50, is added.
          // The bound gets looser but stays an upper bound.
          unsure.stakes += 50_00;
        } else if (roll < 0.9) unsure.deposits += 100_00;
        else unsure.withdrawals += 170_00;
      }
    };

    const deadline = Date.now() + 45_000;
    let batches = 0;
    const rounds = new Set<string>();
    // Runs until three different rounds have had a burst. The deadline and the batch limit end the
    // loop if that never happens, and the check on rounds.size after it then fails.
    while (rounds.size < 3 && Date.now() < deadline && batches < 200) {
      const c = (await get(instances[0].url, '/api//countDown.php')).body as {
        uniqueId: string;
        endTime: number;
        serverTime: number;
      };
      // Betting closes with 5 s of the 9 s left, so a burst starts only with at least 5.4 s on the
      // countdown, 400 ms in hand. With less, the loop waits and asks again.
      if (c.endTime - c.serverTime < 5_400) {
        await sleep(c.endTime - c.serverTime - 5_000 + 50);
        continue;
      }
      rounds.add(c.uniqueId);
      // Left unawaited here, so that the kill below can fall while its requests are under way.
      const burst = Promise.all(Array.from({ length: 45 }, () => one(c.uniqueId)));
      if (rounds.size === 2 && killed < 0) {
        killed = 1;
        await sleep(15);
        // SIGKILL gives the process no chance to finish or tidy up, so its open transactions are
        // left for PostgreSQL to roll back.
        await instances[1].stop('SIGKILL');
      }
      await burst;
      batches += 1;
      if (killed === 1 && rounds.size === 2) {
        // Restarted only after the burst has ended, so the rest of that burst ran on two
        // instances. env(1) gives it the same port and database as before.
        instances[1] = await startInstance(env(1));
        killed = -2;
      }
      await sleep(250);
    }
    expect(rounds.size).toBe(3);
    expect(killed).toBe(-2);

    // every round ends and is declared by whichever instance sweeps first
    const c = (await get(instances[2].url, '/api//countDown.php')).body as { endTime: number; serverTime: number };
    // The audit needs the last round declared and settled: wait for its end, then 1.5 s more for a
    // sweep.
    await sleep(c.endTime - c.serverTime + 1500);
    const got = await audit();
    // With 100 answered bets and 8 cut off, for example, anything from 100 to 108 rows is right.
    // Fewer means an answered bet was lost, more that one was stored twice.
    expect(got.bets).toBeGreaterThanOrEqual(sure.bets);
    expect(got.bets).toBeLessThanOrEqual(sure.bets + unsure.bets);
    expect(got.stakes).toBeGreaterThanOrEqual(sure.stakes);
    expect(got.stakes).toBeLessThanOrEqual(sure.stakes + unsure.stakes);
    expect(got.deposits - sure.deposits).toBeGreaterThanOrEqual(0);
    expect(got.deposits - sure.deposits).toBeLessThanOrEqual(unsure.deposits);
    expect(got.withdrawals - sure.withdrawals).toBeGreaterThanOrEqual(0);
    expect(got.withdrawals - sure.withdrawals).toBeLessThanOrEqual(unsure.withdrawals);
    // Guards against a run that proves nothing. Three bursts of 45 requests at 80% bets give about
    // 108, so 60 leaves room for refusals and the kill.
    expect(sure.bets).toBeGreaterThan(60);
    // nginx spread the burst over the instances, and reports them ready
    for (const i of [0, 2])
      expect((await get(instances[i].url, '/metrics')).text).toMatch(
        /_count\{route="\/api\/colorprediction\.php",method="POST",status="200"\} [1-9]/,
      );
    expect(await get(balancer.url, '/ready')).toMatchObject({ status: 200, body: { status: 'ready' } });
  }, 120_000);

  it('pays a gift code redeemed from the three instances at once one time', async () => {
    const lines: string[] = [];
    expect(await runAdmin(['gift', 'TOGETHER', '25', '100'], { dataDir: dir, databaseUrl }, (l) => lines.push(l))).toBe(
      0,
    );
    const p = await register({ url: instances[0].url });
    const answers = await Promise.all(
      instances
        .flatMap((i) => [i, i])
        .map((i) => post(i.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'TOGETHER' }, p.token)),
    );
    // Two requests went to each instance. Which one wins is open, so the answers are sorted before
    // they are compared.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['201', '401', '401', '401', '401', '401']);
    expect((await get(instances[2].url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.total_amount).toBe(25);
  });

  it('credits one first-deposit bonus and records one referral reward when the first payments complete through the three instances at once', async () => {
    const host = await register({ url: instances[0].url });
    const p = await register({ url: instances[1].url }, { referId: host.regid });
    // All three checkouts are opened before any is completed, so each completion below may take
    // itself for the first payment.
    const checkouts: string[] = [];
    for (const i of instances) {
      const page = await get(i.url, `/api/payment/?regid=${p.regid}&amount=500.0&referId=null`);
      checkouts.push(/name="checkout" value="([0-9a-f]{64})"/.exec(page.text)![1]);
    }
    const done = await Promise.all(
      instances.map((i, n) =>
        fetch(`${i.url}/api/payment/complete`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `checkout=${checkouts[n]}`,
        }),
      ),
    );
    expect(done.map((r) => r.status)).toEqual([200, 200, 200]);
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const rows = (
        await c.query(
          `SELECT l.kind, l.delta_paise FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.regid = $1 AND l.kind = 'bonus'`,
          [p.regid],
        )
      ).rows;
      expect(rows).toEqual([{ kind: 'bonus', delta_paise: 101_00 }]);
      const rewards = (
        await c.query(
          `SELECT r.status, r.reward_paise FROM referral_rewards r JOIN users u ON u.id = r.invitee_id WHERE u.regid = $1`,
          [p.regid],
        )
      ).rows;
      expect(rewards).toEqual([{ status: 'waiting', reward_paise: 75_00 }]);
    } finally {
      await c.end();
    }
    // All three payments of ₹500 count, the bonus of ₹101 once: 1500 + 101 = 1601.
    expect((await get(instances[2].url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body).toMatchObject({
      total_amount: 1500 + 101,
      regBonus: false,
    });
  });

  // Twelve sends make four per instance, below the limit of five set in env. Instances counting on
  // their own would let all twelve through; exactly five pass only if the count is shared.
  it('send at most the allowed codes to a number whichever instances the sends reach', async () => {
    const phone = freshPhone();
    const sends = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(instances[i % 3].url, '/api/sendOTP.php', { phonenumber: phone })),
    );
    expect(sends.filter((r) => r.body.status === 200)).toHaveLength(5);
  });
});
