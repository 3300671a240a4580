// An operator's console session for the service tests: made from the shell, set up and signed in
// with a TOTP code at the service's own clock.
import * as OTPAuth from 'otpauth';
import { expect } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import type { Service } from './helpers.ts';

export const OPERATOR_PASSWORD = 'correct horse battery';

/** A signed-in operator: requests carry its cookie and, for changes, the service's own origin. */
export interface Op {
  get(p: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  post(p: string, body?: unknown): Promise<{ status: number; body: any }>;
  /** The session's cookie header, for requests of its own (a download). */
  cookie: string;
}

export async function shell(s: Service, ...args: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runAdmin(args, s.config, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

/** Makes the operator `name` with `role` from the shell and signs it in. */
export async function signedInOperator(s: Service, name: string, role: string): Promise<Op> {
  const send = async (method: string, p: string, body?: unknown, cookie = '', more: Record<string, string> = {}) => {
    const res = await fetch(s.url + p, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'POST' ? { origin: s.url } : {}),
        ...(cookie ? { cookie } : {}),
        ...more,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: any = await res.json().catch(() => null);
    return { status: res.status, body: answer, cookie: res.headers.get('set-cookie') };
  };
  const made = await shell(s, 'operator', 'add', name, '--role', role);
  const secret = /set-up secret: (\S+)/.exec(made.text)![1];
  const set = await send('POST', '/api/admin/setup', { name, secret, password: OPERATOR_PASSWORD });
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(set.body.totpSecret) }).generate({
    timestamp: s.config.now(),
  });
  const signed = await send('POST', '/api/admin/sign-in', { name, password: OPERATOR_PASSWORD, code });
  expect(signed.status).toBe(200);
  const cookie = /^([^;]+)/.exec(signed.cookie!)![1];
  return {
    cookie,
    get: (p, headers) => send('GET', p, undefined, cookie, headers),
    post: (p, body = {}) => send('POST', p, body, cookie),
  };
}
