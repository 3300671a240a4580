// What operators watch: `/metrics` in the Prometheus text format, `/health` (the process
// answers) and `/ready` (the database answers and its migrations are done) for the load
// balancer. The figures are of this process; no label carries a player's data (routes are
// counted by their pattern, never by their path or query), and every label has a fixed set of
// values, so the text does not grow with the client's builds or with what players ask for.
import type { BlockList } from 'node:net';
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { Type } from 'typebox';
import { addressRange } from './net.js';
import { countInto } from './move_counts.js';
import type { App } from './routes/common.js';

export const NOTIFICATION_OUTCOMES = ['credited', 'not_paid', 'refused', 'replayed', 'expired', 'unknown'] as const;
export type NotificationOutcome = (typeof NOTIFICATION_OUTCOMES)[number];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file, a picture or a page rather than an endpoint: counted under the route "static". */
    static?: boolean;
  }
}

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

const smsFailures = new Counter({
  name: 'lumeska_sms_failures_total',
  help: 'Text messages the SMS gateway did not take, by purpose (code: a one-time code; notice: a payout details notice)',
  labelNames: ['purpose'],
  registers: [registry],
});
const notifications = new Counter({
  name: 'lumeska_payment_notifications_total',
  help:
    "The payment provider's notifications by outcome: credited, not_paid (a failed payment), refused (signature, " +
    'timestamp, body or amount), replayed (a notification or a paid checkout seen before), expired (after the ' +
    'late window), unknown (no such checkout)',
  labelNames: ['outcome'],
  registers: [registry],
});
const lockouts = new Counter({
  name: 'lumeska_sign_in_lockouts_total',
  help: 'Sign-in lock-outs begun (a limit of failed or too many attempts ran over), by account kind',
  labelNames: ['account'],
  registers: [registry],
});
for (const purpose of ['code', 'notice'] as const) smsFailures.inc({ purpose }, 0);
for (const outcome of NOTIFICATION_OUTCOMES) notifications.inc({ outcome }, 0);
for (const account of ['player', 'operator'] as const) lockouts.inc({ account }, 0);

/** The SMS gateway refused or did not answer a message. */
export function countSmsFailure(purpose: 'code' | 'notice'): void {
  smsFailures.inc({ purpose });
}

/** How a provider's notification ended. */
export function countNotification(outcome: NotificationOutcome): void {
  notifications.inc({ outcome });
}

/** A sign-in limit ran over and a lock-out began. */
export function countLockout(account: 'player' | 'operator'): void {
  lockouts.inc({ account });
}

/** The figures of one PostgreSQL pool, read when `/metrics` is asked for. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}
const pools = new Set<() => PoolFigures>();
let poolGauges = false;

/**
 * Shows a PostgreSQL pool's connections (all, idle, and requests waiting for one) on `/metrics`,
 * read at each scrape; the answer stops watching it. The gauges appear with the first pool, so
 * a service on SQLite shows none. Several pools of one process (tests, the shell beside the
 * service) are added up.
 */
export function watchPool(read: () => PoolFigures): () => void {
  pools.add(read);
  if (!poolGauges) {
    poolGauges = true;
    const figures: [keyof PoolFigures, string][] = [
      ['total', 'Connections the PostgreSQL pool holds, busy or idle'],
      ['idle', 'Connections of the PostgreSQL pool that wait for work'],
      ['waiting', 'Queries waiting for a connection of the PostgreSQL pool'],
    ];
    for (const [figure, help] of figures) {
      new Gauge({
        name: `lumeska_pg_pool_${figure}_connections`,
        help,
        registers: [registry],
        collect() {
          let sum = 0;
          for (const r of pools) sum += r()[figure];
          this.set(sum);
        },
      });
    }
  }
  return () => {
    pools.delete(read);
  };
}

/** The one route label of everything that is not an endpoint (the client's files, pictures, pages). */
export const STATIC_ROUTE = 'static';
const servedStatic = new WeakSet<FastifyRequest>();

/** This answer (one no route matched) is the client's page, so it counts under STATIC_ROUTE. */
export function countAsStatic(req: FastifyRequest): void {
  servedStatic.add(req);
}

/**
 * An endpoint counts by its route pattern; a file of the client or the console (each its own
 * route, a new set with every build), a picture, a page and the client's page answered for an
 * unknown path count as one route; any other unknown path as `unmatched`.
 */
function routeLabel(req: FastifyRequest): string {
  const route = req.routeOptions;
  const config = route.config as { static?: boolean; file?: unknown } | undefined;
  if (servedStatic.has(req) || config?.static || config?.file !== undefined) return STATIC_ROUTE;
  return route.url ?? 'unmatched';
}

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
    const route = routeLabel(req);
    requestSeconds.observe({ route, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.addHook('onReady', async () => {
    started = true;
  });

  const state = Type.Object({ status: Type.String() });
  app.get('/health', { schema: { response: { 200: state } } }, async () => ({ status: 'ok' }));

  // Ready once the start-up work is done (migrations, the rounds left from the last run) and the
  // database answers a read of a table the migrations made; no longer ready once the process
  // drains before it closes (main.ts), while every other route still answers.
  app.get('/ready', { schema: { response: { 200: state, 503: state } } }, async (req, reply) => {
    if (!started) return reply.code(503).send({ status: 'starting' });
    if (app.lumeska.draining) return reply.code(503).send({ status: 'draining' });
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
