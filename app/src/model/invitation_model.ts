/*
 * Converts an invitation tier from and to JSON through one key table; a key absent on reading is
 * written back as null.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

/**
 * The "any" keys keep a number or a text as it came, while "text" keys throw on a number. Each key
 * must equal a property name below.
 */
const FIELDS = [
  ['id', 'text'],
  ['no_of_invites', 'text'],
  ['no_of_referral', 'any'],
  ['amount', 'text'],
  ['recharge_amount', 'text'],
  ['no_of_deposite', 'any'],
  ['status', 'text'],
] as const satisfies FieldSpec;

/** One tier of the invitation bonus. */
export class InvitationModel {
  readonly id: string | null = null;
  readonly no_of_invites: string | null = null;
  readonly no_of_referral: unknown = null;
  readonly amount: string | null = null;
  readonly recharge_amount: string | null = null;
  readonly no_of_deposite: unknown = null;
  readonly status: string | null = null;

  static fromJson(json: unknown): InvitationModel {
    return Object.assign(new InvitationModel(), readFields(json, FIELDS, 'InvitationModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
