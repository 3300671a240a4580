/*
 * Converts a redeemed gift code from and to JSON, with one key table driving both directions.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

const FIELDS = [
  ['id', 'text'],
  ['regid', 'text'],
  ['giftcode', 'text'],
  ['amount', 'text'],
] as const satisfies FieldSpec;

/** One redeemed gift code. */
export class GiftModel {
  readonly id: string | null = null;
  readonly regid: string | null = null;
  readonly giftcode: string | null = null;
  readonly amount: string | null = null;

  static fromJson(json: unknown): GiftModel {
    // An amount of 50 throws a TypeError, while "50" is kept as text.
    return Object.assign(new GiftModel(), readFields(json, FIELDS, 'GiftModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
