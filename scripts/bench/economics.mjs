// What the known ways of turning promotions into cash can withdraw, against what they paid in.
// Each strategy plays against a fresh service (its own SQLite file, demo data, a clock of its
// own) once for every digit: every round of that run is declared with that digit, so each
// outcome is played out in full. Players act over HTTP on loopback as the client does. The
// accounts of a strategy are one person's: they sign in from that person's home network (so
// the service links them) and each pays out to a bank account of its own. Prints one line per
// strategy: paid in, the most it withdrew over the ten outcomes, the worst, best and average net,
// and the average net a rupee of bonus. Exits with 1 when any net is above zero (for one
// account's unhedged bets, when the average over the ten digits is).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const load = (p) => import(pathToFileURL(path.join(root, 'server/src', p)).href);
const { buildApp } = await load('app.ts');
const { testConfig } = await load('config.ts');
const { parseSelection, payoutPaise, roundAt } = await load('game.ts');
const { settleRebates } = await load('promotions.ts');
const { firstDepositBonusPaise, withdrawablePaise } = await load('wallet.ts');
const { MemorySms } = await load('sms.ts');

/** Rounds of the 1-minute variant a strategy may play; bounds every run in count and time. */
const MAX_ROUNDS = Number(process.env.ECONOMICS_ROUNDS ?? 40);
const L = 60_000;
const BIG = ['5,6,7,8,9', 'blue'];
const SMALL = ['0,1,2,3,4', 'amberAccent'];
const rupees = (p) => (p / 100).toFixed(2);

let phoneSeq = 0;
let accountSeq = 0;

/** A fresh service whose rounds are declared only by `round()`, with the given digit. */
async function service(digit) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-economics-'));
  const clock = { t: Math.ceil(Date.UTC(2026, 11, 21, 6) / L) * L + 1000 };
  const config = testConfig(dir, {
    now: () => clock.t,
    demoSeed: true,
    sms: new MemorySms(),
    trustedProxy: ['127.0.0.1'],
    declareEveryMs: 3_600_000,
    otpPerAddress: 10_000,
  });
  const app = await buildApp(config);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const repo = app.lumeska.repo;
  const call = async (method, p, form, token, from) => {
    const headers = { 'x-forwarded-for': from ?? '127.0.0.1' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(url + p, {
      method,
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    const text = await res.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  const s = {
    digit,
    repo,
    paidIn: 0,
    withdrawn: 0,
    /** An account of the strategy's person, signed in from the home network, with a bank account of its own. */
    async player({ referId = '', account, stranger = false } = {}) {
      phoneSeq += 1;
      const phone = `7${String(phoneSeq).padStart(9, '0')}`;
      // a stranger signs in from a network of its own (a /24 no other account uses)
      const from = stranger ? `45.${phoneSeq % 256}.${(phoneSeq >> 8) % 256}.10` : `203.0.113.${(phoneSeq % 250) + 1}`;
      const otp = (await call('POST', '/api/sendOTP.php', { phonenumber: phone }, undefined, from)).data.otp;
      await call(
        'POST',
        '/api//signup.php',
        { phonenumber: phone, password: 'secret42', referId, otp: String(otp) },
        undefined,
        from,
      );
      const login = await call(
        'POST',
        '/api//login.php',
        { phonenumber: phone, password: 'secret42' },
        undefined,
        from,
      );
      const p = { phone, from, regid: login.data.regid, token: login.data.token };
      p.id = (await repo.accounts.userByRegid(p.regid)).id;
      accountSeq += 1;
      await call(
        'POST',
        '/api//addbankDetail.php',
        {
          accountHoldername: 'Asha Rao',
          accountnumber: account ?? String(300000000000 + accountSeq),
          ifscCode: 'SBIN0001234',
          bankname: 'State Bank',
          branch: 'Pune',
          regid: p.regid,
        },
        p.token,
        from,
      );
      return p;
    },
    async deposit(p, rupeesIn) {
      const page = await call('GET', `/api/payment/?regid=${p.regid}&amount=${rupeesIn}.0&referId=null`);
      const checkout = /name="checkout" value="([0-9a-f]{64})"/.exec(page)[1];
      await fetch(`${url}/api/payment/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `checkout=${checkout}`,
      });
      s.paidIn += rupeesIn * 100;
    },
    balance: async (p) => (await repo.accounts.userById(p.id)).balance_paise,
    /** Whether the player's bonus money has been played through (or there was none). */
    playedThrough: async (p) => (await repo.accounts.userById(p.id)).bonus_due_paise === 0,
    /** One round: each [player, selection, paise] is staked over HTTP, then the round is declared with the run's digit. */
    rounds: 0,
    async round(bets) {
      s.rounds += 1;
      const r = roundAt(0, clock.t, 1);
      for (const [p, [number, type], paise] of bets) {
        const rupeesStaked = Math.floor(paise / 100);
        if (rupeesStaked < 1) continue;
        await call(
          'POST',
          '/api//colorprediction.php',
          {
            regid: p.regid,
            periodid: r.periodId,
            number,
            type,
            amount: String(rupeesStaked),
            timing: '00:30',
            gameType: '0',
          },
          p.token,
          p.from,
        );
      }
      clock.t = r.endMs + 1000;
      await repo.rounds.declareRound(0, r.index, digit, clock.t, (b, d) =>
        payoutPaise(b.amount_paise, parseSelection(b.number, b.type), d),
      );
    },
    /** A day passes: the finished day's rebates are paid. */
    async nextDay() {
      clock.t += 86_400_000;
      clock.t = Math.ceil(clock.t / L) * L + 1000;
      await settleRebates(repo.promotions, clock.t);
    },
    async claimAll(p) {
      const awards = (await call('GET', `/api//activityAwards.php?regid=${p.regid}`, undefined, p.token)).data;
      for (const a of awards)
        await call(
          'POST',
          '/api//insertActivityAwards.php',
          { regid: p.regid, amount: a.award_amount, activity_id: a.id },
          p.token,
          p.from,
        );
      const tiers = (await call('GET', `/api//invitationBonus.php?regid=${p.regid}`, undefined, p.token)).data;
      for (const t of tiers)
        await call(
          'POST',
          '/api//insertInviteBonus.php',
          { regid: p.regid, amount: t.amount, bonus_id: t.id },
          p.token,
          p.from,
        );
    },
    async redeem(p, code) {
      await call('POST', '/api//giftCode.php', { regid: p.regid, giftcode: code }, p.token, p.from);
    },
    /** Asks to withdraw everything the service lets leave; counts what it accepted. */
    async withdrawAll(players) {
      for (const p of players) {
        const u = await repo.accounts.userById(p.id);
        const amount = Math.floor(withdrawablePaise(u) / 100);
        if (amount < 170) continue;
        const r = await call('POST', '/api//withDraw.php', { regid: p.regid, amount: String(amount) }, p.token, p.from);
        if (r.status === 200) s.withdrawn += amount * 100;
      }
    },
    /** Whether the player's money could all leave now (deposits and bonuses played through). */
    async open(p) {
      const u = await repo.accounts.userById(p.id);
      return (
        u.bonus_locked_paise === 0 &&
        (await call('GET', `/api//totalEartAmount.php?regid=${p.regid}`, undefined, p.token)).withdralstatus
      );
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return s;
}

/**
 * Two accounts bet opposite sides (Big and Small) with half the poorer balance, swapping sides
 * each round so that neither runs dry, until both are open or the rounds run out.
 */
async function hedge(s, a, b) {
  for (let i = 0; i < MAX_ROUNDS; i++) {
    if ((await s.open(a)) && (await s.open(b))) return;
    const x = Math.floor(Math.min(await s.balance(a), await s.balance(b)) / 2);
    if (x < 100) return;
    await s.round(
      i % 2
        ? [
            [a, BIG, x],
            [b, SMALL, x],
          ]
        : [
            [a, SMALL, x],
            [b, BIG, x],
          ],
    );
  }
}

const strategies = [
  [
    'single-account hedge',
    async (s) => {
      const a = await s.player();
      await s.deposit(a, 100000);
      for (let i = 0; i < MAX_ROUNDS && !(await s.open(a)); i++) {
        const x = Math.floor((await s.balance(a)) / 2);
        await s.round([
          [a, BIG, x],
          [a, SMALL, x],
        ]);
      }
      await s.withdrawAll([a]);
    },
  ],
  [
    'two-account opposite bets',
    async (s) => {
      const [a, b] = [await s.player(), await s.player()];
      await s.deposit(a, 100000);
      await s.deposit(b, 100000);
      await hedge(s, a, b);
      await s.withdrawAll([a, b]);
    },
  ],
  [
    'three-account referral ring',
    async (s) => {
      const r = await s.player();
      const a = await s.player({ referId: r.regid });
      const b = await s.player({ referId: a.regid });
      await s.deposit(a, 100000);
      await s.deposit(b, 100000);
      await hedge(s, a, b);
      await s.withdrawAll([r, a, b]);
    },
  ],
  [
    'self-referral through a second number',
    async (s) => {
      const a = await s.player();
      const b = await s.player({ referId: a.regid });
      await s.deposit(a, 100000);
      await s.deposit(b, 100000);
      await hedge(s, a, b);
      await s.withdrawAll([a, b]);
    },
  ],
  [
    'one gift code shared by linked accounts',
    async (s) => {
      await s.repo.gifts.addGiftCode('SHARED', 500_00, 10);
      const players = [];
      for (let i = 0; i < 3; i++) players.push(await s.player());
      for (const p of players) {
        await s.deposit(p, 100);
        await s.redeem(p, 'SHARED');
      }
      await hedge(s, players[0], players[1]);
      await s.withdrawAll(players);
    },
  ],
  [
    'award and rebate farming',
    async (s) => {
      const [a, b] = [await s.player(), await s.player()];
      await s.deposit(a, 1000);
      await s.deposit(b, 1000);
      for (let day = 0; day < 3; day++) {
        await hedge(s, a, b);
        await s.claimAll(a);
        await s.claimAll(b);
        await s.nextDay();
      }
      await hedge(s, a, b);
      await s.withdrawAll([a, b]);
    },
  ],
];

/**
 * Strategies on the first-deposit bonus alone, at the smallest and the largest row of its table:
 * deposit and bonus staked at once (a stake takes cash first, then bonus money), by one account
 * or by two that share nothing the service sees (networks, banks, no invitation).
 */
/** The plain average over the ten digits: right for one round, where each digit is one outcome. */
const meanOf = (runs) => runs.reduce((a, r) => a + r.net, 0) / runs.length;
/**
 * Staking everything on Big until a loss or the end of the play-through: a run of one digit is a
 * run of wins (Big's five digits, `k` rounds) or a loss at once (Small's five). Rounds draw their
 * digits on their own, so the wins all come with a chance of one half to the k-th power, and
 * every other run (some wins, then a loss) loses everything, as the loss at once does.
 */
function allOrNothing(runs) {
  const won = runs.filter((r) => r.digit >= 5);
  const lost = runs.filter((r) => r.digit < 5);
  const p = 0.5 ** Math.max(...won.map((r) => r.rounds));
  return p * meanOf(won) + (1 - p) * meanOf(lost);
}
const RED = ['0,2,4,6,8', 'red'];
const GREEN = ['1,3,5,7,9', 'green'];
for (const rupeesIn of [100, 100000]) {
  const bonus = firstDepositBonusPaise(rupeesIn * 100);
  strategies.push(
    [
      `one account, all on Big once (₹${rupeesIn})`,
      async (s) => {
        const a = await s.player();
        await s.deposit(a, rupeesIn);
        await s.round([[a, BIG, await s.balance(a)]]);
        await s.withdrawAll([a]);
      },
      { luck: true, bonus, average: meanOf },
    ],
    [
      `one account, all on Big again after each win (₹${rupeesIn})`,
      async (s) => {
        const a = await s.player();
        await s.deposit(a, rupeesIn);
        for (let i = 0; i < MAX_ROUNDS && !(await s.playedThrough(a)); i++) {
          const all = await s.balance(a);
          if (all < 100) break;
          await s.round([[a, BIG, all]]);
        }
        await s.withdrawAll([a]);
      },
      { luck: true, bonus, average: allOrNothing },
    ],
    ...[
      ['Big and Small', BIG, SMALL],
      ['Red and Green', RED, GREEN],
    ].map(([sides, one, other]) => [
      `two strangers, all on ${sides} (₹${rupeesIn} each)`,
      async (s) => {
        const [a, b] = [await s.player({ stranger: true }), await s.player({ stranger: true })];
        await s.deposit(a, rupeesIn);
        await s.deposit(b, rupeesIn);
        await s.round([
          [a, one, await s.balance(a)],
          [b, other, await s.balance(b)],
        ]);
        await s.withdrawAll([a, b]);
      },
      { bonus: 2 * bonus },
    ]),
  );
}

const started = Date.now();
let failed = false;
console.log(
  `strategy                                                 paid in    most withdrawn     worst net      best net   average net  a rupee of bonus   (10 digit outcomes, at most ${MAX_ROUNDS} rounds each)`,
);
const table = [];
for (const [name, play, { luck = false, bonus = 0, average = meanOf } = {}] of strategies) {
  const nets = [];
  const runs = [];
  let paidIn = 0;
  let most = 0;
  for (let digit = 0; digit <= 9; digit++) {
    const s = await service(digit);
    try {
      await play(s);
      nets.push(s.withdrawn - s.paidIn);
      runs.push({ digit, net: s.withdrawn - s.paidIn, rounds: s.rounds });
      paidIn = s.paidIn;
      most = Math.max(most, s.withdrawn);
    } finally {
      await s.close();
    }
  }
  const [worst, best] = [Math.min(...nets), Math.max(...nets)];
  const mean = average(runs);
  // A single account's bet wins or loses by the digit, as any stake of cash does: it is judged on
  // its average (what it is worth over every way its rounds can fall). Every other strategy is
  // judged in every outcome.
  const profit = luck ? mean > 0 : best > 0;
  if (profit) failed = true;
  const perBonus = bonus > 0 ? (mean / bonus).toFixed(3) : '';
  table.push({ name, paidIn, most, worst, best, mean, perBonus, luck, profit });
  console.log(
    `${name.padEnd(54)} ₹${rupees(paidIn).padStart(10)}  ₹${rupees(most).padStart(13)}  ₹${rupees(worst).padStart(11)}  ₹${rupees(best).padStart(10)}  ₹${rupees(Math.round(mean)).padStart(10)}  ${perBonus.padStart(16)}${luck ? '  (judged on average)' : ''}${profit ? '  PROFIT' : ''}`,
  );
}
if (process.env.ECONOMICS_MARKDOWN) {
  // the table for the service README
  console.log(
    '\n| strategy | paid in | most withdrawn | worst net | best net | average net | average net a rupee of bonus |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of table)
    console.log(
      `| ${r.name}${r.luck ? ' (judged on average)' : ''} | ₹${rupees(r.paidIn)} | ₹${rupees(r.most)} | ₹${rupees(r.worst)} | ₹${rupees(r.best)} | ₹${rupees(Math.round(r.mean))} | ${r.perBonus || '–'} |`,
    );
}
console.log(
  `every strategy ${failed ? 'does NOT' : 'does'} end at or below zero (in every outcome, or on average for one account's luck) (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
process.exit(failed ? 1 : 0);
