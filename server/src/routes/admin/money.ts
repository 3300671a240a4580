// The cashier's desk: the withdrawal queue with pay and reject, and the deposits received; the
// admin's rounds and day totals.
import type { Static } from 'typebox';
import { Type } from 'typebox';
import { applyChange, askApproval, waits } from '../../admin/approvals.js';
import { audit } from '../../admin/audit.js';
import { dayTotals } from '../../admin/day_totals.js';
import { queueView } from '../../admin/queue_view.js';
import { dayKey, dayStartMs } from '../../time.js';
import type { ApiArea } from '../common.js';
import { GAME_TYPE, REFUSAL, text, answerRefusals } from '../common.js';
import { APPROVAL_ASKED, DEPOSITS, ROUNDS, SETTLED, TOTALS_BY_DAY, WITHDRAWAL_QUEUE } from '../../schemas/console.js';
import { actor, fail, requireOperator } from './auth.js';
import { adminWithdrawalHistoryArea } from './withdrawal_history.js';

const ORDER = Type.Object({ id: Type.String({ pattern: '^WD[0-9A-F]{16}$' }) });
/**
 * The bank's reference of a payout: letters, digits, "-", "_" and spaces. Optional in the schema so
 * a missing one is told in words after the operator's role is checked; a payment without one is refused.
 */
export const PAYOUT_REFERENCE = Type.String({ pattern: '^[A-Za-z0-9 _-]{1,64}$' });
const PAY_BODY = Type.Object(
  { reference: Type.Optional(PAYOUT_REFERENCE), checked: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
const REJECT_BODY = Type.Object(
  { reason: Type.Optional(text(300)), checked: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const adminMoneyArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  await app.register(adminWithdrawalHistoryArea);

  const queue = {
    preHandler: requireOperator(ctx, 'withdrawals'),
    schema: { summary: 'The withdrawals waiting, with the money behind each', response: { 200: WITHDRAWAL_QUEUE } },
  };
  app.get('/api/admin/withdrawals', queue, async () => ({
    pending: await queueView(repo, config.now()),
  }));

  for (const outcome of ['Paid', 'Rejected'] as const) {
    const path = outcome === 'Paid' ? 'pay' : 'reject';
    app.post(
      `/api/admin/withdrawals/:id/${path}`,
      {
        preHandler: requireOperator(ctx, 'withdrawals'),
        schema: {
          summary:
            outcome === 'Paid'
              ? "Pay a withdrawal, with the bank's payout reference (required)"
              : 'Reject a withdrawal (the money goes back to the wallet)',
          params: ORDER,
          body: outcome === 'Paid' ? PAY_BODY : REJECT_BODY,
          response: { 200: SETTLED, 202: APPROVAL_ASKED, 400: REFUSAL, 404: REFUSAL, 409: REFUSAL },
        },
      },
      async (req, reply) => {
        const body = (req.body ?? {}) as { reason?: string; reference?: string; checked?: boolean };
        const reason = outcome === 'Rejected' ? (body.reason ?? '').trim() : '';
        const reference = outcome === 'Paid' ? (body.reference ?? '').trim() : '';
        if (outcome === 'Rejected' && reason === '') return fail(reply, 400, 'Give the reason for the rejection');
        if (outcome === 'Paid' && reference === '') return fail(reply, 400, "Give the bank's payout reference");
        const now = config.now();
        if (outcome === 'Paid') {
          // A request held after a change of payout details is paid only once the cashier says it
          // was checked with the player (`checked`), as the shell's `pay --checked`. A pending one
          // above the four-eyes amount waits for a second cashier (admin/approvals.ts); the rest,
          // and the refusals, go the direct way.
          const change = {
            action: 'pay withdrawal' as const,
            id: req.params.id,
            reference,
            checked: body.checked === true,
          };
          const w = (await repo.payments.pendingWithdrawals()).find((p) => p.transaction_id === req.params.id);
          if (!w || (w.held && !change.checked) || !waits(config.fourEyes, change.action, w.amount_paise)) {
            const paid = await applyChange(repo, config.handouts, actor(req), change, now);
            // a payout answers as settled (SETTLED)
            return paid.ok ? (paid.answer as Static<typeof SETTLED>) : fail(reply, paid.status, paid.message);
          }
          const asked = await askApproval(repo, actor(req), change, w.amount_paise, now);
          return asked.ok ? reply.code(202).send(asked.answer) : fail(reply, asked.status, asked.message);
        }
        return answerRefusals(
          async () => {
            // settled once whichever instance or command asks first; the second gets "settled"
            const withdrawal = await repo.payments.settleWithdrawal(
              req.params.id,
              'Rejected',
              reason,
              now,
              body.checked === true,
              null,
            );
            await audit(
              repo,
              actor(req),
              now,
              'reject withdrawal',
              req.params.id,
              { status: 'Pending', amountPaise: withdrawal.amount_paise },
              { status: 'Rejected', reason },
            );
            return { transactionId: req.params.id, status: 'Rejected' as const, amountPaise: withdrawal.amount_paise };
          },
          (refusal) => fail(reply, refusal.code === 'unknown' ? 404 : 409, refusal.message),
        );
      },
    );
  }

  const deposits = {
    preHandler: requireOperator(ctx, 'deposits'),
    schema: { summary: 'The deposits received, newest first', response: { 200: DEPOSITS } },
  };
  app.get('/api/admin/deposits', deposits, async () => ({
    deposits: await repo.operators.recentDeposits(200),
  }));

  app.get(
    '/api/admin/rounds',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: "A variant's last rounds with their bets, stakes and payouts",
        querystring: Type.Object({ variant: GAME_TYPE }),
        response: { 200: ROUNDS },
      },
    },
    async (req) => ({ rounds: await repo.operators.recentRounds(Number(req.query.variant), 50) }),
  );

  // The day's totals (India time) and the six days before it, by the ledger (admin/day_totals.ts).
  app.get(
    '/api/admin/totals',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: "A day's money by the ledger (India time) and the six days before it",
        querystring: Type.Object({ day: Type.Optional(DAY) }),
        response: { 200: TOTALS_BY_DAY },
      },
    },
    async (req) => {
      const last = req.query.day ?? dayKey(config.now());
      const days = [];
      for (let i = 6; i >= 0; i--) {
        const start = dayStartMs(last) - i * 86_400_000;
        days.push({ day: dayKey(start), ...dayTotals(await repo.accounts.ledgerTotals(start, start + 86_400_000)) });
      }
      return { days };
    },
  );
};
