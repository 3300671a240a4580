import { anyValue, isJsonObject, jsonKind } from './json_read';
import { ReferralFigures } from './referral_figures';

/**
 * The referral answer's "data", whatever it is (null when missing or when the
 * answer is not an object): a list whose first element holds the figures.
 */
export class ReferralAnswer {
  private constructor(readonly data: unknown) {}

  static fromJson(json: unknown): ReferralAnswer {
    return new ReferralAnswer(isJsonObject(json) ? anyValue(json, 'data') : null);
  }

  /**
   * The figures of the first element; null when the list is empty. A "data"
   * that is not a list, or a first element that is not an object, fails.
   */
  figures(): ReferralFigures | null {
    if (!Array.isArray(this.data)) throw new TypeError(`The referral figures are not a list (${jsonKind(this.data)})`);
    if (this.data.length === 0) return null;
    const first: unknown = this.data[0];
    if (!isJsonObject(first)) throw new TypeError(`The referral figures are not an object (${jsonKind(first)})`);
    return ReferralFigures.fromJson(first);
  }
}
