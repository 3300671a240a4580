/*
 * Starts the service for a test over real HTTP, and drives it with the same form posts and reads a
 * client would send. `startService` gives a handle whose `url` the request helpers take, and
 * `register` uses them to turn a fresh phone number into a signed-in player for `pay`, `fund` and
 * `balance`. Replies from the service pass through one function that keeps the raw text beside the
 * parsed body. A test should end with `dispose`, which closes the service before it deletes the
 * data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { testConfig } from '../src/config.ts';
import { MemorySms } from '../src/sms.ts';
import { freshDatabase } from './pg.ts';

/** Bank details as the bank form sends them. */
export const BANK = {
  accountHoldername: 'Asha Rao',
  accountnumber: '123456789012',
  ifscCode: 'SBIN0001234',
  bankname: 'State Bank',
  branch: 'Pune',
};

export interface Clock {
  t: number;
}

export interface Service {
  url: string;
  app: FastifyInstance;
  config: Config;
  sms: MemorySms;
  dir: string;
  /** Stops the service; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /**
   * Stops the service if it is still running, then deletes the data folder, so it can follow an
   * earlier `stop`.
   */
  dispose(): Promise<void>;
}

/**
 * `mkdtempSync` adds random characters to the prefix, so two calls never share a folder. Whoever
 * asks for the folder has to remove it.
 */
export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'lumeska-test-'));
}

/**
 * Starts the service over real HTTP on 127.0.0.1 with its own SQLite file, or its own
 * PostgreSQL database when the tests run with TEST_STORE=pg.
 */
export async function startService(over: Partial<Config> = {}, dir = tempDir()): Promise<Service> {
  const sms = new MemorySms();
  // A fresh database is made only when the caller has not named one, so a test can start a second
  // service on the same database.
  const store = process.env.TEST_STORE === 'pg' && !over.databaseUrl ? { databaseUrl: await freshDatabase() } : {};
  // Later spreads win, so a test's own settings replace these defaults. The per-address limits are
  // high because the requests of a whole test file come from one address.
  const config = testConfig(dir, { sms, otpPerAddress: 10_000, signInsPerAddress: 10_000, ...store, ...over });
  const app = await buildApp(config);
  // Port 0 lets the system pick a free port, so test files can run side by side; `listen` returns
  // the address actually used.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let stopped = false;
  const stop = async () => {
    if (!stopped) await app.close();
    stopped = true;
  };
  return {
    url,
    app,
    config,
    sms,
    dir,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/**
 * Reads the body as text first, since a response body can be read once. A page that is not JSON
 * leaves `body` null and can still be matched through `text`.
 */
async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: any = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body, text, headers: res.headers };
}

export async function post(
  base: string,
  p: string,
  form: Record<string, string>,
  token?: string,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    ...extra,
  };
  // Set after `extra` is merged, so a token passed in wins over an `authorization` given there.
  if (token) headers.authorization = `Bearer ${token}`;
  return answer(await fetch(base + p, { method: 'POST', headers, body: new URLSearchParams(form).toString() }));
}

export async function get(base: string, p: string, token?: string): Promise<Answer> {
  return answer(await fetch(base + p, { headers: token ? { authorization: `Bearer ${token}` } : {} }));
}

export interface Player {
  regid: string;
  token: string;
  phone: string;
  password: string;
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq += 1;
  // Ten digits: a 9, the last three digits of the process id, and a six-digit counter. Process
  // 4217 gives 9217000001 first, then 9217000002, which keeps most parallel test processes apart.
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(6, '0')}`;
}

/** Registers a player through code, sign-up and sign-in, as the client does. */
export async function register(s: { url: string }, opts: { referId?: string; phone?: string } = {}): Promise<Player> {
  const phone = opts.phone ?? freshPhone();
  const password = 'secret42';
  const sent = await post(s.url, '/api/sendOTP.php', { phonenumber: phone });
  // The code is taken from the answer itself, so no message has to be read.
  const otp = String(sent.body.data.otp);
  const signed = await post(s.url, '/api//signup.php', {
    phonenumber: phone,
    password,
    referId: opts.referId ?? '',
    otp,
  });
  // Sign-up reports its status as the string '201', not a number. Throwing here shows the real
  // answer before the sign-in fails less clearly.
  if (signed.body?.status !== '201') throw new Error(`sign-up failed: ${signed.text}`);
  const login = await post(s.url, '/api//login.php', { phonenumber: phone, password });
  return { regid: login.body.data.regid, token: login.body.data.token, phone, password };
}

/** Pays `amount` (as the client writes it, e.g. "500.0") through the simulated checkout. */
export async function pay(s: { url: string }, p: Player, amount: string): Promise<Answer> {
  const page = await get(s.url, `/api/payment/?regid=${p.regid}&amount=${amount}&referId=null`);
  // The page carries a one-time form value of 64 hex digits that has to be sent back to complete
  // the payment.
  const m = /name="checkout" value="([0-9a-f]{64})"/.exec(page.text);
  if (!m) throw new Error(`no checkout form: ${page.text}`);
  return answer(
    await fetch(`${s.url}/api/payment/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `checkout=${m[1]}`,
    }),
  );
}

/** Credits a wallet directly through the ledger (test set-up only). */
export async function fund(s: Service, p: Player, paise: number): Promise<void> {
  // Goes round the payment routes, so no payment row is written; the amount is in paise and the
  // time comes from the service's own clock.
  const u = await s.app.lumeska.repo.accounts.userByRegid(p.regid);
  await s.app.lumeska.repo.accounts.credit(u!.id, paise, 'test', 'fixture', s.config.now());
}

export async function balance(s: Service, p: Player): Promise<number> {
  return (await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token)).body.total_amount;
}

/** Runs scripts/verify_rounds.mjs as an operator or a player would: its exit status and output. */
export function verifyRounds(url: string, day: string, ...gameTypes: string[]): Promise<{ code: number; out: string }> {
  const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/verify_rounds.mjs');
  return new Promise((resolve) => {
    execFile(process.execPath, [script, url, day, ...gameTypes], { timeout: 60_000 }, (err, stdout, stderr) => {
      // Resolves even when the script fails, so a test can check the exit status. A run killed by
      // the timeout has a null code and is reported as 1.
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr });
    });
  });
}
