/**
 * The service's answers, typed from its own answer schemas, for the loopback stand-ins of the
 * client's tests. A stand-in built with `wire` may leave keys out, but cannot send a key the
 * service never sends nor a kind of value it never sends there:
 *
 *   '/api//totalEartAmount.php': wire('/api//totalEartAmount.php', { WinAmount: 10, withdralstatus: false }),
 *
 * Answers that test the client's lenient readings (a number where the service sends text, a
 * null, a missing status) are plain objects and stay outside this check on purpose.
 */
import type { Static, TSchema } from 'typebox';
import type { BLOCKED_STATE, SENT, SIGNED_IN } from '../../../server/src/schemas/accounts';
import type { ANSWER } from '../../../server/src/schemas/common';
import type { BETS, COUNTER, DECLARED, RESULTS } from '../../../server/src/schemas/game';
import type { PLAY_STATE } from '../../../server/src/schemas/play';
import type { SUPPORT_RECORDS } from '../../../server/src/schemas/profile';
import type { AWARDS, REBATES, REFERRAL_FIGURES, TIERS } from '../../../server/src/schemas/promotions';
import type { BANNERS, VERSION } from '../../../server/src/schemas/site';
import type {
  GIFT_ANSWER,
  GIFT_RECORDS,
  MONEY_RECORDS,
  PROFILE_ANSWER,
  TOTALS,
} from '../../../server/src/schemas/wallet';
import type { LoopbackAnswer } from './loopback';

/** Every answer schema by the path the client calls it at. */
interface Schemas {
  '/api/sendOTP.php': typeof SENT;
  '/api//signup.php': typeof ANSWER;
  '/api//login.php': typeof SIGNED_IN;
  '/api//forgotPassword.php': typeof ANSWER;
  '/api//changePassword.php': typeof ANSWER;
  '/api//logout.php': typeof ANSWER;
  '/api//activeStatus.php': typeof ANSWER;
  '/api//authenticate.php': typeof BLOCKED_STATE;
  '/api//countDown.php': typeof COUNTER;
  '/api//threeminuteCount.php': typeof COUNTER;
  '/api//fiveminuteCount.php': typeof COUNTER;
  '/api//tenminutecountdown.php': typeof COUNTER;
  '/api//colorprediction.php': typeof ANSWER;
  '/api//declared-result.php': typeof DECLARED;
  '/api//winningHistory.php': typeof RESULTS;
  '/api//gameHistory.php': typeof BETS;
  '/api//getprofile.php': typeof PROFILE_ANSWER;
  '/api//totalEartAmount.php': typeof TOTALS;
  '/api//addamount.php': typeof ANSWER;
  '/api//usdt.php': typeof ANSWER;
  '/api//addbankDetail.php': typeof ANSWER;
  '/api//withDraw.php': typeof ANSWER;
  '/api//getHistory.php': typeof MONEY_RECORDS;
  '/api//getWithdraw.php': typeof MONEY_RECORDS;
  '/api//giftCode.php': typeof GIFT_ANSWER;
  '/api//giftcodehistory.php': typeof GIFT_RECORDS;
  '/api//getSupport.php': typeof SUPPORT_RECORDS;
  '/api//support.php': typeof ANSWER;
  '/api//activityAwards.php': typeof AWARDS;
  '/api//insertActivityAwards.php': typeof ANSWER;
  '/api//invitationBonus.php': typeof TIERS;
  '/api//insertInviteBonus.php': typeof ANSWER;
  '/api//showBonusHistory.php': typeof REBATES;
  '/api//referratCount.php': typeof REFERRAL_FIGURES;
  '/api//gettopbanner.php': typeof BANNERS;
  '/api//getbottombanner.php': typeof BANNERS;
  '/api/version.php': typeof VERSION;
  '/api/play-limits': typeof PLAY_STATE;
}

export type ServicePath = keyof Schemas;
/** What the service sends at `P`. */
export type ServiceAnswer<P extends ServicePath> = Schemas[P] extends TSchema ? Static<Schemas[P]> : never;

/** Any part of a wire value: keys may be left out at every depth, but no key or kind is made up. */
type Part<T> = T extends (infer E)[] ? Part<E>[] : T extends object ? { [K in keyof T]?: Part<T[K]> } : T;

/** A stand-in answer at `path` (status 200) whose body is part of what the service sends there. */
export function wire<P extends ServicePath>(path: P, body: Part<ServiceAnswer<P>>, status = 200): LoopbackAnswer {
  void path;
  return { status, body: body as object };
}
