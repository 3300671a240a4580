// Load from several threads: one autocannon per thread, each driving one address with its own
// connections, so that the generator's one event loop does not bound a load spread over several
// service instances. Each thread reports its event-loop use (1 = the thread was the limit).
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

/**
 * Drives `urls` from `threads` threads each for `seconds`, at most `amount` answers in all.
 * `specs[u]` holds one request for each connection to address u ({ method, path, body, token },
 * plain data: it crosses to the thread); the connections are shared out among the threads.
 * Answers what `cannon` of bench_tools.mjs answers, plus `threadBusy`: each thread's event-loop use.
 */
export async function threadedCannon(urls, { seconds, amount, specs, check = false, threads = 1 }) {
  const jobs = [];
  urls.forEach((url, u) => {
    for (let k = 0; k < threads; k++)
      jobs.push({
        url,
        seconds,
        most: amount ? Math.ceil(amount / (urls.length * threads)) : undefined,
        specs: specs[u].filter((_, i) => i % threads === k),
        check,
      });
  });
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), { workerData: job });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`a load thread stopped (exit ${code})`)));
        }),
    ),
  );
  // in a thread autocannon answers its raw counts and histograms; they are summed here
  const all = autocannon.aggregateResult(
    results.map((r) => r.raw),
    { url: urls[0], connections: jobs.reduce((n, j) => n + j.specs.length, 0) },
  );
  const bad = results.reduce((a, r) => a + r.bad, 0);
  const secs = Math.max(...results.map((r) => r.raw.duration));
  return {
    rate: (all['2xx'] - bad) / secs,
    ok: all['2xx'] - bad,
    errors: all.non2xx + all.errors + all.timeouts + bad,
    sample: results.find((r) => r.sample)?.sample ?? '',
    p99: all.latency.p99,
    threadBusy: results.map((r) => r.busy),
  };
}

if (!isMainThread) {
  const { url, seconds, most, specs, check } = workerData;
  let bad = 0;
  let sample = '';
  let next = 0;
  const elu0 = performance.eventLoopUtilization();
  const r = await autocannon({
    url,
    connections: specs.length,
    duration: seconds,
    // a cap beside the duration (autocannon's `amount` would replace the duration)
    maxOverallRequests: most,
    pipelining: 1,
    requests: [
      {
        setupRequest(req, context) {
          if (context.i === undefined) context.i = next++;
          const s = specs[context.i % specs.length];
          req.method = s.method;
          req.path = s.path;
          req.headers = {
            ...(s.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...(s.token ? { authorization: `Bearer ${s.token}` } : {}),
          };
          req.body = s.body;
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
  parentPort.postMessage({ raw: r, bad, sample, busy: performance.eventLoopUtilization(elu0).utilization });
}
