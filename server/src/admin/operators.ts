// Operator accounts: the one-time set-up secret, passwords and TOTP codes.
import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type { Repository } from '../repo/index.js';
import type { OperatorRow, Role } from '../repo/operators.js';
import { sha256 } from '../security.js';

const TOTP_PERIOD_S = 30;

/** Operator names: lower-case letters, digits, dots, underscores and hyphens, starting with a letter. */
export const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/;

export const setupHash = (secret: string) => sha256(`operator-setup:${secret}`);

function totp(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'Lumeska',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** A fresh TOTP secret (base32) and the otpauth:// address an authenticator app reads. */
export function newTotp(name: string): { secret: string; uri: string } {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  return { secret, uri: totp(name, secret).toString() };
}

/**
 * The time step a code belongs to when it is right at `now` (one step of clock drift either
 * way), else null. The caller records the step so each code signs in once.
 */
export function totpStep(o: Pick<OperatorRow, 'name' | 'totp_secret'>, code: string, now: number): number | null {
  if (!o.totp_secret || !/^[0-9]{6}$/.test(code)) return null;
  const delta = totp(o.name, o.totp_secret).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
}

/** Makes an operator who still has to set a password and a TOTP app up; answers the one-time set-up secret. */
export async function addOperator(repo: Repository, name: string, role: Role, now: number): Promise<string> {
  const secret = randomBytes(18).toString('base64url');
  await repo.operators.addOperator({ name, role, setupHash: setupHash(secret), now });
  return secret;
}
