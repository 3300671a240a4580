import { isJsonObject, jsonKind, type JsonObject } from '../model/json_read';
import { NetworkCalls, type FormParams } from './network_cell';
import { PrefService } from './pref_service';
import { session } from './session';
import { settings } from './settings';

/** A key of a decoded answer, or undefined when the answer is not an object. */
export function field(answer: unknown, key: string): unknown {
  return isJsonObject(answer) ? answer[key] : undefined;
}

/** The "data" array of a list answer, each element read by `read`. */
export function readList<T>(answer: unknown, read: (json: unknown) => T, what: string): T[] {
  const data = field(answer, 'data');
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" must be a list, got ${jsonKind(data)}`);
  return data.map(read);
}

/** Like `readList`, but a null answer or a null or missing "data" gives an empty list. */
export function readOptionalList<T>(answer: unknown, read: (json: unknown) => T, what: string): T[] {
  if (answer === null || field(answer, 'data') == null) {
    if (answer !== null && !isJsonObject(answer))
      throw new TypeError(`${what}: expected an object, got ${jsonKind(answer)}`);
    return [];
  }
  return readList(answer, read, what);
}

/** An answer that must be a JSON object; anything else fails the operation. */
export function requireAnswerObject(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`${what}: expected an object, got ${jsonKind(answer)}`);
  return answer;
}

/** The "data" list of an answer; null when "data" is missing or null, a failure when it is anything else. */
export function optionalDataList(answer: unknown, what: string): unknown[] | null {
  const data = field(answer, 'data');
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" must be a list, got ${jsonKind(data)}`);
  return data;
}

/** The last segment of a file path or name. */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || 'photo';
}

/**
 * What every section of the service facade shares: the transport and the
 * player's regid, read from the session at the moment of each call.
 */
export abstract class ServiceCalls {
  protected readonly prefs = new PrefService();

  constructor(protected readonly network: NetworkCalls = new NetworkCalls()) {}

  protected url(path: string): string {
    return settings.serviceRoot + path;
  }

  protected regid(): string | undefined {
    return session.regid();
  }

  /**
   * The regid as a query value: an absent one reads as the text null. It is
   * encoded as a query component, so a stored value can never add parameters
   * or change the path.
   */
  protected regidQuery(): string {
    return encodeURIComponent(this.regid() ?? 'null');
  }

  protected post(path: string, params: FormParams): Promise<unknown> {
    return this.network.post(this.url(path), params);
  }

  protected get(path: string): Promise<unknown> {
    return this.network.get(this.url(path));
  }

  protected sendJson(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<unknown> {
    return this.network.sendJson(method, this.url(path), body);
  }
}
