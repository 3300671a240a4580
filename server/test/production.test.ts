/*
 * Checks which settings let the service start in production or as a demo, and then how a
 * production service behaves over HTTP. The first group feeds environments to the config code and
 * runs the entry point as a process. The second shares one service, one loopback SMS gateway and
 * one log buffer among its tests: sign-ups read their code from the gateway, checkouts read a
 * reference from the payment page, and signed notifications credit it. Because that state adds up
 * from test to test, counters are compared as differences and players are made afresh.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnsafeConfig, buildApp } from '../src/app.ts';
import { DEMO_ON_NETWORK_CONSENT, configFromEnv, unsafeForProduction } from '../src/config.ts';
import { SIGNATURE_HEADER, SignedNotificationProvider, TIMESTAMP_HEADER } from '../src/payments.ts';
import { ConsoleSms, HttpSms } from '../src/sms.ts';
import type { Player, Service } from './helpers.ts';
import * as OTPAuth from 'otpauth';
import { runAdmin } from '../src/admin.ts';
import { balance, freshPhone, get, post, startService, tempDir } from './helpers.ts';

const SECRET = 'test-secret-of-the-provider-0123456789';
const CHAIN_SECRET = 'test-secret-of-the-round-chains-0123456789';
const PUBLIC = 'https://play.example.test';
const here = path.dirname(fileURLToPath(import.meta.url));

/** A stand-in SMS gateway on loopback that keeps what it was sent. */
async function gateway(): Promise<{
  url: string;
  got: { auth?: string; body: { phone: string; text: string } }[];
  close(): Promise<void>;
}> {
  const got: { auth?: string; body: { phone: string; text: string } }[] = [];
  // The body arrives in chunks and is parsed at its end. The message is stored before the 202 goes
  // out, so whoever has the answer can already find it in got.
  const server: Server = createServer((req, res) => {
    let data = '';
    req.on('data', (c) => {
      data += c;
    });
    req.on('end', () => {
      got.push({ auth: req.headers.authorization, body: JSON.parse(data) });
      res.writeHead(202).end();
    });
  });
  // Port 0 asks the system for a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    got,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('the mode switch', () => {
  // Shared by the refused starts below as the place for their data, and removed when the group is
  // done.
  const scratch = tempDir();
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('defaults to a demo on loopback with echoed codes and demo data', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({ mode: 'demo', host: '127.0.0.1', otpEcho: true, demoSeed: true });
    expect(unsafeForProduction(c)).toEqual([]);
  });

  // A row holds a label, the settings that differ from a complete production setup, and words that
  // the listed problems must contain.
  it.each([
    ['nothing configured', {}, ['SMS', 'payment provider', 'PUBLIC_URL']],
    ['demo data on', { DEMO_SEED: 'true' }, ['DEMO_SEED']],
    ['codes echoed', { OTP_ECHO: 'true' }, ['OTP_ECHO']],
    ['a plain http base address', { PUBLIC_URL: 'http://play.example.test' }, ['PUBLIC_URL']],
    ['no secret for the round chains', { ROUND_SECRET: '' }, ['ROUND_SECRET']],
    ['password hashes below their full cost', { SCRYPT_N: '16384' }, ['SCRYPT_N']],
  ])('refuses a production start with %s', async (_, env, named) => {
    const full = {
      SERVICE_MODE: 'production',
      SMS_GATEWAY_URL: 'https://sms.example.test/send',
      PAYMENT_CHECKOUT_URL: 'https://pay.example.test/checkout',
      PAYMENT_WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: PUBLIC,
      ROUND_SECRET: CHAIN_SECRET,
    };
    // The row without settings drops the complete setup too and keeps just the mode, so several
    // problems show up at once. In the other rows the row's value replaces the good one, as
    // ROUND_SECRET: '' replaces CHAIN_SECRET.
    const pick = Object.keys(env).length === 0 ? { SERVICE_MODE: 'production' } : { ...full, ...env };
    const c = { ...configFromEnv(pick), dataDir: path.join(scratch, 'never-made'), logger: false as const };
    const problems = unsafeForProduction(c);
    for (const n of named) expect(problems.join('\n')).toContain(n);
    await expect(buildApp(c)).rejects.toBeInstanceOf(UnsafeConfig);
    // The refusal has to come before the data directory is made, so a rejected start leaves
    // nothing on disk.
    expect(existsSync(c.dataDir)).toBe(false);
  });

  it.each([
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', 'yes', false],
    ['::', DEMO_ON_NETWORK_CONSENT, true],
    ['127.0.0.2', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
  ])('starts a demo on HOST %s with DEMO_ON_NETWORK %s: %s', (host, consent, starts) => {
    // Without consent the key is left out, so the config sees an unset variable and not one
    // holding undefined.
    const env = { HOST: host, ...(consent === undefined ? {} : { DEMO_ON_NETWORK: consent }) };
    if (starts) expect(configFromEnv(env).host).toBe(host);
    else expect(() => configFromEnv(env)).toThrow(/DEMO_ON_NETWORK/);
    // production is not a demo: no such consent is asked for there
    expect(() => configFromEnv({ ...env, SERVICE_MODE: 'production' })).not.toThrow();
  });

  it('stops the service process with the reasons instead of starting unsafe', () => {
    // The environment is built from nothing but PATH and these settings, so the test run's own
    // variables cannot fill in what production lacks. A child that hangs is killed at the timeout
    // and has status null, which fails the check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
      env: { PATH: process.env.PATH, SERVICE_MODE: 'production', DATA_DIR: scratch, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/production mode will not start unsafe/);
    expect(r.stderr).toMatch(/SMS gateway/);
    expect(r.stdout).not.toMatch(/listening/);
  });

  it('keeps the code off the demo console unless codes are echoed anyway', () => {
    const lines: string[] = [];
    // The first argument says whether codes are echoed; the two senders share one array, so
    // lines[0] belongs to the silent one and lines[1] to the echoing one.
    new ConsoleSms(false, (l) => lines.push(l)).send('9876543210', 'code 123456');
    new ConsoleSms(true, (l) => lines.push(l)).send('9876543210', 'code 654321');
    expect(lines[0]).not.toContain('123456');
    expect(lines[1]).toContain('654321');
  });
});

describe('production mode over HTTP', () => {
  // Gathers the log of the whole group, so the last test's search covers the requests of the
  // earlier ones as well.
  const logLines: string[] = [];
  let s: Service;
  let sms: Awaited<ReturnType<typeof gateway>>;
  // Given to the service and also used by notify() to sign, so both sides hold the same secret.
  const provider = new SignedNotificationProvider({ checkoutUrl: 'https://pay.example.test/checkout', secret: SECRET });

  // The gateway comes first because the service is configured with its address, whose port is
  // known only once it listens.
  beforeAll(async () => {
    sms = await gateway();
    s = await startService({
      mode: 'production',
      otpEcho: false,
      demoSeed: false,
      publicUrl: PUBLIC,
      payments: provider,
      sms: new HttpSms(sms.url, 'gw-token'),
      logger: 'info',
      logFormat: 'json',
      logStream: {
        write: (line) => {
          logLines.push(line);
        },
      },
      roundSecret: CHAIN_SECRET,
    });
  });
  // The service is the gateway's client and goes first; close() calls back only after the
  // gateway's connections have ended.
  afterAll(async () => {
    await s.dispose();
    await sms.close();
  });

  // Registers a fresh phone the way a client does and logs it in. The status differs in type
  // between the endpoints: a number from sendOTP.php, the string '201' from signup.php.
  async function signUp(): Promise<Player> {
    const phone = freshPhone();
    const sent = await post(s.url, '/api/sendOTP.php', { phonenumber: phone });
    expect(sent.body).toEqual({ status: 200, message: 'OTP sent successfully', data: {} });
    // The newest message is taken to be this sign-up's, so sign-ups must run one after another;
    // the phone check below would catch a mix-up.
    const delivered = sms.got.at(-1)!;
    expect(delivered.auth).toBe('Bearer gw-token');
    expect(delivered.body.phone).toBe(phone);
    const otp = /([0-9]{6})/.exec(delivered.body.text)![1];
    expect(
      (await post(s.url, '/api//signup.php', { phonenumber: phone, password: 'secret42', referId: '', otp })).body
        .status,
    ).toBe('201');
    const login = await post(s.url, '/api//login.php', { phonenumber: phone, password: 'secret42' });
    return { regid: login.body.data.regid, token: login.body.data.token, phone, password: 'secret42' };
  }

  it('sends codes only through the gateway and seeds no demo data', async () => {
    await signUp();
    expect(await s.app.lumeska.repo.accounts.userByPhone('9999999999')).toBeUndefined();
    expect((await get(s.url, '/api//gettopbanner.php')).body.data).toEqual([]);
  });

  it('signs an operator in with a Secure cookie, and takes changes only from the public address', async () => {
    const lines: string[] = [];
    // Runs the admin command in this process with the running service's config; the set-up secret
    // is read from its printed lines.
    expect(await runAdmin(['operator', 'add', 'night', '--role', 'cashier'], s.config, (l) => lines.push(l))).toBe(0);
    const secret = /set-up secret: (\S+)/.exec(lines.join('\n'))![1];
    // The origin is set by hand, as a browser would send it, so that both the listening and the
    // public address can be tried.
    const send = (p: string, body: object, origin: string) =>
      fetch(`${s.url}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify(body),
      });
    // the listening address is not where operators reach the service
    expect(
      (await send('/api/admin/setup', { name: 'night', secret, password: 'a night shift password' }, s.url)).status,
    ).toBe(403);
    // The same secret works here, so the attempt refused with 403 did not use it up.
    const set = (await (
      await send('/api/admin/setup', { name: 'night', secret, password: 'a night shift password' }, PUBLIC)
    ).json()) as { totpSecret: string };
    // Digits, period and algorithm are the library's defaults, which the service has to match for
    // the code to be accepted.
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(set.totpSecret) }).generate();
    const signed = await send(
      '/api/admin/sign-in',
      { name: 'night', password: 'a night shift password', code },
      PUBLIC,
    );
    expect(signed.status).toBe(200);
    // The pattern is tied to the end of the header, so the order of these attributes counts and
    // Secure must come last.
    expect(signed.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  /** Opens the payment page and returns the checkout reference its form hands the provider. */
  async function checkout(p: Player, amount = '500.0'): Promise<string> {
    const page = await get(s.url, `/api/payment/?regid=${p.regid}&amount=${amount}&referId=null`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('action="https://pay.example.test/checkout"');
    // The provider calls back from outside, so the address it is given is built on the public one
    // and not on s.url.
    expect(page.text).toContain(`name="notify_url" value="${PUBLIC}/api/payment/notify"`);
    return /name="reference" value="([0-9a-f]{64})"/.exec(page.text)![1];
  }

  // Posts a notification signed for the time o.at (now if absent), with the provider's secret or
  // with o.secret. The signature covers the exact text, so raw is made once and used for both
  // signing and sending. Milliseconds are cut to whole seconds: 1700000000999 is sent as
  // 1700000000.
  const notify = (body: object | string, o: { secret?: string; at?: number } = {}) => {
    const raw = typeof body === 'string' ? body : JSON.stringify(body);
    const ts = String(Math.floor((o.at ?? Date.now()) / 1000));
    const sig = o.secret
      ? new SignedNotificationProvider({ checkoutUrl: 'https://x.test/', secret: o.secret }).sign(ts, raw)
      : provider.sign(ts, raw);
    return fetch(`${s.url}/api/payment/notify`, {
      method: 'POST',
      body: raw,
      headers: { 'content-type': 'application/json', [TIMESTAMP_HEADER]: ts, [SIGNATURE_HEADER]: sig },
    });
  };

  it('has no simulated checkout: its form cannot credit anyone', async () => {
    const p = await signUp();
    const reference = await checkout(p, '100000');
    // The reference is a real, open one, so the 404 cannot come from a bad reference, and the
    // balance shows that nothing was credited.
    const r = await fetch(`${s.url}/api/payment/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `checkout=${reference}`,
    });
    expect(r.status).toBe(404);
    expect(await balance(s, p)).toBe(0);
  });

  /** `/metrics`' count of provider notifications by outcome. */
  const outcomes = async () => {
    const text = (await get(s.url, '/metrics')).text;
    // A line such as lumeska_payment_notifications_total{outcome="credited"} 2 becomes { credited:
    // 2 }.
    return Object.fromEntries(
      [...text.matchAll(/^lumeska_payment_notifications_total\{outcome="(\w+)"\} (\d+)$/gm)].map((m) => [
        m[1],
        Number(m[2]),
      ]),
    );
  };

  it('credits the checkout once on a valid notification, and refuses forged, late, replayed and wrong-amount ones', async () => {
    // The counters run on for the life of the service, so a first reading is taken to subtract
    // later.
    const before = await outcomes();
    const p = await signUp();
    const reference = await checkout(p);
    // 500_00 paise are the ₹500 that checkout() asks for by default.
    const good = { id: 'evt-1', reference, amount_paise: 500_00, status: 'paid' };

    // Rows hold functions, so a request goes out only when the loop reaches it. The wrong amount
    // is properly signed and therefore gets 409, where the signature and time failures get 401.
    const refusals: [string, () => Promise<Response>, number][] = [
      ['forged', () => notify(good, { secret: 'another-secret-that-is-long-enough-000' }), 401],
      ['late', () => notify(good, { at: Date.now() - 10 * 60_000 }), 401],
      ['wrong amount', () => notify({ ...good, id: 'evt-0', amount_paise: 100_000_00 }), 409],
      [
        'unsigned',
        () =>
          fetch(`${s.url}/api/payment/notify`, {
            method: 'POST',
            body: JSON.stringify(good),
            headers: { 'content-type': 'application/json' },
          }),
        401,
      ],
    ];
    for (const [what, send, code] of refusals) {
      // The label is compared along with the status so that a failure names its case.
      expect([what, (await send()).status]).toEqual([what, code]);
    }
    // None of the refusals may credit the player or close the checkout, which the valid
    // notification below still has to find open.
    expect(await balance(s, p)).toBe(0);
    const pending = await get(s.url, `/api/payment/return?reference=${reference}`);
    expect(pending.text).not.toContain('PayResponse');

    const valid = await notify(good);
    expect(valid.status).toBe(200);
    // The ₹500 paid and 101 on top of it. The same sum after the repeats shows that neither part
    // is given twice.
    expect(await balance(s, p)).toBe(500 + 101);
    // The same event id is refused with 409. A new id for the checkout already paid is answered
    // with 200 but credits nothing; both count as replayed.
    expect((await notify(good)).status).toBe(409);
    expect((await notify({ ...good, id: 'evt-2' })).status).toBe(200);
    expect(await balance(s, p)).toBe(500 + 101);
    expect((await notify({ ...good, id: 'evt-3', status: 'failed' })).status).toBe(200);
    expect((await notify({ ...good, id: 'evt-4', reference: 'f'.repeat(64) })).status).toBe(404);
    const after = await outcomes();
    const counted = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - (before[k] ?? 0)]));
    // Nine notifications in all: four refusals from the table, evt-1 credited, evt-1 again and
    // evt-2 replayed, evt-3 not paid, evt-4 with an unknown reference. An outcome that did not
    // occur is still listed, with 0.
    expect(counted).toEqual({ credited: 1, not_paid: 1, refused: 4, replayed: 2, expired: 0, unknown: 1 });

    const back = await get(s.url, `/api/payment/return?reference=${reference}`);
    expect(back.text).toContain('PayResponse.postMessage(text)');
    expect(back.text).toContain('Payment of ₹500.00 successful');
    const ack = await post(
      s.url,
      '/api//addamount.php',
      { regid: p.regid, amount: '500.0', referId: '', mobile: p.phone },
      p.token,
    );
    expect(ack.body.status).toBe(200);
  });

  it('lets the page run only its own nonce-bearing script, framed by the client origin only', async () => {
    const p = await signUp();
    const reference = await checkout(p);
    // Paid first, because the page of a pending checkout does not carry the PayResponse script.
    await notify({ id: 'evt-csp', reference, amount_paise: 500_00, status: 'paid' });
    const back = await fetch(`${s.url}/api/payment/return?reference=${reference}`);
    // Header and body are taken from one response, since the nonce in the policy has to be the one
    // on its script tag.
    const csp = back.headers.get('content-security-policy') ?? '';
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(await back.text()).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain(`frame-ancestors 'self' ${PUBLIC}`);
    expect(csp).toContain("form-action 'self' https://pay.example.test");
  });

  it('tells browsers to keep to https on every answer, and a demo does not', async () => {
    const demo = await startService();
    try {
      const paths = ['/health', '/ready', '/metrics', '/api/version.php', '/api/no-such.php', '/some/page', '/fair/'];
      // Unknown paths are among them, so the header is also checked on answers that no handler of
      // their own gives.
      for (const at of paths) {
        const [prod, local] = await Promise.all([fetch(s.url + at), fetch(demo.url + at)]);
        expect([at, prod.headers.get('strict-transport-security')]).toEqual([
          at,
          'max-age=31536000; includeSubDomains',
        ]);
        expect([at, local.headers.get('strict-transport-security')]).toEqual([at, null]);
        // The bodies are read to the end so that the connections are released before the demo is
        // disposed of.
        await Promise.all([prod.arrayBuffer(), local.arrayBuffer()]);
      }
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive the test.
      await demo.dispose();
    }
  });

  it('writes no checkout reference and no token to the log', async () => {
    const p = await signUp();
    const reference = await checkout(p);
    await get(s.url, `/api/payment/return?reference=${reference}`);
    // A capital letter and a further parameter: hiding the reference must not depend on the exact
    // spelling of the query.
    await get(s.url, `/api/payment/return?Reference=${reference}&x=1`);
    await get(s.url, `/api//getprofile.php?regid=${p.regid}&token=${p.token}`, p.token);
    const log = logLines.join('');
    // Proves that the requests were logged with the value masked; without it an empty log would
    // pass the next check.
    expect(log).toContain('/api/payment/return?reference=***');
    for (const secret of [reference, p.token]) expect(log).not.toContain(secret);
  });
});
