/**
 * A real HTTP service on 127.0.0.1 for tests, on a free port.
 *
 *   const service = await startLoopback({
 *     'GET /api//countDown.php': { body: { minutes: 0, seconds: 45, uniqueId: 'p1' } },
 *     'POST /api//login.php': (req) => ({ body: { status: 200, data: { regid: 'r1' } } }),
 *   });
 *   settings.serviceRoot = service.url;
 *   ...
 *   expect(service.requests[0].form).toEqual([['phonenumber', '9876543210'], ...]);
 *   await service.close();
 *
 * A handler (one function, or a routes object keyed "METHOD /path" without the
 * query) receives the recorded request and returns the answer:
 *   status (200), headers, body (an object or array is sent as JSON; a string or
 *   Buffer as is, with Content-Type "application/json; charset=utf-8" unless
 *   headers give one; undefined sends an empty body), delayMs (wait before
 *   answering), hang (never answer; the socket is closed by `close()`).
 * An unmatched route answers 404 {"status":404,"message":"Not found"}; a
 * handler that throws answers 500. A handler may be async (await a promise of
 * your own to hold an answer back until the test releases it).
 * Each recorded request also has `closed`, which settles when its connection
 * is gone (answered, or abandoned by the client).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackRequest {
  method: string;
  /** Path with its query, exactly as sent ("/api//getprofile.php?regid=r1"). */
  path: string;
  /** Path without the query. */
  pathname: string;
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  /** Decoded query pairs in order. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  bodyBytes: Buffer;
  /** Decoded form fields in order (for an x-www-form-urlencoded body; else []). */
  form: [string, string][];
  /** Settles when the connection of this request is gone (answered, or abandoned by the client). */
  closed: Promise<void>;
}

export interface LoopbackAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array | object | null;
  delayMs?: number;
  hang?: boolean;
}

export type LoopbackHandler = (req: LoopbackRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
export type LoopbackRoutes = Record<string, LoopbackAnswer | LoopbackHandler>;

export interface Loopback {
  /** "http://127.0.0.1:<port>", to use as the service root. */
  url: string;
  /** Every request received, in arrival order. */
  requests: LoopbackRequest[];
  close(): Promise<void>;
}

function route(routes: LoopbackRoutes): LoopbackHandler {
  return (req) => {
    const found = routes[`${req.method} ${req.pathname}`];
    if (found === undefined) return { status: 404, body: { status: 404, message: 'Not found' } };
    return typeof found === 'function' ? found(req) : found;
  };
}

function send(res: ServerResponse, answer: LoopbackAnswer): void {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  let payload: Buffer;
  const body = answer.body;
  if (body === undefined || body === null) {
    payload = Buffer.alloc(0);
  } else if (typeof body === 'string') {
    payload = Buffer.from(body, 'utf8');
  } else if (ArrayBuffer.isView(body)) {
    payload = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  } else {
    payload = Buffer.from(JSON.stringify(body), 'utf8');
  }
  if (!hasType && payload.length > 0) headers['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(answer.status ?? 200, headers);
  res.end(payload);
}

export async function startLoopback(handlerOrRoutes: LoopbackHandler | LoopbackRoutes): Promise<Loopback> {
  const handler = typeof handlerOrRoutes === 'function' ? handlerOrRoutes : route(handlerOrRoutes);
  const requests: LoopbackRequest[] = [];
  const server = createServer((req, res) => {
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const bodyBytes = Buffer.concat(chunks);
        const path = req.url ?? '/';
        const q = path.indexOf('?');
        const rawQuery = q >= 0 ? path.slice(q + 1) : '';
        const contentType = String(req.headers['content-type'] ?? '');
        const body = bodyBytes.toString('utf8');
        const record: LoopbackRequest = {
          method: req.method ?? 'GET',
          path,
          pathname: q >= 0 ? path.slice(0, q) : path,
          rawQuery,
          query: [...new URLSearchParams(rawQuery)],
          headers: req.headers,
          body,
          bodyBytes,
          form: contentType.startsWith('application/x-www-form-urlencoded') ? [...new URLSearchParams(body)] : [],
          closed,
        };
        requests.push(record);
        try {
          const answer = await handler(record);
          if (answer.hang) return;
          if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
          if (!res.destroyed) send(res, answer);
        } catch (error) {
          if (!res.destroyed) send(res, { status: 500, body: { status: 500, message: String(error) } });
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
