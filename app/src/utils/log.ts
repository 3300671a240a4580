/**
 * The client's one debug logger. Every debug line goes through `log`, which
 * writes with `console.debug`. A production build defines `__DEV_LOG__` as
 * false and the lines are dropped.
 *
 * Secrets never reach the console: values under keys that name a password, a
 * one-time code, a token or the Authorization header are replaced by a mask,
 * in objects (at any depth), in form-like text ("password=...") and in JSON
 * text ('"token":"..."'), so an error whose message carries an answer body is
 * scrubbed as well.
 */

export const MASK = '***';

const SECRET_KEY = /pass(?:word|wd)|otp|token|authorization|secret/i;

/** Whether a key's value must never be logged. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A deep copy of a JSON-like value with every secret value masked. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return scrubText(String(value));
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : maskSecrets(v, seen);
  return out;
}

const KEY_CHARS = String.raw`[A-Za-z0-9_\-]*`;
const SECRET_WORD = String.raw`(?:pass(?:word|wd)|otp|token|authorization|secret)`;
// "key": "value" / "key":123 / 'key': value in JSON-ish text.
const JSON_PAIR = new RegExp(
  String.raw`(["']?${KEY_CHARS}${SECRET_WORD}${KEY_CHARS}["']?\s*:\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,}\]\s]+)`,
  'gi',
);
// key=value in form or query text.
const FORM_PAIR = new RegExp(String.raw`((?:^|[?&\s;])${KEY_CHARS}${SECRET_WORD}${KEY_CHARS}=)([^&\s;]*)`, 'gi');
// Authorization: Bearer xyz / Bearer xyz
const BEARER = /(Bearer\s+)[^\s,"'}]+/gi;

/** Masks secret values that appear inside free text. */
export function scrubText(text: string): string {
  return text
    .replace(JSON_PAIR, (_m, head: string) => `${head}"${MASK}"`)
    .replace(FORM_PAIR, (_m, head: string) => `${head}${MASK}`)
    .replace(BEARER, (_m, head: string) => `${head}${MASK}`);
}

function render(part: unknown): string {
  if (typeof part === 'string') return scrubText(part);
  if (part instanceof Error) return scrubText(String(part));
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(maskSecrets(part)) ?? String(part);
  } catch {
    return scrubText(String(part));
  }
}

function enabled(): boolean {
  return typeof __DEV_LOG__ === 'undefined' ? true : __DEV_LOG__;
}

/** Writes one debug line: the parts' text forms joined without separators. */
export function log(...parts: unknown[]): void {
  if (!enabled()) return;
  console.debug(parts.map(render).join(''));
}
