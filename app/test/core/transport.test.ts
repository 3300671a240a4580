/*
 * Tests the HTTP client against a loopback service, so that status, headers and raw bytes pass
 * through an actual connection. A test or its setup puts the reply into the shared variable
 * answer, the service hands it out when a request arrives, and the test then looks at the client's
 * result or at the requests the service recorded. Before each test localStorage is emptied, the
 * preferences are reloaded and the recorded requests are dropped, so neither a token nor a request
 * carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkCalls, TimeoutException } from '../../src/services/network_cell';
import { PrefService } from '../../src/services/pref_service';
import { startLoopback, type Loopback, type LoopbackAnswer } from '../support/loopback';

const bytes = (...b: number[]) => Buffer.from(b);
/**
 * Gets the engine's own message for a text that is not JSON, since the wording differs between
 * engine versions and cannot be fixed in the table. Valid JSON ends in an error, because there
 * would be no message to compare.
 */
const parserError = (text: string) => {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('valid JSON');
};

let service: Loopback;
let answer: LoopbackAnswer = {};

beforeAll(async () => {
  // The handler is a function rather than the reply itself, so a value assigned to answer later is
  // still picked up.
  service = await startLoopback(() => answer);
});
afterAll(() => service.close());
beforeEach(async () => {
  localStorage.clear();
  await PrefService.init();
  service.requests.length = 0;
});

/**
 * Folds each outcome into one comparable object: value for success, api with the printed
 * ApiException, or error with just the name for anything else. The table can then state success
 * and failure alike and hold GET and POST to the same expectation.
 */
async function outcome(method: 'get' | 'post'): Promise<unknown> {
  const net = new NetworkCalls();
  try {
    return { value: await (method === 'get' ? net.get(`${service.url}/x`) : net.post(`${service.url}/x`, { a: '1' })) };
  } catch (error) {
    if (error instanceof ApiException) return { api: error.toString() };
    return { error: (error as Error).name };
  }
}

// The charset decides how the bytes are read: c3 a9 is 'é' when UTF-8 is named and 'Ã©' when no
// charset is. Latin-1 here maps each byte to the code point of the same number, so 0x80 becomes
// U+0080; TextDecoder's iso-8859-1 label means windows-1252 and would give the euro sign instead.
describe('answer check', () => {
  const html = '<html><body>Server error</body></html>';
  const json = 'application/json';
  // The expectations fix the order of the checks. An empty body is reported first, even on 200;
  // then the bytes are decoded, so invalid UTF-8 is a TypeError even on 500; then the text is
  // parsed as JSON, and only after that does the status count. A single space is not empty and
  // therefore fails as JSON.
  it.each<[string, number, string | undefined, Buffer | string | undefined, unknown]>([
    ['empty object on 200', 200, json, '{}', { value: {} }],
    ['a bare JSON value', 200, json, '[1,"a",null]', { value: [1, 'a', null] }],
    ['JSON null on 200', 200, json, 'null', { value: null }],
    [
      'empty body on 200',
      200,
      json,
      '',
      { api: 'ApiException: Status Code 200, Message: Empty or null response body' },
    ],
    [
      '204 without body',
      204,
      undefined,
      undefined,
      { api: 'ApiException: Status Code 204, Message: Empty or null response body' },
    ],
    [
      'JSON body on 500',
      500,
      json,
      '{"status":500, "message":"boom"}',
      { api: 'ApiException: Status Code 500, Message: {"status":500, "message":"boom"}' },
    ],
    [
      'HTML body on 500',
      500,
      'text/html',
      html,
      { api: `ApiException: Status Code 500, Message: Error decoding response body: ${parserError(html)}` },
    ],
    [
      'HTML body on 200',
      200,
      'text/html',
      html,
      { api: `ApiException: Status Code 200, Message: Error decoding response body: ${parserError(html)}` },
    ],
    [
      'whitespace only',
      200,
      json,
      ' ',
      { api: `ApiException: Status Code 200, Message: Error decoding response body: ${parserError(' ')}` },
    ],
    [
      'Latin-1 named',
      200,
      'application/json; charset=ISO-8859-1',
      bytes(0x22, 0xe9, 0x80, 0xff, 0x22),
      { value: 'é\u0080ÿ' },
    ],
    ['no charset is Latin-1', 200, json, bytes(0x22, 0xc3, 0xa9, 0x22), { value: 'Ã©' }],
    ['unknown charset is Latin-1', 200, 'application/json; charset=x-unknown', bytes(0x22, 0xe9, 0x22), { value: 'é' }],
    ['UTF-8 named', 200, 'application/json; charset="utf-8"', bytes(0x22, 0xc3, 0xa9, 0x22), { value: 'é' }],
    ['invalid UTF-8', 200, 'application/json; charset=utf-8', bytes(0x22, 0xc3, 0x28, 0x22), { error: 'TypeError' }],
    ['invalid UTF-8 on 500', 500, 'application/json; charset=utf-8', bytes(0xff), { error: 'TypeError' }],
    [
      'byte above 0x7F in US-ASCII',
      200,
      'application/json; charset=us-ascii',
      bytes(0x22, 0xe9, 0x22),
      { error: 'TypeError' },
    ],
  ])('%s', async (_name, status, type, body, expected) => {
    answer = { status, headers: type ? { 'Content-Type': type } : {}, body };
    expect(await outcome('get')).toEqual(expected);
    expect(await outcome('post')).toEqual(expected);
  });

  it('keeps the status and message as fields', async () => {
    answer = { status: 422, body: { message: 'no' } };
    // The catch turns the rejection into a value. Were the call to succeed, error would hold the
    // parsed body and the instance check would fail.
    const error = await new NetworkCalls().get(`${service.url}/x`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 422, message: '{"message":"no"}' });
  });

  it('passes a connection failure through as the client error', async () => {
    // A second service is started and closed to get an address where nothing listens, while the
    // shared one stays up for the other tests. fetch reports a refused connection as a TypeError,
    // which the client must not wrap.
    const gone = await startLoopback(() => ({}));
    await gone.close();
    await expect(new NetworkCalls().get(`${gone.url}/x`)).rejects.toThrow(TypeError);
  });
});

describe('request', () => {
  beforeEach(() => {
    answer = { body: { ok: true } };
  });

  it('sends the stored token, read at each call, and "null" without one', async () => {
    const net = new NetworkCalls();
    await net.get(`${service.url}/a`);
    // The token is stored after the client was made, so the second header shows that it is looked
    // up for each call rather than kept from construction.
    await new PrefService().setString('saveToken', 't-1');
    await net.post(`${service.url}/b`, {});
    expect(service.requests.map((r) => r.headers.authorization)).toEqual(['Bearer null', 'Bearer t-1']);
    expect(service.requests[0].body).toBe('');
  });

  it('writes the form in parameter order as URL query components', async () => {
    // The key 'a' stands last to show that the keys are not sorted. A space is written as +, so a
    // literal + has to become %2B, and 'é' is written as its two UTF-8 bytes, %C3%A9.
    await new NetworkCalls().post(`${service.url}/f`, {
      'a b': 'x y',
      z: 'é&=+?/',
      emoji: '😀',
      empty: '',
      a: '1',
    });
    const [req] = service.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.body).toBe('a+b=x+y&z=%C3%A9%26%3D%2B%3F%2F&emoji=%F0%9F%98%80&empty=&a=1');
    expect(req.form).toEqual([
      ['a b', 'x y'],
      ['z', 'é&=+?/'],
      ['emoji', '😀'],
      ['empty', ''],
      ['a', '1'],
    ]);
  });

  it.each([undefined, null])('sends nothing when a value is %s', async (missing) => {
    // The error has to name the key, and the request must not go out: turning the value into text
    // would send the word undefined or null as the regid.
    await expect(new NetworkCalls().post(`${service.url}/m`, { a: '1', regid: missing })).rejects.toThrow('regid');
    expect(service.requests).toHaveLength(0);
  });
});

describe('request limit', () => {
  it('fails with the time-out error and abandons the request', async () => {
    answer = { hang: true };
    const error = await new NetworkCalls({ timeoutMs: 50 }).get(`${service.url}/slow`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('The server took too long to respond.');
    // The connection is closed by the client, not left open until the service answers.
    await service.requests[0].closed;
  });

  it('counts 180 seconds by default, the body included', async () => {
    // Only the two timeout functions are faked; the loopback connection still needs the runtime's
    // other scheduling to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answer = { hang: true };
      const pending = new NetworkCalls().post(`${service.url}/slow`, { a: '1' });
      let settled = false;
      // Both handlers are attached before the clock moves, so the rejection counts as handled when
      // it comes, and settled records either outcome.
      pending.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The limit is 180,000 ms, so one millisecond before it the call must still be open, and the
      // next step must end it.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).rejects.toThrow('The server took too long to respond.');
    } finally {
      // Restored even when an expectation fails, since later tests would otherwise wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});
