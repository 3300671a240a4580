// Security headers of every answer, set in one place. The client's pages may load only their own
// scripts and be framed by nobody; the payment page runs one inline script by nonce and may be
// framed by the client's own origin only.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.js';

declare module 'fastify' {
  interface FastifyReply {
    cspNonce: string | null;
  }
}

/** The nonce an inline script of this answer carries; made on first use. */
export function scriptNonce(reply: FastifyReply): string {
  reply.cspNonce ??= randomBytes(16).toString('base64');
  return reply.cspNonce;
}

const isPaymentPage = (url: string) => /^\/+api\/+payment(\/|\?|$)/.test(url);

export function securityHeaders(app: FastifyInstance, config: Config): void {
  app.decorateReply('cspNonce', null);
  const own = config.publicUrl ? ` ${config.publicUrl}` : '';
  const provider = config.payments?.origin ? ` ${config.payments.origin}` : '';
  // The client opens the payment page in a frame, which a provider's page then replaces.
  const clientPolicy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${own}`,
    `connect-src 'self'${own}`,
    "worker-src 'self'",
    `frame-src 'self'${provider}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
  ].join('; ');
  const paymentPolicy = (nonce: string | null) =>
    [
      "default-src 'none'",
      nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
      "style-src 'unsafe-inline'",
      "img-src 'self' data:",
      `form-action 'self'${provider}`,
      `frame-ancestors 'self'${own}`,
      "base-uri 'none'",
    ].join('; ');

  // Production is reached over https only (PUBLIC_URL), so browsers are told to keep to it.
  const hsts = config.mode === 'production';
  app.addHook('onSend', async (req, reply, payload) => {
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    if (isPaymentPage(req.url)) {
      reply.header('content-security-policy', paymentPolicy(reply.cspNonce));
      reply.header('x-frame-options', 'SAMEORIGIN');
    } else {
      reply.header('content-security-policy', clientPolicy);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
