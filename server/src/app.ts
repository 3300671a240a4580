import { mkdirSync } from 'node:fs';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError } from 'fastify';
import type { Config } from './config.js';
import { unsafeForProduction } from './config.js';
import { RoundEngine } from './engine.js';
import { securityHeaders } from './headers.js';
import { compressAnswers } from './compress.js';
import { metricsRoutes } from './metrics.js';
import { openApi } from './openapi.js';
import { SimulatedCheckout } from './payments.js';
import type { Repository } from './repo/index.js';
import { openRepository } from './repo/open.js';
import { requestForLog } from './redact.js';
import { accountArea, sessionArea } from './routes/accounts.js';
import { adminArea } from './routes/admin/index.js';
import type { App, Ctx } from './routes/common.js';
import { sessionInBet, sessionPlayer, unauthorized } from './routes/common.js';
import { fairArea } from './routes/fair.js';
import { gameArea, roundCounterArea } from './routes/game.js';
import { paymentArea } from './routes/payment.js';
import { playArea } from './routes/play.js';
import { pictureArea, profileArea } from './routes/profile.js';
import { settleRebates } from './promotions.js';
import { promotionArea } from './routes/promotions.js';
import { siteArea } from './routes/site.js';
import { walletArea } from './routes/wallet.js';
import { payoutDetailsArea } from './routes/payout_details.js';
import { seedDemo } from './seed.js';
import { logRequestsShort, shortLogStream } from './request_log.js';
import { ConsoleSms } from './sms.js';
import { dayKey, dayStartMs } from './time.js';

export { DATABASE_FILE } from './repo/open.js';

/** Thrown by `buildApp` when production mode lacks what makes it safe; `problems` says what. */
export class UnsafeConfig extends Error {
  constructor(readonly problems: string[]) {
    super(`production mode refused: ${problems.join('; ')}`);
  }
}

/** Milliseconds from `now` until just after the next day boundary (India time). */
function untilNextDay(now: number): number {
  return dayStartMs(dayKey(now)) + 86_400_000 + 1000 - now;
}

export async function buildApp(config: Config, repo?: Repository): Promise<App> {
  const problems = unsafeForProduction(config);
  if (problems.length > 0) throw new UnsafeConfig(problems);
  mkdirSync(config.dataDir, { recursive: true });
  const store = repo ?? (await openRepository(config));
  const engine = new RoundEngine(store, config);
  const ctx: Ctx = {
    repo: store,
    engine,
    config,
    sms: config.sms ?? new ConsoleSms(config.otpEcho),
    payments: config.payments ?? new SimulatedCheckout(),
  };

  const app = Fastify({
    logger: !config.logger
      ? false
      : config.logFormat === 'short'
        ? {
            level: config.logger,
            stream: shortLogStream(config.logStream ? (line) => config.logStream!.write(`${line}\n`) : undefined),
          }
        : { level: config.logger, stream: config.logStream, serializers: { req: requestForLog } },
    // The short log writes its own one line per request (logRequestsShort).
    logController: new LogController({ disableRequestLogging: config.logFormat === 'short' }),
    // The client's address comes from X-Forwarded-For only when the peer is a configured proxy.
    trustProxy: config.trustedProxy.length > 0 ? config.trustedProxy : false,
    bodyLimit: 64 * 1024,
    // The start declares and settles every round that ended while the service was down before it
    // answers; after a long outage, or on a busy machine, that takes longer than Fastify's 10 s.
    pluginTimeout: 120_000,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 100 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest('player', null);
  app.decorateRequest('tokenHash', null);
  securityHeaders(app, config);
  compressAnswers(app);

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (err.validation) {
      // a bet whose session is looked up in its own write: an unknown session is still told 401 first
      if (sessionInBet(req) && !(await sessionPlayer(ctx, req))) return unauthorized(reply);
      const where = err.validationContext === 'querystring' ? 'query' : (err.validationContext ?? 'request');
      const what = err.message.replace(/^(body|querystring)\/?/, '');
      return reply.code(400).send({ status: 400, message: `Invalid ${where}: ${what}` });
    }
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send({ status: code, message: err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: 500, message: 'Internal server error' });
  });
  if (config.logger && config.logFormat === 'short') logRequestsShort(app);

  // Bearer tokens, not cookies, carry the session, so answering other origins exposes nothing
  // ambient; the packaged app calls from its own origin.
  app.addHook('onRequest', async (req, reply) => {
    const from = req.headers.origin;
    if (!from) return;
    const any = config.corsOrigins.includes('*');
    if (!any && !config.corsOrigins.includes(from)) return;
    reply.header('access-control-allow-origin', any ? '*' : from);
    if (!any) reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.maxPhotoBytes, files: 1, fields: 10, fieldSize: 2000, parts: 12 },
  });

  // The one way to the service's parts: every area reads them from `app.lumeska`.
  app.decorate('lumeska', { ...ctx, seeded: false, draining: false });
  await openApi(app);
  metricsRoutes(app);
  // Each area is its own plugin; the player areas put the player hook on all their routes.
  await app.register(accountArea);
  await app.register(sessionArea);
  await app.register(roundCounterArea);
  await app.register(gameArea);
  await app.register(walletArea);
  await app.register(payoutDetailsArea);
  await app.register(paymentArea);
  await app.register(promotionArea);
  await app.register(pictureArea);
  await app.register(profileArea);
  await app.register(playArea);
  await app.register(fairArea);
  await app.register(adminArea);
  await app.register(siteArea);

  app.lumeska.seeded = config.demoSeed ? await seedDemo(store, config) : false;

  let rebateTimer: NodeJS.Timeout | null = null;
  let closing = false;
  const onError = (err: unknown) => app.log.error({ err }, 'background work failed');
  // Rebates settle once per finished day: at start (for days that ended while the service was
  // down) and just after each day boundary.
  const settleDays = () => Promise.resolve().then(() => settleRebates(store.promotions, config.now()));
  const armRebates = () => {
    if (closing) return;
    rebateTimer = setTimeout(() => {
      settleDays().catch(onError).finally(armRebates);
    }, untilNextDay(config.now()));
    rebateTimer.unref();
  };
  app.addHook('onReady', async () => {
    // Rounds that ended while the service was down are declared and settled before it answers.
    await engine.sweep();
    await engine.fair.check(config.now());
    await settleDays();
    engine.start(onError);
    armRebates();
  });
  app.addHook('onClose', async () => {
    closing = true;
    engine.stop();
    if (rebateTimer) clearTimeout(rebateTimer);
    await store.close();
  });
  return app;
}
