/*
 * Converts a rebate entry from and to JSON by one key table, whose order is also the order of the
 * written keys.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

const FIELDS = [
  ['amount', 'text'],
  ['bonusPer', 'text'],
  ['bonusAmount', 'any'],
  ['Time', 'text'],
  ['status', 'text'],
] as const satisfies FieldSpec;

/** One betting rebate entry. */
export class RebateModel {
  readonly amount: string | null = null;
  readonly bonusPer: string | null = null;
  /**
   * Takes any JSON value, so callers must check its type: 5 and "5" both arrive unchanged.
   */
  readonly bonusAmount: unknown = null;
  readonly Time: string | null = null;
  readonly status: string | null = null;

  static fromJson(json: unknown): RebateModel {
    return Object.assign(new RebateModel(), readFields(json, FIELDS, 'RebateModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
