// Gift codes with their redemptions, activity awards and invitation tiers, made and edited by admins.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import { parseRupees } from '../../money.js';
import type { ActivityType } from '../../repo/promotions.js';
import type { ApiArea } from '../common.js';
import { AMOUNT, ID } from '../common.js';
import { actor, fail, requireOperator } from './auth.js';

/**
 * Capitals and digits only: a code typed in small letters is refused, not converted.
 */
const CODE = Type.String({ pattern: '^[A-Z0-9]{1,32}$' });
/**
 * The award routes cast this text to ActivityType, so a name added here must also exist in that
 * type.
 */
const ACTIVITY = Type.Union([
  Type.Literal('Daily Mission'),
  Type.Literal('Weekly Tasks'),
  Type.Literal('Weekly Deposit'),
]);
/**
 * Bounds both the uses of a gift code and the invites of a tier; zero is refused in either.
 */
const COUNT = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const AWARD = Type.Object({ activityType: ACTIVITY, target: AMOUNT, award: AMOUNT }, { additionalProperties: false });
const TIER = Type.Object({ invites: COUNT, amount: AMOUNT, recharge: AMOUNT }, { additionalProperties: false });

/** Rupee texts of a form as paise above zero, or null when one is not. */
function paise(...texts: string[]): number[] | null {
  // Results keep the order of the arguments, and callers rely on it when they read v[0] and v[1].
  // One bad text spoils the whole call: '100' and '25' give 10000 and 2500, while '100' and '0'
  // give null.
  const p = texts.map((t) => parseRupees(t));
  return p.every((v) => v !== null && v > 0) ? (p as number[]) : null;
}

export const adminPromotionArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  // One guard serves every route here. It can be shared because it keeps what it learns on the
  // request, not in itself.
  const admin = requireOperator(ctx, 'admin');

  app.get('/api/admin/gift-codes', { preHandler: admin }, async () => ({ codes: await repo.operators.giftCodes() }));

  app.get(
    '/api/admin/gift-codes/:code',
    {
      preHandler: admin,
      schema: { params: Type.Object({ code: CODE }) },
    },
    async (req, reply) => {
      // Checked first so that an unknown code gets 404, not an empty list of redemptions that
      // would look like an unused code.
      const code = await repo.operators.giftCode(req.params.code);
      if (!code) return fail(reply, 404, 'No such gift code');
      return { code, redemptions: await repo.operators.redemptions(req.params.code) };
    },
  );

  app.post(
    '/api/admin/gift-codes',
    {
      preHandler: admin,
      schema: {
        body: Type.Object(
          {
            code: CODE,
            amount: AMOUNT,
            uses: COUNT,
            expiresAt: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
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
      // An expiry equal to the present moment is already too late. Null skips the check.
      if (b.expiresAt !== null && b.expiresAt <= now) return fail(reply, 400, 'The expiry must be in the future');
      // A code in use is answered with 409 before anything is written, so its amount and uses are
      // not replaced from here.
      if (await repo.operators.giftCode(b.code)) return fail(reply, 409, `The gift code ${b.code} exists already`);
      await repo.gifts.addGiftCode(b.code, amount[0], b.uses, b.expiresAt);
      // The same object goes to the audit and to the answer, so both show the stored paise, not
      // the rupee text that was sent.
      const made = { amountPaise: amount[0], uses: b.uses, expiresAt: b.expiresAt };
      await audit(repo, actor(req), now, 'make gift code', b.code, null, made);
      return { code: b.code, ...made };
    },
  );

  app.get('/api/admin/promotions', { preHandler: admin }, async () => ({
    awards: await repo.operators.awards(),
    tiers: await repo.operators.tiers(),
  }));

  app.post('/api/admin/awards', { preHandler: admin, schema: { body: AWARD } }, async (req, reply) => {
    const v = paise(req.body.target, req.body.award);
    if (!v) return fail(reply, 400, 'The target and the award must be rupees above zero');
    await repo.promotions.addAward(req.body.activityType as ActivityType, v[0], v[1]);
    // The new row's id is not known here, so the audit entry is filed under the activity type.
    // Edits are filed under the id, which the console gets from the promotions list.
    const after = { activityType: req.body.activityType, targetPaise: v[0], awardPaise: v[1] };
    await audit(repo, actor(req), config.now(), 'add award', req.body.activityType, null, after);
    return after;
  });

  // An edit replaces the whole award: the body has no optional fields, so unchanged values must be
  // sent again.
  app.post(
    '/api/admin/awards/:id',
    {
      preHandler: admin,
      schema: { params: Type.Object({ id: ID }), body: AWARD },
    },
    async (req, reply) => {
      const v = paise(req.body.target, req.body.award);
      if (!v) return fail(reply, 400, 'The target and the award must be rupees above zero');
      const id = Number(req.params.id);
      // Read before the update, because the audit entry needs the old values.
      const before = (await repo.operators.awards()).find((a) => a.id === id);
      const after = { activityType: req.body.activityType as ActivityType, targetPaise: v[0], awardPaise: v[1] };
      // An id missing from the list and an update that reports failure both end in 404, with no
      // audit entry.
      if (!before || !(await repo.operators.updateAward(id, after))) return fail(reply, 404, 'No such award');
      await audit(
        repo,
        actor(req),
        config.now(),
        'edit award',
        String(id),
        { activityType: before.activity_type, targetPaise: before.target_paise, awardPaise: before.award_paise },
        after,
      );
      return { id, ...after };
    },
  );

  app.post('/api/admin/tiers', { preHandler: admin, schema: { body: TIER } }, async (req, reply) => {
    const v = paise(req.body.amount, req.body.recharge);
    if (!v) return fail(reply, 400, 'The bonus and the deposit must be rupees above zero');
    // The bonus comes first, then the deposit. With 5 invites, amount '55' and recharge '300',
    // this stores 5, 5500 and 30000.
    await repo.promotions.addTier(req.body.invites, v[0], v[1]);
    const after = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1] };
    await audit(repo, actor(req), config.now(), 'add tier', String(req.body.invites), null, after);
    return after;
  });

  app.post(
    '/api/admin/tiers/:id',
    {
      preHandler: admin,
      schema: { params: Type.Object({ id: ID }), body: TIER },
    },
    async (req, reply) => {
      const v = paise(req.body.amount, req.body.recharge);
      if (!v) return fail(reply, 400, 'The bonus and the deposit must be rupees above zero');
      const id = Number(req.params.id);
      // Same order as for awards: find the old tier, update it, then record both states.
      const before = (await repo.operators.tiers()).find((t) => t.id === id);
      const after = { invites: req.body.invites, amountPaise: v[0], rechargePaise: v[1] };
      if (!before || !(await repo.operators.updateTier(id, after))) return fail(reply, 404, 'No such tier');
      // The old row's columns are renamed to the keys of after, so the two sides of the entry can
      // be compared field by field.
      await audit(
        repo,
        actor(req),
        config.now(),
        'edit tier',
        String(id),
        { invites: before.invites, amountPaise: before.amount_paise, rechargePaise: before.recharge_paise },
        after,
      );
      return { id, ...after };
    },
  );
};
