import { log, maskSecrets } from '../utils/log';
import { PrefKeys, PrefService } from './pref_service';
import { sessionEnd } from './session_end';

/** A bad answer: a status outside 200..299, or an empty or undecodable body. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException: Status Code ${this.statusCode}, Message: ${this.message}`;
  }
}

export const TIMEOUT_MESSAGE = 'The server took too long to respond.';

/** No complete answer arrived within the request limit. */
export class TimeoutException extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The request limit of every ordinary request: 180 seconds. */
export const DEFAULT_TIMEOUT_MS = 180_000;

/** Form parameters in sending order; a missing (undefined or null) value fails the request before it is sent. */
export type FormParams = Record<string, string | undefined | null>;

export interface NetworkOptions {
  /** Request limit in milliseconds (tests shorten it). */
  timeoutMs?: number;
}

/** The answer of a request whose status the caller checks itself (the photo upload). */
export interface RawAnswer {
  statusCode: number;
  text: string;
}

/** Encodes one key or value as a URL query component: UTF-8 percent-encoding, space as "+". */
export function encodeQueryComponent(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

/** The form body: key=value pairs in parameter order, joined by "&". */
export function encodeForm(params: FormParams): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) throw new Error(`The request needs a value for "${key}"`);
    if (typeof value !== 'string') throw new TypeError(`The value of "${key}" must be text`);
    pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`);
  }
  return pairs.join('&');
}

/** One part of a multipart form: a text field, or a file when `fileName` is given. */
export interface MultipartPart {
  name: string;
  value: string | Uint8Array;
  fileName?: string;
  contentType?: string;
}

function quoteHeaderValue(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body with the parts in the given order. */
export function encodeMultipart(parts: MultipartPart[]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  const boundary = `----LumeskaBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const utf8 = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteHeaderValue(part.name)}"`;
    if (part.fileName !== undefined) head += `; filename="${quoteHeaderValue(part.fileName)}"`;
    head += '\r\n';
    if (part.fileName !== undefined || part.contentType) {
      head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`;
    }
    chunks.push(utf8.encode(`${head}\r\n`));
    chunks.push(typeof part.value === 'string' ? utf8.encode(part.value) : part.value);
    chunks.push(utf8.encode('\r\n'));
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(new ArrayBuffer(chunks.reduce((n, c) => n + c.length, 0)));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";]*)\1/i.exec(contentType);
  return match ? match[2].trim().toLowerCase() : null;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'us',
  'cp367',
  'ibm367',
  'csascii',
  'iso-ir-6',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/**
 * Decodes the body with the character set of the Content-Type: UTF-8 or
 * US-ASCII when named, Latin-1 (every byte to the code point of the same value)
 * otherwise. Invalid bytes fail with the decoder's error.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && UTF8_NAMES.has(charset)) {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  if (charset && ASCII_NAMES.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
    return decodeLatin1(bytes);
  }
  return decodeLatin1(bytes);
}

/**
 * The transport of every ordinary request: it adds the bearer token, gives up
 * after the request limit (and aborts the request), checks the answer and
 * returns the decoded JSON body.
 */
export class NetworkCalls {
  private readonly timeoutMs: number;
  private readonly prefs = new PrefService();

  constructor(options: NetworkOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async post(url: string, params: FormParams): Promise<unknown> {
    log('Url : ', url);
    log('Params : ', maskSecrets(params));
    const body = encodeForm(params);
    const token = this.token();
    const answer = await this.send(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: bearer(token),
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body,
      },
      token,
    );
    return this.checkAndThrowError(answer);
  }

  async get(url: string): Promise<unknown> {
    const token = this.token();
    const answer = await this.send(url, { method: 'GET', headers: { Authorization: bearer(token) } }, token);
    return this.checkAndThrowError(answer);
  }

  /**
   * A request of the endpoints that speak JSON (GET without a body, PUT and
   * POST with `body` as JSON), with the bearer token, the request limit and
   * the shared answer check.
   */
  async sendJson(method: 'GET' | 'PUT' | 'POST', url: string, body?: unknown): Promise<unknown> {
    log('Url : ', url);
    const token = this.token();
    const headers: Record<string, string> = { Authorization: bearer(token) };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      log('Body : ', body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    return this.checkAndThrowError(await this.send(url, init, token));
  }

  /** A multipart POST with the bearer token and the request limit; the caller checks the status. */
  async postMultipart(url: string, parts: MultipartPart[]): Promise<RawAnswer> {
    const { body, contentType } = encodeMultipart(parts);
    const token = this.token();
    const answer = await this.send(
      url,
      { method: 'POST', headers: { Authorization: bearer(token), 'Content-Type': contentType }, body },
      token,
    );
    log('response.statusCode :', answer.status);
    return { statusCode: answer.status, text: decodeBody(answer.bytes, answer.contentType) };
  }

  /** The shared answer check: empty body, then JSON, then status. */
  checkAndThrowError(answer: { status: number; bytes: Uint8Array; contentType: string | null }): unknown {
    log('response.statusCode :', answer.status);
    const text = decodeBody(answer.bytes, answer.contentType);
    if (text.length === 0) throw new ApiException(answer.status, 'Empty or null response body');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new ApiException(answer.status, `Error decoding response body: ${(error as Error).message}`);
    }
    if (answer.status >= 200 && answer.status <= 299) return value;
    throw new ApiException(answer.status, text);
  }

  /** The stored token, read at the moment of each call. */
  private token(): string | undefined {
    return this.prefs.getString(PrefKeys.token);
  }

  /**
   * Sends and reads the whole body, or fails with the time-out error and
   * aborts. A 401 answer is reported as a refusal of `token`, the token the
   * request carried, before the caller sees the answer.
   */
  private async send(
    url: string,
    init: RequestInit,
    token: string | undefined,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutException());
        controller.abort();
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      const response = await fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    })();
    // A late failure of the aborted exchange is expected; keep it from surfacing.
    exchange.catch(() => {});
    let answer: { status: number; bytes: Uint8Array; contentType: string | null };
    try {
      answer = await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
    if (answer.status === 401) sessionEnd.refused(token);
    return answer;
  }
}

/** The Authorization header's value: the four letters null stand in for a missing token. */
function bearer(token: string | undefined): string {
  return `Bearer ${token ?? 'null'}`;
}
