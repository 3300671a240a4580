import { Type } from 'typebox';
import { rupees, shortRupeeText, rupeeText } from '../money.js';
import { awardsOf, claimAward, claimTier, referralFigures, tierOpen, tiersOf } from '../promotions.js';
import { formatStamp } from '../time.js';
import type { ApiArea } from './common.js';
import {
  AMOUNT, ANSWER, BLOCKED, ID, REGID, fields, list, player, regidQuery, playersOnly, answer, answerRefusals,
} from './common.js';

const PROGRESS = Type.String({ enum: ['Received', 'Active', 'Unfinished'] });
/** An activity award: target and progress as rupee numbers, the award as the shortest rupee text. */
const AWARD = Type.Object({
  id: Type.String(), activity_type: Type.String(), amount: Type.Number(), award_amount: Type.String(), play_amount: Type.Number(), status: PROGRESS,
});
/** An invitation tier ("no_of_deposite" spelled as the client reads it). */
const TIER = Type.Object({
  id: Type.String(), no_of_invites: Type.String(), no_of_referral: Type.Integer(), amount: Type.String(), recharge_amount: Type.String(),
  no_of_deposite: Type.Integer(), status: PROGRESS,
});
/** A paid daily rebate: the day's stakes as a rupee text, the rate in per cent as text, the bonus as a number. */
const REBATE = Type.Object({
  amount: Type.String(), bonusPer: Type.String(), bonusAmount: Type.Number(), Time: Type.String(), status: Type.String(), day: Type.String(),
});
const REFERRALS = Type.Object({
  totalAmount: Type.String(), yesterdayTotalAmount: Type.String(), todayRegister: Type.Integer(),
  teamRegister: Type.Object({ teamRegister: Type.Integer() }), totalregister: Type.Object({ totalRegister: Type.Integer() }),
});

/** Activity awards, invitation tiers, the daily rebates and the referral figures. */
export const promotionArea: ApiArea = async (app) => {
  const { repo, config } = app.lumeska;
  playersOnly(app);

  app.get('/api/activityAwards.php', { schema: { ...regidQuery, response: { 200: list(AWARD) } } }, async (req) => {
    const list = await awardsOf(repo.promotions, player(req).id, config.now());
    return {
      status: 200,
      data: list.map((award) => ({
        id: String(award.id),
        activity_type: award.activity_type,
        amount: rupees(award.target_paise),
        award_amount: shortRupeeText(award.award_paise),
        play_amount: rupees(Math.min(award.progress_paise, award.target_paise)),
        status: award.claimed ? 'Received' : award.progress_paise >= award.target_paise ? 'Active' : 'Unfinished',
      })),
    };
  });

  app.post('/api/insertActivityAwards.php', {
    schema: { body: fields({ regid: REGID, amount: AMOUNT, activity_id: ID }), response: { 200: ANSWER } },
  }, async (req) => {
    const user = player(req);
    if (user.status === 'blocked') return BLOCKED;
    return answerRefusals(async () => {
      // The reward comes from the award itself; the amount the client echoes is not trusted.
      const paise = await claimAward(repo.promotions, user.id, Number(req.body.activity_id), config.now());
      return answer(`Award of ₹${rupeeText(paise)} received`);
    });
  });

  app.get('/api/invitationBonus.php', { schema: { ...regidQuery, response: { 200: list(TIER) } } }, async (req) => {
    const list = await tiersOf(repo.promotions, player(req).id);
    return {
      status: 200,
      data: list.map((tier) => ({
        id: String(tier.id),
        no_of_invites: String(tier.invites),
        no_of_referral: Math.min(tier.referrals, tier.invites),
        amount: shortRupeeText(tier.amount_paise),
        recharge_amount: shortRupeeText(tier.recharge_paise),
        no_of_deposite: Math.min(tier.deposited, tier.invites),
        status: tier.claimed ? 'Received' : tierOpen(tier) ? 'Active' : 'Unfinished',
      })),
    };
  });

  app.post('/api/insertInviteBonus.php', {
    schema: { body: fields({ regid: REGID, amount: AMOUNT, bonus_id: ID }), response: { 200: ANSWER } },
  }, async (req) => {
    const user = player(req);
    if (user.status === 'blocked') return BLOCKED;
    return answerRefusals(async () => {
      const paise = await claimTier(repo.promotions, user.id, Number(req.body.bonus_id), config.now());
      return answer(`Bonus of ₹${rupeeText(paise)} received`);
    });
  });

  app.get('/api/showBonusHistory.php', { schema: { ...regidQuery, response: { 200: list(REBATE) } } }, async (req) => {
    // Reading settles nothing: finished days are settled by the service's daily timer.
    const list = await repo.promotions.rebates(player(req).id);
    return {
      status: 200,
      data: list.map((rebate) => {
        const stamp = formatStamp(rebate.created_at);
        return {
          amount: rupeeText(rebate.bet_paise),
          bonusPer: String(rebate.rate_bp / 100),
          bonusAmount: rupees(rebate.bonus_paise),
          Time: `${stamp.formattedDate} ${stamp.time}`,
          status: 'Success',
          day: rebate.day,
        };
      }),
    };
  });

  app.get('/api/referratCount.php', {
    schema: { querystring: fields({ regId: REGID }), response: { 200: list(REFERRALS) } },
  }, async (req) => {
    const figures = await referralFigures(repo.promotions, player(req).id, config.now());
    return {
      status: 200,
      data: [{
        totalAmount: rupeeText(figures.total),
        yesterdayTotalAmount: rupeeText(figures.yesterday),
        todayRegister: figures.today,
        teamRegister: { teamRegister: figures.team },
        totalregister: { totalRegister: figures.direct },
      }],
    };
  });
};
