// What operators watch: `/metrics` in the Prometheus text format, `/health` (the process
// answers) and `/ready` (the database answers and its migrations are done) for the load
// balancer. The figures are of this process; no label carries a player's data (routes are
// counted by their pattern, never by their path or query).
import type { BlockList } from 'node:net';
import { isIPv4, isIPv6 } from 'node:net';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { Type } from 'typebox';
import { addressRange } from './net.js';
import { countInto } from './move_counts.js';
import type { App } from './routes/common.js';

const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'lumeska_' });

const requestSeconds = new Histogram({
  name: 'lumeska_http_request_duration_seconds',
  help: "Time from a request's arrival to its answer, by route pattern, method and status",
  labelNames: ['route', 'method', 'status'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});
const moves = new Counter({
  name: 'lumeska_ledger_moves_total',
  help: 'Balance changes written, by ledger kind (bet, deposit, withdrawal, payout, ...)',
  labelNames: ['kind'],
  registers: [registry],
});
const movedPaise = new Counter({
  name: 'lumeska_ledger_moved_paise_total',
  help: 'Paise moved by those changes (absolute), by ledger kind',
  labelNames: ['kind'],
  registers: [registry],
});
const declarationSeconds = new Histogram({
  name: 'lumeska_declaration_duration_seconds',
  help: 'Time to declare a round and settle its bets',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers: [registry],
});
const groupMoves = new Histogram({
  name: 'lumeska_group_commit_moves',
  help: 'Money moves that shared one durable commit',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  registers: [registry],
});

// the money moves and groups the stores count go to this process's registry
countInto({
  move(kind, delta, rows) {
    moves.inc({ kind }, rows);
    movedPaise.inc({ kind }, Math.abs(delta));
  },
  group(size) {
    groupMoves.observe(size);
  },
});
export { addCounts, countGroup, countMove, relayCounts, takeCounts } from './move_counts.js';
export type { Counts } from './move_counts.js';

/** Times a round's declaration. */
export async function timeDeclaration<T>(run: () => T | Promise<T>): Promise<T> {
  const stop = declarationSeconds.startTimer();
  try {
    return await run();
  } finally {
    stop();
  }
}

function allowed(range: BlockList, ip: string): boolean {
  const v4 = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (isIPv4(v4)) return range.check(v4, 'ipv4');
  return isIPv6(ip) && range.check(ip, 'ipv6');
}

const READY_WAIT_MS = 2000;

export function metricsRoutes(app: App): void {
  const ctx = app.lumeska;
  const range = addressRange(ctx.config.metricsAllow);
  let started = false;

  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    requestSeconds.observe({ route, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.addHook('onReady', async () => {
    started = true;
  });

  const state = Type.Object({ status: Type.String() });
  app.get('/health', { schema: { response: { 200: state } } }, async () => ({ status: 'ok' }));

  // Ready once the start-up work is done (migrations, the rounds left from the last run) and the
  // database answers a read of a table the migrations made.
  app.get('/ready', { schema: { response: { 200: state, 503: state } } }, async (req, reply) => {
    if (!started) return reply.code(503).send({ status: 'starting' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), READY_WAIT_MS);
    });
    try {
      await Promise.race([Promise.resolve(ctx.repo.isEmpty()), late]);
      return { status: 'ready' };
    } catch (err) {
      req.log.warn({ err }, 'readiness check: the database did not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  app.get(
    '/metrics',
    {
      schema: { response: { 200: Type.String({ description: 'Prometheus text format' }), 403: state } },
    },
    async (req, reply) => {
      // req.ip is the client's address, read from X-Forwarded-For only behind a trusted proxy
      if (!allowed(range, req.ip)) return reply.code(403).send({ status: 'forbidden' });
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  );
}
