// Gift codes with their redemptions, activity awards and invitation tiers, made and edited by admins
// within the service's ceilings (admin/handouts.ts), and gift codes stopped.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { Handout } from '../../admin/handouts.js';
import { disableGiftCode, giftCodeState, handoutRefusal, setGiftCodeExpiry } from '../../admin/handouts.js';
import type { GiftCode } from '../../repo/gifts.js';
import { parseRupees } from '../../money.js';
import type { ActivityType } from '../../repo/promotions.js';
import type { ApiArea } from '../common.js';
import { AMOUNT, ID, REFUSAL } from '../common.js';
import { CONSOLE_INVALID } from '../../schemas/common.js';
import {
  AWARD_SAVED,
  GIFT_CODE,
  GIFT_CODE_DETAIL,
  GIFT_CODE_MADE,
  GIFT_CODES,
  HANDOUT_LIMITS,
  PROMOTIONS,
  TIER_SAVED,
} from '../../schemas/console.js';
import { actor, fail, requireOperator } from './auth.js';

const CODE = Type.String({ pattern: '^[A-Z0-9]{1,32}$' });
const ACTIVITY = Type.Union([
  Type.Literal('Daily Mission'),
  Type.Literal('Weekly Tasks'),
  Type.Literal('Weekly Deposit'),
]);
const COUNT = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** The operator was shown the amount (a gift code's total too) and agreed: needed above the confirming amount. */
const CONFIRMED = Type.Optional(Type.Boolean());
const EXPIRY = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
const AWARD = Type.Object(
  { activityType: ACTIVITY, target: AMOUNT, award: AMOUNT, confirmed: CONFIRMED },
  { additionalProperties: false },
);
const TIER = Type.Object(
  { invites: COUNT, amount: AMOUNT, recharge: AMOUNT, confirmed: CONFIRMED },
  { additionalProperties: false },
);

/** The audit row's note that the operator confirmed the amount. */
const confirmedMark = (confirmed: boolean | undefined) => (confirmed === true ? { confirmed: true } : {});

/** Rupee texts of a form as paise above zero, or null when one is not. */
function paise(...texts: string[]): number[] | null {
  const p = texts.map((t) => parseRupees(t));
  return p.every((v) => v !== null && v > 0) ? (p as number[]) : null;
}

export const adminPromotionArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  const admin = requireOperator(ctx, 'admin');
  const limits = config.handouts;
  /** Answers the refusal of a handout above a ceiling (400) or not confirmed (409); false when it may be saved. */
  const refused = (reply: FastifyReply, h: Handout, confirmed: boolean | undefined) => {
    const r = handoutRefusal(limits, h, confirmed === true);
    return r ? fail(reply, r.code === 'ceiling' ? 400 : 409, r.message) : false;
  };
  const withState = (g: GiftCode, now = config.now()) => ({ ...g, state: giftCodeState(g, now) });

  // The ceilings and the confirming amounts, so the console asks before it sends.
  const summary = (text: string, response: Record<number, unknown>) => ({ summary: text, response });
  app.get(
    '/api/admin/handout-limits',
    {
      preHandler: admin,
      schema: summary('The ceilings of handouts and the amounts confirmed above', { 200: HANDOUT_LIMITS }),
    },
    async () => limits,
  );

  const codes = { preHandler: admin, schema: summary('The gift codes and their state', { 200: GIFT_CODES }) };
  app.get('/api/admin/gift-codes', codes, async () => {
    const now = config.now();
    return { codes: (await repo.gifts.giftCodes()).map((g) => withState(g, now)) };
  });

  app.get(
    '/api/admin/gift-codes/:code',
    {
      preHandler: admin,
      schema: {
        ...summary('A gift code with its redemptions', { 200: GIFT_CODE_DETAIL, 404: REFUSAL }),
        params: Type.Object({ code: CODE }),
      },
    },
    async (req, reply) => {
      const code = await repo.gifts.giftCode(req.params.code);
      if (!code) return fail(reply, 404, 'No such gift code');
      return { code: withState(code), redemptions: await repo.operators.redemptions(req.params.code) };
    },
  );

  app.post(
    '/api/admin/gift-codes',
    {
      preHandler: admin,
      schema: {
        ...summary('Make a gift code', { 200: GIFT_CODE_MADE, 400: CONSOLE_INVALID, 409: REFUSAL }),
        body: Type.Object(
          {
            code: CODE,
            amount: AMOUNT,
            uses: COUNT,
            expiresAt: EXPIRY,
            confirmed: CONFIRMED,
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const amount = paise(b.amount);
      if (!amount) return fail(reply, 400, 'The amount must be rupees above zero');
      const now = config.now();
      if (b.expiresAt !== null && b.expiresAt <= now) return fail(reply, 400, 'The expiry must be in the future');
      if (await repo.gifts.giftCode(b.code)) return fail(reply, 409, `The gift code ${b.code} exists already`);
      const no = refused(reply, { kind: 'gift', code: b.code, amountPaise: amount[0], uses: b.uses }, b.confirmed);
      if (no) return no;
      await repo.gifts.addGiftCode(b.code, amount[0], b.uses, b.expiresAt);
      const made = { amountPaise: amount[0], uses: b.uses, expiresAt: b.expiresAt };
      await audit(repo, actor(req), now, 'make gift code', b.code, null, { ...made, ...confirmedMark(b.confirmed) });
      return { code: b.code, ...made };
    },
  );

  // Effective at once: the next redemption of a stopped code gets the answer of an unknown one.
  app.post(
    '/api/admin/gift-codes/:code/disable',
    {
      preHandler: admin,
      schema: {
        ...summary('Stop a gift code at once', { 200: GIFT_CODE, 404: REFUSAL, 409: REFUSAL }),
        params: Type.Object({ code: CODE }),
      },
    },
    async (req, reply) => {
      const r = await disableGiftCode(repo, actor(req), req.params.code, config.now());
      if (!r.ok) return fail(reply, r.why === 'unknown' ? 404 : 409, r.message);
      return withState(r.code);
    },
  );

  // An expiry at or before now ends the code at once; null lets it run until its uses do.
  app.post(
    '/api/admin/gift-codes/:code/expiry',
    {
      preHandler: admin,
      schema: {
        ...summary("Move a gift code's end (null: until its uses run out)", { 200: GIFT_CODE, 404: REFUSAL }),
        params: Type.Object({ code: CODE }),
        body: Type.Object({ expiresAt: EXPIRY }, { additionalProperties: false }),
      },
    },
    async (req, reply) => {
      const r = await setGiftCodeExpiry(repo, actor(req), req.params.code, req.body.expiresAt, config.now());
      if (!r.ok) return fail(reply, 404, r.message);
      return withState(r.code);
    },
  );

  const promotions = {
    preHandler: admin,
    schema: summary('The activity awards and invitation tiers', { 200: PROMOTIONS }),
  };
  app.get('/api/admin/promotions', promotions, async () => ({
    awards: await repo.operators.awards(),
    tiers: await repo.operators.tiers(),
  }));

  // a handout above a ceiling is refused with 400, one above the confirming amount unconfirmed with 409
  const handout = { 400: CONSOLE_INVALID, 409: REFUSAL };
  const addAward = {
    preHandler: admin,
    schema: { ...summary('Add an activity award', { 200: AWARD_SAVED, ...handout }), body: AWARD },
  };
  app.post('/api/admin/awards', addAward, async (req, reply) => {
    const v = paise(req.body.target, req.body.award);
    if (!v) return fail(reply, 400, 'The target and the award must be rupees above zero');
    const no = refused(reply, { kind: 'award', amountPaise: v[1] }, req.body.confirmed);
    if (no) return no;
    await repo.promotions.addAward(req.body.activityType as ActivityType, v[0], v[1]);
    const after = { activityType: req.body.activityType, targetPaise: v[0], awardPaise: v[1] };
    const mark = confirmedMark(req.body.confirmed);
    await audit(repo, actor(req), config.now(), 'add award', req.body.activityType, null, { ...after, ...mark });
    return after;
  });

  app.post(
    '/api/admin/awards/:id',
    {
      preHandler: admin,
      schema: {
        ...summary('Edit an activity award', { 200: AWARD_SAVED, ...handout, 404: REFUSAL }),
        params: Type.Object({ id: ID }),
        body: AWARD,
      },
    },
    async (req, reply) => {
      const v = paise(req.body.target, req.body.award);
      if (!v) return fail(reply, 400, 'The target and the award must be rupees above zero');
      const no = refused(reply, { kind: 'award', amountPaise: v[1] }, req.body.confirmed);
      if (no) return no;
      const id = Number(req.params.id);
      const before = (await repo.operators.awards()).find((a) => a.id === id);
      const after = { activityType: req.body.activityType as ActivityType, targetPaise: v[0], awardPaise: v[1] };
      if (!before || !(await repo.operators.updateAward(id, after))) return fail(reply, 404, 'No such award');
      await audit(
        repo,
        actor(req),
        config.now(),
        'edit award',
        String(id),
        { activityType: before.activity_type, targetPaise: before.target_paise, awardPaise: before.award_paise },
        { ...after, ...confirmedMark(req.body.confirmed) },
      );
      return { id, ...after };
    },
  );

  const addTier = {
    preHandler: admin,
    schema: { ...summary('Add an invitation tier', { 200: TIER_SAVED, ...handout }), body: TIER },
  };
  app.post('/api/admin/tiers', addTier, async (req, reply) => {
    const v = paise(req.body.amount, req.body.recharge);
    if (!v) return fail(reply, 400, 'The bonus and the deposit must be rupees above zero');
    const no = refused(reply, { kind: 'tier', amountPaise: v[0] }, req.body.confirmed);
    if (no) return no;
    await repo.promotions.addTier(req.body.invites, v[0], v[1]);
    const after = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1] };
    const mark = confirmedMark(req.body.confirmed);
    await audit(repo, actor(req), config.now(), 'add tier', String(req.body.invites), null, { ...after, ...mark });
    return after;
  });

  app.post(
    '/api/admin/tiers/:id',
    {
      preHandler: admin,
      schema: {
        ...summary('Edit an invitation tier', { 200: TIER_SAVED, ...handout, 404: REFUSAL }),
        params: Type.Object({ id: ID }),
        body: TIER,
      },
    },
    async (req, reply) => {
      const v = paise(req.body.amount, req.body.recharge);
      if (!v) return fail(reply, 400, 'The bonus and the deposit must be rupees above zero');
      const no = refused(reply, { kind: 'tier', amountPaise: v[0] }, req.body.confirmed);
      if (no) return no;
      const id = Number(req.params.id);
      const before = (await repo.operators.tiers()).find((t) => t.id === id);
      const after = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1] };
      if (!before || !(await repo.operators.updateTier(id, after))) return fail(reply, 404, 'No such tier');
      await audit(
        repo,
        actor(req),
        config.now(),
        'edit tier',
        String(id),
        { invites: before.invites, amountPaise: before.amount_paise, rechargePaise: before.recharge_paise },
        { ...after, ...confirmedMark(req.body.confirmed) },
      );
      return { id, ...after };
    },
  );
};
