// The simulated checkout. GET shows one form bound to a single-use checkout token (only its hash
// is stored; it expires after 15 minutes); submitting the form confirms the payment as a
// provider's callback would and credits the wallet, then tells the client on "PayResponse".
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseRupees, rupeeText } from '../money.js';
import { Refusal } from '../repo/index.js';
import { sha256 } from '../security.js';
import type { Ctx } from './common.js';
import { fields, text } from './common.js';

const CHECKOUT_TTL_MS = 15 * 60_000;
export const MIN_DEPOSIT_PAISE = 100_00;
export const MAX_DEPOSIT_PAISE = 100_000_00;

/** What the referrer of a player earns on that player's first deposit. */
const REFERRAL_REWARDS: [number, number][] = [
  [100_000, 8166], [50_000, 4916], [20_000, 2166], [10_000, 1166], [5000, 674], [2000, 266], [1000, 149], [500, 75], [300, 45], [100, 14],
];
export function referralRewardPaise(depositPaise: number): number {
  const hit = REFERRAL_REWARDS.find(([deposit]) => depositPaise >= deposit * 100);
  return hit ? hit[1] * 100 : 0;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d1d1f;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;box-shadow:0 4px 18px #0002;padding:28px 24px;width:min(340px,86vw);text-align:center}
h1{font-size:20px;margin:0 0 6px}.amt{font-size:30px;font-weight:700;color:#ee4145;margin:12px 0 18px}
p{color:#555;font-size:14px;line-height:1.4}button{width:100%;border:0;border-radius:10px;padding:14px;font-size:17px;font-weight:700;color:#fff;background:#ee4145}
.ok{color:#2e7d32}.err{color:#c62828}small{display:block;margin-top:14px;color:#888}
</style></head><body><main>${body}</main>${script}</body></html>`;
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

function postScript(message: string): string {
  return `<script>
(function () {
  var text = ${JSON.stringify(message).replace(/</g, '\\u003c')};
  if (window.PayResponse && typeof window.PayResponse.postMessage === 'function') window.PayResponse.postMessage(text);
  else if (window.parent && window.parent !== window) window.parent.postMessage({ channel: 'PayResponse', message: text }, '*');
})();
</script>`;
}

export async function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { repo, config } = ctx;

  const show = async (req: { query: unknown }, reply: FastifyReply) => {
    const q = req.query as { regid?: string; amount?: string; referId?: string };
    const fail = (msg: string) => sendPage(reply, 400, page('Payment', `<h1 class="err">Payment unavailable</h1><p>${esc(msg)}</p>`));
    const user = q.regid && /^[0-9]{8}$/.test(q.regid) ? await repo.accounts.userByRegid(q.regid) : undefined;
    if (!user) return fail('Unknown player. Sign in again and retry.');
    if (user.status !== 'active') return fail('Your account is blocked.');
    const amountText = q.amount ?? '';
    const paise = parseRupees(amountText);
    if (paise === null || paise < MIN_DEPOSIT_PAISE || paise > MAX_DEPOSIT_PAISE) {
      return fail(`Enter an amount from ₹${rupeeText(MIN_DEPOSIT_PAISE)} to ₹${rupeeText(MAX_DEPOSIT_PAISE)}.`);
    }
    const referId = q.referId && /^[0-9]{8}$/.test(q.referId) ? q.referId : null;
    const token = randomBytes(32).toString('hex');
    const now = config.now();
    await repo.payments.createCheckout(user.id, paise, referId, sha256(token), now, now + CHECKOUT_TTL_MS);
    return sendPage(reply, 200, page('Payment', `
<h1>Lumeska checkout</h1>
<p>Paying into the wallet of player ${esc(user.regid)}</p>
<div class="amt">₹${esc(rupeeText(paise))}</div>
<form method="post" action="/api/payment/complete">
<input type="hidden" name="checkout" value="${token}">
<button type="submit">Pay ₹${esc(amountText)}</button>
</form>
<small>Simulated payment: no real money moves.</small>`));
  };

  const query = { querystring: fields({ regid: text(20), amount: text(20), referId: text(20) }, ['regid', 'amount', 'referId']) };
  app.get('/api/payment/', { schema: query }, show);
  app.get('/api/payment', { schema: query }, show);

  app.post('/api/payment/complete', {
    schema: { body: fields({ checkout: { type: 'string', pattern: '^[0-9a-f]{64}$' } }) },
  }, async (req, reply) => {
    const token = (req.body as { checkout: string }).checkout;
    try {
      const p = await repo.payments.completeCheckout(sha256(token), config.now(), referralRewardPaise);
      const message = `Payment of ₹${rupeeText(p.amount_paise)} successful`;
      return sendPage(reply, 200, page('Payment', `<h1 class="ok">Payment successful</h1><div class="amt">₹${rupeeText(p.amount_paise)}</div><p>The amount is in your wallet.</p>`, postScript(message)));
    } catch (err) {
      if (err instanceof Refusal) return sendPage(reply, 409, page('Payment', `<h1 class="err">Payment not completed</h1><p>${esc(err.message)}</p>`));
      throw err;
    }
  });
}
