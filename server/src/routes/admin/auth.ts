// Operator sign-in and the guard of every operator endpoint. The session is a random token in an
// HttpOnly, SameSite=Strict cookie scoped to /api/admin (Secure outside demo mode); only its hash
// is stored. Player bearer tokens mean nothing here, and the cookie is never sent to the player
// endpoints. Every change must come from the service's own origin.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Actor } from '../../admin/audit.js';
import { audit } from '../../admin/audit.js';
import { setupHash, newTotp, totpStep } from '../../admin/operators.js';
import type { OperatorRow, Role } from '../../repo/operators.js';
import { SIGN_IN } from '../../repo/operators.js';
import { hashPassword, newToken, sameText, sha256, verifyPassword, weakerThan } from '../../security.js';
import type { App, ApiArea, Ctx } from '../common.js';
import { REFUSAL, serviceBase, text } from '../common.js';
import { ME, SET_UP, SIGNED_IN_OPERATOR, SIGNED_OUT } from '../../schemas/console.js';
import { countLockout } from '../../metrics.js';
import { operatorGuards } from '../../openapi.js';
import { guessKey, networkOf } from '../../net.js';
import { open, operatorKey, seal } from '../../admin/secret_box.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
    operatorToken: string | null;
  }
}

export const COOKIE = 'lumeska_operator';
/**
 * A session ends after 30 minutes without a request of the operator's own, and 12 hours after
 * sign-in in any case.
 */
export const SESSION_IDLE_MS = 30 * 60_000;
/**
 * The console's own timed refreshes carry this header (value 1): they are checked against the
 * session but do not extend it, so an unattended console signs itself out. The header can only
 * leave a session's end where it is, never move it later.
 */
export const REFRESH_HEADER = 'x-console-refresh';
export const SESSION_MAX_MS = 12 * 3600_000;

/** What each role may reach; admin reaches everything. */
export type Area = 'withdrawals' | 'deposits' | 'players' | 'support' | 'admin';
const AREAS: Record<Role, Area[]> = {
  cashier: ['withdrawals', 'deposits'],
  support: ['players', 'support'],
  admin: ['withdrawals', 'deposits', 'players', 'support', 'admin'],
};
export const mayReach = (role: Role, area: Area) => AREAS[role].includes(area);

export function fail(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ message });
}

function cookieToken(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, v] = part.trim().split('=');
    if (k === COOKIE && v && /^[0-9a-f]{64}$/.test(v)) return v;
  }
  return null;
}

export function actor(req: FastifyRequest): Actor {
  if (!req.operator) throw new Error('route without the operator guard');
  return { name: req.operator.name, address: req.ip };
}

export const PASSWORD_RULE = { min: 10, max: 128 };

/**
 * What every operator endpoint shares: the request's operator, and the origin check. Changes
 * must name the service's own origin: a page elsewhere cannot drive an operator's browser.
 */
export function guardOperators(app: App): void {
  const { config } = app.lumeska;
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorToken', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!/^\/+api\/+admin(\/|$)/.test(req.url) || req.method === 'GET' || req.method === 'HEAD') return;
    if (req.headers.origin !== serviceBase(config, app.server)) {
      return fail(reply, 403, `Changes are accepted only from ${serviceBase(config, app.server)}/admin/`);
    }
  });
}

export const adminAuthArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  const secure = config.mode === 'demo' ? '' : '; Secure';
  const setCookie = (reply: FastifyReply, token: string, clear = false) =>
    reply.header(
      'set-cookie',
      `${COOKIE}=${clear ? '' : token}; Path=/api/admin; HttpOnly; SameSite=Strict${secure}${clear ? '; Max-Age=0' : ''}`,
    );

  // TOTP secrets are sealed in the database under a key kept outside it (see secret_box.ts).
  let sealingKey: Promise<Buffer> | undefined;
  const totpKey = () =>
    (sealingKey ??= (async () =>
      operatorKey(
        config.operatorKey ?? config.roundSecret ?? (await repo.chains.keptSecret(randomBytes(32).toString('hex'))),
      ))());

  // The name's guesses count as a player's number's do (net.ts, guessKey): a network the operator
  // has signed in from keeps its own count, the others share one. The trail's sign-in rows tell
  // the known networks.
  const knownOn = async (operator: OperatorRow | undefined, network: string) =>
    operator !== undefined &&
    (await repo.operators.signInAddresses(operator.name)).some((address) => networkOf(address) === network);
  const limits = (nameKey: string, network: string) => [
    { key: nameKey, max: config.loginPerNumber },
    { key: `operator-address:${network}`, max: config.loginPerAddress },
  ];
  const locked = (reply: FastifyReply, attempt: { retryAt: number; began: boolean }) => {
    if (attempt.began) countLockout('operator');
    const retryAt = attempt.retryAt;
    const minutes = Math.max(1, Math.ceil((retryAt - config.now()) / 60_000));
    return fail(reply, 429, `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
  };

  app.post(
    '/api/admin/sign-in',
    {
      schema: {
        summary: 'Sign in to the console with name, password and TOTP code',
        description: 'Sets the session cookie lumeska_operator.',
        body: Type.Object({ name: text(40), password: text(200), code: text(10) }, { additionalProperties: false }),
        response: { 200: SIGNED_IN_OPERATOR, 401: REFUSAL, 429: REFUSAL },
      },
    },
    async (req, reply) => {
      const { name, password, code } = req.body;
      const now = config.now();
      const network = networkOf(req.ip);
      const operator = await repo.operators.operatorByName(name);
      const known = await knownOn(operator, network);
      const nameKey = guessKey(`operator:${name}`, network, known);
      const attempt = await repo.accounts.takeLoginAttempt(
        limits(nameKey, network),
        now,
        config.otpWindowMs,
        config.loginLockMs,
      );
      if (!attempt.ok) return locked(reply, attempt);
      // Unknown names still cost one hash, so timing does not tell which names exist.
      const pwOk = operator?.pw_hash
        ? await verifyPassword(password, operator.pw_hash, known)
        : (await hashPassword(password, config.scryptN), false);
      const secret = operator?.totp_secret ? open(await totpKey(), operator.totp_secret) : null;
      const step =
        operator && pwOk && !operator.disabled && secret
          ? totpStep({ name: operator.name, totp_secret: secret }, code, now)
          : null;
      if (!operator || step === null || !(await repo.operators.takeTotpStep(operator.id, step))) {
        const asker = { name: operator ? operator.name : '?', address: req.ip };
        await audit(repo, asker, now, 'sign-in refused', name, null, null);
        return fail(reply, 401, 'Wrong name, password or code');
      }
      await repo.accounts.settleLoginAttempt([nameKey], [`operator-address:${network}`]);
      // a hash of an older, lower cost is replaced now that the password is at hand
      if (operator.pw_hash && weakerThan(operator.pw_hash, config.scryptN))
        await repo.operators.setPassword(operator.id, await hashPassword(password, config.scryptN), operator.pw_hash);
      const token = newToken();
      await repo.operators.createSession(operator.id, sha256(token), now, now + SESSION_IDLE_MS);
      const signedIn = { name: operator.name, address: req.ip };
      await audit(repo, signedIn, now, SIGN_IN, operator.name, null, { role: operator.role });
      setCookie(reply, token);
      return { name: operator.name, role: operator.role };
    },
  );

  app.post(
    '/api/admin/setup',
    {
      schema: {
        summary: 'Set an operator up with the set-up secret: the password, and the TOTP secret shown once',
        body: Type.Object({ name: text(40), secret: text(100), password: text(200) }, { additionalProperties: false }),
        response: { 200: SET_UP, 401: REFUSAL, 429: REFUSAL },
      },
    },
    async (req, reply) => {
      const { name, secret, password } = req.body;
      const now = config.now();
      const network = networkOf(req.ip);
      const attempt = await repo.accounts.takeLoginAttempt(
        limits(`operator-setup:${name}`, network),
        now,
        config.otpWindowMs,
        config.loginLockMs,
      );
      if (!attempt.ok) return locked(reply, attempt);
      const operator = await repo.operators.operatorByName(name);
      const hash = setupHash(secret);
      if (!operator || !operator.setup_hash || operator.disabled || !sameText(operator.setup_hash, hash)) {
        return fail(reply, 401, 'Wrong name or set-up secret');
      }
      if (password.length < PASSWORD_RULE.min || password.length > PASSWORD_RULE.max) {
        return fail(reply, 400, `The password must be ${PASSWORD_RULE.min} to ${PASSWORD_RULE.max} characters`);
      }
      const t = newTotp(operator.name);
      const sealed = seal(await totpKey(), t.secret);
      if (
        !(await repo.operators.completeSetup(operator.id, hash, await hashPassword(password, config.scryptN), sealed))
      ) {
        return fail(reply, 401, 'Wrong name or set-up secret');
      }
      await repo.accounts.settleLoginAttempt([`operator-setup:${name}`], [`operator-address:${network}`]);
      const setUp = { name: operator.name, address: req.ip };
      await audit(repo, setUp, now, 'set-up', operator.name, null, { role: operator.role });
      // shown once: the authenticator app takes it now or the operator asks for a new set-up secret
      return { totpSecret: t.secret, otpauth: t.uri };
    },
  );

  const signOut = {
    preHandler: requireOperator(ctx, null),
    schema: { summary: "End the console's session", response: { 200: SIGNED_OUT } },
  };
  app.post('/api/admin/sign-out', signOut, async (req, reply) => {
    await repo.operators.endSession(sha256(req.operatorToken!));
    await audit(repo, actor(req), config.now(), 'sign-out', req.operator!.name, null, null);
    setCookie(reply, '', true);
    return { message: 'Signed out' };
  });

  const me = {
    preHandler: requireOperator(ctx, null),
    schema: { summary: 'The signed-in operator, the role and the areas it reaches', response: { 200: ME } },
  };
  app.get('/api/admin/me', me, async (req) => ({
    name: req.operator!.name,
    role: req.operator!.role,
    areas: AREAS[req.operator!.role],
  }));
};

/** The guard: a live session of an enabled operator whose role reaches `area` (any role for null). */
export function requireOperator(ctx: Ctx, area: Area | null) {
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = cookieToken(req);
    if (!token) return fail(reply, 401, 'Sign in to the console');
    const now = ctx.config.now();
    const background = req.headers[REFRESH_HEADER] === '1';
    const operator = await ctx.repo.operators.sessionOperator(
      sha256(token),
      now,
      background ? null : now + SESSION_IDLE_MS,
      now - SESSION_MAX_MS,
    );
    if (!operator) return fail(reply, 401, 'Sign in to the console');
    if (area && !mayReach(operator.role, area)) {
      return fail(reply, 403, `The ${operator.role} role does not reach this`);
    }
    req.operator = operator;
    req.operatorToken = token;
  };
  // the document names the session cookie, its 401 and 403 on every route this guards
  operatorGuards.add(guard);
  return guard;
}
