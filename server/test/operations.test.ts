// The parts operators run beside the service, over real HTTP: the health and readiness probes,
// the metrics and who may read them, the OpenAPI document, and compressed answers.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compress.ts';
import { configFromEnv } from '../src/config.ts';
import { addressRange } from '../src/net.ts';
import { openRepository } from '../src/repo/open.ts';
import { routesOf } from '../src/openapi.ts';
import { SignedNotificationProvider } from '../src/payments.ts';
import { HttpSms } from '../src/sms.ts';
import type { Player, Service } from './helpers.ts';
import { freshDatabase } from './pg.ts';
import { startInstance } from './processes.ts';
import { freshPhone, fund, get, pay, post, register, startService, tempDir } from './helpers.ts';

/** A raw GET, so the answer's bytes and encoding are seen as sent (fetch would decode them). */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolving against the base keeps a doubled slash inside a path such as `/api//countDown.php`,
  // so the service sees it as written.
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // The pieces are kept as buffers and joined once at the end, because compressed bytes would
      // be spoilt by turning them into text on the way.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * One service and one player are shared by the metrics, document and compression tests. The
 * metrics test expects exactly 3 bets, so it has to run before the compression test places its 20.
 */
let s: Service;
let p: Player;
let periodid = '';

beforeAll(async () => {
  s = await startService({ roundScale: 10 });
  p = await register(s);
  // This credit must not count as a deposit: the metrics test expects the deposit figure to be 1
  // after its own single `pay`.
  await fund(s, p, 5000_00);
  // The metrics test bets on the period read here, so that round must still be open when it runs.
  periodid = (await get(s.url, '/api//countDown.php')).body.uniqueId;
});
afterAll(async () => {
  await s.dispose();
});

describe('health and readiness', () => {
  it('answer alive and ready, and not ready once the database is gone', async () => {
    // A service of its own, since the test closes its database and the shared one is still needed.
    const other = await startService();
    try {
      expect((await get(other.url, '/health')).body).toEqual({ status: 'ok' });
      expect(await get(other.url, '/ready')).toMatchObject({ status: 200, body: { status: 'ready' } });
      // Only the repository is closed and the HTTP server keeps running. `/ready` must notice,
      // while `/health` must stay 200 because the process itself is alive.
      await other.app.lumeska.repo.close();
      expect(await get(other.url, '/ready')).toMatchObject({ status: 503, body: { status: 'database unavailable' } });
      expect((await get(other.url, '/health')).status).toBe(200);
    } finally {
      // The repository is already closed here, so an error while disposing is swallowed rather
      // than hiding the result of the test.
      await other.dispose().catch(() => undefined);
    }
  });
});

describe('stopping', () => {
  it('answers /ready 503 for DRAIN_MS after SIGTERM while serving the rest, then exits 0', async () => {
    const dir = tempDir();
    const drainMs = 1500;
    const instance = await startInstance({ DATA_DIR: dir, DRAIN_MS: String(drainMs) });
    try {
      expect((await get(instance.url, '/ready')).status).toBe(200);
      // The listener is set before the signal is sent, so an early exit cannot be missed. The code
      // is null when a signal ended the process, so the 0 expected below proves that it exited by
      // itself.
      const exited = new Promise<number | null>((resolve) => instance.child.once('exit', (code) => resolve(code)));
      const signalled = Date.now();
      instance.child.kill('SIGTERM');
      // the signal reaches the process a moment later
      let ready = await get(instance.url, '/ready');
      // Up to 40 waits of 25 ms make about one second, which is less than the 1500 ms of draining,
      // so the polling should end while the instance still answers.
      for (let i = 0; i < 40 && ready.status === 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
        ready = await get(instance.url, '/ready');
      }
      expect(ready).toMatchObject({ status: 503, body: { status: 'draining' } });
      expect((await get(instance.url, '/health')).body).toEqual({ status: 'ok' });
      expect((await get(instance.url, '/api/version.php')).status).toBe(200);
      expect(await exited).toBe(0);
      // The process must have stayed for the whole drain, here at least 1450 ms; the 50 ms allow
      // for imprecise timers.
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(drainMs - 50);
    } finally {
      // Needed when a check above failed before the process had ended; otherwise it would outlive
      // the test and keep using the folder.
      await instance.stop('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads DRAIN_MS: none in demo mode, ten seconds in production', () => {
    expect(configFromEnv({}).drainMs).toBe(0);
    expect(configFromEnv({ SERVICE_MODE: 'production' }).drainMs).toBe(10_000);
    // A zero that is set explicitly must win over the production default, so the setting may not
    // be tested for truthiness.
    expect(configFromEnv({ DRAIN_MS: '0', SERVICE_MODE: 'production' }).drainMs).toBe(0);
    for (const bad of ['-1', '1.5', 'later']) expect(() => configFromEnv({ DRAIN_MS: bad })).toThrow(/DRAIN_MS/);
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
    // The three bets are sent at once. Each is ₹10, or 1000 paise, which gives the 3 moves and
    // 3000 paise checked below.
    const placed = await Promise.all([1, 2, 3].map(() => post(s.url, '/api//colorprediction.php', bet, p.token)));
    expect(placed.map((r) => r.body.status)).toEqual([200, 200, 200]);
    await get(s.url, `/api//getprofile.php?regid=${p.regid}`, p.token);
    // An unknown path with the player's id in its query: it must be counted under `unmatched`, and
    // the id must not reach a label.
    await get(s.url, `/api//no-such-endpoint.php?regid=${p.regid}`);
    const m = await get(s.url, '/metrics');
    expect(m.status).toBe(200);
    expect(m.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    // With the `m` flag, `^` and `$` hold to a single line, so a figure of 30 would not pass for
    // 3.
    expect(m.text).toMatch(/^lumeska_ledger_moves_total\{kind="bet"\} 3$/m);
    expect(m.text).toMatch(/^lumeska_ledger_moved_paise_total\{kind="bet"\} 3000$/m);
    expect(m.text).toMatch(/^lumeska_ledger_moves_total\{kind="deposit"\} 1$/m);
    // Any number will do, as how many commits the three simultaneous bets share depends on timing.
    expect(m.text).toMatch(/^lumeska_group_commit_moves_count \d+$/m);
    expect(m.text).toMatch(
      /^lumeska_http_request_duration_seconds_count\{route="\/api\/colorprediction\.php",method="POST",status="200"\} 3$/m,
    );
    expect(m.text).toMatch(/route="unmatched",method="GET",status="404"/);
    expect(m.text).toContain('lumeska_declaration_duration_seconds_count');
    for (const secret of [p.regid, p.phone, p.token]) expect(m.text).not.toContain(secret);
    // a service on SQLite has no pool to show
    expect(m.text).not.toContain('lumeska_pg_pool');
  });

  it('keep one route label for files, pictures and pages, so new paths add no series', async () => {
    const dir = tempDir();
    const client = path.join(dir, 'client');
    const files = ['index.html', 'robots.txt', 'manifest.webmanifest'];
    // Names run from `chunk0-AbCd0000.js` to `chunk29-AbCd0029.js`. With the three fixed files
    // that makes 33, enough for three visits of ten files each with none asked for twice.
    for (let i = 0; i < 30; i++) files.push(`assets/chunk${i}-AbCd${String(i).padStart(4, '0')}.js`);
    mkdirSync(path.join(client, 'assets'), { recursive: true });
    for (const f of files) writeFileSync(path.join(client, f), `/* ${f} */`);
    mkdirSync(path.join(dir, 'banners'), { recursive: true });
    writeFileSync(path.join(dir, 'banners', 'top-1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const failing = { delivers: true, send: () => Promise.reject(new Error('gateway down')) };
    // The limit of 2 sign-ins per number brings on the lock-out, and the failing gateway the SMS
    // error, so both counters can be checked at the end.
    const svc = await startService({ clientDir: client, loginPerNumber: 2, sms: failing }, dir);
    try {
      // every kind of answer that is no endpoint, at paths of its own on each visit
      const visit = async (n: number) => {
        const paths = [
          ...files.slice(n * 10, n * 10 + 10).map((f) => `/${f}`),
          `/`,
          `/registration_screen?visit=${n}`,
          `/no/such/page-${n}`,
          `/banner/top-1.svg`,
          `/banner/missing-${n}.svg`,
          `/api/image/profile/${String(n).repeat(32)}.png`,
          `/fair/`,
          `/api/no-such-endpoint-${n}.php`,
          `/api/nothing/here-${n}`,
        ];
        // Answers such as 404 are expected here; only a server error fails. Each path is asked for
        // with GET and HEAD, so both methods have their series from the first visit on.
        for (const at of paths) {
          for (const method of ['GET', 'HEAD'])
            expect((await fetch(svc.url + at, { method })).status).toBeLessThan(500);
        }
      };
      // Leaves the sample lines only: blank lines, `#` comments and the figures of the process and
      // of Node.js are dropped, since those do not depend on the paths visited.
      const series = (text: string) =>
        text.split('\n').filter((l) => l && !l.startsWith('#') && !/^lumeska_(process|nodejs)_/.test(l));
      // a code the gateway does not take, and a lock-out that begins on the third wrong password
      const phone = freshPhone();
      expect((await post(svc.url, '/api/sendOTP.php', { phonenumber: phone })).body.message).toMatch(/Could not send/);
      const wrong = [];
      // The first two tries use up the limit, so tries three and four get the lock-out message.
      // The counter below must still be 1, as it counts lock-outs begun and not tries refused.
      for (let i = 0; i < 4; i++)
        wrong.push((await post(svc.url, '/api//login.php', { phonenumber: phone, password: 'nope' })).body.message);
      expect(wrong.slice(2).every((m) => /Too many sign-in attempts/.test(m))).toBe(true);
      await visit(0);
      // This scrape is thrown away. Any series that scraping itself brings is then present before
      // the first snapshot is taken.
      await get(svc.url, '/metrics');
      await visit(1);
      const first = series((await get(svc.url, '/metrics')).text);
      await visit(2);
      const second = series((await get(svc.url, '/metrics')).text);
      // Cuts the value off the end, so `name{route="static"} 12` becomes `name{route="static"}`.
      // Values grow with each visit, but the list of series must stay the same.
      const named = (lines: string[]) => lines.map((l) => l.replace(/ [^ ]+$/, ''));
      expect(named(second)).toEqual(named(first));
      // Lines without a `route` label give an empty list, which `flatMap` drops.
      const routes = new Set(first.flatMap((l) => /route="([^"]*)"/.exec(l)?.[1] ?? []));
      // endpoints by their pattern (those of this file's other services too), the rest in two labels
      const endpoints = new Set(routesOf(svc.app as never).map((r) => r.url.replace(/\/{2,}/g, '/')));
      // These three prove that the visits and the sign-ins were counted at all; without them the
      // loop below could pass on an empty set.
      expect(routes).toContain('static');
      expect(routes).toContain('unmatched');
      expect(routes).toContain('/api/login.php');
      for (const route of routes) {
        // The route is placed in both arrays so that a failure names the label at fault instead of
        // just saying false.
        expect([route, route === 'static' || route === 'unmatched' || endpoints.has(route)]).toEqual([route, true]);
        expect(route).not.toMatch(/banner|image|fair|assets|chunk|registration|no-such|nothing/);
      }
      const text = second.join('\n');
      expect(text).toMatch(/^lumeska_sms_failures_total\{purpose="code"\} 1$/m);
      expect(text).toMatch(/^lumeska_sms_failures_total\{purpose="notice"\} 0$/m);
      expect(text).toMatch(/^lumeska_sign_in_lockouts_total\{account="player"\} 1$/m);
      // Each outcome must be listed at 0 although this service was sent no notification, so a
      // dashboard or alert finds the series before the first event.
      for (const outcome of ['credited', 'not_paid', 'refused', 'replayed', 'expired', 'unknown'])
        expect(text).toContain(`lumeska_payment_notifications_total{outcome="${outcome}"} 0`);
    } finally {
      await svc.dispose();
    }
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
        // The case is compared along with the status, so a failure shows which settings were in
        // use.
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
    // In turn: a prefix above 32, a host name, three octets, a prefix above 128, two slashes, and
    // an empty prefix. The last matters because `Number('')` is 0, and a /0 would let in every
    // address.
    for (const bad of ['10.0.0.0/33', 'localhost', '10.0.0/8', '::1/129', '10.0.0.0/8/1', '10.0.0.0/']) {
      expect(() => addressRange([bad])).toThrow(/METRICS_ALLOW/);
    }
    // One bad entry refuses the whole list, even next to a good one, and the message names the
    // entry without the space before it.
    expect(() => configFromEnv({ METRICS_ALLOW: '127.0.0.1, localhost' })).toThrow(/METRICS_ALLOW: "localhost"/);
    const r = addressRange(['10.1.0.0/16', '::1']);
    expect([r.check('10.1.200.3'), r.check('10.2.0.1'), r.check('::1', 'ipv6')]).toEqual([true, false, true]);
  });
});

describe('the PostgreSQL pool', () => {
  it('shows its connections on /metrics, read at each scrape', async () => {
    const svc = await startService({ databaseUrl: await freshDatabase() });
    try {
      // Three requests at once put the pool to use, so that at least one connection exists when
      // the metrics are read.
      await Promise.all([1, 2, 3].map(() => get(svc.url, '/ready')));
      const text = (await get(svc.url, '/metrics')).text;
      // A figure that is missing from the text becomes NaN, which fails the comparisons below
      // instead of passing as 0.
      const figure = (name: string) =>
        Number(new RegExp(`^lumeska_pg_pool_${name}_connections (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
      const [total, idle, waiting] = ['total', 'idle', 'waiting'].map(figure);
      expect(total).toBeGreaterThanOrEqual(1);
      // 10 is the default size of a pool in `pg`. Nothing else is running during the scrape, so no
      // request should be waiting for a connection.
      expect(total).toBeLessThanOrEqual(10);
      expect(idle).toBeLessThanOrEqual(total);
      expect(waiting).toBe(0);
    } finally {
      await svc.dispose();
    }
  });

  it('reads its timeouts from the settings, and refuses what is no count', () => {
    expect(configFromEnv({})).toMatchObject({ pgConnectTimeoutMs: 10_000, pgStatementTimeoutMs: 30_000 });
    expect(configFromEnv({ PG_CONNECT_TIMEOUT_MS: '2500', PG_STATEMENT_TIMEOUT_MS: '400' })).toMatchObject({
      pgConnectTimeoutMs: 2500,
      pgStatementTimeoutMs: 400,
    });
    // Zero is refused too: to PostgreSQL a statement timeout of 0 means no limit, which would
    // switch the protection off.
    for (const bad of ['0', '-1', 'soon']) {
      expect(() => configFromEnv({ PG_CONNECT_TIMEOUT_MS: bad })).toThrow(/PG_CONNECT_TIMEOUT_MS/);
      expect(() => configFromEnv({ PG_STATEMENT_TIMEOUT_MS: bad })).toThrow(/PG_STATEMENT_TIMEOUT_MS/);
    }
  });

  it('has the database cancel a statement that runs over PG_STATEMENT_TIMEOUT_MS', async () => {
    const url = await freshDatabase();
    const config = configFromEnv({ DATABASE_URL: url, PG_STATEMENT_TIMEOUT_MS: '300' });
    const repo = await openRepository(config);
    // A connection outside the repository's pool, so the lock is held by another session and the
    // 300 ms limit is not set on it through this config.
    const holder = new pg.Client({ connectionString: url });
    try {
      // Shows that the same read succeeds without the lock, so the failure below can only come
      // from waiting.
      expect(await repo.isEmpty()).toBe(true);
      // a read stuck behind another connection's lock is cancelled, not left waiting
      await holder.connect();
      await holder.query('BEGIN');
      // This is the one lock mode that blocks a plain SELECT; with a weaker one the read would go
      // through. It lasts until the transaction ends, hence the BEGIN before it.
      await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const started = Date.now();
      await expect(repo.isEmpty()).rejects.toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // The limit is 300 ms; the wide margin allows for a slow machine and still tells a cancelled
      // read from one left waiting.
      expect(Date.now() - started).toBeLessThan(5000);
      await holder.query('ROLLBACK');
      // After the lock is gone the repository must work again: a cancelled statement may not leave
      // a broken connection in the pool.
      expect(await repo.isEmpty()).toBe(true);
    } finally {
      // Ending this connection also ends its transaction, so the lock is released even when a
      // check failed before the ROLLBACK.
      await holder.end().catch(() => undefined);
      await repo.close();
    }
  });

  it('gives up on a database that does not answer after PG_CONNECT_TIMEOUT_MS', async () => {
    // a listener that takes connections and never says a word
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free one, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      const config = configFromEnv({
        DATABASE_URL: `postgres://lumeska:x@127.0.0.1:${port}/lumeska`,
        PG_CONNECT_TIMEOUT_MS: '300',
      });
      const started = Date.now();
      // A connection is accepted but the PostgreSQL handshake is never answered, so the timeout
      // has to cover that part as well. The opening fails, so there is no repository to close.
      await expect(openRepository(config)).rejects.toThrow(/timeout/i);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // `close` calls back only when all connections have ended, so the held sockets are destroyed
      // first or the wait below might not finish.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('the OpenAPI document', () => {
  it('describes every registered route with its method, and is served in demo mode only', async () => {
    const doc = (await get(s.url, '/api/openapi.json')).body;
    expect(doc.openapi).toMatch(/^3\./);
    // Route patterns are rewritten into the document's form before the lookup: `/api//x/:id`
    // becomes `/api/x/{id}`. HEAD routes are left out of the comparison.
    const missing = routesOf(s.app as never)
      // the pages and files left out on purpose (schema.hide) are not in it
      .filter((r) => r.method !== 'HEAD' && !r.hidden)
      .map((r) => ({
        method: r.method.toLowerCase(),
        path: r.url.replace(/\/{2,}/g, '/').replace(/:(\w+)/g, '{$1}'),
      }))
      .filter((r) => !doc.paths[r.path]?.[r.method]);
    expect(missing).toEqual([]);
    // Guards the check above: if `routesOf` returned nothing, no route would be missing and the
    // test would prove nothing.
    expect(routesOf(s.app as never).length).toBeGreaterThan(40);
    expect(Object.keys(doc.paths['/api/colorprediction.php'].post.requestBody.content)).toEqual([
      'application/x-www-form-urlencoded',
    ]);
    expect(
      doc.paths['/api/colorprediction.php'].post.requestBody.content['application/x-www-form-urlencoded'].schema
        .required,
    ).toContain('periodid');

    // A second service in production mode, with its own SMS gateway, payment provider and round
    // secret. The single request made to it sends no message and takes no payment.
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
    // With less than 8 seconds left, waits for the end of the round and 100 ms more, then reads
    // the next one: 3000 ms left means a wait of 3100 ms. Both times come from the service, so
    // this machine's clock plays no part.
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
    // Node's `request` adds no Accept-Encoding by itself, so this is the uncompressed answer that
    // the others are measured against.
    const plain = await raw(s.url, path, auth);
    expect(plain.body.length).toBeGreaterThan(1024);
    const rows = JSON.parse(plain.body.toString());
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `Vary` is needed on the plain answer too, otherwise a shared cache could hand it, or a
    // compressed one, to a client that asked for something else.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    // When several are accepted, Brotli is preferred. In the last row `br;q=0` forbids it, so gzip
    // is used in spite of its lower weight.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const r = await raw(s.url, path, { ...auth, 'accept-encoding': accept });
      expect([accept, r.headers['content-encoding']]).toEqual([accept, encoding]);
      // Rows of near-identical bets compress well, so less than a third of the size is a modest
      // demand, and decoding must give back the same rows.
      expect(r.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(r.body).toString())).toEqual(rows);
    }
    // The request accepts both encodings, so only the size of the answer can be the reason for
    // sending it plain.
    const small = await raw(s.url, '/api/version.php', { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('version');
    // fetch, as the client's transport, reads a compressed answer as it is
    expect((await get(s.url, path, p.token)).body).toEqual(rows);
  });

  it('reads Accept-Encoding weights', () => {
    // Null means the answer goes out as it is. A tie goes to `br`, `*` covers it as well, `q=0`
    // forbids, names and weights are read in any case, and `deflate` alone finds no match.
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
