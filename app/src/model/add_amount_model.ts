/*
 * Converts one deposit record from JSON to a typed object and back, with the same key table handed
 * to the reader and the writer.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

/**
 * A new key also needs a field of the same name in the class, because Object.assign copies by name
 * and the compiler won't report a missing field.
 */
const FIELDS = [
  ['id', 'text'],
  ['regid', 'text'],
  ['amount', 'text'],
  ['date', 'text'],
  ['time', 'text'],
  ['paymentStatus', 'text'],
  ['giftStatus', 'text'],
  ['bonuStatus', 'any'],
  ['referId', 'any'],
  ['payment_type', 'text'],
  ['payment_status', 'text'],
  ['periodid', 'any'],
  ['formattedDate', 'text'],
] as const satisfies FieldSpec;

/** One deposit of the player. */
export class AddAmountModel {
  readonly id: string | null = null;
  readonly regid: string | null = null;
  /**
   * Typed as text, so convert before adding: "100" + "50" gives "10050".
   */
  readonly amount: string | null = null;
  readonly date: string | null = null;
  readonly time: string | null = null;
  readonly paymentStatus: string | null = null;
  readonly giftStatus: string | null = null;
  readonly bonuStatus: unknown = null;
  readonly referId: unknown = null;
  readonly payment_type: string | null = null;
  readonly payment_status: string | null = null;
  readonly periodid: unknown = null;
  readonly formattedDate: string | null = null;

  static fromJson(json: unknown): AddAmountModel {
    return Object.assign(new AddAmountModel(), readFields(json, FIELDS, 'AddAmountModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
