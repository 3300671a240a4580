// Operator accounts: the one-time set-up secret, passwords and TOTP codes.
import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type { Repository } from '../repo/index.js';
import type { OperatorRow, Role } from '../repo/operators.js';
import { ROLES } from '../repo/operators.js';
import { Refusal } from '../repo/types.js';
import type { Actor } from './audit.js';
import { audit } from './audit.js';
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

/** Why an operator change is refused, as the console and the shell say it. */
export class OperatorRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Makes an operator (the shell's `operator add` and the console's add) and records it; answers
 * the one-time set-up secret, which is shown once and kept only as a hash.
 */
export async function addOperatorAs(repo: Repository, who: Actor, name: string, role: string, now: number) {
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorRefusal(
      400,
      'an operator name is 2 to 32 lower-case letters, digits, ".", "_" or "-", starting with a letter',
    );
  }
  if (!ROLES.includes(role as Role)) throw new OperatorRefusal(400, `the role is one of ${ROLES.join(', ')}`);
  let secret: string;
  try {
    secret = await addOperator(repo, name, role as Role, now);
  } catch (err) {
    if (err instanceof Refusal) throw new OperatorRefusal(409, err.message);
    throw err;
  }
  await audit(repo, who, now, 'add operator', name, null, { role });
  return secret;
}

/**
 * Disables or enables an operator, or changes its role, and records it. Disabling ends the
 * operator's sessions at once. Nobody disables or demotes themself, and the last enabled, set-up
 * admin stays one: the store checks that in the same statement that changes the row.
 */
export async function changeOperator(
  repo: Repository,
  who: Actor,
  name: string,
  change: { disabled: boolean } | { role: string },
  now: number,
): Promise<OperatorRow> {
  const o = await repo.operators.operatorByName(name);
  if (!o) throw new OperatorRefusal(404, `no operator named ${name}`);
  if ('role' in change && !ROLES.includes(change.role as Role)) {
    throw new OperatorRefusal(400, `the role is one of ${ROLES.join(', ')}`);
  }
  const role = 'role' in change ? (change.role as Role) : o.role;
  const disabled = 'disabled' in change ? change.disabled : o.disabled === 1;
  const loses = o.role === 'admin' && !o.disabled && (role !== 'admin' || disabled);
  if (loses && who.name === o.name) {
    throw new OperatorRefusal(
      409,
      disabled ? 'You cannot disable yourself' : 'You cannot take the admin role from yourself',
    );
  }
  if (!(await repo.operators.updateOperator(o.id, { role, disabled }))) {
    throw new OperatorRefusal(409, `${name} is the last active admin: make another admin first`);
  }
  const action = 'role' in change ? 'operator role' : `${disabled ? 'disable' : 'enable'} operator`;
  const before = 'role' in change ? { role: o.role } : { disabled: o.disabled === 1 };
  const after = 'role' in change ? { role } : { disabled };
  await audit(repo, who, now, action, name, before, after);
  return { ...o, role, disabled: disabled ? 1 : 0 };
}
