// The support inbox: open messages first; a reply is what the player's Support screen shows.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { ApiArea } from '../common.js';
import { ID, text } from '../common.js';
import { actor, fail, requireOperator } from './auth.js';

export const adminSupportArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  // Returns at most 300 messages.
  app.get('/api/admin/support', { preHandler: requireOperator(ctx, 'support') }, async () => ({
    messages: await repo.operators.supportInbox(300),
  }));

  app.post(
    '/api/admin/support/:id/reply',
    {
      preHandler: requireOperator(ctx, 'support'),
      schema: {
        params: Type.Object({ id: ID }),
        body: Type.Object({ reply: text(1000) }, { additionalProperties: false }),
      },
    },
    async (req, reply) => {
      // Inside this handler the name hides the imported text() schema helper. Trimming comes
      // first, so a reply of blanks alone is refused, and the trimmed form is what gets stored,
      // audited and returned.
      const text = req.body.reply.trim();
      if (text === '') return fail(reply, 400, 'Write the reply');
      const id = Number(req.params.id);
      // Read before the reply is written, so the audit entry can show the replay that stood there
      // earlier. If the message is unknown or the write reports failure, the answer is 404 and
      // nothing is recorded.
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
