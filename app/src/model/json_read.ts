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
  if (typeof value !== 'string')
    throw new TypeError(`${record}: "${key}" must be text or null, got ${jsonKind(value)}`);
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
  if (!Array.isArray(value))
    throw new TypeError(`${record}: "${key}" must be a list of texts or null, got ${jsonKind(value)}`);
  return value.map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`${record}: "${key}"[${i}] must be text, got ${jsonKind(item)}`);
    return item;
  });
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

/** How `textOf` writes a value: what stands for a missing or null one, and how lists and objects read. */
export interface TextOptions<A extends string | null = string> {
  /** Stands for a missing or null value; "null" unless given. */
  absent?: A;
  /** Lists and objects as the records print them ("[a, b]", "{k: v}") instead of their JSON text. */
  printed?: boolean;
}

/**
 * The one text form of a JSON value, as the screens compare and show it and
 * the records print it: text as it is, numbers and booleans in decimal, lists
 * and objects in their JSON text (or printed), and a missing or null value as
 * `absent` (the four letters "null" unless given).
 */
export function textOf(value: unknown, options?: TextOptions): string;
export function textOf(value: unknown, options: TextOptions<string | null>): string | null;
export function textOf(
  value: unknown,
  { absent = 'null', printed = false }: TextOptions<string | null> = {},
): string | null {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (!printed) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => textOf(v, { printed })).join(', ')}]`;
  return `{${Object.entries(value as JsonObject)
    .map(([k, v]) => `${k}: ${textOf(v, { printed })}`)
    .join(', ')}}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text ("170", "1.5", " 2e3 ") as a number; any other text reads 0. */
export function readDecimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** The text form of `value` read as a decimal integer ("45", 45, " 7"), or null when it is not one. */
export function readWholeNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Copies the given keys of an answer onto a record, each with its value as it
 * came; a key the answer lacks stays absent. A record built this way compares
 * and logs like the answer it was read from, and keeps "missing" apart from null.
 */
export function copyKeys(target: object, json: unknown, keys: readonly string[]): void {
  if (!isJsonObject(json)) return;
  for (const key of keys) if (key in json) (target as JsonObject)[key] = json[key];
}

/**
 * Gives `record` every key of `json` as it came (none when `json` is not an
 * object) as its own keys, "__proto__" included, and returns it. A key named
 * like one of the record's readings is left out, so that no answer can hide one.
 */
export function withKeysOf<T extends object>(record: T, json: unknown): T {
  if (!isJsonObject(json)) return record;
  const readings = Object.getPrototypeOf(record) as object;
  for (const key of Object.keys(json)) {
    if (key !== 'constructor' && Object.prototype.hasOwnProperty.call(readings, key)) continue;
    Object.defineProperty(record, key, { value: json[key], enumerable: true, writable: true, configurable: true });
  }
  return record;
}
