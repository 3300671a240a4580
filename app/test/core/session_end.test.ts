/*
 * Sends real requests through NetworkCalls to a loopback server and counts in told how often
 * sessionEnd notifies its subscriber. Each test stores a token or leaves it out, sets answer,
 * sends, then checks the count. Together the cases pin the rule: a report needs an HTTP 401 to a
 * request whose token is still the stored one. The server is shared by the whole run, while
 * storage, counter and subscription are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, NetworkCalls } from '../../src/services/network_cell';
import { PrefService } from '../../src/services/pref_service';
import { sessionEnd } from '../../src/services/session_end';
import { startLoopback, type Loopback, type LoopbackAnswer } from '../support/loopback';

let service: Loopback;
let answer: () => LoopbackAnswer | Promise<LoopbackAnswer>;
let told: number;
let unsubscribe: () => void;

beforeAll(async () => {
  // The arrow looks answer up on each request, so a test can swap the reply after the server has
  // started.
  service = await startLoopback(() => answer());
});
afterAll(() => service.close());
beforeEach(async () => {
  localStorage.clear();
  await PrefService.init();
  told = 0;
  unsubscribe = sessionEnd.subscribe(() => told++);
});
// A listener left behind would add to the same told, and the next test's single report would count
// as 2.
afterEach(() => unsubscribe());

const refusal: LoopbackAnswer = { status: 401, body: { status: 401, message: 'Unauthorized' } };

type Send = (net: NetworkCalls) => Promise<unknown>;
const SENDS: Array<[string, Send]> = [
  ['a GET', (net) => net.get(`${service.url}/api//getprofile.php?regid=R1`)],
  ['a POST', (net) => net.post(`${service.url}/api//colorprediction.php`, { regid: 'R1' })],
  [
    'a photo upload',
    (net) => net.postMultipart(`${service.url}/api//editprofile.php`, [{ name: 'regid', value: 'R1' }]),
  ],
];

describe('a refused session', () => {
  it.each(SENDS)('is reported once for %s answered 401, and the caller still sees the answer', async (_kind, send) => {
    await new PrefService().setString('saveToken', 'tok-1');
    answer = () => refusal;
    // Turning a rejection into a value lets one path check both senders that throw and the upload,
    // which resolves.
    const outcome = await send(new NetworkCalls()).catch((error: unknown) => error);
    expect(told).toBe(1);
    // The upload's caller checks the status itself; the others fail as for any bad answer.
    if (outcome instanceof ApiException) expect(outcome.statusCode).toBe(401);
    else expect(outcome).toMatchObject({ statusCode: 401 });
  });

  it.each<[string, LoopbackAnswer]>([
    ['403', { status: 403, body: { status: 403, message: 'Forbidden' } }],
    ['500', { status: 500, body: { status: 500, message: 'Internal server error' } }],
    ['a 200 answer whose own status reads 401', { body: { status: '401', message: 'Gift code already used' } }],
  ])('is not reported for %s', async (_case, given) => {
    // With a token stored, a count of 0 can only come from the answer, not from being signed out.
    await new PrefService().setString('saveToken', 'tok-1');
    answer = () => given;
    await new NetworkCalls().get(`${service.url}/x`).catch(() => undefined);
    expect(told).toBe(0);
  });

  it('is not reported for a request sent without a token (nobody signed in)', async () => {
    answer = () => refusal;
    await expect(new NetworkCalls().post(`${service.url}/api//activeStatus.php`, { a: '1' })).rejects.toThrow();
    expect(service.requests.at(-1)?.headers.authorization).toBe('Bearer null');
    expect(told).toBe(0);
  });

  it('is not reported when another session took the token’s place while the request was on its way', async () => {
    await new PrefService().setString('saveToken', 'tok-old');
    // The promise executor runs synchronously, so release is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await held;
      return refusal;
    };
    const before = service.requests.length;
    const sent = new NetworkCalls().get(`${service.url}/api//gameHistory.php`).catch(() => undefined);
    // Waits until the server has recorded the request, so it left with tok-old before tok-new is
    // stored.
    while (service.requests.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    await new PrefService().setString('saveToken', 'tok-new');
    release();
    await sent;
    expect(told).toBe(0);
    // The new session's own refusal is reported.
    answer = () => refusal;
    await new NetworkCalls().get(`${service.url}/api//gameHistory.php`).catch(() => undefined);
    expect(told).toBe(1);
  });
});
