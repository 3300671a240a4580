/*
 * Converts a support message from and to JSON by one key table, accepting only text or null for
 * its fields.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

const FIELDS = [
  ['id', 'text'],
  ['regid', 'text'],
  ['mobile', 'text'],
  ['description', 'text'],
  ['replay', 'text'],
] as const satisfies FieldSpec;

/** One support message with the operators' reply ("replay"). */
export class SupportModel {
  readonly id: string | null = null;
  readonly regid: string | null = null;
  readonly mobile: string | null = null;
  readonly description: string | null = null;
  readonly replay: string | null = null;

  static fromJson(json: unknown): SupportModel {
    return Object.assign(new SupportModel(), readFields(json, FIELDS, 'SupportModel'));
  }

  toJson(): Record<string, unknown> {
    // Keys outside the table are dropped on reading, so they do not reappear here.
    return writeFields(this, FIELDS);
  }
}
