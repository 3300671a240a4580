import { isJsonObject, type JsonObject, textOf } from './json_read';

/**
 * A business answer of the service: an object that may carry "status",
 * "message" and "data". The status and message are read as text, the way the
 * screens compare and show them (200 and "200" both read "200"); a missing or
 * null key reads as null. Anything that is not an object reads as an answer
 * with none of the three. The decoded body is kept for the few callers that
 * need another key.
 */
export class ServiceAnswer {
  private constructor(
    readonly body: JsonObject | null,
    readonly status: string | null,
    readonly message: string | null,
    readonly data: unknown,
  ) {}

  static fromJson(json: unknown): ServiceAnswer {
    if (!isJsonObject(json)) return new ServiceAnswer(null, null, null, undefined);
    return new ServiceAnswer(
      json,
      textOf(json['status'], { absent: null }),
      textOf(json['message'], { absent: null }),
      json['data'],
    );
  }

  /** Whether the answer is an object holding `key` (with any value, null included). */
  has(key: string): boolean {
    return this.body !== null && key in this.body;
  }

  /** Whether "status" reads as the given text. */
  statusIs(text: string): boolean {
    return this.status === text;
  }
}
