// The production nginx configuration (deploy/nginx/lumeska.conf), run as it is on loopback ports
// with a certificate made for the test, in front of three service instances on one SQLite file:
// what players and scanners see of it, and that an instance killed or stopped under load costs
// no request that nginx may send again.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/lib/harness.mjs';
import type { ProductionBalancer } from '../../scripts/lib/balancer.mjs';
import { startProductionBalancer } from '../../scripts/lib/balancer.mjs';
import { tempDir } from './helpers.ts';
import type { Instance } from './processes.ts';
import { startInstance } from './processes.ts';

const HOST = 'play.example.in';
const DRAIN_MS = 1500;
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

const dir = tempDir();
const cert = path.join(dir, 'cert.pem');
const key = path.join(dir, 'key.pem');
const ports: number[] = [];
const instances: Instance[] = [];
let proxy: ProductionBalancer;
let ca: Buffer;
let agent: https.Agent;
const env = (i: number) => ({
  DATA_DIR: dir,
  PORT: String(ports[i]),
  TRUSTED_PROXY: '127.0.0.1',
  DRAIN_MS: String(DRAIN_MS),
});

/**
 * Instance `i` started on a port of its own, which its restarts keep (nginx's upstreams name it).
 * A free port may be taken by another test's listener before the instance binds it: then another.
 */
async function firstStart(i: number): Promise<Instance> {
  for (let tries = 1; ; tries++) {
    ports[i] = await freePort();
    try {
      return await startInstance(env(i));
    } catch (err) {
      if (tries >= 5 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  rawHeaders: string[];
}

/** One request to nginx's https port, as a phone makes it (SNI and Host the service's name). */
function request(
  method: string,
  p: string,
  {
    body,
    headers = {},
    host = HOST,
    port = proxy.httpsPort,
  }: { body?: Buffer | string; headers?: Record<string, string>; host?: string; port?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: HOST,
        ca,
        agent,
        method,
        path: p,
        headers: {
          host,
          ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
          ...headers,
        },
        timeout: 15_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, text, rawHeaders: res.rawHeaders }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    // nginx may answer a body that is too large before it is all sent, and close
    req.on('error', () => {});
    req.end(body);
  });
}

/** Plain http to nginx's port 80. */
function plain(p: string, host: string): Promise<Omit<Reply, 'rawHeaders'>> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: proxy.httpPort, path: p, headers: { host }, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  if (!hasOpenssl) return;
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-subj',
      `/CN=${HOST}`,
      '-addext',
      `subjectAltName=DNS:${HOST}`,
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make the test certificate: ${made.stderr}`);
  ca = readFileSync(cert);
  agent = new https.Agent({ keepAlive: true, maxSockets: 32 });
  instances.push(await firstStart(0));
  instances.push(...(await Promise.all([1, 2].map(firstStart))));
  proxy = await startProductionBalancer(
    instances.map((i) => i.url),
    { cert, key },
  );
});
afterAll(async () => {
  agent?.destroy();
  await proxy?.stop();
  await Promise.all(instances.map((i) => i.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `count` requests made by `lanes` callers one after another (each answer's status, 0 when it
 * failed), `during` run once a tenth are answered; with `until`, the callers stop early once it
 * holds (and `during` is over). Bounded by a minute as well.
 */
async function load(
  count: number,
  lanes: number,
  one: (n: number) => Promise<number>,
  during: () => Promise<void>,
  until?: () => boolean,
): Promise<number[]> {
  const statuses: number[] = [];
  let next = 0;
  let fired: Promise<void> | null = null;
  const deadline = Date.now() + 60_000;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count && Date.now() < deadline && !(until?.() && fired)) {
        const n = next++;
        statuses.push(await one(n).catch(() => 0));
        if (!fired && statuses.length >= count / 10) fired = during();
      }
    }),
  );
  await fired;
  return statuses;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** A bet without a session: cheap, and answered 401 by whichever instance takes it. */
const bet = () => request('POST', '/api//colorprediction.php', { body: 'regid=x', headers: FORM });
/** How many requests of `route` an instance has answered (its own /metrics, asked directly). */
async function served(instance: Instance, route: string): Promise<number> {
  const text = await (await fetch(`${instance.url}/metrics`)).text();
  const counts = text
    .split('\n')
    .filter((l) => l.startsWith('lumeska_http_request_duration_seconds_count{') && l.includes(`route="${route}"`));
  return counts.reduce((n, l) => n + Number(l.split(' ').at(-1)), 0);
}
const tally = (xs: (number | string)[]) =>
  xs.reduce<Record<string, number>>((t, x) => ({ ...t, [x]: (t[x] ?? 0) + 1 }), {});

describe.skipIf(!hasOpenssl)('the production nginx configuration', () => {
  it('answers over https with one HSTS header and no version, sends http to https, and keeps unknown names out', async () => {
    const r = await request('GET', '/api/version.php');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toHaveProperty('version');
    // exactly one, whatever the service adds in production
    expect(r.rawHeaders.filter((h) => h.toLowerCase() === 'strict-transport-security')).toHaveLength(1);
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(r.headers.server).toBe('nginx');

    const redirect = await plain('/api//countDown.php?x=1', HOST);
    expect([redirect.status, redirect.headers.location]).toEqual([301, `https://${HOST}/api//countDown.php?x=1`]);
    // another Host, over http and over https with the service's own name in TLS
    const unknown = [
      await plain('/api/version.php', 'elsewhere.example'),
      await request('GET', '/', { host: 'elsewhere.example' }),
    ];
    for (const u of unknown) expect(JSON.parse(u.text)).toEqual({ status: 421, message: 'Unknown host' });
    for (const a of [r, redirect, ...unknown]) {
      expect(a.headers.server).toBe('nginx');
      expect(a.text).not.toMatch(/nginx\/\d/);
    }
    // TLS for another name (or the bare address) gets no certificate at all
    for (const servername of ['elsewhere.example', undefined]) {
      const refused = await new Promise<string>((resolve) => {
        const s = tlsConnect({ host: '127.0.0.1', port: proxy.httpsPort, servername, rejectUnauthorized: false });
        s.once('secureConnect', () => {
          s.destroy();
          resolve('handshake completed');
        });
        s.once('error', (e) => resolve(e.message));
      });
      expect(refused).toMatch(/unrecognized name|alert/i);
    }
  });

  it("answers a body above the service's limits and an unreachable service with the client's JSON", async () => {
    const tooLarge = [
      await request('POST', '/api//login.php', { body: 'x'.repeat(65 * 1024), headers: FORM }),
      await request('POST', '/api//editprofile.php', { body: Buffer.alloc(3 * 1024 * 1024 + 1), headers: FORM }),
    ];
    for (const r of tooLarge) {
      expect([r.status, r.headers['content-type'], r.headers['strict-transport-security']]).toEqual([
        413,
        'application/json',
        'max-age=31536000; includeSubDomains',
      ]);
      expect(JSON.parse(r.text)).toEqual({ status: 413, message: 'Request body is too large' });
    }
    // the profile form takes a picture's size through to the service, which answers it (no session)
    const picture = await request('POST', '/api//editprofile.php', {
      body: Buffer.alloc(1024 * 1024),
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(picture.status).toBe(401);

    // a client's own X-Forwarded-For is replaced: appended, the service would take 10.9.9.9 for
    // the client and refuse it /metrics (METRICS_ALLOW is loopback)
    const metrics = await request('GET', '/metrics', { headers: { 'x-forwarded-for': '10.9.9.9' } });
    expect(metrics.status).toBe(200);

    // in front of an upstream that sends its own HSTS header and cuts a connection off
    const upstream = http.createServer((req, res) => {
      if (req.url === '/cut') return req.socket.destroy();
      res.setHeader('strict-transport-security', 'max-age=60');
      res.end('{}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const other = await startProductionBalancer([`http://127.0.0.1:${(upstream.address() as { port: number }).port}`], {
      cert,
      key,
    });
    try {
      const own = await request('GET', '/hsts', { port: other.httpsPort });
      expect(own.rawHeaders.filter((h) => h.toLowerCase() === 'strict-transport-security')).toHaveLength(1);
      expect(own.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const cut = await request('GET', '/cut', { port: other.httpsPort });
      expect([cut.status, cut.headers['content-type'], cut.headers.server]).toEqual([502, 'application/json', 'nginx']);
      expect(JSON.parse(cut.text)).toMatchObject({ status: 502 });
    } finally {
      await other.stop();
      upstream.close();
    }
  });

  it('sends every GET of a killed instance to another, and answers a cut-off POST with the JSON 502', async () => {
    const answers = await load(
      1500,
      16,
      async (n) => {
        if (n % 3) {
          const r = await request('GET', '/api//countDown.php');
          return r.status;
        }
        // a bet the instance may have taken is never sent twice: either the instance's answer or a 502
        const r = await bet();
        if (r.status === 502) expect(JSON.parse(r.text)).toMatchObject({ status: 502 });
        return 1000 + r.status;
      },
      () => instances[2].stop('SIGKILL'),
    );
    const t = tally(answers);
    expect(Object.keys(t).filter((k) => !['200', '1401', '1502'].includes(k))).toEqual([]);
    expect(t['200']).toBe(1000);
    instances[2] = await startInstance(env(2));
  }, 90_000);

  it('keeps answering while an instance drains on SIGTERM, /ready included, and the instance exits 0 after DRAIN_MS', async () => {
    let took = 0;
    let exitedAt = 0;
    const answers = await load(
      40_000,
      16,
      // /ready is 503 on the draining instance: nginx asks another
      async (n) => (await request('GET', n % 2 ? '/ready' : '/api//countDown.php')).status,
      async () => {
        const t = Date.now();
        await instances[1].stop('SIGTERM');
        exitedAt = Date.now();
        took = exitedAt - t;
      },
      // and on for a while after it has gone
      () => exitedAt > 0 && Date.now() - exitedAt > 500,
    );
    expect(tally(answers)).toEqual({ 200: answers.length });
    expect(instances[1].child.exitCode).toBe(0);
    expect(took).toBeGreaterThanOrEqual(DRAIN_MS);
    expect(took).toBeLessThan(DRAIN_MS + 5000);
    instances[1] = await startInstance(env(1));
  }, 90_000);

  it('takes an instance out before its SIGTERM, after which it gets no request and every bet is answered', async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    expect(await served(instances[0], '/api/countDown.php')).toBeGreaterThan(0);
    await proxy.markDown([instances[0].url]);
    try {
      let counted: number[] = [];
      const answers = await load(
        1200,
        16,
        async (n) => (n % 3 ? (await request('GET', '/api//countDown.php')).status : 1000 + (await bet()).status),
        async () => {
          // still up, and nginx sends it nothing
          counted = [await served(instances[0], '/api/countDown.php')];
          await sleep(300);
          counted.push(await served(instances[0], '/api/countDown.php'));
          await instances[0].stop('SIGTERM');
        },
      );
      expect(counted[1]).toBe(counted[0]);
      expect(tally(answers)).toEqual({ 200: 800, 1401: 400 });
      expect(instances[0].child.exitCode).toBe(0);
    } finally {
      instances[0] = await startInstance(env(0));
      await proxy.markDown([]);
    }
  }, 90_000);
});
