// Version, banners and their pictures, the shared registration link and the built client.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { Type } from 'typebox';
import { BANNERS, VERSION } from '../schemas/site.js';
import { countAsStatic } from '../metrics.js';
import type { App, ApiArea } from './common.js';
import { ANSWER, refuse, serviceBase } from './common.js';
import { media } from '../schemas/common.js';

const PRECOMPRESSED = /\.(br|gz)$/;

/** A build file whose name carries its content hash ("assets/index-C7kpuea9.js"): it never changes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Hashed files are kept for a year; everything else of the client (index.html,
 * the manifest, the service worker, the pictures) is revalidated on every use
 * (ETag / Last-Modified), so a changed file reaches installed clients at once.
 */
export function cachePolicy(relativeFile: string): string {
  const name = relativeFile.split(path.sep).join('/').replace(PRECOMPRESSED, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Registered without encapsulation (fastify-plugin): its answer for unknown addresses is the
 * whole service's.
 */
export const siteArea: ApiArea = fastifyPlugin(async (app: App) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  // Addresses handed to players come from the settings, never from the request's Host header.
  const base = () => serviceBase(config, app.server);

  app.get(
    '/api/version.php',
    {
      schema: { summary: "The client's latest version and where to get it", response: { 200: VERSION } },
    },
    async () => ({
      version: config.latestVersion,
      updateUrl: config.updateUrl || `${base()}/`,
    }),
  );

  for (const position of ['top', 'bottom'] as const) {
    app.get(
      `/api/get${position}banner.php`,
      {
        schema: { summary: `The ${position} banners`, response: { 200: BANNERS } },
      },
      async () => ({
        status: 200,
        data: (await repo.promotions.banners(position)).map((b) => ({
          id: String(b.id),
          image: b.image,
          link: b.link.startsWith('/') ? `${base()}${b.link}` : b.link,
        })),
      }),
    );
  }

  const banner = {
    schema: {
      summary: "A banner's picture",
      params: Type.Object({ file: Type.String() }),
      response: { 200: media('The picture', 'image/svg+xml'), 404: ANSWER },
    },
    config: { static: true },
  };
  app.get('/banner/:file', banner, async (req, reply) => {
    const file = req.params.file;
    if (!/^[a-z0-9-]{1,40}\.svg$/.test(file)) return reply.code(404).send(refuse(404, 'No such picture'));
    try {
      const svg = await readFile(path.join(config.dataDir, 'banners', file));
      return reply
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml')
        .send(svg);
    } catch {
      return reply.code(404).send(refuse(404, 'No such picture'));
    }
  });

  // The shared link opens the client's registration screen with the referral id filled in.
  app.get(
    '/register/',
    {
      // a shared link for people, answered with the client's registration page: not a call of the API
      // (and its trailing slash, part of every link shared, is no path the document's rules take)
      schema: { hide: true, querystring: Type.Object({ referralId: Type.Optional(Type.Unknown()) }) },
    },
    async (req, reply) => {
      const id = req.query.referralId;
      const q = typeof id === 'string' && /^[0-9]{8}$/.test(id) ? `?referralId=${id}` : '';
      return reply.redirect(`/registration_screen${q}`, 302);
    },
  );

  const index = path.join(config.clientDir, 'index.html');
  const hasClient = existsSync(index);
  if (hasClient) {
    // The build writes .br and .gz copies beside its files; the one the browser
    // accepts is sent as it is (Vary: Accept-Encoding), nothing is compressed per request.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      // the compressed copies are reached through their file's own address only
      allowedPath: (pathname) => !PRECOMPRESSED.test(pathname),
      setHeaders: (reply, file) => {
        reply.setHeader('cache-control', cachePolicy(path.relative(config.clientDir, file)));
        // Which copy is sent depends on Accept-Encoding, also when it is the file itself.
        reply.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.replace(/\/{2,}/g, '/');
    const isApi = url.startsWith('/api/') || /\.php(\?|$)/.test(url);
    if (!isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      countAsStatic(req);
      if (hasClient) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lumeska</title><p>The Lumeska service is running. The client has not been built: run <code>npm run build</code>.</p>',
        );
    }
    return reply.code(404).send(refuse(404, `No endpoint ${req.method} ${url.split('?')[0]}`));
  });
});
