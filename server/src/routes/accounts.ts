import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import type { UserRow } from '../repo/index.js';
import { countLockout, countSmsFailure } from '../metrics.js';
import { guessKey, networkOf } from '../net.js';
import { hashPassword, newOtp, newToken, sha256, verifyPassword, weakerThan } from '../security.js';
import { BLOCKED_STATE, SENT, SIGNED_IN } from '../schemas/accounts.js';
import type { ApiArea, Ctx } from './common.js';
import {
  ANSWER,
  PASSWORD,
  PASSWORD_LENGTH,
  PHONE,
  REGID,
  bearerHash,
  fields,
  player,
  refuse,
  playersOnly,
  text,
  answer,
  answerRefusals,
} from './common.js';

/**
 * Sign-up and reset read "message" from any answer the transport accepts and show nothing on a
 * failed request, so a password of the wrong length is refused in an answer, before the code is
 * spent. (The password change counts every accepted answer as success, so its refusals are
 * HTTP errors.)
 */
const PASSWORD_REFUSAL = `Password must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`;
const passwordFits = (pw: string) => pw.length >= PASSWORD_LENGTH.min && pw.length <= PASSWORD_LENGTH.max;

const OTP_LIFETIME_MS = 5 * 60_000;
const OTP_MAX_TRIES = 5;
const DAY_MS = 86_400_000;

const otpHash = (phone: string, code: string) => sha256(`otp:${phone}:${code}`);

/** Every refused sign-in reads the same, whether or not the number exists. */
const LOGIN_REFUSAL = 'Invalid mobile number or password';

function lockedRefusal(retryAt: number, now: number) {
  const minutes = Math.max(1, Math.ceil((retryAt - now) / 60_000));
  return refuse(400, `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

async function newRegid(ctx: Ctx): Promise<string> {
  for (;;) {
    const id = String(randomInt(10_000_000, 100_000_000));
    if (!(await ctx.repo.accounts.userByRegid(id))) return id;
  }
}

/** Checks the code sent to `phone`; a refusal message, or null when it is right (and now spent). */
async function codeRefusal(ctx: Ctx, phone: string, code: string | undefined): Promise<string | null> {
  if (!code || !/^[0-9]{6}$/.test(code)) return 'Enter the 6-digit OTP sent to your number';
  const now = ctx.config.now();
  const result = await ctx.repo.codes.checkOtp(phone, otpHash(phone, code), now, OTP_MAX_TRIES, {
    since: now - DAY_MS,
    max: ctx.config.otpWrongPerDay,
  });
  if (result === 'ok') return null;
  if (result === 'exhausted') return 'Too many wrong OTP attempts today. Try again tomorrow.';
  if (result === 'locked') return 'Too many wrong OTP attempts. Request a new OTP.';
  if (result === 'missing') return 'OTP expired or not requested. Request a new OTP.';
  return 'Invalid OTP';
}

/** Codes, sign-up, sign-in and the password reset: the routes a player uses before signing in. */
export const accountArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  app.post(
    '/api/sendOTP.php',
    {
      schema: {
        summary: 'Send a one-time code to a number',
        body: fields({ phonenumber: text(20) }),
        response: { 200: SENT },
      },
    },
    async (req) => {
      const { phonenumber } = req.body;
      const phone = phonenumber.trim();
      if (!/^[0-9]{10}$/.test(phone)) return refuse(400, 'Enter a valid 10-digit mobile number');
      const now = config.now();
      const code = newOtp();
      const sent = await repo.codes.sendCode(
        { phone, codeHash: otpHash(phone, code), ip: networkOf(req.ip), now, expiresAt: now + OTP_LIFETIME_MS },
        { since: now - config.otpWindowMs, perNumber: config.otpPerNumber, perAddress: config.otpPerAddress },
      );
      if (sent === 'limited') return refuse(400, 'Too many OTP requests. Please try again later.');
      try {
        await ctx.sms.send(phone, `code ${code}`);
      } catch (err) {
        req.log.error({ err }, 'SMS gateway refused a code');
        countSmsFailure('code');
        return refuse(400, 'Could not send the OTP. Please try again later.');
      }
      return {
        status: 200,
        message: 'OTP sent successfully',
        data: config.otpEcho ? { otp: code } : {},
      };
    },
  );

  app.post(
    '/api/signup.php',
    {
      schema: {
        summary: 'Sign up with the code sent to the number',
        body: fields({
          phonenumber: PHONE,
          password: text(200),
          referId: Type.Optional(text(200)),
          otp: Type.Optional(text(10)),
        }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const form = req.body;
      const referId = (form.referId ?? '').trim();
      if (!passwordFits(form.password)) return refuse('400', PASSWORD_REFUSAL);
      let referrer: UserRow | undefined;
      if (referId !== '') {
        referrer = /^[0-9]{8}$/.test(referId) ? await repo.accounts.userByRegid(referId) : undefined;
        if (!referrer) return refuse('400', 'Invalid referral code');
      }
      // Only the holder of the number's code learns whether it is registered already.
      const why = await codeRefusal(ctx, form.phonenumber, form.otp);
      if (why) return refuse('400', why);
      if (await repo.accounts.userByPhone(form.phonenumber)) return refuse('400', 'Mobile number already registered');
      // two sign-ups of one number at the same moment: the second meets the unique index
      return answerRefusals(
        async () => {
          await repo.accounts.createUser({
            regid: await newRegid(ctx),
            phone: form.phonenumber,
            pwHash: await hashPassword(form.password, config.scryptN),
            referrer: referrer?.regid ?? null,
            now: config.now(),
          });
          return answer('Registration successful', '201');
        },
        (refusal) => refuse('400', refusal.message),
      );
    },
  );

  app.post(
    '/api/login.php',
    {
      schema: {
        summary: 'Sign in with number and password',
        description:
          'Answers a new bearer token. Sent with the token of a session of the same player, it also confirms the ' +
          'password for a change of it within that session.',
        body: fields({ phonenumber: text(20), password: text(200) }),
        // the token is optional: a sign-in needs none
        security: [{}, { playerToken: [] }],
        response: { 200: SIGNED_IN },
      },
    },
    async (req) => {
      const form = req.body;
      const phone = form.phonenumber.trim();
      const now = config.now();
      const network = networkOf(req.ip);
      const user = await repo.accounts.userByPhone(phone);
      // Attempts are counted before the password is checked, so parallel guesses cannot outrun the
      // count; numbers that do not exist are counted and locked alike. Guesses at a number from
      // networks its player never signed in from share one count; from a network the player signed
      // in from before, they count for that network alone, so strangers elsewhere cannot lock the
      // player out there. Every sign-in also counts per number and per network while its password
      // is checked (a failure gives that back), which bounds the hashing one account or one network
      // can ask for.
      const known = user ? await repo.accounts.signedInFrom(user.id, network) : false;
      const numberKey = guessKey(`number:${phone}`, network, known);
      const addressKey = `address:${network}`;
      const signInKeys = [`signins:number:${phone}`, `signins:address:${network}`];
      const attempt = await repo.accounts.takeLoginAttempt(
        [
          { key: numberKey, max: config.loginPerNumber },
          { key: addressKey, max: config.loginPerAddress },
          { key: signInKeys[0], max: config.signInsPerNumber },
          { key: signInKeys[1], max: config.signInsPerAddress },
        ],
        now,
        config.otpWindowMs,
        config.loginLockMs,
      );
      if (!attempt.ok) {
        if (attempt.began) countLockout('player');
        return lockedRefusal(attempt.retryAt, now);
      }
      // Unknown numbers still cost one hash, so timing does not tell which numbers exist.
      const ok = user
        ? await verifyPassword(form.password, user.pw_hash, known)
        : (await hashPassword(form.password, config.scryptN), false);
      if (!user || !ok) {
        await repo.accounts.settleLoginAttempt([], signInKeys);
        return refuse(400, LOGIN_REFUSAL);
      }
      await repo.accounts.settleLoginAttempt([numberKey], [addressKey]);
      // A hash of an older, lower cost is replaced now that the password is at hand (unless the
      // password was changed meanwhile).
      if (weakerThan(user.pw_hash, config.scryptN))
        await repo.accounts.setPassword(user.id, await hashPassword(form.password, config.scryptN), user.pw_hash);
      await repo.accounts.recordSignIn(user.id, network, now);
      if (user.status !== 'active') {
        return {
          status: 200,
          message: 'Your account is blocked.',
          data: { status: user.status, regid: user.regid, phonenumber: user.phone },
        };
      }
      // The profile screen confirms the old password with a sign-in, sent with its own token, just
      // before a password change: the check belongs to that session (or, without one, to the new).
      const asking = bearerHash(req);
      const askingOwn = asking !== null && (await repo.accounts.sessionUser(asking, now))?.id === user.id;
      const token = newToken();
      await repo.accounts.dropExpiredSessions(now);
      await repo.accounts.createSession(user.id, sha256(token), now + config.sessionTtlMs, {
        now,
        max: config.sessionsPerPlayer,
        keep: askingOwn ? asking : undefined,
      });
      await repo.accounts.recordPasswordCheck(askingOwn ? asking : sha256(token), now);
      return {
        status: 200,
        message: 'Login successful',
        data: { status: 'active', regid: user.regid, token, phonenumber: user.phone },
      };
    },
  );

  app.post(
    '/api/forgotPassword.php',
    {
      schema: {
        summary: 'Set a new password with the code sent to the number',
        body: fields({ phonenumber: PHONE, password: text(200), otp: Type.Optional(text(10)) }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const form = req.body;
      if (!passwordFits(form.password)) return refuse(400, PASSWORD_REFUSAL);
      const user = await repo.accounts.userByPhone(form.phonenumber);
      const why = await codeRefusal(ctx, form.phonenumber, form.otp);
      if (why) return refuse(400, why);
      if (!user) return refuse(400, 'Mobile number is not registered');
      await repo.accounts.setPassword(user.id, await hashPassword(form.password, config.scryptN));
      await repo.accounts.revokeSessions(user.id);
      return answer('Password updated successfully');
    },
  );
};

/** The signed-in player's session: password change, sign-out, presence and the blocked check. */
export const sessionArea: ApiArea = async (app) => {
  const { repo, config } = app.lumeska;
  playersOnly(app);

  app.post(
    '/api/changePassword.php',
    {
      schema: {
        summary: 'Change the password, just after confirming the old one by a sign-in',
        body: fields({ regid: REGID, password: PASSWORD }),
        response: { 200: ANSWER, 403: ANSWER },
      },
    },
    async (req, reply) => {
      const user = player(req);
      // A token alone does not change the password: the old one must have been confirmed by a
      // sign-in sent with this same token within the last few minutes (each allows one change).
      const confirmedSince = config.now() - config.passwordChangeWindowMs;
      if (!req.tokenHash || !(await repo.accounts.takePasswordCheck(req.tokenHash, confirmedSince))) {
        const minutes = Math.round(config.passwordChangeWindowMs / 60_000);
        const why = `Confirm your current password, then change it within ${minutes} minutes`;
        return reply.code(403).send(refuse(403, why));
      }
      await repo.accounts.setPassword(user.id, await hashPassword(req.body.password, config.scryptN));
      await repo.accounts.revokeSessions(user.id, req.tokenHash ?? undefined);
      return answer('Password changed successfully');
    },
  );

  // Sign-out: the calling session ends; the player's other sessions stay.
  app.post(
    '/api/logout.php',
    {
      schema: { summary: 'Sign out: end this session', body: fields({ regid: REGID }), response: { 200: ANSWER } },
    },
    async (req) => {
      if (req.tokenHash) await repo.accounts.endSession(req.tokenHash);
      return answer('Signed out');
    },
  );

  app.post(
    '/api/activeStatus.php',
    {
      schema: {
        summary: 'Tell whether the app is in the foreground',
        body: fields({ regid: REGID, isStatus: Type.String({ enum: ['true', 'false'] }) }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      await repo.accounts.setActive(player(req).id, req.body.isStatus === 'true');
      return answer('Status updated');
    },
  );

  app.get(
    '/api/authenticate.php',
    {
      schema: {
        summary: 'Whether the player is blocked',
        querystring: fields({ regid: REGID }),
        response: { 200: BLOCKED_STATE },
      },
    },
    async (req) => ({ status: 200, data: player(req).status === 'blocked' }),
  );
};
