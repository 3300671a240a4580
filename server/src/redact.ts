// What the log may show of a request: its address with every secret the query can carry (a
// checkout reference, a token, a code, a password) masked, so no log line opens a checkout or
// a session.
import type { FastifyRequest } from 'fastify';

const SECRET_KEYS = /^(reference|checkout|token|otp|password)$/i;

/** `url` with the values of its secret query keys replaced by "***". */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        /* kept as sent */
      }
      return eq >= 0 && SECRET_KEYS.test(name) ? `${key}=***` : pair;
    });
  return `${url.slice(0, q)}?${query.join('&')}`;
}

/** The request as the request log writes it. */
export function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
