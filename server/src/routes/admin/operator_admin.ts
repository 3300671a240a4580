// The admins' changes to the operators: add one (its set-up secret answered once), disable or
// enable one, change its role. The domain code is the shell's too (admin/operators.ts).
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { OperatorRefusal, addOperatorAs, changeOperator } from '../../admin/operators.js';
import type { OperatorRow } from '../../repo/operators.js';
import { OPERATOR_ADDED, OPERATOR_CHANGED } from '../../schemas/console.js';
import type { ApiArea } from '../common.js';
import { REFUSAL, text } from '../common.js';
import { actor, fail, requireOperator } from './auth.js';

/**
 * The shape the answers give an operator. The set-up hash itself stays out: setUp is true once
 * setup_hash is null. The stored disabled flag is a number, and 1 alone reads as true.
 */
const view = (o: OperatorRow) => ({
  name: o.name,
  role: o.role,
  disabled: o.disabled === 1,
  setUp: o.setup_hash === null,
  createdAt: o.created_at,
});
const ROLE = Type.Union([Type.Literal('cashier'), Type.Literal('support'), Type.Literal('admin')]);
/**
 * The name in a path: 2 to 32 characters, the first a lowercase letter, so "a" and "Bob" both fail
 * before a handler runs.
 */
const NAMED = Type.Object({ name: Type.String({ pattern: '^[a-z][a-z0-9._-]{1,31}$' }) });
const REFUSALS = { 400: REFUSAL, 404: REFUSAL, 409: REFUSAL };

/**
 * Answers an OperatorRefusal with the status and message it carries. Any other error is thrown on,
 * so a failing store is not reported as a refused change.
 */
function refused(reply: FastifyReply, err: unknown) {
  if (err instanceof OperatorRefusal) return fail(reply, err.status, err.message);
  throw err;
}

export const adminOperatorArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  const admin = requireOperator(ctx, 'admin');

  app.post(
    '/api/admin/operators',
    {
      preHandler: admin,
      schema: {
        summary: 'Add an operator; the answer carries its one-time set-up secret, shown this once only',
        body: Type.Object({ name: text(40), role: ROLE }, { additionalProperties: false }),
        response: { 200: OPERATOR_ADDED, ...REFUSALS },
      },
    },
    async (req, reply) => {
      try {
        const setupSecret = await addOperatorAs(repo, actor(req), req.body.name, req.body.role, config.now());
        // Keeps browsers and proxies from storing the answer, since its body holds the set-up
        // secret in clear.
        reply.header('cache-control', 'no-store');
        // addOperatorAs gives back the secret alone, so the row is read again by name; the "!"
        // relies on the add having just succeeded.
        return { operator: view((await repo.operators.operatorByName(req.body.name))!), setupSecret };
      } catch (err) {
        return refused(reply, err);
      }
    },
  );

  // Registers two routes from one body. Each pass has its own disabled constant, so the handlers
  // do not share a value.
  for (const [verb, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/api/admin/operators/:name/${verb}`,
      {
        preHandler: admin,
        schema: {
          summary: disabled
            ? 'Disable an operator: its sessions end at once and it cannot sign in'
            : 'Enable a disabled operator again',
          params: NAMED,
          body: Type.Object({}, { additionalProperties: false }),
          response: { 200: OPERATOR_CHANGED, ...REFUSALS },
        },
      },
      async (req, reply) => {
        try {
          // Passes disabled without a role; the role route below does the reverse through the same
          // function.
          const o = await changeOperator(repo, actor(req), req.params.name, { disabled }, config.now());
          return { operator: view(o), message: `${o.name} is ${disabled ? 'disabled and signed out' : 'enabled'}` };
        } catch (err) {
          return refused(reply, err);
        }
      },
    );
  }

  app.post(
    '/api/admin/operators/:name/role',
    {
      preHandler: admin,
      schema: {
        summary: "Change an operator's role; it takes effect on the operator's next request",
        params: NAMED,
        body: Type.Object({ role: ROLE }, { additionalProperties: false }),
        response: { 200: OPERATOR_CHANGED, ...REFUSALS },
      },
    },
    async (req, reply) => {
      try {
        const o = await changeOperator(repo, actor(req), req.params.name, { role: req.body.role }, config.now());
        // Name and role come from the row changeOperator returned, not from the request.
        return { operator: view(o), message: `${o.name} is now ${o.role}` };
      } catch (err) {
        return refused(reply, err);
      }
    },
  );
};
