// The payment page. GET makes a single-use checkout (only its token's hash is stored; it expires
// after 15 minutes) bound to the player and the amount, and shows the form of the payment
// provider (payments.ts). The wallet is credited when the checkout completes: by the simulated
// checkout's own form in demo mode, else only by the provider's signed notification. The page
// that ends a payment tells the client on "PayResponse".
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { type Static, Type } from 'typebox';
import { scriptNonce } from '../headers.js';
import type { NotificationOutcome } from '../metrics.js';
import { countNotification } from '../metrics.js';
import { parseRupees, rupeeText } from '../money.js';
import type { PaymentRow } from '../repo/index.js';
import { networkOf } from '../net.js';
import { sha256 } from '../security.js';
import { DEPOSIT_REWARDS, MAX_DEPOSIT_PAISE, MIN_DEPOSIT_PAISE } from '../wallet.js';
import type { ApiArea } from './common.js';
import { ANSWER, FAILURE, answer, answerRefusals, fields, serviceBase, text } from './common.js';
import { htmlPage } from '../schemas/common.js';
import { checkoutRefusalOf, depositsOverLimit } from './play.js';

/**
 * The time runs from the moment the checkout is stored. With a real provider, PROVIDER_KEEP_MS
 * comes on top: a checkout opened at 12:00 expires at 12:15, and the return page gives it up at
 * 12:15 the next day.
 */
const CHECKOUT_TTL_MS = 15 * 60_000;
/**
 * A provider may confirm a payment late; its unpaid checkout is kept, and a paid notification
 * accepted, this long after expiry. Later ones are refused.
 */
const PROVIDER_KEEP_MS = 24 * 3600_000;

/** The outcome a store's refusal of a notification counts as on `/metrics`. */
const REFUSED_NOTICE: Record<string, NotificationOutcome> = {
  used: 'replayed',
  replayed: 'replayed',
  expired: 'expired',
  unknown: 'unknown',
};

/**
 * All five characters are replaced in one pass, so an ampersand brought in by one replacement is
 * not escaped again. The result fits both element text and a quoted attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. The body and the script go in as they are, so a caller must pass
 * any outside text through esc first. A refreshSeconds of 0 leaves the refresh tag out; 3 makes
 * the browser load the same address again after three seconds.
 */
function page(title: string, body: string, script = '', refreshSeconds = 0): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : ''}
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d1d1f;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;box-shadow:0 4px 18px #0002;padding:28px 24px;width:min(340px,86vw);text-align:center}
h1{font-size:20px;margin:0 0 6px}.amt{font-size:30px;font-weight:700;color:#ee4145;margin:12px 0 18px}
p{color:#555;font-size:14px;line-height:1.4}button{width:100%;border:0;border-radius:10px;padding:14px;font-size:17px;font-weight:700;color:#fff;background:#ee4145}
.ok{color:#2e7d32}.err{color:#c62828}small{display:block;margin-top:14px;color:#888}
</style></head><body><main>${body}</main>${script}</body></html>`;
}

/**
 * The same address can answer differently from one load to the next (waiting, then paid), so no
 * copy may be stored.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

function postScript(reply: FastifyReply, message: string): string {
  return `<script nonce="${scriptNonce(reply)}">
(function () {
  var text = ${JSON.stringify(message).replace(/</g, '\\u003c')};
  if (window.PayResponse && typeof window.PayResponse.postMessage === 'function') window.PayResponse.postMessage(text);
  else if (window.parent && window.parent !== window) window.parent.postMessage({ channel: 'PayResponse', message: text }, '*');
})();
</script>`;
}

/**
 * The routes share one key: the page hands out a token, and the later requests bring it back to be
 * hashed and matched with the stored row. Which of those later routes exist depends on
 * provider.simulated, so a running server has just one route that credits a checkout.
 */
export const paymentArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  const provider = ctx.payments;

  // The amount comes from the stored row, not from the request that led here, so the page and the
  // message to the client agree with the checkout itself.
  const paidPage = (reply: FastifyReply, p: PaymentRow) => {
    const message = `Payment of ₹${rupeeText(p.amount_paise)} successful`;
    const body =
      `<h1 class="ok">Payment successful</h1><div class="amt">₹${rupeeText(p.amount_paise)}</div>` +
      '<p>The amount is in your wallet.</p>';
    return sendPage(reply, 200, page('Payment', body, postScript(reply, message)));
  };
  // The message is escaped here, so callers pass plain text. No script is added: the client hears
  // nothing on "PayResponse" about a refusal.
  const refusedPage = (reply: FastifyReply, status: number, message: string) =>
    sendPage(reply, status, page('Payment', `<h1 class="err">Payment not completed</h1><p>${esc(message)}</p>`));

  const query = fields({
    regid: Type.Optional(text(20)),
    amount: Type.Optional(text(20)),
    referId: Type.Optional(text(20)),
  });

  // answers an HTML page: the form, or the reason there is none
  const show = async (req: { query: Static<typeof query>; ip: string }, reply: FastifyReply) => {
    const query = req.query;
    const fail = (msg: string, status = 400) =>
      sendPage(reply, status, page('Payment', `<h1 class="err">Payment unavailable</h1><p>${esc(msg)}</p>`));
    // Anything but eight digits skips the lookup and ends in the same answer as a number that
    // belongs to nobody.
    const named = query.regid && /^[0-9]{8}$/.test(query.regid) ? query.regid : null;
    const user = named ? await repo.accounts.userByRegid(named) : undefined;
    if (!user) return fail('Unknown player. Sign in again and retry.');
    if (user.status !== 'active') return fail('Your account is blocked.');
    const amountText = query.amount ?? '';
    const paise = parseRupees(amountText);
    // Null means the text could not be read as an amount. It is tested first because a comparison
    // would treat null as 0. Both limits are themselves allowed amounts.
    if (paise === null || paise < MIN_DEPOSIT_PAISE || paise > MAX_DEPOSIT_PAISE) {
      return fail(`Enter an amount from ₹${rupeeText(MIN_DEPOSIT_PAISE)} to ₹${rupeeText(MAX_DEPOSIT_PAISE)}.`);
    }
    // A malformed referId is dropped, not refused: the payment goes on with null.
    const referId = query.referId && /^[0-9]{8}$/.test(query.referId) ? query.referId : null;
    // 32 bytes give 64 hex digits, the length that the patterns of the complete, return and notify
    // routes demand. Change one and the others must follow.
    const token = randomBytes(32).toString('hex');
    // One reading of the clock serves the limit check, the expiry and the purge, so they cannot
    // disagree about the moment.
    const now = config.now();
    // a break or a deposit limit refuses the checkout before it opens
    const limited = await checkoutRefusalOf(repo, user, paise, now);
    if (limited) return fail(limited.message);
    // too many open checkouts for the player or the address: refused until some expire
    return answerRefusals(
      async () => {
        // The row gets the hash, while the token itself leaves only through the form below. With a
        // real provider purgeBefore lies 24 hours back, so at noon on Tuesday only checkouts that
        // expired before noon on Monday are up for removal; the simulated one takes no late
        // payments and needs no such delay. A refusal from this call becomes the 429 page.
        await repo.payments.openCheckout({
          userId: user.id,
          amountPaise: paise,
          referId,
          tokenHash: sha256(token),
          ip: networkOf(req.ip),
          now,
          expiresAt: now + CHECKOUT_TTL_MS,
          purgeBefore: provider.simulated ? now : now - PROVIDER_KEEP_MS,
          perPlayer: config.checkoutsPerPlayer,
          perAddress: config.checkoutsPerAddress,
        });
        const base = serviceBase(config, app.server);
        // The provider receives the token as its reference and has to hand it back unchanged,
        // since the return and notify routes find the row by hashing it.
        const form = provider.form(
          {
            reference: token,
            regid: user.regid,
            amountPaise: paise,
            returnUrl: `${base}/api/payment/return?reference=${token}`,
            notifyUrl: `${base}/api/payment/notify`,
          },
          `Pay ₹${esc(amountText)}`,
        );
        return sendPage(
          reply,
          200,
          page(
            'Payment',
            `
<h1>Lumeska checkout</h1>
<p>Paying into the wallet of player ${esc(user.regid)}</p>
<div class="amt">₹${esc(rupeeText(paise))}</div>
${form}`,
          ),
        );
      },
      (refusal) => fail(refusal.message, 429),
    );
  };

  const checkout = {
    summary: "The payment page: a checkout of the amount into the player's wallet",
    description: 'The client opens it as /api/payment/ (the same page).',
    querystring: query,
    response: {
      200: htmlPage("The provider's form"),
      400: htmlPage(
        'Why there is no checkout (an unknown or blocked player, an amount out of range, a break or a limit)',
      ),
      429: htmlPage('Too many open checkouts for the player or the network'),
    },
  };
  // the document names the address once; its trailing-slash twin answers the same page
  app.get('/api/payment/', { schema: { ...checkout, hide: true } }, show);
  app.get('/api/payment', { schema: checkout }, show);

  if (provider.simulated) {
    // Demo only: the form itself confirms the payment, as a provider's notification would.
    app.post(
      '/api/payment/complete',
      {
        schema: {
          summary: "The simulated checkout's own form: pay (demo only)",
          body: fields({ checkout: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
          response: {
            200: htmlPage('Payment successful; the page tells the client on "PayResponse"'),
            409: htmlPage('The checkout is unknown, expired or paid already'),
          },
        },
      },
      async (req, reply) => {
        const token = req.body.checkout;
        // The row returned by the store feeds the success page directly. A refusal becomes a 409
        // page with the store's own message.
        return answerRefusals(
          async () =>
            paidPage(reply, await repo.payments.completeCheckout(sha256(token), config.now(), DEPOSIT_REWARDS)),
          (refusal) => refusedPage(reply, 409, refusal.message),
        );
      },
    );
    // Stopping here keeps the return and notify routes from being registered in simulated mode.
    return;
  }

  // Where the provider sends the player back: the result once the notification has landed.
  app.get(
    '/api/payment/return',
    {
      schema: {
        summary: 'Where the provider sends the player back',
        querystring: fields({ reference: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
        response: {
          200: htmlPage('The payment, or a page that updates itself while the notification has not landed'),
          404: htmlPage('Unknown checkout'),
          410: htmlPage('No payment arrived for this checkout'),
        },
      },
    },
    async (req, reply) => {
      // This route only reads. Opening the address proves nothing about a payment, so the answer
      // rests on the stored status alone.
      const p = await repo.payments.checkout(sha256(req.query.reference));
      if (!p) return refusedPage(reply, 404, 'Unknown checkout');
      // Paid is tested before age, so an old checkout that was paid still shows its success.
      if (p.status === 'paid') return paidPage(reply, p);
      // Until this moment a late notification may still credit the checkout, so the page keeps
      // waiting past the 15 minutes. The bound is inclusive: at exactly 24 hours after expiry the
      // answer is 410.
      if (p.expires_at + PROVIDER_KEEP_MS <= config.now()) {
        return refusedPage(reply, 410, 'No payment arrived for this checkout.');
      }
      const waiting =
        '<h1>Waiting for the payment</h1><p>This page updates itself once the provider confirms the payment.</p>';
      return sendPage(reply, 200, page('Payment', waiting, '', 3));
    },
  );

  // The provider's server-to-server notification, checked against its exact bytes.
  await app.register(async (scope) => {
    // The signature covers the bytes as sent, and parsing then rewriting the JSON could change
    // spacing or key order. The parser belongs to this registered scope, so JSON routes outside it
    // still get parsed bodies. A body over 16 KiB is turned away before the handler runs.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, body);
    });
    const notice = {
      summary: "The payment provider's notification",
      description:
        'Signed by the provider over its exact bytes (headers x-payment-timestamp and x-payment-signature): ' +
        '{"id", "reference", "amount_paise", "status": "paid" | "failed"}.',
      response: { 200: ANSWER, 400: FAILURE, 401: FAILURE, 404: FAILURE, 409: FAILURE },
    };
    // This shape is for the API document only. The route's schema has no body entry, as the
    // handler receives raw bytes, so editing it does not change which notifications are accepted.
    const noticeBody = Type.Object({
      id: Type.String({ minLength: 1, maxLength: 200 }),
      reference: Type.String({ pattern: '^[0-9a-f]{64}$' }),
      amount_paise: Type.Integer({ minimum: 1 }),
      status: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
    });
    const documentedBody = { mediaType: 'application/json' as const, schema: noticeBody };
    scope.post('/api/payment/notify', { schema: notice, config: { documentedBody } }, async (req, reply) => {
      const now = config.now();
      // A request without a JSON body leaves no buffer here; empty bytes let provider.verify judge
      // it like any other.
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const check = provider.verify(req.headers, body, now);
      if (!check.ok) {
        req.log.warn({ reason: check.reason }, 'payment notification refused');
        countNotification('refused');
        return reply.code(check.status).send({ status: check.status, message: check.reason });
      }
      const notice = check.notice;
      // A failed payment changes nothing in the store and is answered as received, so a later paid
      // notification for the same checkout can still credit it.
      if (!notice.paid) {
        countNotification('not_paid');
        return answer('Noted: not paid');
      }
      return answerRefusals(
        async () => {
          // keepNoticeUntil is twice the tolerance because a timestamp may run ahead of this
          // clock. With a tolerance of 5 minutes, a notice stamped 12:05 and received at 12:00
          // could pass again until 12:10, so its id has to be remembered that long. lateMs must
          // match the delay used for purging, or a checkout could be gone while its notification
          // is still acceptable.
          const payment = await repo.payments.completeNotifiedCheckout(
            {
              tokenHash: sha256(notice.reference),
              noticeId: notice.id,
              amountPaise: notice.amountPaise,
              now,
              keepNoticeUntil: now + 2 * provider.noticeToleranceMs,
              lateMs: PROVIDER_KEEP_MS,
            },
            DEPOSIT_REWARDS,
          );
          // Counted only after the store has returned, so a refused notification never adds to the
          // credited ones.
          countNotification('credited');
          // the money has moved: a deposit over the player's limit is credited all the same, and logged
          const over = await depositsOverLimit(repo, payment.user_id, now);
          if (over.length > 0)
            req.log.warn({ payment: payment.id, periods: over }, "deposit credited over the player's limit");
          return answer(`Credited ${rupeeText(payment.amount_paise)}`);
        },
        (refusal) => {
          // A code missing from the table counts as plain 'refused'. The count comes before the
          // branches below, so a checkout paid already is counted as 'replayed' even though the
          // provider gets a normal answer.
          countNotification(REFUSED_NOTICE[refusal.code] ?? 'refused');
          // A checkout paid already needs no retry; everything else is refused.
          if (refusal.code === 'used') return answer(refusal.message);
          // With 'used' handled above, an expired or replayed notice ends as 409 and only an
          // unknown checkout as 404.
          const code = refusal.code === 'unknown' ? 404 : 409;
          req.log.warn({ reason: refusal.code }, 'payment notification refused');
          return reply.code(code).send({ status: code, message: refusal.message });
        },
      );
    });
  });
};
