// The seam between the payment page and whoever moves the money. The simulated checkout (demo
// only) credits on its own form; a provider credits only on its signed server-to-server
// notification, for the amount and the player of the checkout this service created.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface CheckoutStart {
  /** The checkout's single-use reference (64 hex characters); only its hash is stored. */
  reference: string;
  regid: string;
  amountPaise: number;
  /** Where the provider sends the player back once paid. */
  returnUrl: string;
  /** Where the provider posts its notification. */
  notifyUrl: string;
}

/** What a provider's notification tells, once it is shown authentic and fresh. */
export interface PaymentNotice {
  /** Unique per notification; a second one with the same id is a replay. */
  id: string;
  reference: string;
  amountPaise: number;
  /** False for a failed or cancelled payment, which credits nothing. */
  paid: boolean;
}

export type NoticeCheck = { ok: true; notice: PaymentNotice } | { ok: false; status: 400 | 401; reason: string };

export interface PaymentProvider {
  /** True for the demo's simulated checkout, which credits without any money moving. */
  readonly simulated: boolean;
  /** Origin of the provider's own pages, which the payment page hands the player to (null: none). */
  readonly origin: string | null;
  /** How long a notification stays acceptable after its timestamp; the replay guard keeps ids this long. */
  readonly noticeToleranceMs: number;
  /** The form of the payment page for a new checkout (HTML; the button text is given escaped). */
  form(c: CheckoutStart, buttonHtml: string): string;
  /** Checks a notification's signature and age against its exact bytes. */
  verify(headers: Record<string, string | string[] | undefined>, body: Buffer, now: number): NoticeCheck;
}

const attr = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Demo only: the page's own form completes the checkout, as a provider's confirmation would. */
export class SimulatedCheckout implements PaymentProvider {
  readonly simulated = true;
  readonly origin = null;
  readonly noticeToleranceMs = 0;
  form(c: CheckoutStart, buttonHtml: string): string {
    return `<form method="post" action="/api/payment/complete">
<input type="hidden" name="checkout" value="${attr(c.reference)}">
<button type="submit">${buttonHtml}</button>
</form>
<small>Simulated payment: no real money moves.</small>`;
  }
  verify(): NoticeCheck {
    return { ok: false, status: 401, reason: 'The simulated checkout takes no notifications' };
  }
}

export const SIGNATURE_HEADER = 'x-payment-signature';
export const TIMESTAMP_HEADER = 'x-payment-timestamp';

/**
 * A hosted checkout that signs its notifications. The payment page posts `reference`,
 * `amount_paise`, `currency`, `return_url` and `notify_url` to `checkoutUrl`. The provider then
 * posts JSON `{"id", "reference", "amount_paise", "status": "paid" | "failed"}` to `notify_url`
 * with `X-Payment-Timestamp` (Unix seconds) and `X-Payment-Signature`, the hex HMAC-SHA256 of
 * `<timestamp>.<body bytes>` under the shared secret.
 */
export class SignedNotificationProvider implements PaymentProvider {
  readonly simulated = false;
  readonly origin: string;
  readonly noticeToleranceMs: number;
  private readonly checkoutUrl: string;
  private readonly secret: string;

  constructor(o: { checkoutUrl: string; secret: string; toleranceMs?: number }) {
    let u: URL;
    try {
      u = new URL(o.checkoutUrl);
    } catch {
      throw new Error(`PAYMENT_CHECKOUT_URL must be the provider's checkout address, got "${o.checkoutUrl}"`);
    }
    if (!/^https?:$/.test(u.protocol)) throw new Error('PAYMENT_CHECKOUT_URL must be an http(s) address');
    if (o.secret.length < 32) throw new Error('PAYMENT_WEBHOOK_SECRET must be at least 32 characters');
    this.checkoutUrl = u.href;
    this.origin = u.origin;
    this.secret = o.secret;
    this.noticeToleranceMs = o.toleranceMs ?? 5 * 60_000;
  }

  form(c: CheckoutStart, buttonHtml: string): string {
    const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${attr(value)}">`;
    return `<form method="post" action="${attr(this.checkoutUrl)}">
${field('reference', c.reference)}
${field('amount_paise', String(c.amountPaise))}
${field('currency', 'INR')}
${field('return_url', c.returnUrl)}
${field('notify_url', c.notifyUrl)}
<button type="submit">${buttonHtml}</button>
</form>`;
  }

  /** The signature a notification with this timestamp and body must carry. */
  sign(timestamp: string, body: Buffer | string): string {
    return createHmac('sha256', this.secret).update(`${timestamp}.`).update(body).digest('hex');
  }

  verify(headers: Record<string, string | string[] | undefined>, body: Buffer, now: number): NoticeCheck {
    const ts = headers[TIMESTAMP_HEADER];
    const sig = headers[SIGNATURE_HEADER];
    if (typeof ts !== 'string' || !/^[0-9]{1,12}$/.test(ts) || typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) {
      return { ok: false, status: 401, reason: 'Missing or malformed signature' };
    }
    const expected = Buffer.from(this.sign(ts, body), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return { ok: false, status: 401, reason: 'Bad signature' };
    if (Math.abs(now - Number(ts) * 1000) > this.noticeToleranceMs)
      return { ok: false, status: 401, reason: 'Notification too old or from the future' };
    let v: unknown;
    try {
      v = JSON.parse(body.toString('utf8'));
    } catch {
      return { ok: false, status: 400, reason: 'The body is not JSON' };
    }
    const n = v as Record<string, unknown>;
    if (
      typeof n !== 'object' ||
      n === null ||
      typeof n.id !== 'string' ||
      n.id.length < 1 ||
      n.id.length > 200 ||
      typeof n.reference !== 'string' ||
      !/^[0-9a-f]{64}$/.test(n.reference) ||
      !Number.isSafeInteger(n.amount_paise) ||
      (n.amount_paise as number) <= 0 ||
      (n.status !== 'paid' && n.status !== 'failed')
    ) {
      return { ok: false, status: 400, reason: 'Expected {"id", "reference", "amount_paise", "status"}' };
    }
    return {
      ok: true,
      notice: { id: n.id, reference: n.reference, amountPaise: n.amount_paise as number, paid: n.status === 'paid' },
    };
  }
}
