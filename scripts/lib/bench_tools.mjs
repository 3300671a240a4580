// Pieces of the bet-path benches: autocannon runs with one player per connection, a process's
// CPU time and storage writes from /proc, open-loop bet streams and percentiles.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { form } from './service_load.mjs';

const TICKS = 100; // clock ticks per second of /proc/<pid>/stat (USER_HZ)

/** CPU seconds (user + system) and bytes sent to storage so far by the processes `pids`. */
export function usage(pids) {
  let cpu = 0;
  let written = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu += (Number(f[11]) + Number(f[12])) / TICKS;
      const io = /write_bytes: (\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
      written += io ? Number(io[1]) : 0;
    } catch {
      // the process has gone; it adds nothing more
    }
  }
  return { cpu, written };
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : 0;
}

export const median = (xs) => percentile(xs, 0.5);

/** The bet form of `p` on `periodid` of `gameType`, ₹1 on red. */
export const betBody = (p, periodid, gameType = '0') =>
  form({ regid: p.regid, periodid, number: '0,2,4,6,8', type: 'red', amount: '1', timing: '09:00', gameType });

/**
 * An autocannon run of `seconds` (and at most `amount` requests) over `urls`, `connections`
 * connections each; `make(connectionIndex)` gives a connection's request (method, path, body,
 * token). Answers requests per second of 2xx answers whose body says status 200 (when `check`),
 * and the count of others.
 */
export async function cannon(urls, { connections, seconds, amount, make, check = false }) {
  let bad = 0;
  let sample = '';
  const runs = urls.map((url, u) => {
    let next = 0;
    return autocannon({
      url,
      connections,
      duration: seconds,
      amount: amount ? Math.ceil(amount / urls.length) : undefined,
      pipelining: 1,
      requests: [
        {
          setupRequest(req, context) {
            if (context.i === undefined) context.i = u * connections + next++;
            const r = make(context.i);
            req.method = r.method;
            req.path = r.path;
            req.headers = {
              ...(r.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
              ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
            };
            req.body = r.body;
            return req;
          },
          onResponse(status, body) {
            if (check && !(status === 200 && body.includes('"status":200'))) {
              bad += 1;
              sample = `${status} ${String(body).slice(0, 160)}`;
            }
          },
        },
      ],
    });
  });
  const results = await Promise.all(runs);
  let ok = 0;
  let errors = 0;
  let secs = 0;
  for (const r of results) {
    ok += r['2xx'];
    errors += r.non2xx + r.errors + r.timeouts;
    secs = Math.max(secs, r.duration);
  }
  ok -= bad;
  errors += bad;
  return { rate: ok / secs, ok, errors, sample, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/**
 * Sends bets at a fixed rate (open loop, so a stall shows in every request it delays) from
 * `players` round-robin until `stopAt`; each latency is counted from the moment its request was
 * due. Answers [dueAt, latencyMs, ok] per request.
 */
export async function betStream(request, url, players, { perSecond, stopAt, period, gameType }) {
  const out = [];
  const jobs = [];
  const gap = 1000 / perSecond;
  let due = Date.now();
  for (let i = 0; Date.now() < stopAt; i++) {
    due += gap;
    const wait = due - Date.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const p = players[i % players.length];
    const at = due;
    jobs.push(
      request(url, 'POST', '/api//colorprediction.php', { body: betBody(p, period(), gameType), token: p.token }).then(
        (r) => out.push([at, Date.now() - at, r.status === 200 && r.text.includes('"status":200')]),
        () => out.push([at, Date.now() - at, false]),
      ),
    );
  }
  await Promise.all(jobs);
  return out;
}
