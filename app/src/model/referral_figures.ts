import { isJsonObject, textOf } from './json_read';

/** A figure's text form, or the default when it is missing or null. */
function figure(source: unknown, key: string, fallback: string): string {
  return (isJsonObject(source) ? textOf(source[key], { absent: null }) : null) ?? fallback;
}

/**
 * The referral figures as the referral screen shows them, read from the
 * figures map of the referral holder. A number and a string both show through
 * their text form; a missing or null value shows its default ("0.00" for the
 * two commissions, "0" for the counts). The two team counts sit one level
 * down ("teamRegister"."teamRegister", "totalregister"."totalRegister"); where
 * the outer value is not an object, the default shows.
 */
export class ReferralFigures {
  private constructor(
    readonly totalAmount: string,
    readonly yesterdayTotalAmount: string,
    readonly todayRegister: string,
    readonly teamRegister: string,
    readonly totalRegister: string,
  ) {}

  static fromJson(json: unknown): ReferralFigures {
    const map = isJsonObject(json) ? json : {};
    return new ReferralFigures(
      figure(map, 'totalAmount', '0.00'),
      figure(map, 'yesterdayTotalAmount', '0.00'),
      figure(map, 'todayRegister', '0'),
      figure(map['teamRegister'], 'teamRegister', '0'),
      figure(map['totalregister'], 'totalRegister', '0'),
    );
  }
}
