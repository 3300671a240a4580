// JSON answers above about a kilobyte (the results lists, the histories) go out compressed
// with Brotli or gzip, as the request's Accept-Encoding asks: a results list of 12 KB travels
// in about half a kilobyte on a slow phone network. Small answers are not worth the work, and
// the client's files already carry their build-time compressed copies (site.ts), so only
// answers without a Content-Encoding are touched. The work runs on libuv's thread pool.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { App } from './routes/common.js';

export const COMPRESS_ABOVE_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to send for an Accept-Encoding header: br before gzip, none when neither is accepted. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** A Vary header's value with Accept-Encoding added (once). */
export function addVary(current: unknown): string {
  const names = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (names.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return names.join(', ');
  return [...names, 'Accept-Encoding'].join(', ');
}

/** An answer's body compressed as answers are (Brotli at quality 5, gzip at 6), on the thread pool. */
export function compressBody(payload: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  return encoding === 'br'
    ? br(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes } })
    : gz(payload, { level: 6 });
}

export function compressAnswers(app: App): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (bytes < COMPRESS_ABOVE_BYTES) return payload;
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compressBody(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
