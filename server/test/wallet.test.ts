/*
 * Drives a running service over HTTP and checks what happens to a player's money, profile, rewards
 * and pages. Most tests share one demo-seeded service and keep apart by registering a new player
 * each, while those that need other settings start their own instance and dispose of it. Where
 * HTTP offers no quick way, a test reaches into the app's repository, for example to place a bet
 * dated yesterday or to declare a round. Many refusals come as HTTP 200 with a status in the body,
 * so the two are checked separately. Amounts given to the repository and to fund are in paise,
 * while balance answers in rupees.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleRebates } from '../src/promotions.ts';
import { sha256 } from '../src/security.ts';
import type { Player, Service } from './helpers.ts';
import { balance, fund, get, pay, post, register, startService, tempDir } from './helpers.ts';

let s: Service;
beforeAll(async () => {
  s = await startService({ demoSeed: true });
});
afterAll(async () => {
  await s.dispose();
});

describe('deposits through the payment page', () => {
  // This player is shared by the tests of the block, and their order matters: the credit test
  // needs a player who has not paid yet, or the first-deposit bonus would be gone.
  let p: Player;
  beforeAll(async () => {
    p = await register(s);
  });

  it('shows one form whose button names the amount as passed, bound to a checkout token', async () => {
    const page = await get(s.url, `/api/payment/?regid=${p.regid}&amount=500.0&referId=null`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.text.match(/<form/g)).toHaveLength(1);
    // The button repeats the amount in the form it had in the query, 500.0, not 500 or 500.00.
    expect(page.text).toContain('>Pay ₹500.0</button>');
    expect(page.text).toMatch(/name="checkout" value="[0-9a-f]{64}"/);
  });

  // The table is built before beforeAll has registered the player, so the rows carry the word
  // REGID and the test body puts the real id in its place. ₹99.99 is one paisa under the limit.
  it.each([
    ['an unknown player', 'regid=12345678&amount=500.0'],
    ['an amount below ₹100', 'regid=REGID&amount=99.99'],
    ['a non-number', 'regid=REGID&amount=abc'],
  ])('refuses a checkout for %s', async (_, q) => {
    const page = await get(s.url, `/api/payment/?${q.replace('REGID', p.regid)}&referId=null`);
    expect(page.status).toBe(400);
    expect(page.text).not.toContain('<form');
  });

  it('credits the wallet once per checkout, posts on PayResponse, and addamount acknowledges it once', async () => {
    const before = await balance(s, p);
    const regBonus = async () => (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.regBonus;
    expect(await regBonus()).toBe(true);
    // The same call succeeds further down once a payment exists. Refusing it here shows that
    // addamount can't bring in money by itself.
    expect(
      (
        await post(
          s.url,
          '/api//addamount.php',
          { regid: p.regid, amount: '500.0', referId: '', mobile: p.phone },
          p.token,
        )
      ).body.status,
    ).toBe(400);

    const page = await get(s.url, `/api/payment/?regid=${p.regid}&amount=500.0&referId=null`);
    const checkout = /value="([0-9a-f]{64})"/.exec(page.text)![1];
    // Only the token is posted, without player or amount, so both have to come from what the
    // service stored when the page was opened. Keeping this as a function lets the test send the
    // identical form twice.
    const submit = () =>
      fetch(`${s.url}/api/payment/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `checkout=${checkout}`,
      });
    const done = await submit();
    const html = await done.text();
    expect(done.status).toBe(200);
    expect(html).toContain('PayResponse.postMessage(text)');
    expect(html).toContain("channel: 'PayResponse'");
    // the first deposit brings the first-deposit bonus of ₹101 with it
    expect(await balance(s, p)).toBe(before + 500 + 101);
    expect(await regBonus()).toBe(false);

    // A paid checkout can't be paid again: the repeat gets a 409 and the balance stays at 601
    // above the start.
    expect((await submit()).status).toBe(409);
    expect(await balance(s, p)).toBe(before + 500 + 101);

    // The acknowledgement uses up the paid deposit without crediting anything. That is why the
    // same request is refused the second time, and why the balance is compared once more after it.
    const ack = await post(
      s.url,
      '/api//addamount.php',
      { regid: p.regid, amount: '500.0', referId: '', mobile: p.phone },
      p.token,
    );
    expect(ack.body).toEqual({ status: 200, message: expect.any(String) });
    const twice = await post(
      s.url,
      '/api//addamount.php',
      { regid: p.regid, amount: '500.0', referId: '', mobile: p.phone },
      p.token,
    );
    expect(twice.body.status).toBe(400);
    expect(await balance(s, p)).toBe(before + 500 + 101);

    const history = (await get(s.url, `/api//getHistory.php?regid=${p.regid}`, p.token)).body.data;
    expect(history[0]).toMatchObject({ amount: '500.00', payment_status: 'Success', regid: p.regid });
    // The history sends every one of these fields as text, ids and amounts included, so a change
    // of one to a number would fail here.
    for (const k of [
      'id',
      'regid',
      'amount',
      'date',
      'time',
      'paymentStatus',
      'giftStatus',
      'payment_type',
      'payment_status',
      'formattedDate',
    ]) {
      expect(typeof history[0][k]).toBe('string');
    }
  });
});

describe('open checkouts', () => {
  // The service reads its time through a closure over this object, so moving clock.t moves the
  // service's clock without any waiting.
  const clock = { t: Date.UTC(2026, 11, 20, 6, 0, 0) };
  let c: Service;
  beforeAll(async () => {
    // Small caps let a few requests reach both limits. The address cap of 5 is less than twice the
    // player cap of 3, so two players on one address can run into it.
    c = await startService({ now: () => clock.t, checkoutsPerPlayer: 3, checkoutsPerAddress: 5 });
  });
  afterAll(async () => {
    await c.dispose();
  });
  const open = async (p: Player) => {
    const page = await get(c.url, `/api/payment/?regid=${p.regid}&amount=100&referId=null`);
    // A refused page has no form, so the token is undefined then and the caller looks at the
    // status.
    return { status: page.status, token: /name="checkout" value="([0-9a-f]{64})"/.exec(page.text)?.[1] };
  };

  it("never refuses a player for the player's own cap, expiring the oldest; caps an address; forgets unpaid ones once expired", async () => {
    const [a, b] = [await register(c), await register(c)];
    const first = [];
    // Opened one at a time, so it is certain which checkout is the oldest.
    for (let i = 0; i < 4; i++) first.push(await open(a));
    expect(first.map((x) => x.status)).toEqual([200, 200, 200, 200]);
    // the fourth pushed out the first: it can no longer be paid, the newest still can
    const complete = (token: string) =>
      fetch(`${c.url}/api/payment/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `checkout=${token}`,
      }).then((r) => r.status);
    // With a cap of 3, the fourth checkout expired the first. Paying the fourth then leaves the
    // second and third open, which is the count the address check below starts from.
    expect(await complete(first[0].token!)).toBe(409);
    expect(await complete(first[3].token!)).toBe(200);
    // the address (one network here) holds two open ones of the first player; its cap is 5
    const second = [];
    for (let i = 0; i < 4; i++) second.push((await open(b)).status);
    // Two open checkouts of the first player and three of the second make 5, so the second
    // player's fourth attempt meets the address cap and gets a 429. The player cap alone would
    // have let it through, as it did for the first player.
    expect(second).toEqual([200, 200, 200, 429]);

    // Fifteen minutes later the open checkouts have run out, so they no longer count against the
    // address.
    clock.t += 15 * 60_000;
    expect((await open(b)).status).toBe(200);
    // The lookup goes by the hash of the token, not by the token itself. Nothing found means that
    // the unpaid row is gone, not merely marked as expired.
    expect(await c.app.lumeska.repo.payments.checkout(sha256(first[1].token!))).toBeUndefined();
  });

  // The check opens the SQLite file of the service directly, so it has no meaning when the tests
  // run against the pg store.
  it.skipIf(process.env.TEST_STORE === 'pg')(
    'finds open and expired checkouts by index, not by reading the table',
    () => {
      const db = new Database(path.join(c.dir, 'lumeska.sqlite'), { readonly: true });
      try {
        const plan = (sql: string, ...args: unknown[]) =>
          (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
            .map((r) => r.detail)
            .join('; ');
        // The word COVERING appears when the index alone answers the query; either form will do. A
        // full read of the table would show up as a SCAN without this index and fail the match.
        expect(plan("DELETE FROM payments WHERE status = 'pending' AND expires_at <= ?", 1)).toMatch(
          /USING (COVERING )?INDEX payments_open/,
        );
        expect(
          plan("SELECT COUNT(*) FROM payments WHERE ip = ? AND status = 'pending' AND expires_at > ?", '::1', 1),
        ).toMatch(/USING (COVERING )?INDEX payments_ip/);
      } finally {
        db.close();
      }
    },
  );
});

describe('withdrawals', () => {
  const bank = {
    accountHoldername: 'A Player',
    accountnumber: '123456789012',
    ifscCode: 'SBIN0001234',
    bankname: 'State Bank',
    branch: 'Pune',
  };
  const withdraw = (p: Player, amount: string) =>
    post(s.url, '/api//withDraw.php', { regid: p.regid, amount }, p.token);

  it('requires bank details and the minimum, then debits and lists the request', async () => {
    const p = await register(s);
    // Money from fund doesn't count as a deposit: the totals further down show a DepositAmount of
    // 0. That leaves withdrawals open without any play.
    await fund(s, p, 1000_00);
    // ₹500 lies above the minimum and within the balance, so the missing bank details are the one
    // thing left to refuse.
    expect((await withdraw(p, '500')).body.message).toBe('Please add your bank details.');
    expect((await post(s.url, '/api//addbankDetail.php', { ...bank, regid: p.regid }, p.token)).body.status).toBe(200);
    const profile = (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.data[0];
    expect(profile).toMatchObject({
      accountHoldername: 'A Player',
      accountnumber: '123456789012',
      ifscCode: 'SBIN0001234',
      bankname: 'State Bank',
      branch: 'Pune',
    });

    // ₹169.99 is one paisa under the minimum. The empty text in place of a missing message turns
    // an accepted request into a plain failed match.
    for (const amount of ['169.99', '0', 'abc']) {
      const r = await withdraw(p, amount);
      expect(r.body.message ?? '').toMatch(/less than ₹170|Invalid/);
    }
    // One paisa more than the ₹1000 held. The balance check after it also covers the refusals in
    // the loop: none of them may have taken money.
    expect((await withdraw(p, '1000.01')).body.message).toBe('Insufficient balance.');
    expect(await balance(s, p)).toBe(1000);

    const earned = (await get(s.url, `/api//totalEartAmount.php?regid=${p.regid}`, p.token)).body;
    expect(earned).toEqual({ status: 200, WinAmount: 0, DepositAmount: 0, withdralstatus: true });
    // A leading zero is accepted and read as a decimal number: 0170 takes ₹170, which leaves 1000
    // - 170 = 830 and is listed as 170.00.
    expect((await withdraw(p, '0170')).body.status).toBe(200);
    expect(await balance(s, p)).toBe(830);
    const list = (await get(s.url, `/api//getWithdraw.php?regid=${p.regid}`, p.token)).body.data;
    expect(list[0]).toMatchObject({ amount: '170.00', transactionId: expect.stringMatching(/^WD[0-9A-F]{16}$/) });
  });

  // Each bank row spoils one field of otherwise valid details, so the message has to come from
  // that field. SBIN1001234, for instance, differs from the accepted code just in its fifth
  // character, a 1 where a 0 belongs.
  it.each([
    ['/api//addbankDetail.php', { ...bank, ifscCode: 'S'.repeat(25) }, 'Enter a valid IFSC code'],
    ['/api//addbankDetail.php', { ...bank, accountnumber: '1'.repeat(21) }, 'Enter a valid account number'],
    ['/api//addbankDetail.php', { ...bank, ifscCode: 'SBIN1001234' }, 'Enter a valid IFSC code'],
    [
      '/api//addbankDetail.php',
      { ...bank, branch: 'b'.repeat(101) },
      'Enter the bank and branch names in letters and digits (at most 100)',
    ],
    [
      '/api//addbankDetail.php',
      { ...bank, accountHoldername: '<img src=x onerror=alert(1)>' },
      'Enter the account holder name in letters (at most 100)',
    ],
    [
      '/api//addbankDetail.php',
      { ...bank, accountHoldername: 'A\u0000Player' },
      'Enter the account holder name in letters (at most 100)',
    ],
    [
      '/api//addbankDetail.php',
      { ...bank, bankname: 'State Bank\n<script>' },
      'Enter the bank and branch names in letters and digits (at most 100)',
    ],
    ['/api//usdt.php', { usdt: 'T'.repeat(201) }, 'Enter a valid USDT address (TRC-20 T… or ERC-20 0x…)'],
    ['/api//usdt.php', { usdt: '<b>TXYZ</b>' }, 'Enter a valid USDT address (TRC-20 T… or ERC-20 0x…)'],
  ])('%s refuses an unfit text with a reason the form can show', async (path, form, message) => {
    const p = await register(s);
    const r = await post(s.url, path, { ...form, regid: p.regid }, p.token);
    // The refusal travels in the body while HTTP stays at 200. Comparing the whole body also makes
    // sure that nothing besides status and message is sent.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 400, message });
  });

  // The counterpart of the refusals above: accented letters, an apostrophe, a hyphen, brackets,
  // commas and full stops occur in real names and have to pass. Tighten the rules for these fields
  // with both tables in view.
  it.each([
    [
      '/api//addbankDetail.php',
      { ...bank, accountHoldername: "Ānanya D'Souza-Rao", bankname: 'HDFC Bank (Fort) 2', branch: 'Mumbai, M.G. Road' },
    ],
    ['/api//usdt.php', { usdt: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' }],
    ['/api//usdt.php', { usdt: '0x52908400098527886E0F7030069857D2E4169EE7' }],
  ])('%s keeps the fields of real bank details and wallets', async (path, form) => {
    const p = await register(s);
    expect((await post(s.url, path, { ...form, regid: p.regid }, p.token)).body.status).toBe(200);
  });

  it('keeps withdrawals closed until deposits have been played', async () => {
    const p = await register(s);
    // Unlike fund, this is recorded as a deposit, so it closes withdrawals until it has been
    // played. It also brings the first-deposit bonus, ₹61 for ₹300, which explains the final
    // balance.
    await pay(s, p, '300.0');
    const earned = (await get(s.url, `/api//totalEartAmount.php?regid=${p.regid}`, p.token)).body;
    expect(earned).toMatchObject({ DepositAmount: 300, withdralstatus: false });
    // Bank details are added first, because without them the withdrawal would be refused for that
    // reason and the play rule would stay untested.
    await post(s.url, '/api//addbankDetail.php', { ...bank, regid: p.regid }, p.token);
    expect((await withdraw(p, '200')).body.message).toMatch(/Play through/);
    expect(await balance(s, p)).toBe(300 + 61);
  });
});

describe('gift codes', () => {
  it('answers "201" with the amount, "401" when used, "400" when unknown', async () => {
    const p = await register(s);
    const redeem = (giftcode: string) => post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode }, p.token);
    // Spaces around the code and its letter case don't matter: this redeems WELCOME50, the
    // spelling the history shows later. The status is text here, not a number as in the other
    // replies, and the message holds just the amount.
    expect((await redeem(' welcome50 ')).body).toEqual({ status: '201', message: '50' });
    expect((await redeem('WELCOME50')).body.status).toBe('401');
    expect((await redeem('NOPE')).body.status).toBe('400');
    // ₹50 after three attempts shows that neither the repeat nor the unknown code added anything.
    expect(await balance(s, p)).toBe(50);
    expect((await get(s.url, `/api//giftcodehistory.php?regid=${p.regid}`, p.token)).body.data).toEqual([
      { id: expect.any(String), regid: p.regid, giftcode: 'WELCOME50', amount: '50' },
    ]);
  });
});

describe('profile, photo and support', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // Sends the profile form as multipart. The extra fields are spread last and so override the
  // defaults, which lets a test send a bad e-mail or another player's regid along with p's own
  // token. No content type is set, because fetch has to write the boundary into it.
  const upload = (p: Player, file?: { bytes: Buffer; name: string }, fields: Record<string, string> = {}) => {
    const fd = new FormData();
    // The picture is labelled as plain bytes on purpose of the accepted cases too, so an upload
    // that succeeds doesn't owe it to a declared image type.
    if (file)
      fd.append('pro_pic', new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
    for (const [k, v] of Object.entries({ name: 'Asha', email: 'asha@example.com', regid: p.regid, ...fields }))
      fd.append(k, v);
    return fetch(`${s.url}/api//editprofile.php`, {
      method: 'POST',
      body: fd,
      headers: { authorization: `Bearer ${p.token}` },
    });
  };

  it('stores the photo under a generated name and serves it', async () => {
    const p = await register(s);
    // The name sent tries to climb out of the folder and to bring its own extension. Neither
    // survives: the stored name is 32 hex digits with .png.
    const r = await upload(p, { bytes: PNG, name: '../../evil.php' });
    expect(r.status).toBe(200);
    const profile = (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.data[0];
    expect(profile).toMatchObject({
      name: 'Asha',
      email: 'asha@example.com',
      photo: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    });
    const pic = await fetch(`${s.url}/api//image/profile/${profile.photo}`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(PNG);
  });

  // The rows hold a label, the file, the fields to override and the HTTP status expected. The
  // first one has a .png name but text inside, so the name alone must not be enough.
  it.each([
    ['a picture that is not one', { bytes: Buffer.from('<?php echo 1; ?>'), name: 'a.png' }, {}, 415],
    [
      'a picture above the size limit',
      { bytes: Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), name: 'a.png' },
      {},
      413,
    ],
    ['a bad e-mail', undefined, { email: 'not-an-address' }, 400],
    ['an e-mail with a terminal escape', undefined, { email: 'a\u001b[2J@example.com' }, 400],
    ['an e-mail with a C1 control', undefined, { email: 'a\u009b31m@example.com' }, 400],
  ])('refuses %s', async (_, file, fields, code) => {
    const p = await register(s);
    const r = await upload(p, file, fields);
    expect(r.status).toBe(code);
    expect(((await r.json()) as { message: unknown }).message).toEqual(expect.any(String));
    // A new player has no photo, so an empty value shows that the refused upload left no trace in
    // the profile.
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.data[0].photo).toBe('');
  });

  // These bodies are written by hand, since FormData would produce a matching boundary and a
  // proper ending.
  it.each([
    ['no boundary', 'multipart/form-data', 'regid=1'],
    [
      'a boundary the body never uses',
      'multipart/form-data; boundary=zzz',
      '--yyy\r\nContent-Disposition: form-data; name="name"\r\n\r\nA\r\n--yyy--\r\n',
    ],
    [
      'a body cut off in a field',
      'multipart/form-data; boundary=zzz',
      '--zzz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAsh',
    ],
    [
      'a body cut off in the picture',
      'multipart/form-data; boundary=zzz',
      `--zzz\r\nContent-Disposition: form-data; name="pro_pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}`,
    ],
  ])('answers a malformed upload (%s) with a 4xx JSON message', async (_, type, body) => {
    const p = await register(s);
    const r = await fetch(`${s.url}/api//editprofile.php`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${p.token}`, 'content-type': type },
    });
    // Any 4xx will do, as the rows fail in different ways. What must not happen is a 5xx, or an
    // upload that never gets an answer.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(((await r.json()) as { message: unknown }).message).toEqual(expect.any(String));
  });

  it('keeps one picture per player on disk, also when uploads run side by side', async () => {
    const p = await register(s);
    const pictures = () => readdirSync(path.join(s.dir, 'profile')).filter((f) => f.endsWith('.png'));
    // The folder holds pictures of players from other tests as well, so the count is compared with
    // this starting value rather than with 1.
    const before = pictures().length;
    expect((await upload(p, { bytes: PNG, name: 'a.png' })).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(p, { bytes: PNG, name: 'b.png' })));
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    const photo = (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.data[0].photo;
    // Eleven uploads were accepted but one file may remain, so each new picture has to replace the
    // one before, even when ten arrive together. The next check makes sure the survivor is the
    // file the profile names; otherwise the player would be left with a broken photo.
    expect(pictures().length).toBe(before + 1);
    expect(pictures()).toContain(photo);
  });

  it('refuses an upload that names another player', async () => {
    const [p, q] = [await register(s), await register(s)];
    // The token belongs to p and the form names q. The token decides, so the request is turned
    // away.
    expect((await upload(p, undefined, { regid: q.regid })).status).toBe(401);
  });

  it('keeps support messages with their replies', async () => {
    const p = await register(s);
    expect(
      (
        await post(
          s.url,
          '/api//support.php',
          { regid: p.regid, mobile: p.phone, description: '  Where is my money?  ' },
          p.token,
        )
      ).body.status,
    ).toBe(200);
    const [msg] = (await get(s.url, `/api//getSupport.php?regid=${p.regid}`, p.token)).body.data;
    expect(msg).toEqual({
      id: expect.any(String),
      regid: p.regid,
      mobile: p.phone,
      description: 'Where is my money?',
      replay: '',
    });
    // The reply is written through the repository, in the operator's place. Ids leave the API as
    // text, hence the conversion to a number.
    await s.app.lumeska.repo.support.replySupport(Number(msg.id), 'Sent today');
    expect((await get(s.url, `/api//getSupport.php?regid=${p.regid}`, p.token)).body.data[0].replay).toBe('Sent today');
  });

  it('keeps no terminal control sequences in a support message, only its lines and tabs', async () => {
    const p = await register(s);
    // Escape, bell, C1 and null characters are dropped, the line ending becomes a single line feed
    // and the tab stays. The printable rest of each sequence is kept, so [31mred remains as
    // harmless text in the expected value.
    const description = 'Line one\r\n\u001b]0;owned\u0007\u001b[31mred\u009b0m\tend\u0000';
    expect(
      (await post(s.url, '/api//support.php', { regid: p.regid, mobile: p.phone, description }, p.token)).body.status,
    ).toBe(200);
    expect((await get(s.url, `/api//getSupport.php?regid=${p.regid}`, p.token)).body.data[0].description).toBe(
      'Line one\n]0;owned[31mred0m\tend',
    );
  });
});

describe('promotions and referrals', () => {
  it('pays an activity award once its target is played, and only once', async () => {
    const p = await register(s);
    await fund(s, p, 200_00);
    const awards = async () => (await get(s.url, `/api//activityAwards.php?regid=${p.regid}`, p.token)).body.data;
    const daily = (await awards()).find((a: any) => a.activity_type === 'Daily Mission');
    expect(daily).toMatchObject({ status: 'Unfinished', play_amount: 0, amount: 100, award_amount: '5' });
    // The amount and id come from the list the player was shown, as a client would send them back.
    // The function is called before the target is reached, after it, and once more after the award
    // was paid.
    const claim = () =>
      post(
        s.url,
        '/api//insertActivityAwards.php',
        { regid: p.regid, amount: daily.award_amount, activity_id: daily.id },
        p.token,
      );
    expect((await claim()).body.message).toBe('Mission not complete');

    const c = (await get(s.url, '/api//tenminutecountdown.php')).body;
    // With six seconds or less to go, the round could end before the bet arrives. Waiting seven
    // seconds leads into the next one.
    if (c.minutes * 60 + c.seconds <= 6) await new Promise((r) => setTimeout(r, 7000));
    // Read again because the wait may have crossed into a new round, which has another id.
    const c2 = (await get(s.url, '/api//tenminutecountdown.php')).body;
    const placed = await post(
      s.url,
      '/api//colorprediction.php',
      {
        regid: p.regid,
        periodid: c2.uniqueId,
        number: '5,6,7,8,9',
        type: 'blue',
        amount: '100',
        timing: '09:00',
        gameType: '3',
      },
      p.token,
    );
    expect(placed.body.status).toBe(200);
    expect((await awards()).find((a: any) => a.id === daily.id).status).toBe('Active');
    expect((await claim()).body.status).toBe(200);
    expect((await claim()).body.message).toBe('Award already received');
    // The ₹200 funded, less the ₹100 bet, plus one award of ₹5. A second payment would make it
    // 110.
    expect(await balance(s, p)).toBe(105);
    expect((await awards()).find((a: any) => a.id === daily.id).status).toBe('Received');
  });

  it('counts registrations with the referral id and opens the first invitation tier after their deposits', async () => {
    const host = await register(s);
    const friend = await register(s, { referId: host.regid });
    // Asked as the host, whose tier moves through what the friend does: registering raises
    // no_of_referral, but the tier stays unfinished until the deposit.
    const tiers = async () => (await get(s.url, `/api//invitationBonus.php?regid=${host.regid}`, host.token)).body.data;
    expect((await tiers())[0]).toMatchObject({
      no_of_invites: '1',
      no_of_referral: 1,
      no_of_deposite: 0,
      status: 'Unfinished',
      amount: '50',
      recharge_amount: '100',
    });
    // Exactly the recharge_amount of the first tier, so this also covers the lower edge of the
    // condition.
    await pay(s, friend, '100.0');
    const first = (await tiers())[0];
    expect(first.status).toBe('Active');
    const claim = () =>
      post(
        s.url,
        '/api//insertInviteBonus.php',
        { regid: host.regid, amount: first.amount, bonus_id: first.id },
        host.token,
      );
    expect((await claim()).body.status).toBe(200);
    expect((await claim()).body.status).toBe(400);

    // the ₹50 tier; the ₹14 first-deposit commission waits until the friend has played the bonus through
    expect(await balance(s, host)).toBe(50);
    const figures = (await get(s.url, `/api//referratCount.php?regId=${host.regid}`, host.token)).body.data[0];
    expect(figures).toEqual({
      totalAmount: '0.00',
      yesterdayTotalAmount: '0.00',
      todayRegister: 1,
      teamRegister: { teamRegister: 1 },
      totalregister: { totalRegister: 1 },
    });
    // This player was invited by the friend, not by the host. The host's team therefore grows to 2
    // while the direct registrations stay at 1.
    await register(s, { referId: friend.regid });
    const team = (await get(s.url, `/api//referratCount.php?regId=${host.regid}`, host.token)).body.data[0];
    expect(team).toMatchObject({ teamRegister: { teamRegister: 2 }, totalregister: { totalRegister: 1 } });
  });

  it('keeps an inviter who never deposited or bet from withdrawing referral rewards', async () => {
    const host = await register(s);
    // The bank details have to be there, or the withdrawal at the end would be refused for lack of
    // them instead of for the unplayed bonus.
    await post(
      s.url,
      '/api//addbankDetail.php',
      {
        accountHoldername: 'Asha Rao',
        accountnumber: '410000000001',
        ifscCode: 'SBIN0001234',
        bankname: 'State Bank',
        branch: 'Pune',
        regid: host.regid,
      },
      host.token,
    );
    const friends = [await register(s, { referId: host.regid }), await register(s, { referId: host.regid })];
    const repo = s.app.lumeska.repo;
    for (const [i, f] of friends.entries()) {
      await pay(s, f, '100000.0');
      // each friend plays the first-deposit bonus through (50 × ₹10888 at risk)
      const u = (await repo.accounts.userByRegid(f.regid))!;
      // Six bets of ₹100000 make ₹600000 in play, enough for the 50 × 10888 = ₹544400 needed; five
      // would fall short at ₹500000.
      for (let r = 0; r < 6; r++) {
        await repo.rounds.placeBet({
          userId: u.id,
          gameType: 3,
          roundIdx: 900 + 10 * i + r,
          number: '0',
          type: 'deepPurple',
          amountPaise: 1_00_000_00,
          timing: '05:00',
          now: s.config.now(),
        });
        await repo.rounds.declareRound(3, 900 + 10 * i + r, 3, s.config.now(), () => 0);
        // Puts back the stake of ₹100000, so the next bet can't fail for want of money.
        await fund(s, f, 1_00_000_00);
      }
    }
    // Each friend has brought the host ₹8166, together the ₹16332 asked for below. The amount is
    // fully covered, so the refusal can't be about the balance.
    expect(await balance(s, host)).toBe(2 * 8166);
    const earned = (await get(s.url, `/api//totalEartAmount.php?regid=${host.regid}`, host.token)).body;
    expect(earned.withdralstatus).toBe(false);
    const refused = await post(s.url, '/api//withDraw.php', { regid: host.regid, amount: '16332' }, host.token);
    expect(refused.body).toEqual({
      status: 400,
      message: expect.stringMatching(/^Bonus money of ₹16332\.00 can be withdrawn after ₹816600\.00 more in play/),
    });
    expect(await balance(s, host)).toBe(2 * 8166);
  });

  it('pays the betting rebate of a finished day once', async () => {
    const p = await register(s);
    const repo = s.app.lumeska.repo;
    const u = (await repo.accounts.userByRegid(p.regid))!;
    await fund(s, p, 1000_00);
    // One day back in milliseconds. The rebate is paid for finished days, so a bet made now would
    // not count yet.
    const yesterday = s.config.now() - 86_400_000;
    const bet = await repo.rounds.placeBet({
      userId: u.id,
      gameType: 3,
      roundIdx: 1,
      number: '7',
      type: 'green',
      amountPaise: 1000_00,
      timing: '05:00',
      now: yesterday,
    });
    const rebates = async () => (await get(s.url, `/api//showBonusHistory.php?regid=${p.regid}`, p.token)).body.data;
    // Reading settles nothing; the daily timer does, once per day however often it runs.
    expect(await rebates()).toEqual([]);
    await settleRebates(repo.promotions, s.config.now());
    // The second run must find the day already settled. 0.5 percent of ₹1000 is ₹5, and the list
    // below has to hold a single entry.
    await settleRebates(repo.promotions, s.config.now());
    expect(await rebates()).toEqual([
      expect.objectContaining({
        amount: '1000.00',
        bonusPer: '0.5',
        bonusAmount: 5,
        status: 'Success',
        Time: expect.any(String),
      }),
    ]);
    await s.app.lumeska.engine.sweep();
    const settled = (await repo.rounds.betsOf(u.id, 5)).find((b) => b.id === bet.id)!;
    expect(settled.status).not.toBe('Pending');
    // The stake used up the whole ₹1000, so what remains is the ₹5 rebate and whatever the bet
    // paid. The payout is read from the settled bet because the test doesn't fix the result of the
    // round.
    expect(await balance(s, p)).toBe(5 + settled.payout_paise / 100);
  });
});

describe('banners, version, links and bad input', () => {
  it('lists banners whose pictures the service serves', async () => {
    for (const which of ['top', 'bottom']) {
      const list = (await get(s.url, `/api//get${which}banner.php`)).body.data;
      expect(list.length).toBeGreaterThan(0);
      // The picture is fetched from the service by the path in the list, so a banner that points
      // to a missing file fails here.
      const pic = await fetch(`${s.url}//${list[0].image}`);
      expect(pic.status).toBe(200);
      expect(pic.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    }
  });

  it('announces the version and leads the shared link to the registration screen', async () => {
    expect((await get(s.url, '/api/version.php')).body).toEqual({ version: '1.0.0', updateUrl: expect.any(String) });
    // Redirects are not followed, since the 302 and its target are what is being checked.
    const r = await fetch(`${s.url}/register/?referralId=12345678`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/registration_screen?referralId=12345678');
  });

  it('answers the packaged app from its own origin, and only the allowed ones when listed', async () => {
    // Sends the question a browser asks before a cross-origin POST that carries an authorization
    // header.
    const preflight = (base: string, origin: string) =>
      fetch(`${base}/api//login.php`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const open = await preflight(s.url, 'https://localhost');
    expect(open.status).toBe(204);
    expect(open.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const listed = await startService({ corsOrigins: ['https://localhost'] });
    try {
      expect((await preflight(listed.url, 'https://localhost')).headers.get('access-control-allow-origin')).toBe(
        'https://localhost',
      );
      // For an origin off the list the header is missing altogether, and a browser then withholds
      // the answer from the calling page.
      expect(
        (await preflight(listed.url, 'https://elsewhere.test')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await listed.dispose();
    }
  });

  it('takes the update and banner addresses from the settings, never from the Host header', async () => {
    // Uses node:http because this test needs a Host header that differs from the address it
    // connects to, and the Fetch standard counts Host among the forbidden headers.
    const asked = (p: string) =>
      new Promise<any>((resolve, reject) => {
        const u = new URL(s.url + p);
        request({ host: u.hostname, port: u.port, path: u.pathname, headers: { host: 'evil.example' } }, (res) => {
          let body = '';
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () => resolve(JSON.parse(body)));
        })
          .on('error', reject)
          .end();
      });
    // Without a publicUrl the address falls back to the one the service listens on, not to the
    // Host header sent. With one configured, as below, both the update address and the banner
    // links are built from it.
    expect((await asked('/api/version.php')).updateUrl).toBe(`${s.url}/`);
    expect(JSON.stringify(await asked('/api//gettopbanner.php'))).not.toContain('evil.example');
    const configured = await startService({ publicUrl: 'https://play.example.test', demoSeed: true });
    try {
      expect((await get(configured.url, '/api/version.php')).body.updateUrl).toBe('https://play.example.test/');
      expect((await get(configured.url, '/api//gettopbanner.php')).body.data[0].link).toBe(
        'https://play.example.test/color_prediction',
      );
    } finally {
      await configured.dispose();
    }
  });

  it('sends the security headers: the client framed by nobody, the payment page by its own origin only', async () => {
    const client = tempDir();
    // A minimal index.html is enough, as it is the headers sent with the page that count here.
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>client</title>');
    const site = await startService({ clientDir: client });
    try {
      const p = await register(site);
      const page = await fetch(`${site.url}/home`);
      const csp = page.headers.get('content-security-policy') ?? '';
      for (const part of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "worker-src 'self'",
        "connect-src 'self'",
        "frame-src 'self'",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(part);
      }
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      const pay = await fetch(`${site.url}/api/payment/?regid=${p.regid}&amount=100&referId=null`);
      // The payment page may be framed by its own origin, which fits the frame-src of the client
      // above. If either of the two were tightened alone, the client could no longer show the page
      // in a frame.
      expect(pay.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      expect(pay.headers.get('content-security-policy')).toContain("script-src 'none'");
      expect((await fetch(`${site.url}/api/version.php`)).headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await site.dispose();
    }
  });

  it('serves the built client with index.html for any other path', async () => {
    const client = tempDir();
    mkdirSync(path.join(client, 'assets'));
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(path.join(client, 'assets', 'app.js'), 'console.log(1)');
    const site = await startService({ clientDir: client });
    try {
      // None of these routes exists as a file, so the router of the client gets index.html and can
      // read the path itself. The script under assets is a real file and must come back as it is.
      for (const route of ['/', '/registration_screen?referralId=12345678', '/color_prediction']) {
        const r = await get(site.url, route);
        expect([r.status, r.text]).toEqual([200, '<!doctype html><title>client</title>']);
      }
      expect((await get(site.url, '/assets/app.js')).text).toBe('console.log(1)');
      // The fallback stops at the API: an unknown endpoint answers with JSON, because a client
      // expecting data could do nothing with an HTML page.
      expect((await get(site.url, '/api//missing.php')).body).toMatchObject({ status: 404 });
    } finally {
      await site.dispose();
    }
  });

  // The calls are wrapped in functions because the table is built before the shared service has
  // started; s is first read when the test runs.
  it.each([
    [
      'an oversized form',
      () => post(s.url, '/api//login.php', { phonenumber: '9'.repeat(10), password: 'x'.repeat(70_000) }),
      413,
    ],
    ['a missing field', () => post(s.url, '/api//login.php', { phonenumber: '9999999999' }), 400],
    [
      'a bad query',
      async () => {
        const p = await register(s);
        // The parameter begins with a valid game type and goes on with other text. It must be
        // refused as a whole, not cut down to the leading 1.
        return get(s.url, `/api//declared-result.php?gameType=1%27%20OR%201=1&regid=${p.regid}`, p.token);
      },
      400,
    ],
    ['an unknown endpoint', () => get(s.url, '/api//nothing.php'), 404],
    [
      'malformed JSON',
      () =>
        fetch(`${s.url}/api//login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"a":',
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      400,
    ],
  ])('answers %s with a JSON message and no stack', async (_, call, code) => {
    const r = await call();
    expect(r.status).toBe(code);
    expect(r.body.message).toEqual(expect.any(String));
    // Looks for the form of a stack frame, such as "at handler (file.ts:12", anywhere in the body
    // and not just in the message.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts:\d+/);
  });
});
