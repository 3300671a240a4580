import { isJsonObject, requireObject } from './json_read';
import { MessageAnswer } from './message_answer';

/** The session values a successful sign-in hands over, each a text. */
export interface LoginSession {
  regid: string;
  token: string;
  phonenumber: string;
}

/**
 * The sign-in answer: "status" (200, as number or text, accepts the
 * credentials), "message", and on success "data" with the account's "status"
 * (the text "active" lets the player in) and the "regid", "token" and
 * "phonenumber" the sign-in screen stores. An answer that is not an object
 * fails, as a malformed answer.
 */
export class LoginAnswer extends MessageAnswer {
  static override fromJson(json: unknown): LoginAnswer {
    return new LoginAnswer(requireObject(json, 'The sign-in answer'));
  }

  /** Whether the message says the credentials are invalid (any case). */
  saysInvalid(): boolean {
    const message = this.shownMessage();
    return message !== null && message.toLowerCase().includes('invalid');
  }

  accepted(): boolean {
    return this.statusReads('200');
  }

  /** Whether the account's state is exactly the text "active"; fails when "data" is not an object. */
  accountActive(): boolean {
    return this.account()['status'] === 'active';
  }

  /**
   * The three session values, all read before anything is stored, so a
   * malformed answer never leaves half a session behind. Fails unless each is text.
   */
  session(): LoginSession {
    const account = this.account();
    const text = (key: keyof LoginSession): string => {
      const value = account[key];
      if (typeof value !== 'string') throw new TypeError(`The sign-in answer's "${key}" is not text`);
      return value;
    };
    return { regid: text('regid'), token: text('token'), phonenumber: text('phonenumber') };
  }

  private account(): Record<string, unknown> {
    if (!isJsonObject(this.data)) throw new TypeError('The sign-in answer\'s "data" is not an object');
    return this.data;
  }
}
