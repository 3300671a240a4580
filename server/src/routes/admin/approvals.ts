// The queue of actions waiting for a second operator (admin/approvals.ts): read by cashiers (the
// payouts) and admins (everything), approved or refused by an operator other than the one who
// asked, whose role does the action.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Decider } from '../../admin/approvals.js';
import { approve, areaOf, refuse } from '../../admin/approvals.js';
import type { ApprovalRow } from '../../repo/operators.js';
import type { ApiArea } from '../common.js';
import { ID, REFUSAL, text } from '../common.js';
import { APPROVAL_DECIDED, APPROVALS } from '../../schemas/console.js';
import { actor, fail, mayReach, requireOperator } from './auth.js';

/** How many decided requests the queue shows below the pending ones. */
const DECIDED_SHOWN = 50;

/**
 * The preHandler guard has to run before each handler here, because it puts the operator on the
 * request and every decider is built from that. The guard lets in roles that reach withdrawals;
 * the finer test, by the action's own area, is made per request through mayDo.
 */
export const adminApprovalArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  // cashiers and admins: both reach the withdrawals
  const guard = requireOperator(ctx, 'withdrawals');
  // Call this only behind the guard: actor throws when the request carries no operator, and mayDo
  // reads the same field without a check.
  const decider = (req: FastifyRequest): Decider => ({
    ...actor(req),
    mayDo: (area) => mayReach(req.operator!.role, area),
  });
  // mayDecide needs all three tests to hold: an admin who asked for a pending action gets false on
  // it, while another admin gets true. The stored body must be valid JSON, or the parse throws and
  // the whole answer fails.
  const view = (a: ApprovalRow, who: Decider) => ({
    id: a.id,
    action: a.action,
    target: a.target,
    amountPaise: a.amount_paise,
    change: JSON.parse(a.body) as Record<string, unknown>,
    askedBy: a.asked_by,
    askedAt: a.asked_at,
    status: a.status,
    decidedBy: a.decided_by,
    decidedAt: a.decided_at,
    reason: a.reason,
    mayDecide: a.status === 'pending' && a.asked_by !== who.name && who.mayDo(areaOf(a.action)),
  });

  app.get(
    '/api/admin/approvals',
    {
      preHandler: guard,
      schema: {
        summary: 'The actions waiting for a second operator (oldest first), then the latest decided',
        response: { 200: APPROVALS },
      },
    },
    async (req) => {
      const who = decider(req);
      // The limit is applied before the role filter below, so a cashier can see fewer than 50
      // decided requests when some belong to areas the role does not reach.
      const rows = await repo.operators.approvals(DECIDED_SHOWN);
      // each operator sees the requests of the actions its role does
      return { approvals: rows.filter((a) => who.mayDo(areaOf(a.action))).map((a) => view(a, who)) };
    },
  );

  const decided = { 200: APPROVAL_DECIDED, 400: REFUSAL, 403: REFUSAL, 404: REFUSAL, 409: REFUSAL };
  app.post(
    '/api/admin/approvals/:id/approve',
    {
      preHandler: guard,
      schema: {
        summary: 'Approve a waiting action and apply it (not by the operator who asked)',
        params: Type.Object({ id: ID }),
        response: decided,
      },
    },
    async (req, reply) => {
      const who = decider(req);
      // The hand-out settings go along because approving also carries the action out; its outcome
      // comes back as result.
      const r = await approve(repo, config.handouts, who, Number(req.params.id), config.now());
      if (!r.ok) return fail(reply, r.status, r.message);
      return { approval: view(r.approval, who), result: r.result };
    },
  );

  app.post(
    '/api/admin/approvals/:id/refuse',
    {
      preHandler: guard,
      schema: {
        summary: 'Refuse a waiting action, with the reason (not by the operator who asked)',
        params: Type.Object({ id: ID }),
        body: Type.Object({ reason: Type.Optional(text(300)) }, { additionalProperties: false }),
        response: decided,
      },
    },
    async (req, reply) => {
      // A missing body, a missing reason and one of blanks alone all end as the empty string and
      // get the 400 below, in words rather than as a schema error. "  wrong account " is passed on
      // as "wrong account".
      const reason = ((req.body ?? {}) as { reason?: string }).reason?.trim() ?? '';
      if (reason === '') return fail(reply, 400, 'Give the reason for the refusal');
      const who = decider(req);
      const r = await refuse(repo, who, Number(req.params.id), reason, config.now());
      if (!r.ok) return fail(reply, r.status, r.message);
      return { approval: view(r.approval, who) };
    },
  );
};
