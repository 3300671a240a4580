// The API as a document: an OpenAPI description made from the routes' own TypeBox schemas.
// Every route registered after `openApi` is in it unless its schema hides it; a demo serves it
// at /api/openapi.json, and the build writes it beside the service (`npm run openapi -w server`).
//
// What every route shares is added here when the route is registered, as response schemas the
// answers are serialized with (so the document and the wire cannot part): the refusal of a
// request its schema refuses (400), of a body too large or of a type no parser takes (413, 415),
// and for the signed-in endpoints the security they need with its 401 (and 403 on the console).
// What only the document needs (the bodies the handlers read themselves, the media types, the
// operation ids) is added when the document is made.
import fastifySwagger from '@fastify/swagger';
import type { RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { App } from './routes/common.js';
import { CONSOLE_INVALID, FAILURE, REFUSAL } from './schemas/common.js';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The version of the API the document describes. Not the client's `LATEST_VERSION`: the document
 * is the same whatever the service is configured with.
 */
export const API_VERSION = '1.0.0';

/** The security schemes' names in the document's components. */
export const PLAYER_TOKEN = 'playerToken';
export const OPERATOR_SESSION = 'operatorSession';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * For the document only: the body of a route whose handler reads and checks it itself (no
     * body schema validates it), with its media type.
     */
    documentedBody?: { mediaType: 'application/json' | 'multipart/form-data'; schema: TSchema };
  }
}

interface Registered {
  method: string;
  url: string;
  /** Left out of the document on purpose (`schema.hide`). */
  hidden: boolean;
}

const registered = new WeakMap<object, Registered[]>();

/** Every route registered after `openApi`, with its method (HEAD included), in order. */
export function routesOf(app: App): Registered[] {
  return registered.get(app) ?? [];
}

/** The operator guards (`requireOperator`): a route with one in its preHandler needs the console's session. */
export const operatorGuards = new WeakSet<object>();

type Schema = NonNullable<RouteOptions['schema']> & {
  hide?: boolean;
  security?: Record<string, string[]>[];
  response?: Record<string, unknown>;
};

/** Adds response schemas for the statuses the route does not declare itself, and the route's security. */
function addToRoute(r: RouteOptions, responses: Record<number, unknown>, security?: Record<string, string[]>[]) {
  const schema = (r.schema ?? {}) as Schema;
  r.schema = {
    ...schema,
    ...(security ? { security } : {}),
    response: { ...responses, ...schema.response },
  } as RouteOptions['schema'];
}

const isConsole = (url: string) => url.startsWith('/api/admin/');

/** What every route shares, added as it is registered. */
function describeRoute(r: RouteOptions): void {
  const schema = (r.schema ?? {}) as Schema;
  if (schema.hide) return;
  const inConsole = isConsole(r.url);
  const extra: Record<number, unknown> = {};
  const methods = [r.method].flat();
  const takesBody = methods.some((m) => m !== 'GET' && m !== 'HEAD');
  // what its schemas refuse, or a body its parser cannot read
  if (schema.body || schema.querystring || schema.params || takesBody) {
    extra[400] = inConsole ? CONSOLE_INVALID : FAILURE;
  }
  if (takesBody) {
    extra[413] = FAILURE;
    extra[415] = FAILURE;
  }
  // every change of the console must come from the service's own origin (guardOperators)
  if (inConsole && takesBody) extra[403] = REFUSAL;
  const guarded = [r.preHandler ?? []].flat().some((hook) => operatorGuards.has(hook));
  if (guarded) {
    extra[401] = REFUSAL;
    extra[403] = REFUSAL;
  }
  addToRoute(r, extra, guarded ? [{ [OPERATOR_SESSION]: [] }] : undefined);
}

/** A player's endpoint (`playersOnly`): the bearer token, and its 401. */
export function describePlayerRoute(r: RouteOptions): void {
  if ((r.schema as Schema | undefined)?.hide) return;
  addToRoute(r, { 401: FAILURE }, [{ [PLAYER_TOKEN]: [] }]);
}

/** "POST /api/admin/players/:regid/block" → "postAdminPlayersByRegidBlock". */
export function operationId(method: string, url: string): string {
  const words = url
    .replace(/^\/api(\/|$)/, '/')
    .split('/')
    .filter(Boolean)
    .flatMap((segment) =>
      segment.startsWith(':')
        ? ['by', ...segment.slice(1).split(/[^A-Za-z0-9]+/)]
        : segment.replace(/\.php$/, '').split(/[^A-Za-z0-9]+/),
    )
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((w) => w[0].toUpperCase() + w.slice(1))].join('');
}

/** The summaries of the operators' probes, whose routes are metrics.ts's. */
const PROBES: Record<string, string> = {
  '/health': 'Whether the process answers',
  '/ready': 'Whether the service takes requests: 503 while it starts, drains or its database does not answer',
  '/metrics': "The process's figures in the Prometheus text format (for the METRICS_ALLOW addresses)",
};

/** A text answer ("type": "string" with no media type of its own) is text/plain, not JSON. */
function plainTextAnswers(response: Record<string, unknown> | undefined) {
  if (!response) return response;
  return Object.fromEntries(
    Object.entries(response).map(([code, s]) => {
      const answer = s as { type?: string; content?: unknown; description?: string };
      if (answer.type !== 'string' || answer.content) return [code, s];
      const { description, ...text } = answer;
      return [code, { description, content: { 'text/plain': { schema: text } } }];
    }),
  );
}

/** Collects the routes' schemas; registered before the routes. */
export async function openApi(app: App): Promise<void> {
  const ctx = app.lumeska;
  const routes: Registered[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (r) => {
    const hidden = !!(r.schema as Schema | undefined)?.hide;
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, hidden });
    describeRoute(r);
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumeska service',
        version: API_VERSION,
        description:
          "The endpoints the phone client calls, the payment pages, the operators' console and probes. " +
          "The client's endpoints take forms (application/x-www-form-urlencoded) and answer JSON; most answer a " +
          'refusal as a 200 with its own "status" and "message", and a malformed request as a 4xx. The console\'s ' +
          "endpoints (/api/admin/) and the player's protection (/api/play-...) take and answer JSON with real HTTP codes. " +
          'Signed-in calls of the client carry `Authorization: Bearer <token>`; the console signs in to a session cookie.',
      },
      servers: [{ url: '/', description: "The service's own origin" }],
      components: {
        securitySchemes: {
          [PLAYER_TOKEN]: {
            type: 'http',
            scheme: 'bearer',
            description: "The token of the sign-in answer (`data.token`), 64 hex digits: the player's session.",
          },
          [OPERATOR_SESSION]: {
            type: 'apiKey',
            in: 'cookie',
            name: 'lumeska_operator',
            description:
              "The console's session, set by POST /api/admin/sign-in (HttpOnly, SameSite=Strict, Path=/api/admin).",
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const s = (schema ?? {}) as Schema & { consumes?: string[] };
      const method = [route.method].flat()[0];
      const documented = route.config?.documentedBody;
      const body = s.body ?? documented?.schema;
      const consumes =
        s.consumes ??
        (documented
          ? [documented.mediaType]
          : s.body
            ? [isConsole(url) ? 'application/json' : 'application/x-www-form-urlencoded']
            : undefined);
      return {
        url,
        schema: {
          ...s,
          summary: s.summary ?? PROBES[url],
          operationId: s.operationId ?? operationId(method, url),
          // open to anyone unless the route names what it needs
          security: s.security ?? [],
          ...(body ? { body, consumes } : {}),
          response: plainTextAnswers(s.response),
        } as typeof schema,
      };
    },
  });
  if (ctx.config.mode !== 'demo') return;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        summary: 'This document',
        response: { 200: Type.Unknown({ description: 'The OpenAPI description of the service' }) },
      },
    },
    async () => app.swagger(),
  );
}
