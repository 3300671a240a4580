// The answers of the activity awards, invitation tiers, rebates and referral figures.
import { Type } from 'typebox';
import { list } from './common.js';

const PROGRESS = Type.String({ enum: ['Received', 'Active', 'Unfinished'] });
/** An activity award: target and progress as rupee numbers, the award as the shortest rupee text. */
export const AWARD = Type.Object({
  id: Type.String(),
  activity_type: Type.String(),
  amount: Type.Number(),
  award_amount: Type.String(),
  play_amount: Type.Number(),
  status: PROGRESS,
});
export const AWARDS = list(AWARD);
/** An invitation tier ("no_of_deposite" spelled as the client reads it). */
export const TIER = Type.Object({
  id: Type.String(),
  no_of_invites: Type.String(),
  no_of_referral: Type.Integer(),
  amount: Type.String(),
  recharge_amount: Type.String(),
  no_of_deposite: Type.Integer(),
  status: PROGRESS,
});
export const TIERS = list(TIER);
/** A paid daily rebate: the day's stakes as a rupee text, the rate in per cent as text, the bonus as a number. */
export const REBATE = Type.Object({
  amount: Type.String(),
  bonusPer: Type.String(),
  bonusAmount: Type.Number(),
  Time: Type.String(),
  status: Type.String(),
  day: Type.String(),
});
export const REBATES = list(REBATE);
export const REFERRALS = Type.Object({
  totalAmount: Type.String(),
  yesterdayTotalAmount: Type.String(),
  todayRegister: Type.Integer(),
  teamRegister: Type.Object({ teamRegister: Type.Integer() }),
  totalregister: Type.Object({ totalRegister: Type.Integer() }),
});
export const REFERRAL_FIGURES = list(REFERRALS);
