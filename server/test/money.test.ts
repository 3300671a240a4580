// Money invariants under concurrent bets, deposits, withdrawals and their settlement by the
// operator (paid, or rejected with a refund) over short real rounds,
// then across a stop in the middle of a round and a fresh start over the same database.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.ts';
import { parseSelection, payoutPaise } from '../src/game.ts';
import type { Player, Service } from './helpers.ts';
import { fund, get, pay, post, register, startService, tempDir } from './helpers.ts';

const SCALE = 0.15; // the 1-minute round lasts 9 s, betting open for its first 4 s
/**
 * The digits and the colour of a bet, as the client sends them. They cover five, two and one
 * digits, so the audit meets different payouts.
 */
const SELECTIONS: [string, string][] = [
  ['1,3,5,7,9', 'green'],
  ['0,2,4,6,8', 'red'],
  ['0,5', 'deepPurple'],
  ['5,6,7,8,9', 'blue'],
  ['0,1,2,3,4', 'amberAccent'],
  ['0', 'deepPurple'],
  ['3', 'green'],
  ['8', 'red'],
];
const BANK = {
  accountHoldername: 'Load Test',
  accountnumber: '1234567890',
  ifscCode: 'SBIN0001234',
  bankname: 'Bank',
  branch: 'Main',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects a list that is not empty; an empty one would give undefined.
 */
const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];

/**
 * What the players were told, kept apart from the database. `bets` is a count and the other four
 * are sums in paise.
 */
interface Tally {
  bets: number;
  stakes: number;
  deposits: number;
  withdrawals: number;
  refunds: number;
}

/**
 * Compares the database with the tally. Call it after the rounds have been settled and no request
 * is running: a bet still pending fails the status check, and one late answer would upset the
 * sums.
 */
function audit(dir: string, tally: Tally, seededPaise: number) {
  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  try {
    const one = <T>(sql: string) => db.prepare(sql).get() as T;
    // The LEFT JOIN keeps a player without ledger rows, whose sum is then 0 and whose lowest
    // balance is null. `lowest` checks the balance after each entry, so a dip below zero that was
    // later made good is still found.
    const users = db
      .prepare(
        `SELECT u.id, u.balance_paise AS balance, COALESCE(SUM(l.delta_paise), 0) AS ledger, MIN(l.balance_after) AS lowest,
          u.bonus_locked_paise AS bonus, COALESCE(SUM(l.bonus_delta_paise), 0) AS bonusLedger
        FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id`,
      )
      .all() as { balance: number; ledger: number; lowest: number | null; bonus: number; bonusLedger: number }[];
    for (const u of users) {
      expect(u.balance).toBeGreaterThanOrEqual(0);
      expect(u.lowest ?? 0).toBeGreaterThanOrEqual(0);
      expect(u.balance).toBe(u.ledger);
      // the bonus balance is a part of the balance, and the sum of its own ledger parts
      expect([u.bonus >= 0 && u.bonus <= u.balance, u.bonus]).toEqual([true, u.bonusLedger]);
    }
    // The round's digit is joined in so that the payout can be worked out again from the bet
    // alone.
    const bets = db
      .prepare(
        'SELECT b.*, r.digit FROM bets b LEFT JOIN rounds r ON r.game_type = b.game_type AND r.round_idx = b.round_idx',
      )
      .all() as {
      id: number;
      number: string;
      type: string;
      amount_paise: number;
      status: string;
      payout_paise: number;
      settle_count: number;
      digit: number | null;
    }[];
    for (const b of bets) {
      // A settled bet is a win exactly when it paid something, and a count of 1 means that it was
      // settled neither twice nor not at all.
      expect([b.status, b.settle_count]).toEqual([b.payout_paise > 0 ? 'Win' : 'Loss', 1]);
      expect(b.payout_paise).toBe(payoutPaise(b.amount_paise, parseSelection(b.number, b.type)!, b.digit!));
    }
    // Each total is its own subquery. Joining the tables would repeat rows and inflate the sums.
    const sums = one<{
      balances: number;
      deposits: number;
      bonuses: number;
      withdrawals: number;
      refunds: number;
      rejected: number;
      stakes: number;
      payouts: number;
      payoutRows: number;
      forfeits: number;
    }>(`SELECT
        (SELECT SUM(balance_paise) FROM users) AS balances,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE status = 'paid') AS deposits,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals) AS withdrawals,
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE kind = 'refund') AS refunds,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE status = 'Rejected') AS rejected,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM bets) AS stakes,
        (SELECT COALESCE(SUM(payout_paise), 0) FROM bets) AS payouts,
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE kind = 'bonus') AS bonuses,
        (SELECT COUNT(*) FROM ledger WHERE kind = 'payout') AS payoutRows,
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE kind = 'forfeit') AS forfeits`);
    // bonus money a withdrawal gives up leaves the balances (a forfeit row, below zero)
    expect(sums.balances).toBe(
      seededPaise +
        sums.deposits +
        sums.bonuses -
        sums.withdrawals +
        sums.refunds -
        sums.stakes +
        sums.payouts +
        sums.forfeits,
    );
    // one first-deposit bonus per player who deposited
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'bonus'").n).toBe(
      one<{ n: number }>("SELECT COUNT(DISTINCT user_id) AS n FROM payments WHERE status = 'paid'").n,
    );
    // The withdrawals sum includes the rejected ones, so their refunds are added back separately.
    // A rejected ₹200 counts as −20,000 and +20,000 paise and leaves the balances as they were.
    expect(sums.refunds).toBe(sums.rejected);
    // A winning bet has one payout row in the ledger, and a losing bet has none.
    expect(sums.payoutRows).toBe(bets.filter((b) => b.payout_paise > 0).length);
    // every answer the players were given is in the database, and nothing else
    expect([bets.length, sums.stakes, sums.deposits, sums.withdrawals, sums.refunds]).toEqual([
      tally.bets,
      tally.stakes,
      tally.deposits,
      tally.withdrawals,
      tally.refunds,
    ]);
    return { bets: bets.length };
  } finally {
    db.close();
  }
}

// The two tests are one story: the second uses the players, the folder and the running tally of
// the first, so it cannot run alone.
describe('the ledger under load', () => {
  const dir = tempDir();
  let s: Service;
  const tally: Tally = { bets: 0, stakes: 0, deposits: 0, withdrawals: 0, refunds: 0 };
  /** Order ids of accepted withdrawals, with their amounts, not yet settled. */
  const pending: [string, number][] = [];
  const PLAYERS = 12;
  const EACH = 1500_00;
  // The money put in at the start: 12 players with 150,000 paise each make 1,800,000, and the
  // audit adds the later movements to it.
  const SEED = PLAYERS * EACH;
  let players: Player[] = [];
  afterAll(async () => {
    await s?.dispose();
  });

  const counter = async () =>
    (await get(s.url, '/api//countDown.php')).body as { uniqueId: string; endTime: number; serverTime: number };

  // Stakes a whole amount from ₹1 to ₹60. Being refused for a low balance or a closed round is
  // expected under load; another refusal fails the test.
  const betOnce = async (p: Player, periodid: string) => {
    const [number, type] = pick(SELECTIONS);
    const amount = 1 + Math.floor(Math.random() * 60);
    const r = await post(
      s.url,
      '/api//colorprediction.php',
      { regid: p.regid, periodid, number, type, amount: String(amount), timing: '00:05', gameType: '0' },
      p.token,
    );
    // Counted after the answer, and only when accepted, so the tally holds what the player was
    // told.
    if (r.body?.status === 200) {
      tally.bets += 1;
      tally.stakes += amount * 100;
    } else expect(r.body?.message).toMatch(/Insufficient balance|Betting is closed/);
  };
  // A deposit has no acceptable refusal, so the tally grows once the status is checked.
  const depositOnce = async (p: Player) => {
    const amount = pick([100, 150, 250]);
    const r = await pay(s, p, `${amount}.0`);
    expect(r.status).toBe(200);
    tally.deposits += amount * 100;
  };
  const withdrawOnce = async (p: Player) => {
    const amount = pick([170, 200, 260]);
    const r = await post(s.url, '/api//withDraw.php', { regid: p.regid, amount: String(amount) }, p.token);
    if (r.body?.status === 200) {
      tally.withdrawals += amount * 100;
      // Kept in paise with its order id, ready for `settleOnce` to pay or reject.
      pending.push([/Order (WD[0-9A-F]{16})/.exec(r.body.message)![1], amount * 100]);
    } else
      expect(r.body?.message).toMatch(/Insufficient balance|Play through|Bonus money|bonus money are still in play/);
  };
  /** The operator pays or rejects a pending withdrawal, sometimes one already settled (refused). */
  const settleOnce = async () => {
    // `shift` takes the entry out before the first await, so two settlements running together
    // cannot get the same order. One time in five, or when nothing waits, an order id that matches
    // no withdrawal is used instead.
    const entry = pending.length > 0 && Math.random() < 0.8 ? pending.shift() : undefined;
    const [orderId, paise] = entry ?? ['WD0000000000000000', 0];
    const reject = Math.random() < 0.5;
    try {
      await s.app.lumeska.repo.payments.settleWithdrawal(
        orderId,
        reject ? 'Rejected' : 'Paid',
        reject ? 'load test' : null,
        s.config.now(),
      );
      // Reached once the settlement has gone through. A payout changes no total here, because the
      // withdrawal was counted when it was asked for.
      if (reject) tally.refunds += paise;
    } catch (err) {
      // An error is acceptable just for the made-up order; a real pending one must settle.
      expect(entry).toBeUndefined();
      expect((err as Error).message).toMatch(/no withdrawal/);
    }
  };

  /** Runs bounded batches of mixed concurrent requests while betting on the current 1-minute round is open. */
  const load = async (rounds: number) => {
    let ops = 0;
    // A limit on the time as well as on the rounds: load(3) gives up after 27 + 5 = 32 seconds.
    const deadline = Date.now() + rounds * 9_000 + 5_000;
    const seen = new Set<string>();
    while (seen.size < rounds && Date.now() < deadline && ops < 1200) {
      const c = await counter();
      // Betting closes with 5 s of the 9 s left, so a batch needs at least 5.4 s on the counter,
      // which leaves it 400 ms to arrive.
      if (c.endTime - c.serverTime < 5_400) {
        await sleep(c.endTime - c.serverTime - 5_000 + 50);
        continue;
      }
      // The loop ends after the first batch of the last round wanted, so load(1) sends a single
      // batch of 40, while load(3) can send several in its first two rounds.
      seen.add(c.uniqueId);
      const batch = Array.from({ length: 40 }, () => {
        const p = pick(players);
        const roll = Math.random();
        // About 80% bets, 8% deposits, 8% withdrawals and 4% settlements. Bets that arrive after
        // closing are refused and still count as operations.
        return roll < 0.8
          ? betOnce(p, c.uniqueId)
          : roll < 0.88
            ? depositOnce(p)
            : roll < 0.96
              ? withdrawOnce(p)
              : settleOnce();
      });
      // Waits for the whole batch, so no request of this load is still running when the function
      // returns.
      await Promise.all(batch);
      ops += batch.length;
    }
    return ops;
  };

  const settleAll = async () => {
    const c = await counter();
    // Waits out the current round and 600 ms more, so that the sweep finds it ended and the audit
    // meets no pending bet.
    await sleep(Math.max(0, c.endTime - c.serverTime) + 600);
    await s.app.lumeska.engine.sweep();
  };

  it('keeps every paisa through concurrent bets, deposits, withdrawals, payments and refunds', async () => {
    s = await startService({ roundScale: SCALE, declareEveryMs: 100 }, dir);
    players = await Promise.all(Array.from({ length: PLAYERS }, () => register(s)));
    for (const p of players) {
      await fund(s, p, EACH);
      await post(s.url, '/api//addbankDetail.php', { ...BANK, regid: p.regid }, p.token);
    }
    const ops = await load(3);
    // Batches hold 40, so 300 operations take at least 8 of them: 7 would make 280.
    expect(ops).toBeGreaterThanOrEqual(300);
    await settleAll();
    expect(audit(dir, tally, SEED).bets).toBeGreaterThan(200);
  }, 90_000);

  it('settles the rounds once after a stop in the middle of a round and a new start', async () => {
    let c = await counter();
    // Needs 6.5 s left, which is 1.5 s before betting closes; otherwise it moves on to the next
    // round, so the bets are in before the stop.
    if (c.endTime - c.serverTime < 6_500) {
      await sleep(c.endTime - c.serverTime + 100);
      c = await counter();
    }
    await Promise.all(players.flatMap((p) => [betOnce(p, c.uniqueId), betOnce(p, c.uniqueId)]));
    await s.stop(); // mid-round: the bets are placed, the round has not ended
    // The round ends while no service is running, so it is the new start that has to settle it.
    await sleep(Math.max(0, c.endTime - Date.now()) + 300);

    // The same folder means the same database file, and the players go on with the tokens they
    // had.
    s = await startService({ roundScale: SCALE, declareEveryMs: 100 }, dir);
    await s.app.ready();
    const pending = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      // Checked before any new load or sweep by the test: the bets left by the stopped service
      // must be settled by the time the new one is ready.
      expect(pending.prepare("SELECT COUNT(*) AS n FROM bets WHERE status = 'Pending'").get()).toEqual({ n: 0 });
    } finally {
      pending.close();
    }
    await load(1);
    await settleAll();
    // The tally was never reset, so this covers both tests. A bet settled again after the restart
    // would show in its settle count, its payout rows or the balances.
    audit(dir, tally, SEED);
  }, 60_000);
});
