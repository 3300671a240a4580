/*
 * Reads a bet from JSON and writes it back, both following one key table, so a new field needs an
 * entry there and a property.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

const FIELDS = [
  ['id', 'text'],
  ['regid', 'text'],
  ['periodid', 'text'],
  ['number', 'text'],
  ['type', 'text'],
  ['amount', 'text'],
  ['timing', 'text'],
  ['status', 'text'],
] as const satisfies FieldSpec;

/** One bet of the player; every field is a text or null. */
export class MyHistoryModel {
  readonly id: string | null = null;
  readonly regid: string | null = null;
  readonly periodid: string | null = null;
  readonly number: string | null = null;
  readonly type: string | null = null;
  readonly amount: string | null = null;
  readonly timing: string | null = null;
  readonly status: string | null = null;

  static fromJson(json: unknown): MyHistoryModel {
    // readFields throws before anything is copied, so a wrong type never yields a half-filled
    // record.
    return Object.assign(new MyHistoryModel(), readFields(json, FIELDS, 'MyHistoryModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
