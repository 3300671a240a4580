// Cash and bonus money kept apart on both stores: a stake takes cash first, the win of its bonus
// part is bonus, only cash leaves (a withdrawal forfeits bonus money still locked), a bonus lost
// in play owes no play, and a completed play-through unlocks at most the bonus it was for. Every
// case ends with each wallet's two balances equal to the sums of their ledger rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSelection, payoutPaise } from '../src/game.ts';
import type { Repository, UserRow } from '../src/repo/index.ts';
import { Refusal } from '../src/repo/index.ts';
import { BONUS_STAKES_PENDING, cashPaise, withdrawalBlocker } from '../src/wallet.ts';
import { completedDeposit, stores } from './stores.ts';

const NOW = Date.UTC(2026, 11, 16, 8);
const BIG = ['5,6,7,8,9', 'blue'] as const;
const SMALL = ['0,1,2,3,4', 'amberAccent'] as const;

describe.each(stores)('the %s store', (_name, open) => {
  let repo: Repository;
  let dispose: () => Promise<void>;
  let seq = 0;
  let round = 1000;
  beforeAll(async () => ({ repo, dispose } = await open()));
  afterAll(async () => {
    await dispose?.();
  });

  const player = async (): Promise<UserRow> => {
    seq += 1;
    return repo.accounts.createUser({
      regid: String(30_000_000 + seq),
      phone: String(7_000_000_000 + seq),
      pwHash: 'h',
      referrer: null,
      now: NOW,
    });
  };
  const me = async (u: UserRow) => (await repo.accounts.userById(u.id))!;
  /** A completed checkout: the first also credits its first-deposit bonus (₹19 on ₹100). */
  const deposit = (u: UserRow, paise: number) => completedDeposit(repo, u.id, paise, `b${u.id}-${seq++}`, NOW);
  const stake = (u: UserRow, r: number, [number, type]: readonly [string, string], amountPaise: number) =>
    repo.rounds.placeBet({
      userId: u.id,
      gameType: 2,
      roundIdx: r,
      number,
      type,
      amountPaise,
      timing: '00:30',
      now: NOW,
    });
  const declare = (r: number, digit: number) =>
    repo.rounds.declareRound(2, r, digit, NOW, (b, d) =>
      payoutPaise(b.amount_paise, parseSelection(b.number, b.type)!, d),
    );
  /** Withdraws under the wallet's rule: the row, or the refusal's message. */
  const withdraw = async (u: UserRow, paise: number) => {
    try {
      return await repo.payments.withdraw(u.id, paise, `B${u.id}-${seq++}`, NOW, (x, t) =>
        withdrawalBlocker(x, t, paise),
      );
    } catch (err) {
      if (err instanceof Refusal) return err.message;
      throw err;
    }
  };
  const ledgerHolds = async () => {
    const audit = await repo.audit();
    expect(audit.users.filter((u) => u.balance !== u.ledger || u.bonus !== u.bonusLedger)).toEqual([]);
    expect(audit.ledgerBreaks).toBe(0);
  };

  it('keeps the win of a staked bonus as bonus: only the cash part may leave, and leaving forfeits the rest', async () => {
    const u = await player();
    await deposit(u, 100_00);
    expect(await me(u)).toMatchObject({ balance_paise: 119_00, bonus_locked_paise: 19_00, bonus_due_paise: 950_00 });
    const r = ++round;
    const bet = await stake(u, r, BIG, 119_00);
    expect(bet.bonus_paise).toBe(19_00);
    await declare(r, 7);
    // ₹119 × 1.96: ₹196 of it won by cash, ₹37.24 by bonus money
    const won = await me(u);
    expect([won.balance_paise, won.bonus_locked_paise, cashPaise(won)]).toEqual([233_24, 37_24, 196_00]);
    expect(await withdraw(u, 214_24)).toMatch(/^Bonus money of ₹37\.24 can be withdrawn after ₹831\.00 more in play\./);
    const w = await withdraw(u, 196_00);
    expect(w).toMatchObject({ amount_paise: 196_00, forfeited_paise: 37_24 });
    expect(await me(u)).toMatchObject({ balance_paise: 0, bonus_locked_paise: 0, bonus_due_paise: 0 });
    await ledgerHolds();
  });

  it('lets two accounts on opposite sides take out less than they paid in, whatever the digit', async () => {
    for (const [sides, digits] of [
      [
        [BIG, SMALL],
        [0, 4, 5, 9],
      ],
      [
        [
          ['0,2,4,6,8', 'red'],
          ['1,3,5,7,9', 'green'],
        ],
        [0, 2, 5, 7],
      ],
    ] as const) {
      for (const digit of digits) {
        const [a, b] = [await player(), await player()];
        await deposit(a, 100_00);
        await deposit(b, 100_00);
        const r = ++round;
        await stake(a, r, sides[0], 119_00);
        await stake(b, r, sides[1], 119_00);
        await declare(r, digit);
        let out = 0;
        for (const p of [a, b]) {
          const cash = cashPaise(await me(p));
          if (cash >= 170_00 && typeof (await withdraw(p, cash)) !== 'string') out += cash;
        }
        expect(out, `${sides[0][1]} and ${sides[1][1]} on ${digit}`).toBeLessThan(200_00);
      }
    }
    await ledgerHolds();
  });

  it('clears the bonus of a lost stake once no stake of it is pending, so nothing stays locked on nothing', async () => {
    const u = await player();
    await deposit(u, 100_00);
    const [r1, r2] = [++round, ++round];
    await stake(u, r1, BIG, 110_00);
    await stake(u, r2, BIG, 9_00);
    await declare(r1, 1);
    // the stake of r2 still holds bonus money: its win would be bonus, so the play-through stays
    expect(await me(u)).toMatchObject({ balance_paise: 0, bonus_locked_paise: 0, bonus_due_paise: 840_00 });
    await repo.accounts.credit(u.id, 500_00, 'credit', 'operator', NOW);
    expect(await withdraw(u, 170_00)).toBe(BONUS_STAKES_PENDING);
    await declare(r2, 2);
    expect(await me(u)).toMatchObject({ balance_paise: 500_00, bonus_locked_paise: 0, bonus_due_paise: 0 });
    expect(cashPaise(await me(u))).toBe(500_00);
    await ledgerHolds();
  });

  it('takes cash first within one group of bets, and unlocks at most the bonus credited once it is played through', async () => {
    const u = await player();
    await deposit(u, 100_00);
    await repo.accounts.credit(u.id, 41_00, 'credit', 'operator', NOW);
    // ₹141 of cash and ₹19 of bonus: three bets at once, the last reaching into the bonus
    const r = ++round;
    // the last through the session bet, which reads the player's cash in its own lookup
    await repo.accounts.createSession(u.id, `s${u.id}`, NOW + 60_000);
    const bets = await Promise.all([
      stake(u, r, BIG, 60_00),
      stake(u, r, BIG, 60_00),
      repo.rounds.placeSessionBet(`s${u.id}`, u.regid, {
        gameType: 2,
        roundIdx: r,
        number: BIG[0],
        type: BIG[1],
        amountPaise: 30_00,
        timing: '00:30',
        now: NOW,
      }),
    ]);
    expect(bets.reduce((sum, b) => sum + b.bonus_paise, 0)).toBe(9_00);
    expect(await me(u)).toMatchObject({ balance_paise: 10_00, bonus_locked_paise: 10_00 });
    await declare(r, 8);
    // ₹150 × 1.96 = ₹294, of which the ₹9 of bonus won ₹17.64; ₹150 of the ₹950 played
    expect(await me(u)).toMatchObject({ balance_paise: 304_00, bonus_locked_paise: 27_64, bonus_due_paise: 800_00 });
    await repo.accounts.credit(u.id, 800_00, 'credit', 'operator', NOW);
    const r2 = ++round;
    await stake(u, r2, SMALL, 800_00);
    await declare(r2, 6);
    // played through: ₹19 of the ₹27.64 becomes cash, the ₹8.64 won beyond it is forfeited
    expect(await me(u)).toMatchObject({ balance_paise: 295_36, bonus_locked_paise: 0, bonus_due_paise: 0 });
    expect(cashPaise(await me(u))).toBe(295_36);
    await ledgerHolds();
  });
});
