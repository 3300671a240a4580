import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { RoundEngine } from '../engine.js';
import type { PaymentProvider } from '../payments.js';
import type { Repository, UserRow } from '../repo/index.js';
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
  interface FastifyRequest {
    player: UserRow | null;
    tokenHash: string | null;
  }
}

// ---- schemas ----------------------------------------------------------------

export const REGID = { type: 'string', pattern: '^[0-9]{8}$' } as const;
export const PHONE = { type: 'string', pattern: '^[0-9]{10}$' } as const;
export const PASSWORD = { type: 'string', minLength: 4, maxLength: 64 } as const;
export const OTP = { type: 'string', pattern: '^[0-9]{6}$' } as const;
export const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const AMOUNT = { type: 'string', pattern: '^\\s*[0-9]{1,9}(\\.[0-9]{1,2})?\\s*$' } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A form body or query of text fields, every one required unless listed as optional. */
export function fields(props: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties: props,
    required: Object.keys(props).filter((k) => !optional.includes(k)),
    additionalProperties: false,
  } as const;
}

export const regidQuery = { querystring: fields({ regid: REGID }) };

// ---- answers ----------------------------------------------------------------

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ status: 401, message: 'Unauthorized' });
}

export function refuse(status: number | string, message: string) {
  return { status, message };
}

export const BLOCKED = refuse(403, 'Your account is blocked.');

// ---- authorisation ----------------------------------------------------------

/**
 * The player's endpoints: a valid bearer token is required, and the player the request names
 * ("regid"/"regId" in the query or the form) must be the token's own.
 */
export function requirePlayer(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
    if (!m) return unauthorized(reply);
    const tokenHash = sha256(m[1]);
    const user = await ctx.repo.accounts.sessionUser(tokenHash, ctx.config.now());
    if (!user) return unauthorized(reply);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const b = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Record<string, unknown>;
    for (const named of [q.regid, q.regId, b.regid]) {
      if (named !== undefined && named !== user.regid) return unauthorized(reply);
    }
    req.player = user;
    req.tokenHash = tokenHash;
  };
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
