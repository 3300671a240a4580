/** Readers shared by the records' `fromJson`: each fails with a `TypeError` on a value of the wrong JSON type. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}: expected a JSON object, got ${jsonKind(json)}`);
  return json;
}

/** The JSON kind of a value, for messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A text or null; a missing key reads as null. */
export function optText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" must be text or null, got ${jsonKind(value)}`);
  return value;
}

/** Any JSON value, stored as it came; a missing key reads as null. */
export function anyValue(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

/** An integer or null; a missing key reads as null. */
export function optInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${record}: "${key}" must be an integer or null, got ${jsonKind(value)}`);
  }
  return value;
}

/** A list of texts or null; a missing key reads as null. */
export function optTextList(json: JsonObject, key: string, record: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`${record}: "${key}" must be a list of texts or null, got ${jsonKind(value)}`);
  return value.map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`${record}: "${key}"[${i}] must be text, got ${jsonKind(item)}`);
    return item;
  });
}

/** The text form of a value as the records print it: null as "null", lists as "[a, b]". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonObject)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** How a record field reads its key: "text" = text or null, "any" = any JSON value. */
export type FieldKind = 'text' | 'any';
export type FieldSpec = readonly (readonly [string, FieldKind])[];

/** Reads the fields of a record in declaration order. */
export function readFields(json: unknown, fields: FieldSpec, record: string): JsonObject {
  const o = requireObject(json, record);
  const out: JsonObject = {};
  for (const [key, kind] of fields) out[key] = kind === 'text' ? optText(o, key, record) : anyValue(o, key);
  return out;
}

/** The record's fields as a JSON object, keys in declaration order. */
export function writeFields(record: object, fields: FieldSpec): JsonObject {
  const out: JsonObject = {};
  for (const [key] of fields) out[key] = (record as JsonObject)[key] ?? null;
  return out;
}
