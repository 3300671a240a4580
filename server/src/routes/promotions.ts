/*
 * Turns stored promotion figures, kept in paise, into the records the client reads, and pays out
 * awards and tier bonuses on request. The list routes load through the helpers of
 * ../promotions.js, or straight from the repo for rebates, and only reshape what they get. The two
 * claim routes share one order: blocked check, break check, then the claim inside answerRefusals.
 * Handlers take the player from player(req) and never read the regid field themselves.
 */
import { rupees, shortRupeeText, rupeeText } from '../money.js';
import { awardsOf, claimAward, claimTier, referralFigures, tierOpen, tiersOf } from '../promotions.js';
import { formatStamp } from '../time.js';
import { AWARDS, REBATES, REFERRAL_FIGURES, TIERS } from '../schemas/promotions.js';
import type { ApiArea } from './common.js';
import { breakRefusalOf } from './play.js';
import {
  AMOUNT,
  ANSWER,
  BLOCKED,
  ID,
  REGID,
  refuse,
  fields,
  player,
  regidQuery,
  playersOnly,
  answer,
  answerRefusals,
} from './common.js';

/** Activity awards, invitation tiers, the daily rebates and the referral figures. */
export const promotionArea: ApiArea = async (app) => {
  const { repo, config } = app.lumeska;
  playersOnly(app);

  app.get(
    '/api/activityAwards.php',
    { schema: { summary: "The activity awards with the player's progress", ...regidQuery, response: { 200: AWARDS } } },
    async (req) => {
      const list = await awardsOf(repo.promotions, player(req).id, config.now());
      // Progress is capped at the target for display, while the status compares the uncapped
      // figures. With a target of 50000 paise and progress of 62000, play_amount is made from
      // 50000 and the status is "Active"; reaching the target exactly is enough. A claimed award
      // is tested first, so it reads "Received" whatever its progress.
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
    },
  );

  app.post(
    '/api/insertActivityAwards.php',
    {
      schema: {
        summary: 'Claim an activity award',
        body: fields({ regid: REGID, amount: AMOUNT, activity_id: ID }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const user = player(req);
      if (user.status === 'blocked') return BLOCKED;
      // A falsy result means the player is not on a break. This must come before the claim, since
      // nothing after it looks at breaks again in this handler.
      const onBreak = await breakRefusalOf(repo, user, config.now());
      if (onBreak) return refuse(400, onBreak.message);
      // No refusal mapper is passed, unlike in withDraw.php, so answerRefusals words a refused
      // claim in its default way.
      return answerRefusals(async () => {
        // The reward comes from the award itself; the amount the client echoes is not trusted.
        const paise = await claimAward(repo.promotions, user.id, Number(req.body.activity_id), config.now());
        return answer(`Award of ₹${rupeeText(paise)} received`);
      });
    },
  );

  app.get(
    '/api/invitationBonus.php',
    { schema: { summary: "The invitation tiers with the player's progress", ...regidQuery, response: { 200: TIERS } } },
    async (req) => {
      const list = await tiersOf(repo.promotions, player(req).id);
      // Both counts stop at the tier's goal: with 5 invites needed, 8 referrals and 3 deposited,
      // the record shows 5 and 3. tierOpen gets the uncapped tier, and is asked only when the tier
      // is not yet claimed.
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
    },
  );

  app.post(
    '/api/insertInviteBonus.php',
    {
      schema: {
        summary: "Claim an invitation tier's bonus",
        body: fields({ regid: REGID, amount: AMOUNT, bonus_id: ID }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const user = player(req);
      if (user.status === 'blocked') return BLOCKED;
      const onBreak = await breakRefusalOf(repo, user, config.now());
      if (onBreak) return refuse(400, onBreak.message);
      return answerRefusals(async () => {
        // bonus_id alone picks the tier; the amount in the body is not read, and the message shows
        // the paise claimTier returned.
        const paise = await claimTier(repo.promotions, user.id, Number(req.body.bonus_id), config.now());
        return answer(`Bonus of ₹${rupeeText(paise)} received`);
      });
    },
  );

  app.get(
    '/api/showBonusHistory.php',
    { schema: { summary: 'The daily rebates paid to the player', ...regidQuery, response: { 200: REBATES } } },
    async (req) => {
      // Reading settles nothing: finished days are settled by the service's daily timer.
      const list = await repo.promotions.rebates(player(req).id);
      return {
        status: 200,
        data: list.map((rebate) => {
          // Time comes from when the rebate row was created, whereas day is the rebate's own day,
          // so the two can differ. Dividing rate_bp by 100 keeps fractions: 50 becomes "0.5".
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
    },
  );

  app.get(
    '/api/referratCount.php',
    {
      schema: {
        summary: "The player's referral figures",
        querystring: fields({ regId: REGID }),
        response: { 200: REFERRAL_FIGURES },
      },
    },
    async (req) => {
      const figures = await referralFigures(repo.promotions, player(req).id, config.now());
      // The figures travel as a list of one record, and two of them sit in nested objects whose
      // key spellings differ (teamRegister, totalRegister). The client reads these exact names, so
      // keep them.
      return {
        status: 200,
        data: [
          {
            totalAmount: rupeeText(figures.total),
            yesterdayTotalAmount: rupeeText(figures.yesterday),
            todayRegister: figures.today,
            teamRegister: { teamRegister: figures.team },
            totalregister: { totalRegister: figures.direct },
          },
        ],
      };
    },
  );
};
