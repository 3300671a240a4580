// The day's reconciliation and the console's CSV downloads, over real HTTP on both stores: the
// report's figures against a day of known money, its balance check finding a running balance
// off its rows, the deposits held against the provider's notifications, who may read what, and
// cells a spreadsheet would run neutralised.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellText, csv, rupees } from '../src/admin/csv.ts';
import { DATABASE_FILE } from '../src/app.ts';
import { SIGNATURE_HEADER, SignedNotificationProvider, TIMESTAMP_HEADER } from '../src/payments.ts';
import { dayKey, dayStartMs } from '../src/time.ts';
import { DEPOSIT_REWARDS } from '../src/wallet.ts';
import type { Player, Service } from './helpers.ts';
import { balance, get, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { shell, signedInOperator } from './operators.ts';
import { moneyDay } from './money_day.ts';
import { serviceStores as stores } from './stores.ts';

/**
 * A day of fixed length steps from one India day start to the next, because India time has no
 * daylight saving shift.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('CSV cells', () => {
  // Each row gives a name, the cell and what is written. Two steps show in the results: a cell
  // that opens with a character a spreadsheet acts on gets an apostrophe in front, then a cell
  // holding a comma, a quote or a line break is wrapped in quotes with its inner quotes doubled.
  // The tab row needs the first step alone, the carriage return row both. "a=b" stays as it is,
  // since only the leading character counts.
  it.each([
    ['a formula', '=HYPERLINK("x","click")', `"'=HYPERLINK(""x"",""click"")"`],
    ['a plus', '+1', "'+1"],
    ['a minus in text', '-2+3', "'-2+3"],
    ['an at', '@x', "'@x"],
    ['a tab', '\tx', "'\tx"],
    ['a carriage return', '\rx', `"'\rx"`],
    ['a comma', 'Pune, MH', '"Pune, MH"'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['plain text', 'Asha Rao', 'Asha Rao'],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['nothing', null, ''],
  ])('writes %s as text that stays text', (_name, cell, written) => {
    expect(cellText(cell)).toBe(written);
  });

  // The mark that rupees() puts on an amount is what keeps its minus sign free of the apostrophe:
  // text "-2+3" gets one, the amount -12050 does not, so a spreadsheet can still add it up. The
  // rows for 5 and -5 hold the padding to two decimals and the sign when the whole rupees are
  // zero.
  it.each([
    [12050, '120.50'],
    [-12050, '-120.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100_000_00, '100000.00'],
  ])('writes %i paise as the number %s, never prefixed', (paise, written) => {
    expect(cellText(rupees(paise))).toBe(written);
  });

  it('ends every line with CRLF, the last one too', () => {
    // The null in the last column leaves an empty cell after its comma, so the row keeps its two
    // columns, and the CRLF follows it directly.
    expect(
      csv(
        ['a', 'b'],
        [
          [1, 'x'],
          [rupees(-1), null],
        ],
      ),
    ).toBe('a,b\r\n1,x\r\n-0.01,\r\n');
  });
});

/** Runs one statement ("$1" placeholders) with the service's own credentials, beside the service. */
async function sql(s: Service, statement: string, ...args: unknown[]): Promise<any[]> {
  // A configured database URL means the service runs on PostgreSQL; otherwise its data is the
  // SQLite file in its directory. Either way the connection is opened for one statement and closed
  // in a finally, so a failing statement leaves none open when the service is disposed of.
  if (s.config.databaseUrl) {
    const c = new pg.Client({ connectionString: s.config.databaseUrl });
    await c.connect();
    try {
      // The await matters: without it the finally would end the client before the rows had
      // arrived.
      return (await c.query(statement, args)).rows;
    } finally {
      await c.end();
    }
  }
  const db = new Database(path.join(s.dir, DATABASE_FILE));
  try {
    // SQLite gets plain "?" marks, which bind by position, not by number. A statement passed here
    // must therefore name $1, $2 and so on once each and in rising order, or the two stores would
    // bind different values.
    const st = db.prepare(statement.replace(/\$\d+/g, '?'));
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so writes go
    // through run() and answer an empty list, as an UPDATE does on PostgreSQL.
    if (st.reader) return st.all(...args);
    st.run(...args);
    return [];
  } finally {
    db.close();
  }
}

/** A CSV download: its status, headers and lines (the file is small and its cells hold no line break here). */
async function download(op: Op, s: Service, p: string) {
  const res = await fetch(s.url + p, { headers: { cookie: op.cookie } });
  const text = await res.text();
  // The file ends with CRLF, so the split leaves an empty string at the end, which the slice
  // drops: "a\r\nb\r\n" becomes "a" and "b". A body without any CRLF, such as a JSON error, gives
  // no lines at all.
  return { status: res.status, headers: res.headers, text, lines: text.split('\r\n').slice(0, -1) };
}

/**
 * Opens with an equals sign and holds both quotes and a comma, so it needs the apostrophe and the
 * quoting together once it reaches the CSV.
 */
const REASON = '=HYPERLINK("x","refund")';

describe.each(stores)('the reconciliation on %s', (_name, store) => {
  // the service's clock stands at noon India time today (so the day cannot end under the test)
  // and runs on from there; `skew` moves it on to open and end a round
  const skew = { ms: 0 };
  // One service per store is shared by the tests below, which read the same day of money. They
  // change none of it until the last one, so a test that writes to the ledger has to come after
  // those that compare figures.
  let s: Service;
  let admin: Op;
  let day: string;
  let better: Player;
  let orders: string[];
  beforeAll(async () => {
    // The offset may go either way: at 09:00 India time it is plus three hours, at 20:00 minus
    // eight.
    skew.ms = dayStartMs(dayKey(Date.now())) + 12 * HOUR - Date.now();
    // The clock reads skew.ms at each call, so moving the shared object on moves the running
    // service's time with it. A copied number would leave the clock where it started.
    s = await startService({ ...(await store()), now: () => Date.now() + skew.ms });
    // Taken from the service's clock, not the machine's, so that it names the day the ledger rows
    // fall on.
    day = dayKey(s.config.now());
    admin = await signedInOperator(s, 'recon', 'admin');

    // every kind of move; a withdrawal paid (from the shell), one rejected with a reason a
    // spreadsheet would run, one left pending
    ({ better, orders } = await moneyDay(s, admin, skew, 'RECON'));
    expect((await shell(s, 'pay', orders[0])).code).toBe(0);
    expect((await admin.post(`/api/admin/withdrawals/${orders[1]}/reject`, { reason: REASON })).status).toBe(200);
  });
  // The service is undefined when beforeAll failed before starting it; the optional call keeps
  // that first error from being joined by a second one.
  afterAll(async () => {
    await s?.dispose();
  });

  it("sums the day's ledger by kind, counts the settlements, and finds the balances balanced", async () => {
    const r = await admin.get(`/api/admin/reconciliation?day=${day}`);
    expect(r.status).toBe(200);
    // A kind absent from the report gives undefined, which fails the comparison below and shows
    // which kind is missing, instead of throwing here.
    const line = (key: string) => {
      const l = r.body.lines.find((x: { key: string }) => x.key === key);
      return l && [l.entries, l.sumPaise];
    };
    // Sums are in paise, grouped so that 100_00 reads as 100 rupees. Ledger kinds carry the sign
    // of their effect on the wallet: the three withdrawals are negative from the moment they are
    // asked for. Paid and rejected count settlements and are positive; only the rejected one moves
    // money again, as the refund of the same 300 rupees.
    expect(
      Object.fromEntries(
        ['deposit', 'bonus', 'gift', 'credit', 'bet', 'payout', 'withdrawal', 'paid', 'rejected', 'refund'].map((k) => [
          k,
          line(k),
        ]),
      ),
    ).toEqual({
      deposit: [1, 100_00],
      bonus: [1, DEPOSIT_REWARDS.bonus(100_00)],
      gift: [1, 25_00],
      credit: [1, 1000_00],
      bet: [2, -200_00],
      payout: [1, 196_00],
      withdrawal: [3, -(200_00 + 300_00 + 170_00)],
      paid: [1, 200_00],
      rejected: [1, 300_00],
      refund: [1, 300_00],
    });
    expect(r.body.lines.find((l: { key: string }) => l.key === 'deposit').label).toBe('Deposits');
    // the simulated form completed the one deposit; nothing came from the provider, so nothing disagrees
    expect(
      r.body.deposits.map((d: { by: string; entries: number; sumPaise: number }) => [d.by, d.entries, d.sumPaise]),
    ).toEqual([
      ['simulated', 1, 100_00],
      ['provider', 0, 0],
    ]);
    expect(r.body).toMatchObject({
      checkout: 'simulated',
      noticesCredited: { entries: 0, sumPaise: 0 },
      depositsWithoutNotice: [],
      noticesWithoutDeposit: [],
      noticesMatch: true,
    });
    // the day began before any money: its end holds what the wallets hold now
    const wallets = await sql(s, 'SELECT COALESCE(SUM(balance_paise), 0) AS total FROM users');
    // The difference is closing less opening less moves. With an opening of zero, both the closing
    // balance and the moves must equal the sum over the wallets, which is read from the users
    // table and not from the ledger. Number() is needed because pg hands back a SUM as a string.
    expect(r.body).toMatchObject({
      day,
      openingPaise: 0,
      closingPaise: Number(wallets[0].total),
      movesPaise: Number(wallets[0].total),
      differencePaise: 0,
      balanced: true,
    });
    // Guards the check above, which a report and wallets all at zero would pass as well.
    expect(Number(wallets[0].total)).toBeGreaterThan(0);

    // the next day opens where this one closed and has nothing to reconcile
    const next = (await admin.get(`/api/admin/reconciliation?day=${dayKey(dayStartMs(day) + DAY)}`)).body;
    // The closing balance is carried over as the opening one even though the next day has no rows
    // of its own.
    expect(next).toMatchObject({ openingPaise: r.body.closingPaise, movesPaise: 0, balanced: true });
    expect(next.lines.every((l: { entries: number }) => l.entries === 0)).toBe(true);
  });

  it('answers the report and its CSV in the same figures, as a download', async () => {
    const r = (await admin.get(`/api/admin/reconciliation?day=${day}`)).body;
    const d = await download(admin, s, `/api/admin/reconciliation.csv?day=${day}`);
    expect(d.status).toBe(200);
    expect(d.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(d.headers.get('content-disposition')).toBe(`attachment; filename="reconciliation-${day}.csv"`);
    expect(d.lines[0]).toBe('Day,Line,Kind,Entries,Amount (INR)');
    // The three requests of 200, 300 and 170 rupees make 670, negative as in the report. The
    // amount is a bare number without an apostrophe.
    expect(d.lines).toContain(`${day},Withdrawals asked,withdrawal,3,-670.00`);
    expect(d.lines).toContain(`${day},Closing balances,closing,,${(r.closingPaise / 100).toFixed(2)}`);
    // The verdict is the last line and its amount is the difference; its label changes when the
    // books are off, as the last test shows.
    expect(d.lines.at(-1)).toBe(`${day},Balanced,check,,0.00`);
  });

  it('lists every withdrawal with its state, settlement and reason, the reason neutralised, within the days asked', async () => {
    const d = await download(admin, s, '/api/admin/withdrawals.csv');
    expect(d.status).toBe(200);
    expect(d.headers.get('content-disposition')).toBe('attachment; filename="withdrawals.csv"');
    expect(d.lines[0]).toBe('Order,Player ID,Phone,Name,Amount (INR),State,Asked at (IST),Settled at (IST),Reason');
    const rows = d.lines.slice(1);
    // Splitting on commas is good enough here because the one cell with commas inside, the reason,
    // comes last. The slices pick order, player, amount and state. Amounts are positive in this
    // list, unlike the withdrawal entries in the ledger.
    expect(rows.map((l) => l.split(',').slice(0, 2).concat(l.split(',').slice(4, 6)))).toEqual([
      [orders[0], better.regid, '200.00', 'Paid'],
      [orders[1], better.regid, '300.00', 'Rejected'],
      [orders[2], better.regid, '170.00', 'Pending'],
    ]);
    expect(rows[1].endsWith(`,"'=HYPERLINK(""x"",""refund"")"`)).toBe(true);
    expect(rows[1]).toMatch(new RegExp(`,${day} \\d{2}:\\d{2}:\\d{2},${day} \\d{2}:\\d{2}:\\d{2},`));
    // A pending withdrawal has neither a settlement time nor a reason, so its line ends in two
    // commas right after the time it was asked.
    expect(rows[2]).toMatch(new RegExp(`,${day} \\d{2}:\\d{2}:\\d{2},,$`));

    const before = dayKey(dayStartMs(day) - DAY);
    // An empty range still answers the header line, so the file keeps its shape.
    expect((await download(admin, s, `/api/admin/withdrawals.csv?to=${before}`)).lines).toEqual([d.lines[0]]);
    // Both ends are inclusive: from and to on the same day give that whole day. A range that ends
    // before it begins is refused with 400, not answered as empty.
    expect((await download(admin, s, `/api/admin/withdrawals.csv?from=${day}&to=${day}`)).lines).toEqual(d.lines);
    expect((await download(admin, s, `/api/admin/withdrawals.csv?from=${day}&to=${before}`)).status).toBe(400);
  });

  it("gives a player's whole ledger, oldest first, its last balance the wallet's", async () => {
    const d = await download(admin, s, `/api/admin/players/${better.regid}/ledger.csv`);
    expect(d.status).toBe(200);
    expect(d.headers.get('content-disposition')).toBe(`attachment; filename="ledger-${better.regid}.csv"`);
    expect(d.lines[0]).toBe('Entry,Time (IST),Kind,Reference,Change (INR),Balance after (INR)');
    const kinds = d.lines.slice(1).map((l) => l.split(',')[2]);
    // Seed rows are left out of the comparison; the other kinds must come in the order the money
    // moved, with the refund last because the rejection came after all three requests.
    expect(kinds.filter((k) => k !== 'seed')).toEqual([
      'credit',
      'bet',
      'bet',
      'payout',
      'withdrawal',
      'withdrawal',
      'withdrawal',
      'refund',
    ]);
    // The moves listed come to 1000 − 200 + 196 − 670 + 300 = 626 rupees on top of any seed. The
    // sixth cell is in rupees, as is what balance() answers.
    const last = d.lines.at(-1)!.split(',');
    expect(Number(last[5])).toBe(await balance(s, better));
    expect((await download(admin, s, '/api/admin/players/99999999/ledger.csv')).status).toBe(404);
  });

  it('reaches cashiers and admins for the money, support and admins for a player, and nobody signed out', async () => {
    const cashier = await signedInOperator(s, 'recon-cash', 'cashier');
    const support = await signedInOperator(s, 'recon-help', 'support');
    const paths = [
      `/api/admin/reconciliation?day=${day}`,
      `/api/admin/reconciliation.csv?day=${day}`,
      '/api/admin/withdrawals.csv',
      `/api/admin/players/${better.regid}/ledger.csv`,
    ];
    const statuses = async (op: Op) => Promise.all(paths.map(async (p) => (await download(op, s, p)).status));
    // The statuses follow the order of the paths, the player's ledger last. A signed-in operator
    // of the wrong role gets 403, while a request without a cookie gets 401.
    expect(await statuses(cashier)).toEqual([200, 200, 200, 403]);
    expect(await statuses(support)).toEqual([403, 403, 403, 200]);
    expect(await Promise.all(paths.map(async (p) => (await fetch(s.url + p)).status))).toEqual([401, 401, 401, 401]);
    // Well formed, but February has no 31st: the day is checked against the calendar and refused,
    // not rolled over into March.
    expect((await admin.get('/api/admin/reconciliation?day=2026-02-31')).status).toBe(400);
  });

  // last: it leaves a ledger row off its running balance
  it('says by how much the balances are off when a running balance does not follow from its row', async () => {
    // The regid is the number players and operators see; ledger rows point to the user's internal
    // id, so that is looked up first.
    const u = (await sql(s, 'SELECT id FROM users WHERE regid = $1', better.regid))[0];
    const last = (await sql(s, 'SELECT MAX(id) AS id FROM ledger WHERE user_id = $1', u.id))[0];
    // Only the running balance is changed, not the entry's own amount or the wallet. The closing
    // balance rises by 150 paise while the moves stay the same, which is exactly the difference
    // expected. It has to be the player's newest row, the one the day closes on.
    await sql(s, 'UPDATE ledger SET balance_after = balance_after + 150 WHERE id = $1', last.id);
    const r = (await admin.get(`/api/admin/reconciliation?day=${day}`)).body;
    expect(r).toMatchObject({ differencePaise: 150, balanced: false });
    const d = await download(admin, s, `/api/admin/reconciliation.csv?day=${day}`);
    expect(d.lines.at(-1)).toBe(`${day},Not balanced: closing − opening − moves,check,,1.50`);
  });
});

// These tests build on each other: the second alters the notifications that the first one stored,
// and the third starts from what the second left behind.
describe.each(stores)("the provider's notifications against the deposits on %s", (_name, store) => {
  const provider = new SignedNotificationProvider({
    checkoutUrl: 'https://pay.example.test/checkout',
    secret: 'test-secret-of-the-provider-0123456789',
  });
  let s: Service;
  let admin: Op;
  let day: string;
  let first: Player;
  let second: Player;
  beforeAll(async () => {
    // noon India time today, so the day cannot end under the test
    const skew = dayStartMs(dayKey(Date.now())) + 12 * HOUR - Date.now();
    // The same provider object is handed to the service and used below to sign, so both sides
    // share one key. No round is played here, so a constant offset will do.
    s = await startService({ ...(await store()), payments: provider, now: () => Date.now() + skew });
    day = dayKey(s.config.now());
    admin = await signedInOperator(s, 'recon-notices', 'admin');
    first = await register(s);
    second = await register(s);
  });
  afterAll(async () => {
    await s?.dispose();
  });

  /** Opens the payment page and answers the reference its form hands the provider. */
  async function checkout(p: Player, amount: string): Promise<string> {
    const page = await get(s.url, `/api/payment/?regid=${p.regid}&amount=${amount}&referId=null`);
    // The reference is 64 hex digits in a form field of the page. Without a match the test fails
    // here, before any notification is sent.
    return /name="reference" value="([0-9a-f]{64})"/.exec(page.text)![1];
  }
  const notify = async (id: string, reference: string, amountPaise: number) => {
    // The signature covers this exact string, so the same string is signed and sent; serialising
    // the object a second time could give other bytes.
    const raw = JSON.stringify({ id, reference, amount_paise: amountPaise, status: 'paid' });
    // Whole seconds on the service's shifted clock; the machine's own time could be hours away
    // from it.
    const ts = String(Math.floor(s.config.now() / 1000));
    const res = await fetch(`${s.url}/api/payment/notify`, {
      method: 'POST',
      body: raw,
      headers: {
        'content-type': 'application/json',
        [TIMESTAMP_HEADER]: ts,
        [SIGNATURE_HEADER]: provider.sign(ts, raw),
      },
    });
    return res.status;
  };
  const report = async () => (await admin.get(`/api/admin/reconciliation?day=${day}`)).body;
  const split = (r: { deposits: { by: string; entries: number; sumPaise: number }[] }) =>
    Object.fromEntries(r.deposits.map((d) => [d.by, [d.entries, d.sumPaise]]));
  // Takes the first row, which is enough as long as each player opens a single checkout. The
  // result must be a number, since a later test adds to it and a string would be joined instead.
  const paymentOf = async (p: Player) =>
    Number(
      (await sql(s, 'SELECT p.id FROM payments p JOIN users u ON u.id = p.user_id WHERE u.regid = $1', p.regid))[0].id,
    );

  it('keeps every notification with its checkout, and reconciles deposits the provider completed', async () => {
    const one = await checkout(first, '500');
    const two = await checkout(second, '200');
    expect(await notify('evt-first', one, 500_00)).toBe(200);
    // refused for its amount (kept, credits nothing), then the right one credits
    expect(await notify('evt-wrong', two, 999)).toBe(409);
    // The refusal left the checkout open: the same reference is credited once the amount is right.
    expect(await notify('evt-second', two, 200_00)).toBe(200);
    // a second notification for a checkout paid already is kept as refused too
    expect(await notify('evt-again', one, 500_00)).toBe(200);

    // Sorting by id makes the order the same on both stores. The repeated notification was
    // answered 200 yet is stored as "used", so the status alone does not tell whether money was
    // credited.
    const stored = await sql(s, 'SELECT notice_id, outcome, amount_paise FROM provider_notices ORDER BY notice_id');
    expect(stored.map((n) => [n.notice_id, n.outcome, Number(n.amount_paise)])).toEqual([
      ['evt-again', 'used', 500_00],
      ['evt-first', 'credited', 500_00],
      ['evt-second', 'credited', 200_00],
      ['evt-wrong', 'amount', 999],
    ]);
    const r = await report();
    expect(r.lines.find((l: { key: string }) => l.key === 'deposit')).toMatchObject({ entries: 2, sumPaise: 700_00 });
    // 500 and 200 rupees make the 700 credited. The refused ones add up apart from them: 500
    // rupees repeated and 9.99 of the wrong amount.
    expect(split(r)).toEqual({ simulated: [0, 0], provider: [2, 700_00] });
    expect(r).toMatchObject({
      checkout: 'provider',
      noticesCredited: { entries: 2, sumPaise: 700_00 },
      noticesRefused: { entries: 2, sumPaise: 500_00 + 999 },
      depositsWithoutNotice: [],
      noticesWithoutDeposit: [],
      noticesMatch: true,
      balanced: true,
    });
  });

  it('lists a deposit whose notification is gone, and notifications with no deposit or of another amount', async () => {
    const paid = await paymentOf(first);
    // the first deposit's notification lost, and one kept for a checkout that was never paid
    await sql(s, "DELETE FROM provider_notices WHERE notice_id = 'evt-first'");
    // The payment id lies far above the two that exist here, so no deposit can match it.
    await sql(
      s,
      "INSERT INTO provider_notices (notice_id, payment_id, outcome, amount_paise, received_at) VALUES ('evt-ghost', $1, 'credited', 12300, $2)",
      paid + 1000,
      s.config.now(),
    );
    // the notification of the second checkout as if it had told another amount
    await sql(s, "UPDATE provider_notices SET amount_paise = 20001 WHERE notice_id = 'evt-second'");
    const r = await report();
    expect(r.noticesMatch).toBe(false);
    // The payment still says that the provider completed it, but no credited notification is left
    // to back it.
    expect(r.depositsWithoutNotice).toEqual([
      { paymentId: paid, regid: first.regid, amountPaise: 500_00, paidAt: expect.any(Number) },
    ]);
    // A notification with no payment behind it has a null deposit, while one of another amount
    // shows both figures, 200.01 told against 200.00 credited. The order is left open, so the
    // length check below is what rules out further entries.
    expect(
      r.noticesWithoutDeposit.map((n: { noticeId: string; amountPaise: number; depositPaise: number | null }) => [
        n.noticeId,
        n.amountPaise,
        n.depositPaise,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['evt-ghost', 123_00, null],
        ['evt-second', 200_01, 200_00],
      ]),
    );
    expect(r.noticesWithoutDeposit).toHaveLength(2);
    // the books still balance: the mismatch is between the provider and the store, not in the ledger
    expect(r.balanced).toBe(true);

    const d = await download(admin, s, `/api/admin/reconciliation.csv?day=${day}`);
    // Still two deposits and 700 rupees: this line counts payments in the store, so changing the
    // notifications does not move it.
    expect(d.lines).toContain(`${day},Deposits by the payment provider,deposit:provider,2,700.00`);
    expect(d.lines).toContain(
      `${day},No notification for payment ${paid} (player ${first.regid}),missing-notice,,500.00`,
    );
    expect(d.lines).toContain(
      `${day},No deposit for notification evt-ghost (payment ${paid + 1000}),unmatched-notice,,123.00`,
    );
    expect(d.lines.at(-1)).toBe(`${day},Balanced,check,,0.00`);
  });

  it('counts a deposit from before the way was kept as unknown, and does not hold it against the provider', async () => {
    // This is the 500 rupee deposit that the test before listed as lacking its notification. With
    // the way unknown it leaves the provider's share and that list, while the total over all ways
    // stays at 700 rupees.
    await sql(s, 'UPDATE payments SET completed_by = NULL WHERE id = $1', await paymentOf(first));
    const r = await report();
    expect(split(r)).toEqual({ simulated: [0, 0], provider: [1, 200_00], unknown: [1, 500_00] });
    expect(r.depositsWithoutNotice).toEqual([]);
  });
});
