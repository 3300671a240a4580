// The API as a document: an OpenAPI description made from the routes' own TypeBox schemas.
// Every route registered after `openApi` is in it; a demo serves it at /api/openapi.json, and
// the build writes it beside the service (`npm run openapi -w server`).
import fastifySwagger from '@fastify/swagger';
import { Type } from 'typebox';
import type { App } from './routes/common.js';

export const OPENAPI_PATH = '/api/openapi.json';

const registered = new WeakMap<object, { method: string; url: string }[]>();

/** Every route registered after `openApi`, with its method (HEAD included), in order. */
export function routesOf(app: App): { method: string; url: string }[] {
  return registered.get(app) ?? [];
}

/** Collects the routes' schemas; registered before the routes. */
export async function openApi(app: App): Promise<void> {
  const ctx = app.lumeska;
  const routes: { method: string; url: string }[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumeska service',
        version: ctx.config.latestVersion,
        description:
          "The endpoints the phone client calls, the payment pages and the operators' probes. " +
          'Bodies are forms (application/x-www-form-urlencoded) unless a route says otherwise; ' +
          'signed-in calls carry `Authorization: Bearer <token>`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // bodies are forms unless the route names its own media types
    transform: ({ schema, url }) => ({
      url,
      schema:
        schema?.body && !schema.consumes ? { ...schema, consumes: ['application/x-www-form-urlencoded'] } : schema,
    }),
  });
  if (ctx.config.mode !== 'demo') return;
  app.get(
    OPENAPI_PATH,
    {
      schema: { response: { 200: Type.Unknown({ description: 'This document' }) } },
    },
    async () => app.swagger(),
  );
}
