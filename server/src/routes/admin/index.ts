// The operators' console: its endpoints under /api/admin/ and its built pages under /admin/.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { Type } from 'typebox';
import type { App, ApiArea } from '../common.js';
import { cachePolicy } from '../site.js';
import { AUDIT_TRAIL, OPERATORS } from '../../schemas/console.js';
import { adminAuthArea, guardOperators, requireOperator } from './auth.js';
import { adminApprovalArea } from './approvals.js';
import { adminMoneyArea } from './money.js';
import { adminOperatorArea } from './operator_admin.js';
import { adminPlayerArea } from './players.js';
import { adminPromotionArea } from './promotions.js';
import { adminReportArea } from './reports.js';
import { adminSupportArea } from './support.js';
import { adminRedemptionArea } from './redemptions.js';
import { PAGE_SIZE, pageAsk, pageQuery, paging } from './paging.js';

/**
 * Registered without encapsulation (fastify-plugin): the origin check covers every /api/admin
 * address, also those no route answers.
 */
export const adminArea: ApiArea = fastifyPlugin(async (app: App) => {
  const ctx = app.lumeska;
  // This comes before the areas are registered: a Fastify child context takes over the hooks its
  // parent has when it is created, so an area registered earlier would miss the origin check. It
  // also declares the request fields that the guards fill in.
  guardOperators(app);
  const { repo } = ctx;
  await app.register(adminAuthArea);
  await app.register(adminMoneyArea);
  await app.register(adminApprovalArea);
  await app.register(adminPlayerArea);
  await app.register(adminSupportArea);
  await app.register(adminPromotionArea);
  await app.register(adminReportArea);
  await app.register(adminOperatorArea);
  await app.register(adminRedemptionArea);

  // Read only: no endpoint changes or removes an audit row.
  app.get(
    '/api/admin/audit',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary:
          'The audit trail, newest first unless sorted otherwise, paged (200 entries unless asked), before the id "before"',
        querystring: Type.Object({
          before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
          ...pageQuery('audit'),
        }),
        response: { 200: AUDIT_TRAIL },
      },
    },
    async (req) => {
      // The last argument is the page size used when the query names none, here the largest
      // allowed.
      const ask = pageAsk('audit', req.query, PAGE_SIZE.max);
      // The pattern's limit of 15 digits keeps the number exact, as 999999999999999 is below 2^53.
      // Without "before" the page has no upper id.
      const trail = await repo.operators.auditPage(ask, req.query.before ? Number(req.query.before) : undefined);
      return { entries: trail.rows, ...paging(ask, trail.total) };
    },
  );

  const operators = {
    preHandler: requireOperator(ctx, 'admin'),
    schema: { summary: 'The operators and their roles', response: { 200: OPERATORS } },
  };
  // Fields are picked by name, so the hash of a set-up secret never leaves with the row. It is
  // read only for setUp: null means no set-up is waiting.
  app.get('/api/admin/operators', operators, async () => ({
    operators: (await repo.operators.operators()).map((o) => ({
      name: o.name,
      role: o.role,
      disabled: o.disabled === 1,
      setUp: o.setup_hash === null,
      createdAt: o.created_at,
    })),
  }));

  const dir = ctx.config.consoleDir;
  const index = path.join(dir, 'index.html');
  // The console's pages are files for a browser, not calls: left out of the document (which then
  // reads the same whether or not the console is built).
  const consolePage = { schema: { hide: true }, config: { static: true } };
  // Looked at once, while the server starts: a console built later appears only after a restart.
  if (!existsSync(index)) {
    app.get('/admin/*', consolePage, async (_req, reply) =>
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lumeska console</title><p>The console has not been built: run <code>npm run build</code>.</p>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // Compressed copies are not served under their own names: a request for app.js.br is turned
    // away, while app.js may be answered with that copy when the browser accepts the encoding.
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
    setHeaders: (res, file) => {
      // The policy is chosen by the path inside the console folder: with /srv/console as dir,
      // /srv/console/a/b.js is judged as a/b.js.
      res.setHeader('cache-control', cachePolicy(path.relative(dir, file)));
    },
  });
  // Every page of the console is its index.html; the console routes itself.
  const html = readFileSync(index);
  app.get('/admin', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/admin/', 302));
  // File routes are exact and win over this wildcard, so it answers the rest, unknown file names
  // included, with status 200. The page is held in memory from the start, and no-cache makes
  // browsers ask again before reusing it.
  app.get('/admin/*', consolePage, async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
  );
});
