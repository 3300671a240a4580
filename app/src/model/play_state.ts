import { isJsonObject, jsonKind, requireObject, type JsonObject } from './json_read';

/** The limits a player may set, in the order the Play limits screen lists them. */
export const PLAY_LIMIT_NAMES = [
  'deposit.day',
  'deposit.week',
  'deposit.month',
  'loss.day',
  'loss.week',
  'loss.month',
  'session.minutes',
  'reality.minutes',
] as const;
export type PlayLimitName = (typeof PLAY_LIMIT_NAMES)[number];

export function isPlayLimitName(name: unknown): name is PlayLimitName {
  return typeof name === 'string' && (PLAY_LIMIT_NAMES as readonly string[]).includes(name);
}

/** A limit in force: whole rupees (deposit, loss) or minutes (session, reality check), since when (epoch ms). */
export interface PlayLimit {
  readonly name: PlayLimitName;
  readonly value: number;
  readonly since: number;
}

/** A raise, or a removal (`value` null), that applies at `from` (epoch ms). */
export interface PendingLimit {
  readonly name: PlayLimitName;
  readonly value: number | null;
  readonly from: number;
}

export type BreakKind = 'cool-off' | 'exclusion';

/**
 * A break in force: a time-out ("cool-off") or a self-exclusion, until an
 * epoch ms or (`until` null) permanently. `ended`: a self-exclusion whose end
 * has passed; play comes back 24 hours after the player asks for it.
 */
export interface PlayBreak {
  readonly kind: BreakKind;
  readonly until: number | null;
  readonly ended: boolean;
}

/** This sign-in: when it started (epoch ms) and its net result in rupees (payouts minus stakes). */
export interface PlaySession {
  readonly startedAt: number;
  readonly net: number;
}

/** What a player asks for when taking a break. */
export type BreakChoice =
  | { kind: 'cool-off'; days: 1 | 7 | 30 }
  | { kind: 'exclusion'; months: 6 | 12 | 60 }
  | { kind: 'exclusion'; permanent: true };

const RECORD = 'PlayState';

function number(o: JsonObject, key: string, where: string): number {
  const value = o[key];
  if (typeof value !== 'number')
    throw new TypeError(`${RECORD}: ${where}"${key}" must be a number, got ${jsonKind(value)}`);
  return value;
}

function numberOrNull(o: JsonObject, key: string, where: string): number | null {
  return o[key] === null || o[key] === undefined ? null : number(o, key, where);
}

/** A list key; missing or null reads as an empty list. */
function list(o: JsonObject, key: string): unknown[] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${RECORD}: "${key}" must be a list, got ${jsonKind(value)}`);
  return value;
}

/** The entries of a limit list whose "name" is a limit this app knows; others are left out. */
function entries(o: JsonObject, key: string): Array<[JsonObject, PlayLimitName, string]> {
  const out: Array<[JsonObject, PlayLimitName, string]> = [];
  list(o, key).forEach((item, i) => {
    const where = `"${key}"[${i}].`;
    if (!isJsonObject(item))
      throw new TypeError(`${RECORD}: ${where.slice(0, -1)} must be an object, got ${jsonKind(item)}`);
    const name = item['name'];
    if (typeof name !== 'string') throw new TypeError(`${RECORD}: ${where}"name" must be text, got ${jsonKind(name)}`);
    if (isPlayLimitName(name)) out.push([item, name, where]);
  });
  return out;
}

function readBreak(value: unknown): PlayBreak | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${RECORD}: "break" must be an object or null, got ${jsonKind(value)}`);
  const kind = value['kind'];
  if (kind !== 'cool-off' && kind !== 'exclusion') {
    throw new TypeError(
      `${RECORD}: "break"."kind" must be "cool-off" or "exclusion", got ${JSON.stringify(kind) ?? 'nothing'}`,
    );
  }
  return { kind, until: numberOrNull(value, 'until', '"break".'), ended: value['ended'] === true };
}

/**
 * The player's protection settings and this session's figures, as
 * GET /api/play-limits and the calls that change them answer. A value of the
 * wrong JSON type fails with a `TypeError` naming the key; a limit whose name
 * this app does not know is left out; missing or null lists read as empty and
 * a missing "break" as none; "ended" counts only as the JSON value true.
 */
export class PlayState {
  private constructor(
    readonly limits: readonly PlayLimit[],
    readonly pending: readonly PendingLimit[],
    readonly playBreak: PlayBreak | null,
    readonly session: PlaySession,
  ) {}

  static fromJson(json: unknown): PlayState {
    const o = requireObject(json, RECORD);
    const limits = entries(o, 'limits').map(([e, name, where]) => ({
      name,
      value: number(e, 'value', where),
      since: number(e, 'since', where),
    }));
    const pending = entries(o, 'pending').map(([e, name, where]) => ({
      name,
      value: numberOrNull(e, 'value', where),
      from: number(e, 'from', where),
    }));
    const playBreak = readBreak(o['break']);
    const s = o['session'];
    if (!isJsonObject(s)) throw new TypeError(`${RECORD}: "session" must be an object, got ${jsonKind(s)}`);
    const session = { startedAt: number(s, 'startedAt', '"session".'), net: number(s, 'net', '"session".') };
    return new PlayState(limits, pending, playBreak, session);
  }

  /** The value of a limit in force, or null when that limit is not set. */
  limit(name: PlayLimitName): number | null {
    return this.limits.find((l) => l.name === name)?.value ?? null;
  }

  /** The change of a limit that is waiting, or null (the service keeps at most one per limit). */
  pendingOf(name: PlayLimitName): PendingLimit | null {
    return this.pending.find((p) => p.name === name) ?? null;
  }

  /** The state in the answer's own form. */
  toJson(): JsonObject {
    return {
      limits: this.limits.map((l) => ({ ...l })),
      pending: this.pending.map((p) => ({ ...p })),
      break: this.playBreak && {
        kind: this.playBreak.kind,
        until: this.playBreak.until,
        ...(this.playBreak.ended ? { ended: true } : {}),
      },
      session: { ...this.session },
    };
  }
}

/**
 * A request the service turned down, with its reason in words for the player:
 * the player-protection endpoints answer 400 or 409 with {"message"}. Its text
 * is the message as the service wrote it.
 */
export class PlayRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlayRefusal';
  }

  /** The refusal an answer carries: status 400 or 409 and a JSON object body with a text "message"; null otherwise. */
  static read(statusCode: number, body: string): PlayRefusal | null {
    if (statusCode !== 400 && statusCode !== 409) return null;
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return null;
    }
    const message = isJsonObject(json) ? json['message'] : undefined;
    return typeof message === 'string' && message !== '' ? new PlayRefusal(statusCode, message) : null;
  }

  override toString(): string {
    return this.message;
  }
}
