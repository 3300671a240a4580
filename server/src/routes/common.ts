import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawServerDefault } from 'fastify';
import { Type, type TProperties } from 'typebox';
import type { Config } from '../config.js';
import type { RoundEngine } from '../engine.js';
import type { PaymentProvider } from '../payments.js';
import type { Repository, UserRow } from '../repo/index.js';
import { Refusal } from '../repo/index.js';
import { describePlayerRoute } from '../openapi.js';
import { sha256 } from '../security.js';
import type { SmsSender } from '../sms.js';

export interface Ctx {
  repo: Repository;
  engine: RoundEngine;
  config: Config;
  sms: SmsSender;
  payments: PaymentProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The service's parts, decorated once; every area reaches them here. `draining`: the process
     * is about to close (SIGTERM), so `/ready` answers 503.
     */
    lumeska: Ctx & { seeded: boolean; draining: boolean };
  }
  interface FastifyRequest {
    player: UserRow | null;
    tokenHash: string | null;
  }
}

// ---- schemas ----------------------------------------------------------------
// Request and answer schemas in TypeBox: the type provider gives each handler its typed query
// and form body, and the answer schemas name the wire keys as the client reads them.

/** The service's Fastify instance, typed by its TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
/** A part of the API, registered as its own plugin; it reaches the service's parts as `app.lumeska`. */
export type ApiArea = (app: App) => Promise<void>;

export const REGID = Type.String({ pattern: '^[0-9]{8}$' });
export const PHONE = Type.String({ pattern: '^[0-9]{10}$' });
export const PASSWORD = Type.String({ minLength: 4, maxLength: 64 });
export const PASSWORD_LENGTH = { min: 4, max: 64 };
export const OTP = Type.String({ pattern: '^[0-9]{6}$' });
export const ID = Type.String({ pattern: '^[0-9]{1,9}$' });
export const AMOUNT = Type.String({ pattern: '^\\s*[0-9]{1,9}(\\.[0-9]{1,2})?\\s*$' });
export const GAME_TYPE = Type.String({ enum: ['0', '1', '2', '3'] });
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** A form body or query of text fields; fields not listed are dropped. */
export function fields<P extends TProperties>(props: P) {
  return Type.Object(props, { additionalProperties: false });
}

export const regidQuery = { querystring: fields({ regid: REGID }) };

// The answers' schemas are in schemas/, one module per area.
export { ANSWER, FAILURE, REFUSAL, STATUS, list, nullable } from '../schemas/common.js';

// ---- answers ----------------------------------------------------------------

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ status: 401, message: 'Unauthorized' });
}

/** A refusal in the business answer: the status the screen reads as a failure and why. */
export function refuse(status: number | string, message: string) {
  return { status, message };
}

/** A success in the business answer: the message the screen shows, status 200 unless the endpoint reads another. */
export function answer(message: string, status: number | string = 200) {
  return { status, message };
}

/**
 * Runs `work` and gives back what it answers; a `Refusal` it throws is answered by `refused`
 * (by default status 400 and the refusal's message). Every other error goes on to the service's
 * error handler.
 */
export function answerRefusals<T>(work: () => Promise<T>): Promise<T | ReturnType<typeof refuse>>;
export function answerRefusals<T, R>(work: () => Promise<T>, refused: (refusal: Refusal) => R): Promise<T | R>;
export async function answerRefusals(
  work: () => Promise<unknown>,
  refused: (refusal: Refusal) => unknown = (refusal) => refuse(400, refusal.message),
): Promise<unknown> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) return refused(err);
    throw err;
  }
}

export const BLOCKED = refuse(403, 'Your account is blocked.');

// ---- authorisation ----------------------------------------------------------

/** The hash of the request's bearer token, or null when it carries none of the right form. */
export function bearerHash(req: FastifyRequest): string | null {
  const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  return m ? sha256(m[1]) : null;
}

/**
 * The player's endpoints: a valid bearer token is required, and the player the request names
 * ("regid"/"regId" in the query or the form) must be the token's own.
 */
export function requirePlayer(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const tokenHash = bearerHash(req);
    if (!tokenHash) return unauthorized(reply);
    req.tokenHash = tokenHash;
    if ((req.routeOptions.config as { sessionInBet?: boolean }).sessionInBet) {
      // the bet's own write looks the session up and checks the player it names; a request
      // refused before that write asks sessionPlayer first, so its answer is the same
      const names = namedPlayers(req);
      if (names.some((n) => n !== names[0])) return unauthorized(reply);
      return;
    }
    const user = await sessionPlayer(ctx, req);
    if (!user) return unauthorized(reply);
    req.player = user;
  };
}

/** The players a request names ("regid"/"regId" in the query or the form). */
function namedPlayers(req: FastifyRequest): unknown[] {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const hasForm = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body);
  const form = (hasForm ? req.body : {}) as Record<string, unknown>;
  return [q.regid, q.regId, form.regid].filter((n) => n !== undefined);
}

/** The player of the request's unexpired session when every player it names is that one; else null. */
export async function sessionPlayer(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  if (!req.tokenHash) return null;
  const user = await ctx.repo.accounts.sessionUser(req.tokenHash, ctx.config.now());
  if (!user || namedPlayers(req).some((n) => n !== user.regid)) return null;
  return user;
}

/**
 * Whether the hook left the session to the bet's own write (the store looks it up there): then
 * `req.player` is empty and only the token's hash is known.
 */
export function sessionInBet(req: FastifyRequest): boolean {
  return !req.player && !!req.tokenHash;
}

/**
 * Puts the player hook on every route of the calling area. An area is registered as its own
 * (encapsulated) plugin, so the hook reaches that area's routes and no others.
 */
export function playersOnly(area: App): void {
  area.addHook('preValidation', requirePlayer(area.lumeska));
  // the document names the token and its 401 on each of the area's routes
  area.addHook('onRoute', describePlayerRoute);
}

export function player(req: FastifyRequest): UserRow {
  if (!req.player) throw new Error('route without the player hook');
  return req.player;
}

/**
 * The address players reach the service at: PUBLIC_URL, else the listening address. Never the
 * request's Host header, which the asker chooses.
 */
export function serviceBase(config: Config, server: { address(): AddressInfo | string | null }): string {
  if (config.publicUrl) return config.publicUrl;
  const a = server.address();
  if (a && typeof a === 'object') {
    const any = a.address === '0.0.0.0' || a.address === '::';
    const host = any ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `http://${host}:${a.port}`;
  }
  return `http://${config.host}:${config.port}`;
}
