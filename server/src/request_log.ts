// The request log in its short form: one readable line per request worth reading, for a person
// watching a demo's console. The JSON form (one pino object per line) is for log collectors.
import type { FastifyInstance } from 'fastify';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One pino JSON line as a short line: time, level when above info, message, and an error's message. */
export function shortLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(typeof o.time === 'number' ? o.time : Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[o.level as number] ?? String(o.level);
  const err = o.err as { message?: unknown } | undefined;
  const reason = typeof o.reason === 'string' ? ` (${o.reason})` : '';
  const detail = err && typeof err.message === 'string' ? `: ${err.message}` : '';
  return [time, level, `${String(o.msg ?? '')}${reason}${detail}`].filter(Boolean).join(' ');
}

/** A pino destination that writes each line in its short form. */
export function shortLogStream(write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {
  return { write: (json: string) => write(shortLine(json)) };
}

/**
 * Logs a request in one line (method, path without its query, status, time) when it changed
 * something or failed: the reads the client repeats every second (counters, results, the
 * wallet) are left out, so sign-ups, bets, payments and errors stand out.
 */
export function logRequestsShort(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const read = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    if (read && reply.statusCode < 400) return;
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (reply.statusCode >= 500) req.log.error(line);
    else req.log.info(line);
  });
}
