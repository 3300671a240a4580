// What a flood of sign-ins does to everyone else: one instance (SQLite) behind a "proxy" (the
// bench sets X-Forwarded-For), measured quiet and under two floods of BENCH_FLOOD_CLIENTS
// keep-alive clients for BENCH_SECONDS each:
//   1. one account signing in again and again from one address (right password), from
//      BENCH_FLOOD_CLIENTS / 8 clients (a parallel flood of one number mostly meets its lock);
//   2. wrong passwords for unknown numbers, every request from another network, so no address
//      or number limit holds them back and only the bound on hashing at once does.
// Meanwhile one probe asks a trivial route (/api/version.php) and a profile picture in turn,
// and another player signs in every 400 ms from an address of its own. Every load is bounded
// in time and in requests.
import { closeAgent, form, makePlayers, request, startInstances } from '../lib/service_load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CLIENTS = Number(process.env.BENCH_FLOOD_CLIENTS || 64);
const MAX_REQUESTS = 200_000;

const quantile = (xs, q) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;

/** A multipart body with one small PNG as "pro_pic". */
function pictureForm(regid) {
  const boundary = 'benchboundary';
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="pro_pic"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    png,
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nBench\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="regid"\r\n\r\n${regid}\r\n--${boundary}--\r\n`,
  ];
  return {
    body: Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const { urls, stop } = await startInstances(1, {
  TRUSTED_PROXY: '127.0.0.1',
  LOG_LEVEL: 'silent',
  // the service's own defaults for the sign-in limits, not the bench's raised ones
  SIGNINS_PER_ADDRESS: '60',
  SIGNINS_PER_NUMBER: '10',
});
const base = urls[0];
try {
  const [flooder, ...others] = await makePlayers(base, 6, 100);
  const phoneOf = async (p) =>
    JSON.parse((await request(base, 'GET', `/api//getprofile.php?regid=${p.regid}`, { token: p.token })).text).data[0]
      .phonenumber;
  const flooderPhone = await phoneOf(flooder);
  const otherPhones = await Promise.all(others.map(phoneOf));
  const pic = pictureForm(flooder.regid);
  await request(base, 'POST', '/api//editprofile.php', {
    body: pic.body,
    token: flooder.token,
    headers: { 'content-type': pic.type },
  });
  const photo = JSON.parse(
    (await request(base, 'GET', `/api//getprofile.php?regid=${flooder.regid}`, { token: flooder.token })).text,
  ).data[0].photo;

  let otherTurn = 0;
  let networkSeq = 0;
  /** Runs the probes (and the flood, when given) for SECONDS; answers what they measured. */
  async function phase(flood, clients = CLIENTS) {
    const until = performance.now() + SECONDS * 1000;
    let requests = 0;
    let letIn = 0;
    const floodWorker = async () => {
      while (performance.now() < until && requests < MAX_REQUESTS) {
        requests += 1;
        const r = await flood();
        if (r.status === 200 && r.text.includes('"token"')) letIn += 1;
      }
    };
    const version = [];
    const picture = [];
    const probe = async () => {
      while (performance.now() < until) {
        version.push((await request(base, 'GET', '/api/version.php')).ms);
        picture.push((await request(base, 'GET', `/api//image/profile/${photo}`)).ms);
      }
    };
    const signIns = [];
    const bystander = async () => {
      while (performance.now() < until) {
        const i = otherTurn++ % others.length;
        const r = await request(base, 'POST', '/api//login.php', {
          body: form({ phonenumber: otherPhones[i], password: 'bench-pass-1' }),
          from: `198.51.${100 + i}.${1 + (otherTurn % 200)}`,
        });
        if (r.status !== 200 || !r.text.includes('"token"'))
          throw new Error(`another player's sign-in was refused: ${r.text}`);
        signIns.push(r.ms);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    };
    await Promise.all([probe(), bystander(), ...(flood ? Array.from({ length: clients }, floodWorker) : [])]);
    return { requests, letIn, version, picture, signIns };
  }
  const line = (label, r) =>
    console.log(
      `  ${label}: ${r.requests ? `${r.requests} sign-ins answered (${r.letIn} let in), ` : ''}` +
        `version.php p99 ${ms(quantile(r.version, 0.99))}, picture p99 ${ms(quantile(r.picture, 0.99))}, ` +
        `another player's sign-in median ${ms(quantile(r.signIns, 0.5))} / worst ${ms(Math.max(...r.signIns))} (${r.signIns.length})`,
    );

  console.log(`sign-in flood (${CLIENTS} clients, ${SECONDS} s per phase, one instance on SQLite)`);
  line('quiet', await phase(null));
  line(
    'one account from one address',
    await phase(
      () =>
        request(base, 'POST', '/api//login.php', {
          body: form({ phonenumber: flooderPhone, password: 'bench-pass-1' }),
          from: '203.0.113.7',
        }),
      Math.max(1, CLIENTS / 8),
    ),
  );
  line(
    'wrong passwords, each from another network',
    await phase(() => {
      networkSeq += 1;
      return request(base, 'POST', '/api//login.php', {
        body: form({ phonenumber: `6${String(networkSeq).padStart(9, '0')}`, password: 'wrong-pass' }),
        from: `10.${(networkSeq >> 8) & 255}.${networkSeq & 255}.1`,
      });
    }),
  );
} finally {
  closeAgent();
  await stop();
}
