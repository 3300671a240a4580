// Gift codes with their redemptions, activity awards and invitation tiers, made and edited by admins
// within the service's ceilings (admin/handouts.ts), and gift codes stopped.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { Change } from '../../admin/approvals.js';
import { applyChange, askApproval, handoutOf, handoutStake, waits } from '../../admin/approvals.js';
import type { Handout } from '../../admin/handouts.js';
import { disableGiftCode, giftCodeState, handoutRefusal, setGiftCodeExpiry } from '../../admin/handouts.js';
import type { GiftCode } from '../../repo/gifts.js';
import { parseRupees } from '../../money.js';
import type { ActivityType } from '../../repo/promotions.js';
import type { ApiArea } from '../common.js';
import { AMOUNT, ID, REFUSAL } from '../common.js';
import { CONSOLE_INVALID } from '../../schemas/common.js';
import {
  APPROVAL_ASKED,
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

/**
 * Capital letters and digits, 1 to 32 of them. A code typed in lowercase is refused by the schema,
 * not converted.
 */
const CODE = Type.String({ pattern: '^[A-Z0-9]{1,32}$' });
const ACTIVITY = Type.Union([
  Type.Literal('Daily Mission'),
  Type.Literal('Weekly Tasks'),
  Type.Literal('Weekly Deposit'),
]);
const COUNT = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** The operator was shown the amount (a gift code's total too) and agreed: needed above the confirming amount. */
const CONFIRMED = Type.Optional(Type.Boolean());
/**
 * A moment on the same clock as config.now(), or null for no end. Past moments pass here; making a
 * code refuses them in its handler, while moving an expiry allows them.
 */
const EXPIRY = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
/**
 * Adding and editing share this body, so an edit has to send the whole award and not just the
 * changed field. Amounts arrive as texts and are turned into paise in the handler.
 */
const AWARD = Type.Object(
  { activityType: ACTIVITY, target: AMOUNT, award: AMOUNT, confirmed: CONFIRMED },
  { additionalProperties: false },
);
const TIER = Type.Object(
  { invites: COUNT, amount: AMOUNT, recharge: AMOUNT, confirmed: CONFIRMED },
  { additionalProperties: false },
);

/** Rupee texts of a form as paise above zero, or null when one is not. */
function paise(...texts: string[]): number[] | null {
  // All or nothing, in the order given: "100" and "50" give [10000, 5000], while "100" and "0"
  // give null. Callers pick the amounts by position, so the order of the arguments matters.
  const p = texts.map((t) => parseRupees(t));
  return p.every((v) => v !== null && v > 0) ? (p as number[]) : null;
}

/**
 * Making and editing gift codes, awards and tiers all go through act below, after each handler has
 * checked its own form. Stopping a code and moving its expiry skip act and change the code
 * directly.
 */
export const adminPromotionArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  const admin = requireOperator(ctx, 'admin');
  const limits = config.handouts;
  /** Answers the refusal of a handout above a ceiling (400) or not confirmed (409); false when it may be saved. */
  const refused = (reply: FastifyReply, h: Handout, confirmed: boolean | undefined) => {
    // Only a literal true counts as agreed, so a missing field is the same as false. The ceiling
    // gives 400 because no confirmation helps there; the 409 can be answered by sending the form
    // again with confirmed set.
    const r = handoutRefusal(limits, h, confirmed === true);
    return r ? fail(reply, r.code === 'ceiling' ? 400 : 409, r.message) : false;
  };
  // The state depends on the clock and is worked out for each answer. A caller with many codes
  // passes one now for all of them.
  const withState = (g: GiftCode, now = config.now()) => ({ ...g, state: giftCodeState(g, now) });
  /**
   * Checks a change against the ceilings and the confirmation, then makes it (the same way an
   * approval does), or keeps it for a second admin (202) when its amount is above the four-eyes one.
   */
  const act = async <T>(req: FastifyRequest, reply: FastifyReply, c: Change) => {
    // The "!" holds as long as act is called with changes that hand something out, as the make,
    // add and edit actions here are.
    const h = handoutOf(c)!;
    // Change is a union, and the "in" test lets confirmed be read just where a member has it.
    const no = refused(reply, h, 'confirmed' in c ? c.confirmed : undefined);
    if (no) return no;
    const now = config.now();
    // Comes after the ceiling and the confirmation, so a change that is too large or not confirmed
    // is refused outright and does not reach the second admin's queue.
    if (waits(config.fourEyes, c.action, handoutStake(h))) {
      // Nothing is handed out on this path: the change is stored with its stake, and the 202 tells
      // the console that it waits.
      const asked = await askApproval(repo, actor(req), c, handoutStake(h), now);
      return asked.ok ? reply.code(202).send(asked.answer) : fail(reply, asked.status, asked.message);
    }
    // The limits are passed on again, so applyChange has them whether it is called from here or
    // for an approval.
    const done = await applyChange(repo, limits, actor(req), c, now);
    // the answer of the action's own schema
    return done.ok ? (done.answer as T) : fail(reply, done.status, done.message);
  };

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
    // Taken once, so all codes of the list are judged at the same moment.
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
      // Looked up first, so an unknown code gets a 404 and is not mistaken for a known one without
      // redemptions.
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
        ...summary('Make a gift code', {
          200: GIFT_CODE_MADE,
          202: APPROVAL_ASKED,
          400: CONSOLE_INVALID,
          409: REFUSAL,
        }),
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
      // paise gives null or an array, and an array is truthy whatever it holds, so this catches
      // exactly the failed amount.
      if (!amount) return fail(reply, 400, 'The amount must be rupees above zero');
      const now = config.now();
      // An expiry equal to now is refused too: at now 1000, 1000 gets the 400 and 1001 passes.
      // Null skips the test.
      if (b.expiresAt !== null && b.expiresAt <= now) return fail(reply, 400, 'The expiry must be in the future');
      // Asked before act, so a code that is already taken is refused at once, even when its amount
      // would have to wait for approval.
      if (await repo.gifts.giftCode(b.code)) return fail(reply, 409, `The gift code ${b.code} exists already`);
      const gift = { code: b.code, amountPaise: amount[0], uses: b.uses, expiresAt: b.expiresAt };
      return act<Static<typeof GIFT_CODE_MADE>>(req, reply, {
        action: 'make gift code',
        ...gift,
        confirmed: b.confirmed,
      });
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
      // An unknown code is a 404; the other refusals of stopping are conflicts with the code's
      // present state.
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
      // Takes the expiry as sent, a past one included, so there is no check against now as there
      // is when a code is made.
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

  // a handout above a ceiling is refused with 400, one above the confirming amount unconfirmed with
  // 409; one above the four-eyes amount waits for a second admin (202)
  const handout = { 202: APPROVAL_ASKED, 400: CONSOLE_INVALID, 409: REFUSAL };
  const addAward = {
    preHandler: admin,
    schema: { ...summary('Add an activity award', { 200: AWARD_SAVED, ...handout }), body: AWARD },
  };
  app.post('/api/admin/awards', addAward, async (req, reply) => {
    // The target goes first and the award second; v[0] and v[1] below depend on it.
    const v = paise(req.body.target, req.body.award);
    if (!v) return fail(reply, 400, 'The target and the award must be rupees above zero');
    const { activityType, confirmed } = req.body;
    // The cast changes the type alone, as the ACTIVITY schema has already limited the value to the
    // three names.
    const award = { activityType: activityType as ActivityType, targetPaise: v[0], awardPaise: v[1], confirmed };
    return act<Static<typeof AWARD_SAVED>>(req, reply, { action: 'add award', ...award });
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
      // The path gives text while the rows have numeric ids, and the strict comparison below would
      // not match "7" with 7.
      const id = Number(req.params.id);
      // Checked before act, so an edit of an award that does not exist is not queued for approval.
      // Bad amounts are refused earlier still, so they get 400 even for an unknown id.
      if (!(await repo.operators.awards()).some((a) => a.id === id)) return fail(reply, 404, 'No such award');
      const { activityType, confirmed } = req.body;
      const award = { activityType: activityType as ActivityType, targetPaise: v[0], awardPaise: v[1], confirmed };
      return act<Static<typeof AWARD_SAVED>>(req, reply, { action: 'edit award', id, ...award });
    },
  );

  const addTier = {
    preHandler: admin,
    schema: { ...summary('Add an invitation tier', { 200: TIER_SAVED, ...handout }), body: TIER },
  };
  app.post('/api/admin/tiers', addTier, async (req, reply) => {
    const v = paise(req.body.amount, req.body.recharge);
    if (!v) return fail(reply, 400, 'The bonus and the deposit must be rupees above zero');
    // The number of invites is a whole number by its schema and needs no conversion; v[0] is the
    // bonus and v[1] the deposit required.
    const tier = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1], confirmed: req.body.confirmed };
    return act<Static<typeof TIER_SAVED>>(req, reply, { action: 'add tier', ...tier });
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
      const id = Number(req.params.id);
      // As with awards, the tier must exist before the edit can be applied or put up for approval.
      if (!(await repo.operators.tiers()).some((t) => t.id === id)) return fail(reply, 404, 'No such tier');
      const tier = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1], confirmed: req.body.confirmed };
      return act<Static<typeof TIER_SAVED>>(req, reply, { action: 'edit tier', id, ...tier });
    },
  );
};
