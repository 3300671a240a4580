import { LoginAnswer } from '../model/login_answer';
import { MessageAnswer } from '../model/message_answer';
import { OtpAnswer } from '../model/otp_answer';
import { ProfileList } from '../model/profile_list';
import { ServiceAnswer } from '../model/service_answer';
import { SupportModel } from '../model/support_model';
import { Wallet } from '../model/wallet';
import { WinningAmount } from '../model/winning_amount';
import { jsonKind } from '../model/json_read';
import { log } from '../utils/log';
import { ApiException, type FormParams, type MultipartPart } from './network_cell';
import { PrefKeys } from './pref_service';
import { session } from './session';
import { field, lastSegment, readList, requireAnswerObject, ServiceCalls } from './service_calls';

/** A photo to upload: a picked file (its name gives the part's file name). */
export type PickedPhoto = Blob & { name?: string };

/** The facade's account, session, profile and support operations. */
export class AccountCalls extends ServiceCalls {
  // ---- account and session ----

  /** Reports the player active or inactive; no caller reads the answer. */
  async isUserActive(active: boolean): Promise<MessageAnswer> {
    const answer = await this.post('/api//activeStatus.php', {
      regid: this.regid(),
      isStatus: active ? 'true' : 'false',
    });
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
    if (typeof data !== 'boolean')
      throw new TypeError(`The blocked check answered ${jsonKind(data)} instead of a boolean`);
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
  async getWallet(): Promise<Wallet> {
    return Wallet.fromJson(
      requireAnswerObject(await this.get(`/api//getprofile.php?regid=${this.regidQuery()}`), 'The wallet answer'),
    );
  }

  /** The answer's "data", a list whose first element is the profile record; a missing or non-list "data" fails. */
  async getProfile(): Promise<ProfileList> {
    const answer = await this.get(`/api//getprofile.php?regid=${this.regidQuery()}`);
    log('get profile : ', answer);
    return ProfileList.fromJson(answer);
  }

  /** The whole answer ("WinAmount", "DepositAmount", "withdralstatus"); null reads as {}, any other non-object fails. */
  async getWiningAmount(): Promise<WinningAmount> {
    try {
      const answer = await this.get(`/api//totalEartAmount.php?regid=${this.regidQuery()}`);
      log('get Wining Amount: ', answer);
      return WinningAmount.fromJson(answer === null ? {} : requireAnswerObject(answer, 'The winning amount answer'));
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
}
