import { isJsonObject, textOf } from './json_read';

/**
 * The service's verdict on a gift code. "status" is compared as text exactly
 * as sent: only the JSON texts "201", "400" and "401" mean something, so a
 * status sent as a number (201) matches none of them. "message" is kept in its
 * text form (a missing one reads "null", the number 50 reads "50").
 */
export class GiftCodeAnswer {
  private constructor(
    /** The status when the service sent it as a JSON text; null otherwise. */
    readonly status: string | null,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): GiftCodeAnswer {
    const o = isJsonObject(json) ? json : {};
    const status = o['status'];
    return new GiftCodeAnswer(typeof status === 'string' ? status : null, textOf(o['message'], { printed: true }));
  }

  /** "400" and "401": the code was refused, and the message says why. */
  get refused(): boolean {
    return this.status === '400' || this.status === '401';
  }

  /** "201": the code was accepted, and the message is the amount credited. */
  get accepted(): boolean {
    return this.status === '201';
  }
}
