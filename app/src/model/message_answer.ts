import { copyKeys, isJsonObject, textOf } from './json_read';

/**
 * An answer of the service that carries "status", "message" and "data" (each
 * optional), read once. The three keys are kept as they came; the readings
 * below are the ones the screens make:
 * - `statusReads("200")`: the status read as text, so 200 and "200" both count;
 * - `statusIsText("201")`: the status is exactly that text (a number does not count);
 * - `shownMessage()`: the message as the toast shows it, null when missing or null;
 * - `messageText()`: the message's text form, the four letters "null" when missing.
 * Anything that is not a JSON object reads as an answer with none of the keys.
 * Unlike `ServiceAnswer`, which turns status and message into text when it is
 * read, this record keeps the values as the service sent them, for the
 * answers whose callers tell a number from a text (sign-up's "201") and whose
 * answer is logged and handed on as it came.
 */
export class MessageAnswer {
  declare readonly status?: unknown;
  declare readonly message?: unknown;
  declare readonly data?: unknown;

  protected constructor(json: unknown) {
    copyKeys(this, json, ['status', 'message', 'data']);
  }

  static fromJson(json: unknown): MessageAnswer {
    return new MessageAnswer(json);
  }

  /** Whether the answer holds `key` (with any value, null included). */
  has(key: 'status' | 'message' | 'data'): boolean {
    return Object.prototype.hasOwnProperty.call(this, key);
  }

  statusReads(text: string): boolean {
    return this.has('status') && textOf(this.status) === text;
  }

  statusIsText(text: string): boolean {
    return this.status === text;
  }

  shownMessage(): string | null {
    return this.message === undefined || this.message === null ? null : String(this.message);
  }

  messageText(): string {
    return textOf(this.message);
  }

  /** The message when it is text; anything else fails, as a malformed answer. */
  messageAsText(): string {
    if (typeof this.message !== 'string') throw new TypeError('The answer\'s "message" is not text');
    return this.message;
  }

  /** A key of the "data" object, or undefined when "data" is not an object. */
  protected dataKey(key: string): unknown {
    return isJsonObject(this.data) ? this.data[key] : undefined;
  }
}
