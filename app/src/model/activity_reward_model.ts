/*
 * Carries one award between JSON and a typed object; one table of keys and kinds is passed to both
 * the reader and the writer, so a key is declared once for both directions.
 */
import { readFields, writeFields, type FieldSpec } from './json_read';

const FIELDS = [
  ['id', 'text'],
  ['activity_type', 'text'],
  ['amount', 'any'],
  ['award_amount', 'text'],
  ['play_amount', 'any'],
  ['status', 'text'],
] as const satisfies FieldSpec;

/** One activity award: a mission with a target and a reward. */
export class ActivityRewardModel {
  readonly id: string | null = null;
  readonly activity_type: string | null = null;
  readonly amount: unknown = null;
  readonly award_amount: string | null = null;
  readonly play_amount: unknown = null;
  readonly status: string | null = null;

  static fromJson(json: unknown): ActivityRewardModel {
    // The null defaults are overwritten on a fresh instance; readonly binds only the type checker.
    return Object.assign(new ActivityRewardModel(), readFields(json, FIELDS, 'ActivityRewardModel'));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, FIELDS);
  }
}
