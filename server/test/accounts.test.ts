import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import type { Player, Service } from './helpers.ts';
import { freshPhone, get, post, register, startService } from './helpers.ts';

let s: Service;
beforeAll(async () => { s = await startService(); });
afterAll(async () => { await s.dispose(); });

const sendCode = async (phone: string) => String((await post(s.url, '/api/sendOTP.php', { phonenumber: phone })).body.data.otp);
const signup = (phone: string, otp: string | undefined, extra: Record<string, string> = {}) =>
  post(s.url, '/api//signup.php', { phonenumber: phone, password: 'secret42', referId: '', ...(otp === undefined ? {} : { otp }), ...extra });

describe('one-time codes and sign-up', () => {
  it('sends a 6-digit code, echoes it and hands it to the SMS adapter', async () => {
    const phone = freshPhone();
    const r = await post(s.url, '/api/sendOTP.php', { phonenumber: phone });
    expect(r.body).toMatchObject({ status: 200, message: expect.any(String), data: { otp: expect.stringMatching(/^\d{6}$/) } });
    expect(s.sms.sent.at(-1)).toEqual({ phone, text: `code ${r.body.data.otp}` });
  });

  it('refuses a missing or wrong code, accepts the right one once, and never twice', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (const otp of [undefined, wrong]) {
      const r = await signup(phone, otp);
      expect(r.status).toBe(200);
      expect(r.body.status).not.toBe('201');
      expect(r.body.message).toEqual(expect.any(String));
    }
    expect((await signup(phone, code)).body).toEqual({ status: '201', message: expect.any(String) });
    const again = await signup(freshPhone(), code);
    expect(again.body.status).toBe('400');
  });

  it('locks the code after five wrong tries: the sixth try fails even with the right code', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) expect((await signup(phone, wrong)).body.message).toBe('Invalid OTP');
    const sixth = await signup(phone, code);
    expect(sixth.body.status).toBe('400');
    expect(sixth.body.message).toMatch(/Too many/);
  });

  it('limits sending per number', async () => {
    const phone = freshPhone();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await post(s.url, '/api/sendOTP.php', { phonenumber: phone })).body.status);
    expect(answers).toEqual([200, 200, 200, 200, 200, 400]);
  });

  it('limits sending per address', async () => {
    const small = await startService({ otpPerAddress: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await post(small.url, '/api/sendOTP.php', { phonenumber: freshPhone() })).body.status);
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

  it.each([
    ['sign-up', '/api//signup.php', '400', '201'],
    ['password reset', '/api//forgotPassword.php', 400, 200],
  ])('%s refuses a password of the wrong length in its answer and keeps the code', async (_, path, status, accepted) => {
    const p = await register(s);
    const phone = path.includes('signup') ? freshPhone() : p.phone;
    const otp = await sendCode(phone);
    for (const password of ['123', 'x'.repeat(65)]) {
      const r = await post(s.url, path, { phonenumber: phone, password, otp });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ status, message: 'Password must be 4 to 64 characters' });
    }
    expect((await post(s.url, path, { phonenumber: phone, password: '1234', otp })).body.status).toBe(accepted);
  });

  it('refuses a taken number and an unknown referral id', async () => {
    const p = await register(s);
    expect((await signup(p.phone, await sendCode(p.phone))).body.message).toMatch(/already registered/);
    const phone = freshPhone();
    for (const referId of ['12345678', 'a referral code longer than any id']) {
      expect((await signup(phone, await sendCode(phone), { referId })).body).toEqual({ status: '400', message: 'Invalid referral code' });
    }
  });
});

describe('sign-in, sessions and password reset', () => {
  it('answers the sign-in keys and refuses bad credentials with "Invalid"', async () => {
    const p = await register(s);
    const ok = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect(ok.body).toMatchObject({ status: 200, data: { status: 'active', regid: p.regid, phonenumber: p.phone, token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    for (const form of [{ phonenumber: p.phone, password: 'wrong-pass' }, { phonenumber: '9000000000', password: 'secret42' }]) {
      const r = await post(s.url, '/api//login.php', form);
      expect(r.body.message).toContain('Invalid');
      expect(r.body.data).toBeUndefined();
    }
  });

  it('gives a blocked player no token and reports the block', async () => {
    const p = await register(s);
    const u = await s.app.lumeska.repo.accounts.userByRegid(p.regid);
    await s.app.lumeska.repo.accounts.setStatus(u!.id, 'blocked');
    expect((await get(s.url, `/api//authenticate.php?regid=${p.regid}`, p.token)).body).toEqual({ status: 200, data: true });
    const login = await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password });
    expect(login.body.data.status).toBe('blocked');
    expect(login.body.data.token).toBeUndefined();
  });

  it('lets an operator block a number, which its open session is then told, and refused money actions', async () => {
    const p = await register(s);
    const lines: string[] = [];
    expect(await runAdmin(['block', p.phone], s.dir, (l) => lines.push(l))).toBe(0);
    expect(lines[0]).toContain('blocked');
    expect((await get(s.url, `/api//authenticate.php?regid=${p.regid}`, p.token)).body).toEqual({ status: 200, data: true });
    expect((await post(s.url, '/api//giftCode.php', { regid: p.regid, giftcode: 'ANY' }, p.token)).body).toEqual({ status: '401', message: 'Your account is blocked.' });
    expect((await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.data.status).toBe('blocked');
    expect(await runAdmin(['unblock', p.phone], s.dir, () => {})).toBe(0);
    expect((await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.data.status).toBe('active');
  });

  it('resets the password with a code and ends the old sessions', async () => {
    const p = await register(s);
    const code = await sendCode(p.phone);
    const r = await post(s.url, '/api//forgotPassword.php', { phonenumber: p.phone, password: 'newpass9', otp: code });
    expect(r.body).toEqual({ status: 200, message: expect.any(String) });
    expect((await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).status).toBe(401);
    expect((await post(s.url, '/api//login.php', { phonenumber: p.phone, password: 'newpass9' })).body.status).toBe(200);
    expect((await post(s.url, '/api//login.php', { phonenumber: p.phone, password: p.password })).body.message).toContain('Invalid');
  });
});

describe('authorisation', () => {
  let me: Player;
  let other: Player;
  beforeAll(async () => { [me, other] = [await register(s), await register(s)]; });

  const UNAUTHORIZED = { status: 401, message: 'Unauthorized' };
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

  it.each(endpoints)('%s %s needs the named player\'s own token', async (method, pathOf, formOf) => {
    const call = (token?: string) => method === 'GET'
      ? get(s.url, pathOf(other), token)
      : post(s.url, pathOf(other), formOf!(other), token);
    for (const token of [undefined, 'f'.repeat(64), me.token]) {
      const r = await call(token);
      expect(r.status).toBe(401);
      expect(r.body).toEqual(UNAUTHORIZED);
    }
    expect((await call(other.token)).status).toBe(200);
  });

  it('keeps the public endpoints open', async () => {
    for (const p of ['/api/version.php', '/api//countDown.php', '/api//gettopbanner.php', '/api//getbottombanner.php']) {
      expect((await get(s.url, p)).status).toBe(200);
    }
  });
});
