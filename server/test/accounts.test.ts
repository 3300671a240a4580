/*
 * Tests the account side of the service over HTTP: one-time codes, sign-up, sign-in, password
 * reset and change, password hashes, token checks and session limits. A test starts from a newly
 * registered player or an unused number, sends form posts and checks the JSON answer, sometimes
 * reaching into the repository or the admin command to set up a state no player request can
 * produce. Many cases share one running service, so counters and sent messages build up in it, and
 * fresh numbers keep the per-number limits of one test out of the next. Cases that need other
 * limits, or a clock they can move, start their own service and dispose of it afterwards. Refusals
 * are often told by the status inside the body, which may be a number or a string, so the checks
 * keep the exact type.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { SCRYPT_N, hashPassword, verifyPassword } from '../src/security.ts';
import type { Player, Service } from './helpers.ts';
import { freshPhone, get, post, register, startService } from './helpers.ts';

/**
 * Started once and shared by the groups that need no special settings. Nothing is reset between
 * tests, so a new test should use its own number rather than count on an empty database.
 */
let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s.dispose();
});

/**
 * Reads the code from the answer itself, so it works only against a service that echoes codes, as
 * this one does. Each call also uses up one of the five sends a number is allowed.
 */
const sendCode = async (phone: string) =>
  String((await post(s.url, '/api/sendOTP.php', { phonenumber: phone })).body.data.otp);
/**
 * An undefined code leaves the field out of the form altogether, which is a different case from
 * sending an empty one. The extra fields are spread last so that they replace the defaults, as the
 * referral test does with referId.
 */
const signup = (phone: string, otp: string | undefined, extra: Record<string, string> = {}) =>
  post(s.url, '/api//signup.php', {
    phonenumber: phone,
    password: 'secret42',
    referId: '',
    ...(otp === undefined ? {} : { otp }),
    ...extra,
  });

describe('one-time codes and sign-up', () => {
  it('sends a 6-digit code, echoes it and hands it to the SMS adapter', async () => {
    const phone = freshPhone();
    const r = await post(s.url, '/api/sendOTP.php', { phonenumber: phone });
    expect(r.body).toMatchObject({
      status: 200,
      message: expect.any(String),
      data: { otp: expect.stringMatching(/^\d{6}$/) },
    });
    // The adapter's list is shared by the tests of this service, so the message just sent is the
    // last one, not the first.
    expect(s.sms.sent.at(-1)).toEqual({ phone, text: `code ${r.body.data.otp}` });
  });

  it('refuses a missing or wrong code, accepts the right one once, and never twice', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    // The real code is not known in advance, so the wrong one is chosen to differ from it: if the
    // code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (const otp of [undefined, wrong]) {
      const r = await signup(phone, otp);
      // The refusal is carried by the body, and the HTTP status stays 200. A client that looks at
      // the HTTP status alone would take this for success.
      expect(r.status).toBe(200);
      expect(r.body.status).not.toBe('201');
      expect(r.body.message).toEqual(expect.any(String));
    }
    // Both failed tries before this used up two of the five allowed, so the code is still good
    // here. Success is the string '201', unlike the numeric 200 that sending a code answers.
    expect((await signup(phone, code)).body).toEqual({ status: '201', message: expect.any(String) });
    const again = await signup(freshPhone(), code);
    expect(again.body.status).toBe('400');
  });

  it('locks the code after five wrong tries: the sixth try fails even with the right code', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const wrong = code === '999999' ? '888888' : '999999';
    // The tries run one after another because the count matters: all five must still get the plain
    // refusal, so that the different message on the sixth shows the lock and not a bad code.
    for (let i = 0; i < 5; i++) expect((await signup(phone, wrong)).body.message).toBe('Invalid OTP');
    const sixth = await signup(phone, code);
    expect(sixth.body.status).toBe('400');
    expect(sixth.body.message).toMatch(/Too many/);
  });

  it('limits sending per number', async () => {
    const phone = freshPhone();
    const answers = [];
    // Sent in sequence so that the answers line up with the count: sends one to five pass and the
    // sixth gets 400.
    for (let i = 0; i < 6; i++)
      answers.push((await post(s.url, '/api/sendOTP.php', { phonenumber: phone })).body.status);
    expect(answers).toEqual([200, 200, 200, 200, 200, 400]);
  });

  it('limits sending per address', async () => {
    // The limit is lowered to 2 on a separate service, as the shared one sends many codes from
    // this same address. A fresh number for each send keeps the per-number limit out of the
    // result.
    const small = await startService({ otpPerAddress: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await post(small.url, '/api/sendOTP.php', { phonenumber: freshPhone() })).body.status);
      expect(statuses).toEqual([200, 200, 400]);
    } finally {
      await small.dispose();
    }
  });

  it('sends the code only to the SMS adapter when echoing is off', async () => {
    const quiet = await startService({ otpEcho: false });
    try {
      const r = await post(quiet.url, '/api/sendOTP.php', { phonenumber: '9123456780' });
      expect(r.body.status).toBe(200);
      // The answer may have no data at all, hence the optional access; either way no code may show
      // in it. The adapter must still have received one, or the player could not go on.
      expect(r.body.data?.otp).toBeUndefined();
      expect(quiet.sms.sent[0].text).toMatch(/^code \d{6}$/);
    } finally {
      await quiet.dispose();
    }
  });

  it.each([
    ['a short number', { phonenumber: '12345' }],
    ['letters', { phonenumber: 'abcdefghij' }],
  ])('refuses to send to %s', async (_, form) => {
    const r = await post(s.url, '/api/sendOTP.php', form);
    expect(r.body).toMatchObject({ status: 400, message: expect.any(String) });
  });

  // The two paths answer with different types: sign-up uses strings and the reset uses numbers.
  // The comparisons are strict, so 400 in place of '400' fails the test.
  it.each([
    ['sign-up', '/api//signup.php', '400', '201'],
    ['password reset', '/api//forgotPassword.php', 400, 200],
  ])(
    '%s refuses a password of the wrong length in its answer and keeps the code',
    async (_, path, status, accepted) => {
      const p = await register(s);
      // Sign-up needs a number that is still free, while a reset needs one that has an account, so
      // the number depends on the path under test.
      const phone = path.includes('signup') ? freshPhone() : p.phone;
      const otp = await sendCode(phone);
      // Lengths 3 and 65 lie just outside the allowed 4 to 64. Both tries carry the right code, so
      // the length is the sole reason for refusal.
      for (const password of ['123', 'x'.repeat(65)]) {
        const r = await post(s.url, path, { phonenumber: phone, password, otp });
        expect(r.status).toBe(200);
        expect(r.body).toEqual({ status, message: 'Password must be 4 to 64 characters' });
      }
      // The same code is used again with a password of 4 characters, the shortest allowed. It
      // would be refused here if a rejected length had spent the code.
      expect((await post(s.url, path, { phonenumber: phone, password: '1234', otp })).body.status).toBe(accepted);
    },
  );

  it('bounds wrong codes per number per day, across the codes sent to it', async () => {
    const phone = freshPhone();
    const messages: string[] = [];
    // Two codes with five wrong tries each make ten for the number. No code gets a sixth try, so
    // the per-code lock stays out of the way and its message must not turn up among the ten
    // answers.
    for (let n = 0; n < 2; n++) {
      const code = await sendCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) messages.push((await signup(phone, wrong)).body.message);
    }
    expect(new Set(messages)).toEqual(new Set(['Invalid OTP']));
    // A third code starts with no failures of its own, so refusing it when it is right can only
    // come from the day's count for the number.
    const right = await sendCode(phone);
    expect((await signup(phone, right)).body).toEqual({
      status: '400',
      message: 'Too many wrong OTP attempts today. Try again tomorrow.',
    });
  });

  it('tells nothing about a number before its code is right', async () => {
    const taken = await register(s);
    const free = freshPhone();
    // Both numbers are given a pending code, which leaves the existing account as the one
    // difference between them. Without this, the answers could differ merely because one number
    // had no code.
    await sendCode(taken.phone);
    await sendCode(free);
    const [a, b] = [await signup(taken.phone, '000000'), await signup(free, '000000')];
    expect(a.body).toEqual(b.body);
    expect(a.body.message).not.toMatch(/registered/);
  });

  it('refuses a taken number and an unknown referral id', async () => {
    const p = await register(s);
    // With the right code the caller has shown control of the number, so the answer may now say
    // that it is registered.
    expect((await signup(p.phone, await sendCode(p.phone))).body.message).toMatch(/already registered/);
    const phone = freshPhone();
    for (const referId of ['12345678', 'a referral code longer than any id']) {
      // A new code is sent for each referral id, so the outcome does not depend on whether a
      // refused referral spends the code. The second id checks that an overlong value gets the
      // same answer and no server error.
      expect((await signup(phone, await sendCode(phone), { referId })).body).toEqual({
        status: '400',
        message: 'Invalid referral code',
      });
    }
  });
});

describe('sign-in, sessions and password reset', () => {
  it('answers the sign-in keys and refuses bad credentials with "Invalid"', async () => {
    const p = await register(s);
    const ok = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect(ok.body).toMatchObject({
      status: 200,
      data: { status: 'active', regid: p.regid, phonenumber: p.phone, token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // One form has a known number with a wrong password, the other a number this test did not
    // register. Both must give the same kind of message and no data, so the answer does not tell
    // which part was wrong.
    for (const form of [
      { phonenumber: p.phone, password: 'wrong-pass' },
      { phonenumber: '9000000000', password: 'secret42' },
    ]) {
      const r = await post(s.url, '/api//login.php', form);
      expect(r.body.message).toContain('Invalid');
      expect(r.body.data).toBeUndefined();
    }
  });

  it('gives a blocked player no token and reports the block', async () => {
    const p = await register(s);
    const u = await s.app.lumeska.repo.accounts.userByRegid(p.regid);
    // The status is set straight in the repository, which leaves the session opened at
    // registration in place. That session's token is then used to ask about the block.
    await s.app.lumeska.repo.accounts.setStatus(u!.id, 'blocked');
    expect((await get(s.url, `/api//authenticate.php?regid=${p.regid}`, p.token)).body).toEqual({
      status: 200,
      data: true,
    });
    const login = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect(login.body.data.status).toBe('blocked');
    expect(login.body.data.token).toBeUndefined();
  });

  it('lets an operator block a number, which its open session is then told, and refused money actions', async () => {
    const p = await register(s);
    const lines: string[] = [];
    // The command gets the running service's own config, so its change shows in that service's
    // next answers without a restart. It returns 0 on success and hands its output to the callback
    // line by line.
    expect(await runAdmin(['block', p.phone], s.config, (l) => lines.push(l))).toBe(0);
    expect(lines[0]).toContain('blocked');
    expect((await get(s.url, `/api//authenticate.php?regid=${p.regid}`, p.token)).body).toEqual({
      status: 200,
      data: true,
    });
    // The gift code need not exist: the answer must be about the block, not about the code. The
    // '401' here is a string in the body.
    expect((await post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'ANY' }, p.token)).body).toEqual({
      status: '401',
      message: 'Your account is blocked.',
    });
    expect(
      (await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.data.status,
    ).toBe('blocked');
    expect(await runAdmin(['unblock', p.phone], s.config, () => {})).toBe(0);
    expect(
      (await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.data.status,
    ).toBe('active');
  });

  it('resets the password with a code and ends the old sessions', async () => {
    const p = await register(s);
    const code = await sendCode(p.phone);
    const r = await post(s.url, '/api//forgotPassword.php', { phonenumber: p.phone, password: 'newpass9', otp: code });
    expect(r.body).toEqual({ status: 200, message: expect.any(String) });
    // A reset ends the session that was open before it, including one whose holder did nothing
    // wrong. The password change tested further down differs: it keeps the session that asked for
    // it.
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).status).toBe(401);
    expect((await post(s.url, '/api//login.php', { phonenumber: p.phone, password: 'newpass9' })).body.status).toBe(
      200,
    );
    expect(
      (await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.message,
    ).toContain('Invalid');
  });
});

describe('password hashes', () => {
  // Made before the cost was raised (N = 2^14, the same stored form): 'secret42' and the operator's.
  const OLD_PLAYER = 'scrypt$16384$8$1$bHVtZXNrYS1vbGQtc2FsdA==$HIXXhwsjTkQF3/FpaySPp4iSo/gzW/UQW7OrsA9O1z8=';
  const OLD_OPERATOR = 'scrypt$16384$8$1$b3BlcmF0b3Itb2xkLXNhbHQ=$Bbz48yoYL2RqB2go4OAGqX+7gOvhx+Ts8PbMC1neIDg=';
  // The start of a hash at the current cost. With N = 2^17 it reads scrypt$131072$8$1$, so a
  // prefix check is enough to tell a renewed hash from one at 16384.
  const full = `scrypt$${SCRYPT_N}$8$1$`;

  it('are made at N = 2^17, verify at the cost they say, and refuse what is not one', async () => {
    const made = await hashPassword('secret42');
    expect(made.startsWith(full)).toBe(true);
    // The two altered rows carry the right password, so the cost alone must cause the refusal:
    // 16383 is not a power of two, which scrypt requires, and 4194304 is 2^22, 32 times the
    // current cost. Verification has to return false for them, and for the text without the scrypt
    // form, rather than throw.
    const cases: [string, string, boolean][] = [
      [made, 'secret42', true],
      [made, 'secret43', false],
      [OLD_PLAYER, 'secret42', true],
      [OLD_PLAYER, 'Secret42', false],
      [OLD_PLAYER.replace('$16384$', '$16383$'), 'secret42', false],
      [OLD_PLAYER.replace('$16384$', '$4194304$'), 'secret42', false],
      ['plain:secret42', 'secret42', false],
    ];
    for (const [stored, password, ok] of cases)
      expect([stored, password, await verifyPassword(password, stored)]).toEqual([stored, password, ok]);
  });

  it('of an older cost are replaced at the next sign-in, for players and operators', async () => {
    const clock = { t: Date.now() };
    // The cost is set explicitly to the full one, since the checks below look for its prefix. The
    // clock stands still, so the operator's time-based code stays valid however slow the hashing
    // is.
    const t = await startService({ scryptN: SCRYPT_N, now: () => clock.t });
    try {
      const p = await register(t);
      const u = (await t.app.lumeska.repo.accounts.userByPhone(p.phone))!;
      expect(u.pw_hash.startsWith(full)).toBe(true);
      // Swaps in the older hash behind the service's back. It was made from 'secret42', so this
      // works only while registration uses that same password; otherwise the sign-in below would
      // fail.
      await t.app.lumeska.repo.accounts.setPassword(u.id, OLD_PLAYER);
      const stored = async () => (await t.app.lumeska.repo.accounts.userById(u.id))!.pw_hash;
      // a wrong password changes nothing; the right one signs in and stores the new cost
      expect((await post(t.url, '/api//login.php', { phonenumber: p.phone, password: 'secret43' })).body.status).toBe(
        400,
      );
      expect(await stored()).toBe(OLD_PLAYER);
      expect((await post(t.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.status).toBe(
        200,
      );
      const renewed = await stored();
      expect(renewed.startsWith(full)).toBe(true);
      expect((await post(t.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.status).toBe(
        200,
      );
      // A hash already at the current cost must be left alone. Comparing the whole string, not
      // just the prefix, would reveal a second rewrite made with another salt.
      expect(await stored()).toBe(renewed);

      // an operator's, through the console's sign-in
      const lines: string[] = [];
      await runAdmin(['operator', 'add', 'rehash', '--role', 'support'], t.config, (l) => lines.push(l));
      // The set-up secret is available only from the command's printed lines, so a change to that
      // wording breaks this match and the test stops here.
      const secret = /set-up secret: (\S+)/.exec(lines.join('\n'))![1];
      const send = (path: string, body: object) =>
        fetch(t.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: t.url },
          body: JSON.stringify(body),
        });
      const password = 'correct horse battery';
      const set = (await (await send('/api/admin/setup', { name: 'rehash', secret, password })).json()) as {
        totpSecret: string;
      };
      const operators = t.app.lumeska.repo.operators;
      const op = (await operators.operatorByName('rehash'))!;
      expect(op.pw_hash!.startsWith(full)).toBe(true);
      // Puts the operator's hash back to the older cost. It has to belong to the password chosen
      // at set-up, as the sign-in below sends that one.
      await operators.setPassword(op.id, OLD_OPERATOR, op.pw_hash!);
      // The code is computed for the service's clock and not for the machine's, because the
      // service compares it with its own idea of the time.
      const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(set.totpSecret) }).generate({
        timestamp: clock.t,
      });
      expect((await send('/api/admin/sign-in', { name: 'rehash', password, code })).status).toBe(200);
      expect((await operators.operatorByName('rehash'))!.pw_hash!.startsWith(full)).toBe(true);
    } finally {
      await t.dispose();
    }
  });
});

describe('authorisation', () => {
  let me: Player;
  let other: Player;
  // Runs after the file-level hook that starts the service, which the registrations need. The two
  // players let a valid token be tried against someone else's data.
  beforeAll(async () => {
    [me, other] = [await register(s), await register(s)];
  });

  const UNAUTHORIZED = { status: 401, message: 'Unauthorized' };
  // Paths and forms are functions because the table is built while the tests are being collected,
  // before any player is registered. Calling them inside the test gives the real ids. The form is
  // left out for GET rows and must be present for POST rows.
  const endpoints: [string, (p: Player) => string, ((p: Player) => Record<string, string>)?][] = [
    ['GET', (p) => `/api//getprofile.php?regid=${p.regid}`],
    ['GET', (p) => `/api//totalEartAmount.php?regid=${p.regid}`],
    ['GET', (p) => `/api//declared-result.php?gameType=3&regid=${p.regid}`],
    ['GET', (p) => `/api//referratCount.php?regId=${p.regid}`],
    ['GET', (p) => `/api//getWithdraw.php?regid=${p.regid}`],
    ['POST', () => '/api//withDraw.php', (p) => ({ regid: p.regid, amount: '200' })],
    ['POST', () => '/api//changePassword.php', (p) => ({ regid: p.regid, password: 'hijack99' })],
    ['POST', () => '/api//activeStatus.php', (p) => ({ regid: p.regid, isStatus: 'true' })],
  ];

  it.each(endpoints)("%s %s needs the named player's own token", async (method, pathOf, formOf) => {
    const call = (token?: string) =>
      method === 'GET' ? get(s.url, pathOf(other), token) : post(s.url, pathOf(other), formOf!(other), token);
    // Three ways to fail: no token, a well-formed token that belongs to no session, and a valid
    // token of another player. All must give the same answer, and the request names the other
    // player throughout.
    for (const token of [undefined, 'f'.repeat(64), me.token]) {
      const r = await call(token);
      expect(r.status).toBe(401);
      expect(r.body).toEqual(UNAUTHORIZED);
    }
    // (the password change itself then asks for a fresh password check; see above)
    expect((await call(other.token)).status).not.toBe(401);
  });

  it('keeps the public endpoints open', async () => {
    for (const p of [
      '/api/version.php',
      '/api//countDown.php',
      '/api//gettopbanner.php',
      '/api//getbottombanner.php',
    ]) {
      expect((await get(s.url, p)).status).toBe(200);
    }
  });
});

describe('sign-in limits and the password change', () => {
  // Shared by the tests of this group and moved forward only. The service reads it through a
  // function, so a step takes effect at the next request, and a lock of minutes can be passed
  // without waiting.
  const clock = { t: Date.UTC(2026, 11, 20, 6, 0, 0) };
  let c: Service;
  beforeAll(async () => {
    // The address limit is set far above what these tests use, because every request comes from
    // the same address and would otherwise hit it before the per-number limit of 3.
    c = await startService({ now: () => clock.t, loginPerNumber: 3, loginPerAddress: 1000, loginLockMs: 60_000 });
  });
  afterAll(async () => {
    await c.dispose();
  });
  const login = (phone: string, password: string, headers: Record<string, string> = {}) =>
    fetch(`${c.url}/api//login.php`, {
      method: 'POST',
      body: new URLSearchParams({ phonenumber: phone, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    }).then((r) => r.json() as Promise<{ status: number; message: string; data?: { token?: string } }>);

  it('locks a number after its failed tries, the same whether it exists or not, for longer each time', async () => {
    const p = await register(c);
    const unknown = freshPhone();
    const answers = async (phone: string, password: string) => {
      const out = [];
      // Three wrong tries, then a fourth with the password passed in. When that one is right, a
      // refusal shows that the lock comes before the password.
      for (let i = 0; i < 4; i++) out.push((await login(phone, i === 3 ? password : 'wrong-pass')).message);
      return out;
    };
    const mine = await answers(p.phone, p.password);
    expect(mine).toEqual([
      ...Array(3).fill('Invalid mobile number or password'),
      'Too many sign-in attempts. Try again in 1 minute.',
    ]);
    // The unregistered number must give the same four answers, lock included, so that the messages
    // do not reveal which numbers have accounts.
    expect(await answers(unknown, 'secret42')).toEqual(mine);
    expect(await login(p.phone, p.password)).toMatchObject({ status: 400 });

    // One second past the lock of 60,000 ms. The next three failures lock the number for twice as
    // long, so the later step of 121 seconds clears those 2 minutes.
    clock.t += 61_000;
    for (let i = 0; i < 3; i++) await login(p.phone, 'wrong-pass');
    expect((await login(p.phone, p.password)).message).toBe('Too many sign-in attempts. Try again in 2 minutes.');
    clock.t += 121_000;
    expect((await login(p.phone, p.password)).status).toBe(200);
  });

  it('counts parallel guesses from one address before any password is checked', async () => {
    const few = await startService({ loginPerAddress: 5 });
    try {
      // All 20 requests start together, each for a different number, so only the address limit of
      // 5 applies. If a try were counted after the slow hash check, more than 5 could get through
      // before the count caught up.
      const r = await Promise.all(
        Array.from({ length: 20 }, () => few.url).map((url) =>
          post(url, '/api//login.php', { phonenumber: freshPhone(), password: 'guess' }).then(
            (a) => a.body.message as string,
          ),
        ),
      );
      expect(r.filter((m) => m.startsWith('Invalid'))).toHaveLength(5);
      expect(r.filter((m) => m.startsWith('Too many'))).toHaveLength(15);
    } finally {
      await few.dispose();
    }
  });

  it.each([
    ['believes X-Forwarded-For from a configured proxy', ['127.0.0.1'], 200],
    ['ignores X-Forwarded-For from anyone else', [], 400],
  ])('%s', async (_, trustedProxy, afterThreeFailures) => {
    const behind = await startService({ loginPerAddress: 3, trustedProxy });
    try {
      const q = await register(behind);
      const from = (client: string, phone: string, password: string) =>
        post(behind.url, '/api//login.php', { phonenumber: phone, password }, undefined, { 'x-forwarded-for': client });
      for (let i = 1; i <= 3; i++) await from(`198.51.${100 + i}.7`, freshPhone(), 'guess');
      expect((await from('198.51.101.7', q.phone, q.password)).body.status).toBe(afterThreeFailures);
      expect((await from('198.51.104.7', q.phone, q.password)).body.status).toBe(afterThreeFailures);
    } finally {
      await behind.dispose();
    }
  });

  it('counts an address with its IPv4 /24 and its IPv6 /64: sign-ins, codes and checkouts', async () => {
    const behind = await startService({
      loginPerAddress: 3,
      otpPerAddress: 2,
      checkoutsPerAddress: 1,
      trustedProxy: ['127.0.0.1'],
    });
    try {
      const q = await register(behind);
      const from = (client: string, phone: string, password: string) =>
        post(behind.url, '/api//login.php', { phonenumber: phone, password }, undefined, {
          'x-forwarded-for': client,
        }).then((a) => a.body.status as number);
      for (const [guesses, next, elsewhere] of [
        ['203.0.113.1', '203.0.113.200', '203.0.114.1'],
        ['2001:db8:5:6::1', '2001:db8:5:6:ffff::9', '2001:db8:5:7::1'],
      ]) {
        for (let i = 0; i < 3; i++) await from(guesses, freshPhone(), 'guess');
        expect([await from(next, q.phone, q.password), await from(elsewhere, q.phone, q.password)]).toEqual([400, 200]);
      }
      const code = (client: string) =>
        post(behind.url, '/api/sendOTP.php', { phonenumber: freshPhone() }, undefined, {
          'x-forwarded-for': client,
        }).then((a) => a.body.status as number);
      expect([
        await code('198.51.100.1'),
        await code('198.51.100.2'),
        await code('198.51.100.3'),
        await code('198.51.101.1'),
      ]).toEqual([200, 200, 400, 200]);
      const checkout = (client: string) =>
        fetch(`${behind.url}/api/payment/?regid=${q.regid}&amount=100&referId=null`, {
          headers: { 'x-forwarded-for': client },
        }).then((r) => r.status);
      // The first two addresses share a /64, so the second exceeds the limit of one checkout. The
      // third succeeds for the same player, which shows that the count belongs to the network.
      // This path refuses with a real HTTP 429.
      expect([
        await checkout('2001:db8:9::1'),
        await checkout('2001:db8:9::2'),
        await checkout('2001:db8:a::1'),
      ]).toEqual([200, 429, 200]);
    } finally {
      await behind.dispose();
    }
  });

  it("keeps strangers' failures from locking the player out on a network the player signed in from, and guessing bounded", async () => {
    const t = await startService({ now: () => clock.t, loginPerNumber: 3, trustedProxy: ['127.0.0.1'] });
    try {
      const p = await register(t);
      const from = (client: string, password: string) =>
        post(t.url, '/api//login.php', { phonenumber: p.phone, password }, undefined, {
          'x-forwarded-for': client,
        }).then((a) => a.body.message as string);
      expect(await from('198.51.100.7', p.password)).toBe('Login successful');
      // strangers on two other networks fail until the number locks, again and again
      for (let i = 0; i < 10; i++) await from(i % 2 ? '203.0.113.5' : '192.0.2.9', 'guess');
      expect(await from('203.0.113.5', p.password)).toMatch(/^Too many sign-in attempts/);
      // the player, from the network signed in from before (another address of it), is let in
      expect(await from('198.51.100.42', p.password)).toBe('Login successful');
      // a new network shares the strangers' count: the trade-off
      expect(await from('100.64.9.1', p.password)).toMatch(/^Too many sign-in attempts/);
      // and guesses from the known network are bounded there too
      const known = [];
      // The known network has a count of its own: three guesses are answered as wrong, and the
      // fourth is refused at the limit of 3.
      for (let i = 0; i < 4; i++) known.push(await from('198.51.100.66', 'guess'));
      expect(known).toEqual([
        ...Array(3).fill('Invalid mobile number or password'),
        expect.stringMatching(/^Too many/),
      ]);
    } finally {
      await t.dispose();
    }
  });

  it('counts successful sign-ins per number and per network', async () => {
    const t = await startService({
      now: () => clock.t,
      signInsPerNumber: 3,
      signInsPerAddress: 5,
      trustedProxy: ['127.0.0.1'],
    });
    try {
      const [p, q, r] = [await register(t), await register(t), await register(t)];
      const from = (client: string, who: Player) =>
        post(t.url, '/api//login.php', { phonenumber: who.phone, password: who.password }, undefined, {
          'x-forwarded-for': client,
        }).then((a) => a.body.status as number);
      // the registrations signed in once each from 127.0.0.1
      const mine = [];
      // The sign-in at registration already counts, so two more reach the limit of 3 and the third
      // is refused. Each comes from a different /24, which rules out the network limit.
      for (let i = 0; i < 3; i++) mine.push(await from(`198.51.${100 + i}.1`, p));
      expect(mine).toEqual([200, 200, 400]);
      const network = [];
      for (const who of [q, q, r, r, r]) network.push(await from('203.0.113.8', who));
      expect(network).toEqual([200, 200, 200, 200, 400]);
      expect(await from('192.0.2.1', r)).toBe(400);
      // Moves the clock 16 minutes on, after which the earlier sign-ins no longer count and the
      // same request passes.
      clock.t += 16 * 60_000;
      expect(await from('192.0.2.1', r)).toBe(200);
    } finally {
      await t.dispose();
    }
  });

  it('changes the password only right after the old one was confirmed by the same session, once per confirmation', async () => {
    const p = await register(c);
    const change = (password: string) => post(c.url, '/api//changePassword.php', { regid: p.regid, password }, p.token);
    // Registration signs the player in, which would itself count as a recent confirmation. Four
    // minutes later it no longer does, so the first change is refused with 403: the token is
    // valid, but the password was not confirmed lately.
    clock.t += 4 * 60_000;
    const stolen = await change('hijack99');
    expect(stolen.status).toBe(403);
    expect(stolen.body).toEqual({ status: 403, message: expect.stringMatching(/Confirm your current password/) });

    // the player signs in elsewhere: that confirms nothing for a copy of this token
    const elsewhere = await login(p.phone, p.password);
    expect(elsewhere.status).toBe(200);
    expect((await change('hijack99')).status).toBe(403);
    // Sends the other session's token along with the right password. That confirms the password
    // for that session alone, so the change under the first token is still refused.
    const viaOther = await login(p.phone, p.password, { authorization: `Bearer ${elsewhere.data!.token}` });
    expect(viaOther.status).toBe(200);
    expect((await change('hijack99')).status).toBe(403);

    // the profile screen's confirmation goes with the session's own token
    expect((await login(p.phone, p.password, { authorization: `Bearer ${p.token}` })).status).toBe(200);
    expect((await change('newpass9')).status).toBe(200);
    // The confirmation was spent by the change just made, so a second change at the same clock
    // time needs a new one.
    expect((await change('again999')).status).toBe(403);
    expect((await login(p.phone, 'newpass9')).status).toBe(200);
    // The session that made the change lives on, while the one opened elsewhere is ended.
    expect((await get(c.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).status).toBe(200);
    expect((await get(c.url, `/api//getprofile.php?regid=${p.regid}`, elsewhere.data!.token)).status).toBe(401);
  });
});

describe('sign-out and the cap on sessions', () => {
  // Used as a probe for whether a session is alive: 200 while its token is accepted, 401 once it
  // has ended.
  const profile = (p: Player, token: string) =>
    get(s.url, `/api//getprofile.php?regid=${p.regid}`, token).then((a) => a.status);
  const signIn = async (p: Player, token?: string) =>
    (await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password }, token)).body.data
      .token as string;

  it('ends the calling session only, once', async () => {
    const p = await register(s);
    const other = await signIn(p);
    const out = await post(s.url, '/api//logout.php', { regid: p.regid }, p.token);
    expect(out.body).toEqual({ status: 200, message: 'Signed out' });
    expect([await profile(p, p.token), await profile(p, other)]).toEqual([401, 200]);
    // The token ended with the first sign-out, so repeating the call is refused as unauthorised
    // instead of being answered as done.
    expect((await post(s.url, '/api//logout.php', { regid: p.regid }, p.token)).status).toBe(401);
    // another player's token cannot sign this one out
    const q = await register(s);
    expect((await post(s.url, '/api//logout.php', { regid: p.regid }, q.token)).status).toBe(401);
    expect(await profile(p, other)).toBe(200);
  });

  it('ends the oldest sessions beyond the cap, but never the one that confirms the password', async () => {
    const capped = await startService({ sessionsPerPlayer: 3 });
    try {
      const p = await register(capped);
      const at = (token: string) =>
        get(capped.url, `/api//getprofile.php?regid=${p.regid}`, token).then((a) => a.status);
      const sign = async (token?: string) =>
        (await post(capped.url, '/api//login.php', { phonenumber: p.phone, password: p.password }, token)).body.data
          .token as string;
      // Signed in one after another, so the array runs from oldest to newest. These three fill the
      // cap, and the fourth below pushes out the first, which came from registration.
      const tokens = [p.token, await sign(), await sign()];
      tokens.push(await sign());
      expect(await Promise.all(tokens.map(at))).toEqual([401, 200, 200, 200]);
      // the oldest left confirms the password: the next oldest ends instead, and it can change it
      await sign(tokens[1]);
      expect(await Promise.all(tokens.slice(1).map(at))).toEqual([200, 401, 200]);
      expect(
        (await post(capped.url, '/api//changePassword.php', { regid: p.regid, password: 'newpass9' }, tokens[1]))
          .status,
      ).toBe(200);
    } finally {
      await capped.dispose();
    }
  });
});
