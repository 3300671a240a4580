import { ActivityRewardModel } from '../model/activity_reward_model';
import { AddAmountModel } from '../model/add_amount_model';
import type { CountMap } from '../model/count_answer';
import { GameResultModel } from '../model/game_result_model';
import { DeclarationAnswer } from '../model/declaration_answer';
import { GiftCodeAnswer } from '../model/gift_code_answer';
import { GiftModel } from '../model/gift_model';
import { InvitationModel } from '../model/invitation_model';
import { isJsonObject, jsonKind, type JsonObject } from '../model/json_read';
import { LoginAnswer } from '../model/login_answer';
import { MessageAnswer } from '../model/message_answer';
import { MyHistoryModel } from '../model/my_history_model';
import { OtpAnswer } from '../model/otp_answer';
import { RebateModel } from '../model/rebate_model';
import { ServiceAnswer } from '../model/service_answer';
import { SupportModel } from '../model/support_model';
import { WithdrawModel } from '../model/withdraw_model';
import { log } from '../utils/log';
import { ApiException, NetworkCalls, type FormParams, type MultipartPart } from './network_cell';
import { PrefKeys, PrefService } from './pref_service';
import { session } from './session';
import { settings } from './settings';

/** A key of a decoded answer, or undefined when the answer is not an object. */
function field(answer: unknown, key: string): unknown {
  return isJsonObject(answer) ? answer[key] : undefined;
}

/** The "data" array of a list answer, each element read by `read`. */
function readList<T>(answer: unknown, read: (json: unknown) => T, what: string): T[] {
  const data = field(answer, 'data');
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" must be a list, got ${jsonKind(data)}`);
  return data.map(read);
}

/** Like `readList`, but a null answer or a null or missing "data" gives an empty list. */
function readOptionalList<T>(answer: unknown, read: (json: unknown) => T, what: string): T[] {
  if (answer === null || field(answer, 'data') == null) {
    if (answer !== null && !isJsonObject(answer)) throw new TypeError(`${what}: expected an object, got ${jsonKind(answer)}`);
    return [];
  }
  return readList(answer, read, what);
}

/** An answer that must be a JSON object; anything else fails the operation. */
function requireAnswerObject(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`${what}: expected an object, got ${jsonKind(answer)}`);
  return answer;
}

/** The "data" list of an answer; null when "data" is missing or null, a failure when it is anything else. */
function optionalDataList(answer: unknown, what: string): unknown[] | null {
  const data = field(answer, 'data');
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" must be a list, got ${jsonKind(data)}`);
  return data;
}

/** The last segment of a file path or name. */
function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || 'photo';
}

/** A photo to upload: a picked file (its name gives the part's file name). */
export type PickedPhoto = Blob & { name?: string };

/**
 * The service facade: one operation per endpoint. Operations that identify the
 * player read the stored regid at the moment of the call. Failures pass through
 * unless an operation says otherwise.
 */
export class ApiServices {
  private readonly prefs = new PrefService();

  constructor(private readonly network: NetworkCalls = new NetworkCalls()) {}

  private url(path: string): string {
    return settings.serviceRoot + path;
  }

  private regid(): string | undefined {
    return session.regid();
  }

  /**
   * The regid as a query value: an absent one reads as the text null. It is
   * encoded as a query component, so a stored value can never add parameters
   * or change the path.
   */
  private regidQuery(): string {
    return encodeURIComponent(this.regid() ?? 'null');
  }

  private post(path: string, params: FormParams): Promise<unknown> {
    return this.network.post(this.url(path), params);
  }

  private get(path: string): Promise<unknown> {
    return this.network.get(this.url(path));
  }

  // ---- account and session ----

  /** Reports the player active or inactive; no caller reads the answer. */
  async isUserActive(active: boolean): Promise<MessageAnswer> {
    const answer = await this.post('/api//activeStatus.php', { regid: this.regid(), isStatus: active ? 'true' : 'false' });
    log('isUserActive :', answer);
    return MessageAnswer.fromJson(answer);
  }

  /** Ends this device's session on the service (its token no longer works); no caller reads the answer. */
  async userLogout(): Promise<ServiceAnswer> {
    const answer = await this.post('/api//logout.php', { regid: this.regid() });
    log('logout :', answer);
    return ServiceAnswer.fromJson(answer);
  }

  /** True when the account is blocked. An answer without a boolean "data" fails. */
  async isUserBlocked(): Promise<boolean> {
    const answer = await this.get(`/api//authenticate.php?regid=${this.regidQuery()}`);
    const data = field(answer, 'data');
    log('isUserBlocked :', data);
    if (typeof data !== 'boolean') throw new TypeError(`The blocked check answered ${jsonKind(data)} instead of a boolean`);
    return data;
  }

  async userLogin(phone: string, password: string): Promise<LoginAnswer> {
    const answer = await this.post('/api//login.php', { phonenumber: phone, password });
    log('login data:', answer);
    return LoginAnswer.fromJson(answer);
  }

  /** `otp`, when given, goes last so that the service can verify the code itself. */
  async userRegister(phone: string, password: string, referId: string, otp?: string): Promise<MessageAnswer> {
    const params: FormParams = { phonenumber: phone, password, referId };
    if (otp !== undefined) params.otp = otp;
    const answer = await this.post('/api//signup.php', params);
    log('register :', answer);
    return MessageAnswer.fromJson(answer);
  }

  /** Sends a code by SMS; a "200" answer stores its code (in memory only). */
  async senOtp(phone: string): Promise<OtpAnswer> {
    log('Sending OTP to: ', phone);
    const json = await this.post('/api/sendOTP.php', { phonenumber: phone });
    log('OTP Response: ', json);
    const answer = OtpAnswer.fromJson(json);
    const code = answer.codeToStore();
    if (code !== null) await session.saveOtp(code);
    return answer;
  }

  /** `otp`, when given, goes last so that the service can verify the code itself. */
  async forgetPassword(phone: string, password: string, otp?: string): Promise<MessageAnswer> {
    const params: FormParams = { phonenumber: phone, password };
    if (otp !== undefined) params.otp = otp;
    const answer = await this.post('/api//forgotPassword.php', params);
    log('login data:', answer);
    return MessageAnswer.fromJson(answer);
  }

  // ---- profile, wallet, support reads ----

  /** The whole wallet answer ("total_amount", "regBonus" at its top level); an answer that is not an object fails. */
  async getWallet(): Promise<JsonObject> {
    return requireAnswerObject(await this.get(`/api//getprofile.php?regid=${this.regidQuery()}`), 'The wallet answer');
  }

  /**
   * The answer's "data": a list whose first element is the profile record.
   * A missing or non-list "data" fails.
   */
  async getProfile(): Promise<unknown[]> {
    const answer = await this.get(`/api//getprofile.php?regid=${this.regidQuery()}`);
    log('get profile : ', answer);
    const data = field(answer, 'data');
    if (!Array.isArray(data)) throw new TypeError(`The profile data is not a list (${jsonKind(data)})`);
    return data;
  }

  /** The whole answer ("WinAmount", "DepositAmount", "withdralstatus"); null reads as {}, any other non-object fails. */
  async getWiningAmount(): Promise<JsonObject> {
    try {
      const answer = await this.get(`/api//totalEartAmount.php?regid=${this.regidQuery()}`);
      log('get Wining Amount: ', answer);
      return answer === null ? {} : requireAnswerObject(answer, 'The winning amount answer');
    } catch (error) {
      log('Error fetching Wining Amount: ', error);
      throw error;
    }
  }

  async supportAnswer(): Promise<SupportModel[]> {
    const answer = await this.get(`/api//getSupport.php?regid=${this.regidQuery()}`);
    log('my History :', answer);
    return readList(answer, SupportModel.fromJson, 'Support list');
  }

  // ---- game ----

  /** A round counter answer ("minutes", "seconds", "uniqueId", see model/count_answer.ts); null on any failure or non-object. */
  private async counter(path: string): Promise<CountMap | null> {
    try {
      const answer = await this.get(path);
      return isJsonObject(answer) ? answer : null;
    } catch (error) {
      log('Error getting count data: ', error);
      return null;
    }
  }

  /** The 1-minute round counter; null on any failure. */
  getCount(): Promise<CountMap | null> {
    return this.counter('/api//countDown.php');
  }

  threeMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//threeminuteCount.php');
  }

  fiveMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//fiveminuteCount.php');
  }

  tenMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//tenminutecountdown.php');
  }

  async colorGame(
    periodid: string,
    number: string,
    type: string,
    amount: string,
    timing: string,
    gameType: string,
  ): Promise<MessageAnswer> {
    const answer = await this.post('/api//colorprediction.php', {
      regid: this.regid(),
      periodid,
      number,
      type,
      amount,
      timing,
      gameType,
    });
    log('bid game:', answer);
    return MessageAnswer.fromJson(answer);
  }

  async updateResult(gameType: string): Promise<DeclarationAnswer> {
    const answer = await this.get(
      `/api//declared-result.php?gameType=${encodeURIComponent(gameType)}&regid=${this.regidQuery()}`,
    );
    log('declare result : ', answer);
    return DeclarationAnswer.fromJson(answer);
  }

  async gameResult(gameType: string): Promise<GameResultModel[]> {
    const answer = await this.get(
      `/api//winningHistory.php?gameType=${encodeURIComponent(gameType)}&regid=${this.regidQuery()}`,
    );
    return readList(answer, GameResultModel.fromJson, 'Game results');
  }

  async myHistory(): Promise<MyHistoryModel[]> {
    const answer = await this.get(`/api//gameHistory.php?regid=${this.regidQuery()}`);
    const list = readList(answer, MyHistoryModel.fromJson, 'Bet history');
    log('my History :', answer);
    return list;
  }

  // ---- home banners ----

  /** The banners as they came (see model/banner.ts); null when "data" is missing or null, a failure when it is not a list. */
  async topBanner(): Promise<unknown[] | null> {
    return optionalDataList(await this.get('/api//gettopbanner.php'), 'Top banners');
  }

  async bottomBanner(): Promise<unknown[] | null> {
    return optionalDataList(await this.get('/api//getbottombanner.php'), 'Bottom banners');
  }

  // ---- wallet ----

  /**
   * Records a deposit; "mobile" comes from a fresh profile read, which must
   * succeed and name a number, or nothing is sent.
   */
  async addAmount(amount: string, referId: string): Promise<ServiceAnswer> {
    const profile = await this.getProfile();
    log('profile: ', profile);
    const first = Array.isArray(profile) ? profile[0] : undefined;
    const mobile = field(first, 'phonenumber');
    if (typeof mobile !== 'string') throw new TypeError('The profile has no mobile number to send with the deposit');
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

  // ---- profile and support ----

  /** Sets a new password; any answer the transport accepts is a success, which the caller does not read further. */
  async changePassword(password: string): Promise<ServiceAnswer> {
    const answer = await this.post('/api//changePassword.php', { regid: this.regid(), password });
    log('change password: ', answer);
    return ServiceAnswer.fromJson(answer);
  }

  /**
   * Multipart upload of the profile: the file part "pro_pic" when a photo was
   * picked, then the fields "name", "email", "regid". Sent with the bearer
   * token so the service knows who uploads. Succeeds only on status 200, with
   * the body text.
   */
  async updateProfile(photo: PickedPhoto | null | undefined, name: string, email: string): Promise<string> {
    const regid = this.regid();
    if (regid === undefined) throw new Error('The request needs a value for "regid"');
    const parts: MultipartPart[] = [];
    let fileName: string | null = null;
    if (photo) {
      fileName = lastSegment(photo.name ?? 'photo');
      const bytes = new Uint8Array(await photo.arrayBuffer());
      parts.push({ name: 'pro_pic', value: bytes, fileName, contentType: 'application/octet-stream' });
    }
    parts.push({ name: 'name', value: name }, { name: 'email', value: email }, { name: 'regid', value: regid });
    const url = this.url('/api//editprofile.php');
    log('Update profile: ', url, ' ', { name, email, regid, pro_pic: fileName });
    const answer = await this.network.postMultipart(url, parts);
    log('Update profile answer: ', answer.text);
    if (answer.statusCode !== 200) throw new ApiException(answer.statusCode, answer.text);
    return answer.text;
  }

  /** Sends a message to the operators with the stored number; any accepted answer is a success. */
  async userSupport(description: string): Promise<ServiceAnswer> {
    const answer = await this.post('/api//support.php', {
      regid: this.regid(),
      mobile: this.prefs.getString(PrefKeys.mobileNo),
      description,
    });
    log('support: ', answer);
    return ServiceAnswer.fromJson(answer);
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

  /**
   * The answer's "data", whatever it is (null when missing): the referral
   * holder checks its shape and keeps the first element's figures, which the
   * screen reads through `ReferralFigures`.
   */
  async getReferralCommission(): Promise<unknown> {
    const answer = await this.get(`/api//referratCount.php?regId=${this.regidQuery()}`);
    log('referral commission: ', answer);
    return field(answer, 'data') ?? null;
  }
}
