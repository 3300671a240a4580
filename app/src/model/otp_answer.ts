import { MessageAnswer } from './message_answer';

/**
 * The code-sending answer: "status" (200 sent, 400 refused with a reason),
 * "message", and on 200 "data" with "otp", the code that was sent. A service
 * that keeps the code to itself answers 200 without it.
 */
export class OtpAnswer extends MessageAnswer {
  static override fromJson(json: unknown): OtpAnswer {
    return new OtpAnswer(json);
  }

  /** The code the answer carries, as text; null when it carries none. */
  code(): string | null {
    const otp = this.dataKey('otp');
    return otp === undefined || otp === null ? null : String(otp);
  }

  /** A "200" answer stores its code; any other status leaves the stored code alone. */
  codeToStore(): string | null {
    return this.statusReads('200') ? this.code() : null;
  }
}
