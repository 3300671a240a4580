// A gift code's redemptions a page at a time, newest first unless sorted otherwise (admins only;
// the code itself and its first answer stay with the promotions' endpoints).
import { Type } from 'typebox';
import type { ApiArea } from '../common.js';
import { REFUSAL } from '../common.js';
import { REDEMPTIONS_PAGE } from '../../schemas/console.js';
import { fail, requireOperator } from './auth.js';
import { pageAsk, pageQuery, paging } from './paging.js';

export const adminRedemptionArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo } = ctx;
  app.get(
    '/api/admin/gift-codes/:code/redemptions',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: "A gift code's redemptions, sorted and paged",
        params: Type.Object({ code: Type.String({ pattern: '^[A-Z0-9]{1,32}$' }) }),
        querystring: Type.Object(pageQuery('redemptions')),
        response: { 200: REDEMPTIONS_PAGE, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      if (!(await repo.gifts.giftCode(req.params.code))) return fail(reply, 404, 'No such gift code');
      const ask = pageAsk('redemptions', req.query);
      const page = await repo.operators.redemptionsPage(req.params.code, ask);
      return { code: req.params.code, rows: page.rows, ...paging(ask, page.total) };
    },
  );
};
