// The support inbox: open messages first; a reply is what the player's Support screen shows.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { ApiArea } from '../common.js';
import { ID, REFUSAL, text } from '../common.js';
import { INBOX, REPLIED } from '../../schemas/console.js';
import { actor, fail, requireOperator } from './auth.js';
import { pageAsk, pageQuery, paging } from './paging.js';

/**
 * Both routes pass `requireOperator` for 'support' before their handlers run. The inbox route
 * turns the query into one `ask`, which picks the rows from the store and also shapes the paging
 * fields of the answer. The reply route trims the text, checks it, stores it and then writes the
 * audit entry, so a refused reply leaves no entry.
 */
export const adminSupportArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  app.get(
    '/api/admin/support',
    {
      preHandler: requireOperator(ctx, 'support'),
      schema: {
        summary: 'The support inbox: open messages first, then the newest (or sorted by date), paged',
        querystring: Type.Object(pageQuery('support')),
        response: { 200: INBOX },
      },
    },
    async (req) => {
      const ask = pageAsk('support', req.query);
      const inbox = await repo.operators.supportPage(ask);
      return { messages: inbox.rows, ...paging(ask, inbox.total) };
    },
  );

  app.post(
    '/api/admin/support/:id/reply',
    {
      preHandler: requireOperator(ctx, 'support'),
      schema: {
        summary: "Reply to a support message (what the player's Support screen shows)",
        params: Type.Object({ id: ID }),
        body: Type.Object({ reply: text(1000) }, { additionalProperties: false }),
        response: { 200: REPLIED, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const text = req.body.reply.trim();
      if (text === '') return fail(reply, 400, 'Write the reply');
      const id = Number(req.params.id);
      // Read before the write, because the audit entry needs the `replay` value that the new text
      // replaces. A missing message and a `replySupport` that reports no change both end in the
      // same 404, ahead of the audit.
      const before = await repo.operators.supportMessage(id);
      if (!before || !(await repo.support.replySupport(id, text))) return fail(reply, 404, 'No such message');
      await audit(
        repo,
        actor(req),
        config.now(),
        'reply to support',
        String(id),
        { replay: before.replay },
        { replay: text },
      );
      return { id, replay: text };
    },
  );
};
