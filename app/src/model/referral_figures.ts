import { anyValue, isJsonObject, textOf, type JsonObject } from './json_read';

/** A count that the answer nests one level down, under a key of the same or a similar name. */
type Nested<K extends string> = { readonly [P in K]: unknown };

/** The inner key of the object under `key`, as it came; null when the value under `key` is not an object. */
function nested<K extends string>(json: JsonObject, key: string, inner: K): Nested<K> | null {
  const outer = json[key];
  return isJsonObject(outer) ? ({ [inner]: anyValue(outer, inner) } as Nested<K>) : null;
}

/** A figure's text form, or the default when it is missing or null. */
function shown(value: unknown, fallback: string): string {
  return textOf(value, { absent: null }) ?? fallback;
}

/**
 * The referral figures (the first element of the referral answer's "data"),
 * each value as it came (null when missing). The two team counts sit one
 * level down: "teamRegister"."teamRegister" and "totalregister"."totalRegister";
 * where the outer value is not an object, that count is null. The screen shows
 * each figure through its text form, a number and a string alike, and a
 * missing or null one as its default ("0.00" for the two commissions, "0" for
 * the counts).
 */
export class ReferralFigures {
  private constructor(
    readonly totalAmount: unknown,
    readonly yesterdayTotalAmount: unknown,
    readonly todayRegister: unknown,
    readonly teamRegister: Nested<'teamRegister'> | null,
    readonly totalregister: Nested<'totalRegister'> | null,
  ) {}

  /** Any JSON value gives figures; a value that is not an object gives none (every figure its default). */
  static fromJson(json: unknown): ReferralFigures {
    const map = isJsonObject(json) ? json : {};
    return new ReferralFigures(
      anyValue(map, 'totalAmount'),
      anyValue(map, 'yesterdayTotalAmount'),
      anyValue(map, 'todayRegister'),
      nested(map, 'teamRegister', 'teamRegister'),
      nested(map, 'totalregister', 'totalRegister'),
    );
  }

  /** The total commission; "0.00" by default. */
  totalAmountText(): string {
    return shown(this.totalAmount, '0.00');
  }

  /** Yesterday's commission; "0.00" by default. */
  yesterdayTotalAmountText(): string {
    return shown(this.yesterdayTotalAmount, '0.00');
  }

  /** The direct subordinates of the upper box; "0" by default. */
  todayRegisterText(): string {
    return shown(this.todayRegister, '0');
  }

  /** The team subordinates (both boxes); "0" by default. */
  teamRegisterText(): string {
    return shown(this.teamRegister?.teamRegister, '0');
  }

  /** The direct subordinates of the "Promotion Data" box; "0" by default. */
  totalRegisterText(): string {
    return shown(this.totalregister?.totalRegister, '0');
  }
}
