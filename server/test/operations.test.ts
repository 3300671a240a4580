// The parts operators run beside the service, over real HTTP: the health and readiness probes,
// the metrics and who may read them, the OpenAPI document, and compressed answers.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compress.ts';
import { configFromEnv } from '../src/config.ts';
import { addressRange } from '../src/net.ts';
import { routesOf } from '../src/openapi.ts';
import { SignedNotificationProvider } from '../src/payments.ts';
import { HttpSms } from '../src/sms.ts';
import type { Player, Service } from './helpers.ts';
import { fund, get, pay, post, register, startService } from './helpers.ts';

/** A raw GET, so the answer's bytes and encoding are seen as sent (fetch would decode them). */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

let s: Service;
let p: Player;
let periodid = '';

beforeAll(async () => {
  s = await startService({ roundScale: 10 });
  p = await register(s);
  await fund(s, p, 5000_00);
  periodid = (await get(s.url, '/api//countDown.php')).body.uniqueId;
});
afterAll(async () => {
  await s.dispose();
});

describe('health and readiness', () => {
  it('answer alive and ready, and not ready once the database is gone', async () => {
    const other = await startService();
    try {
      expect((await get(other.url, '/health')).body).toEqual({ status: 'ok' });
      expect(await get(other.url, '/ready')).toMatchObject({ status: 200, body: { status: 'ready' } });
      await other.app.lumeska.repo.close();
      expect(await get(other.url, '/ready')).toMatchObject({ status: 503, body: { status: 'database unavailable' } });
      expect((await get(other.url, '/health')).status).toBe(200);
    } finally {
      await other.dispose().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  it('count bets and deposits, time requests by route, and name no player', async () => {
    expect((await pay(s, p, '500.0')).status).toBe(200);
    const bet = {
      regid: p.regid,
      periodid,
      number: '0,2,4,6,8',
      type: 'red',
      amount: '10',
      timing: '09:00',
      gameType: '0',
    };
    const placed = await Promise.all([1, 2, 3].map(() => post(s.url, '/api//colorprediction.php', bet, p.token)));
    expect(placed.map((r) => r.body.status)).toEqual([200, 200, 200]);
    await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token);
    await get(s.url, `/api//no-such-endpoint.php?regid=${p.regid}`);
    const m = await get(s.url, '/metrics');
    expect(m.status).toBe(200);
    expect(m.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(m.text).toMatch(/^lumeska_ledger_moves_total\{kind="bet"\} 3$/m);
    expect(m.text).toMatch(/^lumeska_ledger_moved_paise_total\{kind="bet"\} 3000$/m);
    expect(m.text).toMatch(/^lumeska_ledger_moves_total\{kind="deposit"\} 1$/m);
    expect(m.text).toMatch(/^lumeska_group_commit_moves_count \d+$/m);
    expect(m.text).toMatch(
      /^lumeska_http_request_duration_seconds_count\{route="\/api\/colorprediction\.php",method="POST",status="200"\} 3$/m,
    );
    expect(m.text).toMatch(/route="unmatched",method="GET",status="404"/);
    expect(m.text).toContain('lumeska_declaration_duration_seconds_count');
    for (const secret of [p.regid, p.phone, p.token]) expect(m.text).not.toContain(secret);
  });

  it("are refused outside the allowed addresses, counting the proxy's client address", async () => {
    const cases: { allow: string[]; proxy: string[]; forwarded?: string; status: number }[] = [
      { allow: ['10.0.0.0/8'], proxy: [], status: 403 },
      { allow: ['127.0.0.1'], proxy: [], status: 200 },
      // behind a trusted proxy on loopback, an outside client is not loopback
      { allow: ['127.0.0.0/8'], proxy: ['127.0.0.1'], forwarded: '203.0.113.7', status: 403 },
      { allow: ['203.0.113.0/24'], proxy: ['127.0.0.1'], forwarded: '203.0.113.7', status: 200 },
      // a forwarded address from a peer that is not a trusted proxy is ignored
      { allow: ['203.0.113.0/24'], proxy: [], forwarded: '203.0.113.7', status: 403 },
    ];
    for (const c of cases) {
      const svc = await startService({ metricsAllow: c.allow, trustedProxy: c.proxy });
      try {
        const r = await raw(svc.url, '/metrics', c.forwarded ? { 'x-forwarded-for': c.forwarded } : {});
        expect([c, r.status]).toEqual([c, c.status]);
        if (r.status === 403) expect(r.body.toString()).not.toContain('lumeska_');
      } finally {
        await svc.dispose();
      }
    }
  });

  it('read the listen backlog, and refuse one that is no count', () => {
    expect([configFromEnv({}).listenBacklog, configFromEnv({ LISTEN_BACKLOG: '8192' }).listenBacklog]).toEqual([
      4096, 8192,
    ]);
    for (const bad of ['0', '-5', 'many'])
      expect(() => configFromEnv({ LISTEN_BACKLOG: bad })).toThrow(/LISTEN_BACKLOG/);
  });

  it('refuse a malformed address range rather than open up', () => {
    for (const bad of ['10.0.0.0/33', 'localhost', '10.0.0/8', '::1/129', '10.0.0.0/8/1', '10.0.0.0/']) {
      expect(() => addressRange([bad])).toThrow(/METRICS_ALLOW/);
    }
    expect(() => configFromEnv({ METRICS_ALLOW: '127.0.0.1, localhost' })).toThrow(/METRICS_ALLOW: "localhost"/);
    const r = addressRange(['10.1.0.0/16', '::1']);
    expect([r.check('10.1.200.3'), r.check('10.2.0.1'), r.check('::1', 'ipv6')]).toEqual([true, false, true]);
  });
});

describe('the OpenAPI document', () => {
  it('describes every registered route with its method, and is served in demo mode only', async () => {
    const doc = (await get(s.url, '/api/openapi.json')).body;
    expect(doc.openapi).toMatch(/^3\./);
    const missing = routesOf(s.app as never)
      .filter((r) => r.method !== 'HEAD')
      // the document writes a wildcard as {*}
      .map((r) => ({
        method: r.method.toLowerCase(),
        path: r.url
          .replace(/\/{2,}/g, '/')
          .replace(/:(\w+)/g, '{$1}')
          .replace(/\*$/, '{*}'),
      }))
      .filter((r) => !doc.paths[r.path]?.[r.method]);
    expect(missing).toEqual([]);
    expect(routesOf(s.app as never).length).toBeGreaterThan(40);
    expect(Object.keys(doc.paths['/api/colorprediction.php'].post.requestBody.content)).toEqual([
      'application/x-www-form-urlencoded',
    ]);
    expect(
      doc.paths['/api/colorprediction.php'].post.requestBody.content['application/x-www-form-urlencoded'].schema
        .required,
    ).toContain('periodid');

    const prod = await startService({
      mode: 'production',
      demoSeed: false,
      otpEcho: false,
      publicUrl: 'https://play.example.in',
      sms: new HttpSms('http://127.0.0.1:9/send', 'gw-token'),
      payments: new SignedNotificationProvider({
        checkoutUrl: 'https://pay.example.in/checkout',
        secret: 'test-secret-of-the-provider-0123456789',
      }),
      roundSecret: 'test-secret-of-the-round-chains-0123456789',
    });
    try {
      expect((await get(prod.url, '/api/openapi.json')).status).toBe(404);
    } finally {
      await prod.dispose();
    }
  });
});

describe('compressed answers', () => {
  it('send JSON above a kilobyte as Accept-Encoding asks, and leave small answers alone', async () => {
    // a history of a few dozen bets is well above a kilobyte
    // bets go into a round that stays open for all of them: when the current one is about to
    // close, the next one
    let round = (await get(s.url, '/api//countDown.php')).body;
    for (let tries = 0; tries < 3 && round.endTime - round.serverTime < 8000; tries++) {
      await new Promise((resolve) => setTimeout(resolve, round.endTime - round.serverTime + 100));
      round = (await get(s.url, '/api//countDown.php')).body;
    }
    const bet = {
      regid: p.regid,
      periodid: round.uniqueId,
      number: '3',
      type: 'green',
      amount: '1',
      timing: '09:00',
      gameType: '0',
    };
    for (let i = 0; i < 20; i++)
      expect((await post(s.url, '/api//colorprediction.php', bet, p.token)).body.status).toBe(200);
    const path = `/api//gameHistory.php?regid=${p.regid}`;
    const auth = { authorization: `Bearer ${p.token}` };
    const plain = await raw(s.url, path, auth);
    expect(plain.body.length).toBeGreaterThan(1024);
    const rows = JSON.parse(plain.body.toString());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const r = await raw(s.url, path, { ...auth, 'accept-encoding': accept });
      expect([accept, r.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(r.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(r.body).toString())).toEqual(rows);
    }
    const small = await raw(s.url, '/api/version.php', { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('version');
    // fetch, as the client's transport, reads a compressed answer as it is
    expect((await get(s.url, path, p.token)).body).toEqual(rows);
  });

  it('reads Accept-Encoding weights', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['identity', null],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
      ['GZIP;Q=0.8', 'gzip'],
      ['deflate', null],
    ];
    for (const [header, want] of cases) expect([header, chooseEncoding(header)]).toEqual([header, want]);
  });
});
