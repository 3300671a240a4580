import { ActivityRewardModel } from '../model/activity_reward_model';
import { AddAmountModel } from '../model/add_amount_model';
import { GiftCodeAnswer } from '../model/gift_code_answer';
import { GiftModel } from '../model/gift_model';
import { InvitationModel } from '../model/invitation_model';
import { jsonKind } from '../model/json_read';
import { PlayRefusal, PlayState, type BreakChoice, type PlayLimitName } from '../model/play_state';
import { RebateModel } from '../model/rebate_model';
import { ReferralAnswer } from '../model/referral_answer';
import { ServiceAnswer } from '../model/service_answer';
import { WithdrawModel } from '../model/withdraw_model';
import { log } from '../utils/log';
import { GameCalls } from './game_calls';
import { ApiException } from './network_cell';
import { field, readList, readOptionalList } from './service_calls';

export type { PickedPhoto } from './account_calls';

/**
 * The service facade: one operation per endpoint. Operations that identify the
 * player read the stored regid at the moment of the call. Failures pass through
 * unless an operation says otherwise. The account, profile and support
 * operations are in `account_calls.ts`, the game's in `game_calls.ts`; money,
 * promotions and play limits are here.
 */
export class ApiServices extends GameCalls {
  // ---- wallet ----

  /**
   * Records a deposit; "mobile" comes from a fresh profile read, which must
   * succeed and name a number, or nothing is sent.
   */
  async addAmount(amount: string, referId: string): Promise<ServiceAnswer> {
    const profile = await this.getProfile();
    log('profile: ', profile.data);
    const mobile = profile.mobile();
    if (mobile === null) throw new TypeError('The profile has no mobile number to send with the deposit');
    const answer = await this.post('/api//addamount.php', { regid: this.regid(), amount, referId, mobile });
    log('add amount: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  async uploadUsdt(usdt: string): Promise<ServiceAnswer> {
    const answer = await this.post('/api//usdt.php', { regid: this.regid(), usdt });
    log('usdt: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  async addHistory(): Promise<AddAmountModel[]> {
    const answer = await this.get(`/api//getHistory.php?regid=${this.regidQuery()}`);
    const list = readList(answer, AddAmountModel.fromJson, 'Deposit history');
    log('add history: ', answer);
    return list;
  }

  async withdraw(amount: string): Promise<ServiceAnswer> {
    try {
      const answer = await this.post('/api//withDraw.php', { regid: this.regid(), amount });
      log('withdraw: ', answer);
      return ServiceAnswer.fromJson(answer);
    } catch (error) {
      log('Error during withdrawal: ', error);
      throw error;
    }
  }

  /** Saves bank details; "regid" goes last. */
  async addBank(
    accountHoldername: string,
    accountnumber: string,
    ifscCode: string,
    bankname: string,
    branch: string,
  ): Promise<ServiceAnswer> {
    const answer = await this.post('/api//addbankDetail.php', {
      accountHoldername,
      accountnumber,
      ifscCode,
      bankname,
      branch,
      regid: this.regid(),
    });
    log('add bank: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  /** Never fails: problems are logged and the records read so far are returned. */
  async getWithdraw(): Promise<WithdrawModel[]> {
    const list: WithdrawModel[] = [];
    try {
      const answer = await this.get(`/api//getWithdraw.php?regid=${this.regidQuery()}`);
      const data = field(answer, 'data');
      if (answer === null || data === undefined || data === null) {
        log('withdraw history is null or data key is missing.');
        return list;
      }
      if (!Array.isArray(data)) throw new TypeError(`"data" must be a list, got ${jsonKind(data)}`);
      for (const item of data) list.push(WithdrawModel.fromJson(item));
      log('withdraw history: ', answer);
    } catch (error) {
      log('Error fetching withdraw history: ', error);
    }
    return list;
  }

  /** The verdict on a gift code: its "status" compared as sent, its "message" as text. */
  async redeemCode(giftcode: string): Promise<GiftCodeAnswer> {
    const answer = await this.post('/api//giftCode.php', { regid: this.regid(), giftcode });
    log('redeem code: ', answer);
    return GiftCodeAnswer.fromJson(answer);
  }

  async gifHistory(): Promise<GiftModel[]> {
    const answer = await this.get(`/api//giftcodehistory.php?regid=${this.regidQuery()}`);
    const list = readList(answer, GiftModel.fromJson, 'Gift history');
    log('gift history: ', answer);
    return list;
  }

  // ---- promotions and referral ----

  async getActivityReward(): Promise<ActivityRewardModel[]> {
    const answer = await this.get(`/api//activityAwards.php?regid=${this.regidQuery()}`);
    log('activity awards: ', answer);
    return readOptionalList(answer, ActivityRewardModel.fromJson, 'Activity awards');
  }

  /** Claims an award; the service decides and answers with a "message" to show. */
  async claimActivityAward(amount: string, activityId: string): Promise<ServiceAnswer> {
    const answer = await this.post('/api//insertActivityAwards.php', {
      regid: this.regid(),
      amount,
      activity_id: activityId,
    });
    log('claim activity award: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  async invitationData(): Promise<InvitationModel[]> {
    const answer = await this.get(`/api//invitationBonus.php?regid=${this.regidQuery()}`);
    log('invitation bonus: ', answer);
    return readOptionalList(answer, InvitationModel.fromJson, 'Invitation bonus');
  }

  /** Claims an invitation tier's bonus; the service decides and answers with a "message" to show. */
  async claimInvitation(amount: string, bonusId: string): Promise<ServiceAnswer> {
    const answer = await this.post('/api//insertInviteBonus.php', { regid: this.regid(), amount, bonus_id: bonusId });
    log('claim invitation: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  async rebateHistory(): Promise<RebateModel[]> {
    const answer = await this.get(`/api//showBonusHistory.php?regid=${this.regidQuery()}`);
    log('rebate history: ', answer);
    return readOptionalList(answer, RebateModel.fromJson, 'Rebate history');
  }

  /** The answer's "data", whatever it is; the referral holder reads the figures from it (`ReferralAnswer.figures`). */
  async getReferralCommission(): Promise<ReferralAnswer> {
    const answer = await this.get(`/api//referratCount.php?regId=${this.regidQuery()}`);
    log('referral commission: ', answer);
    return ReferralAnswer.fromJson(answer);
  }

  // ---- play limits and breaks (JSON, real status codes) ----

  /** The limits in force, the changes waiting, the break in force and this session's time and result. */
  playLimits(): Promise<PlayState> {
    return this.playCall('GET', '/api/play-limits');
  }

  /** Sets a limit (whole rupees or minutes), or removes it with null; a refusal rejects with a `PlayRefusal`. */
  setPlayLimit(name: PlayLimitName, value: number | null): Promise<PlayState> {
    return this.playCall('PUT', `/api/play-limits/${encodeURIComponent(name)}`, { value });
  }

  /** Starts a time-out or a self-exclusion; a refusal rejects with a `PlayRefusal`. */
  takePlayBreak(choice: BreakChoice): Promise<PlayState> {
    return this.playCall('POST', '/api/play-break', choice);
  }

  /** After a self-exclusion has ended: asks for play to come back (24 hours later). */
  askPlayResume(): Promise<PlayState> {
    return this.playCall('POST', '/api/play-resume', {});
  }

  /**
   * A call of the play-limit endpoints: a 400 or 409 that carries the
   * service's "message" rejects with a `PlayRefusal` of that message, every
   * other failure as the transport reports it.
   */
  private async playCall(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<PlayState> {
    let answer: unknown;
    try {
      answer = await this.sendJson(method, path, body);
    } catch (error) {
      const refusal = error instanceof ApiException ? PlayRefusal.read(error.statusCode, error.message) : null;
      throw refusal ?? error;
    }
    log('play limits: ', answer);
    return PlayState.fromJson(answer);
  }
}
