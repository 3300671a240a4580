/**
 * Checked by the type check alone: every field a client record reads is a key that the service's
 * answer schema names, so a record cannot read a key the service never sends. Only the keys are
 * held to the schemas; the records' readings stay lenient (a number or a text, null for a value
 * that is missing), since the client reads what any service sends.
 */
import type { Static, TSchema } from 'typebox';
import type { ActivityRewardModel } from '../../src/model/activity_reward_model';
import type { Banner } from '../../src/model/banner';
import type { DeclaredResult } from '../../src/model/declared_result';
import type { GameResultModel } from '../../src/model/game_result_model';
import type { GiftModel } from '../../src/model/gift_model';
import type { InvitationModel } from '../../src/model/invitation_model';
import type { MyHistoryModel } from '../../src/model/my_history_model';
import type { ProfileList } from '../../src/model/profile_list';
import type { RebateModel } from '../../src/model/rebate_model';
import type { ReferralAnswer } from '../../src/model/referral_answer';
import type { ReferralFigures } from '../../src/model/referral_figures';
import type { SupportModel } from '../../src/model/support_model';
import type { VersionAnswer } from '../../src/model/version_answer';
import type { WithdrawModel } from '../../src/model/withdraw_model';
import type { BET, RESULT } from '../../../server/src/schemas/game';
import type { SUPPORT_RECORD } from '../../../server/src/schemas/profile';
import type { AWARD, REBATE, REFERRAL_FIGURES, REFERRALS, TIER } from '../../../server/src/schemas/promotions';
import type { BANNER, VERSION } from '../../../server/src/schemas/site';
import type { GIFT_RECORD, MONEY_RECORD, PROFILE_ANSWER } from '../../../server/src/schemas/wallet';

/** A record's data fields (its readings, which are methods, left out). */
type Fields<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
/** The fields of `R` that the wire object `W` does not name; never when there are none. */
type StrayIn<R, W> = Exclude<Fields<R>, keyof W>;
/** The fields of `R` that the wire record of `S` does not name. */
type Stray<R, S extends TSchema> = StrayIn<R, Static<S>>;
/** The inner keys of the object that `R` holds under `K` that the wire object under `K` does not name. */
type StrayInner<R, S extends TSchema, K extends Fields<R> & keyof Static<S>> = StrayIn<NonNullable<R[K]>, Static<S>[K]>;
/** Compiles only when there is no stray field. */
type None<T extends never> = T;

export type RecordKeysMatchTheService = [
  None<Stray<ActivityRewardModel, typeof AWARD>>,
  None<Stray<Banner, typeof BANNER>>,
  None<Stray<DeclaredResult, typeof RESULT>>,
  None<Stray<GameResultModel, typeof RESULT>>,
  None<Stray<GiftModel, typeof GIFT_RECORD>>,
  None<Stray<InvitationModel, typeof TIER>>,
  None<Stray<MyHistoryModel, typeof BET>>,
  None<Stray<ProfileList, typeof PROFILE_ANSWER>>,
  None<Stray<RebateModel, typeof REBATE>>,
  None<Stray<ReferralAnswer, typeof REFERRAL_FIGURES>>,
  None<Stray<ReferralFigures, typeof REFERRALS>>,
  None<StrayInner<ReferralFigures, typeof REFERRALS, 'teamRegister'>>,
  None<StrayInner<ReferralFigures, typeof REFERRALS, 'totalregister'>>,
  None<Stray<SupportModel, typeof SUPPORT_RECORD>>,
  None<Stray<VersionAnswer, typeof VERSION>>,
  None<Stray<WithdrawModel, typeof MONEY_RECORD>>,
];
