/*
 * Runs a PlayLimitsController against a loopback service and checks what it hands to a screen: the
 * phase, texts, flags and notes, along with the requests it sends. Loads are answered from
 * `state`; other play requests go to `change`, or get `state` while `change` is null. Both
 * variables are read when a request arrives, so a test may reassign them between two calls. The
 * controller's clock is `now`, which moves when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiServices } from '../../src/services/api_services';
import {
  ACTION_FAILED,
  BREAK_OPTIONS,
  NOT_A_NUMBER,
  PlayLimitsController,
  SESSION_TICK_MS,
} from '../../src/view/screens/profile/play_limits_controller';
import { service, signedIn } from '../game/game_helpers';
import { serveHandler } from './play_fixtures';
import type { Loopback, LoopbackAnswer, LoopbackRequest } from '../support/loopback';
import { wire } from '../support/service_answers';
import { BUSY_STATE, playWire, SIGNED_IN_AT, type PlayWire } from './play_fixtures';

const HOUR = 3_600_000;
let lb: Loopback;
let state: PlayWire;
/** The answer of the next change; by default the state as it stands. */
let change: ((req: LoopbackRequest) => LoopbackAnswer | Promise<LoopbackAnswer>) | null;
/**
 * Handed to the controller as `() => now`, so a test shifts the time by assigning here; advancing
 * fake timers does not move it.
 */
let now: number;

beforeEach(async () => {
  await signedIn('R1');
  state = playWire();
  change = null;
  // 65 minutes after sign-in, which the controller words as "1 hour 5 minutes".
  now = SIGNED_IN_AT + 65 * 60_000;
  const changed = (req: LoopbackRequest) => (change ? change(req) : wire('/api/play-limits', state));
  lb = await serveHandler((req) => {
    // Has to stand before the prefix check below: '/api/play-limits' also starts with
    // '/api/play-', so a load would otherwise be answered by `change`.
    if (req.method === 'GET' && req.pathname === '/api/play-limits') return wire('/api/play-limits', state);
    if (req.pathname.startsWith('/api/play-')) return changed(req);
    return { status: 404, body: { message: 'Not found' } };
  });
});

// Real timers come back here and not at the end of the test that fakes them, so they are restored
// even when that test fails. `lb` is the current loopback, which may be one the test put in place
// itself.
afterEach(async () => {
  vi.useRealTimers();
  await lb.close();
});

/**
 * GET is left out, so loads do not count as changes. Bodies stay the raw text that was sent, which
 * is why expectations compare JSON strings, key order included.
 */
const changes = () => lb.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.pathname, r.body]);

/**
 * Set `state` before calling this, because the load happens here. A failed load does not throw; it
 * shows in `phase`.
 */
async function opened(): Promise<PlayLimitsController> {
  const c = new PlayLimitsController(new ApiServices(), () => now);
  await c.load();
  return c;
}

describe('what the screen shows', () => {
  it('lists every limit with the one in force and the change waiting, the break and the session', async () => {
    state = BUSY_STATE;
    const c = await opened();
    expect(c.phase).toBe('ready');
    // Eight rows come back although BUSY_STATE sets two limits: a limit that is not set keeps its
    // row, with null as its current value.
    expect(c.rows().map((r) => [r.label, r.current, r.pending])).toEqual([
      ['Deposits per day', '₹1,000', 'Goes up to ₹2,500 on 04 Jan 2027, 14:00 (India time)'],
      ['Deposits per week', null, null],
      ['Deposits per month', null, null],
      ['Losses per day', null, null],
      ['Losses per week', null, null],
      ['Losses per month', null, null],
      ['Session time', null, null],
      ['Reminder of time and result every', '30 minutes', null],
    ]);
    expect(c.breakText()).toBe('You are on a time-out until 10 Jan 2027, 14:00 (India time).');
    // The sign of the net result becomes a word: -42.5 reads as "₹42.50 down".
    expect(c.sessionTexts()).toEqual({ since: '1 hour 5 minutes', net: '₹42.50 down' });
    expect(c.canResume).toBe(false);
  });

  // Each row holds a break, its text and whether play can be asked for again. Here that depends on
  // `ended: true`; a null `until` reads as permanent.
  it.each<[string, PlayWire['break'], string | null, boolean]>([
    ['no break', null, null, false],
    [
      'a self-exclusion',
      { kind: 'exclusion', until: SIGNED_IN_AT + 24 * HOUR },
      'You have excluded yourself from play until 04 Jan 2027, 14:00 (India time).',
      false,
    ],
    ['a permanent one', { kind: 'exclusion', until: null }, 'You have excluded yourself from play permanently.', false],
    [
      'one that has ended',
      { kind: 'exclusion', until: SIGNED_IN_AT - 24 * HOUR, ended: true },
      'Your self-exclusion ended on 02 Jan 2027, 14:00 (India time). Play comes back 24 hours after you ask for it.',
      true,
    ],
  ])('the break: %s', async (_name, playBreak, text, canResume) => {
    state = playWire({ break: playBreak });
    const c = await opened();
    expect([c.breakText(), c.canResume]).toEqual([text, canResume]);
  });

  it('a failed load says so and loads again when asked', async () => {
    // With the loopback closed the load gets no answer at all, not even an error status.
    await lb.close();
    const c = await opened();
    expect([c.phase, c.state]).toEqual(['failed', null]);
    // Assigned to `lb` so that afterEach closes this loopback and not the one already closed. The
    // same controller reaches it without being built anew.
    lb = await service({ 'GET /api/play-limits': wire('/api/play-limits', BUSY_STATE) });
    await c.load();
    expect(c.phase).toBe('ready');
    expect(c.rows()[0].current).toBe('₹1,000');
  });

  it('keeps the time since sign-in current while open, and stops when closed', async () => {
    // Must run before `open`, so that the tick is set on the faked interval. The other timers stay
    // real, as the HTTP exchange inside `opened` may depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await opened();
    c.open();
    expect(c.sessionTexts()?.since).toBe('1 hour 5 minutes');
    // The clock moves first and the tick follows, since the tick is what picks up the new time: 65
    // + 1 minutes gives "1 hour 6 minutes".
    now += 60_000;
    vi.advanceTimersByTime(SESSION_TICK_MS);
    expect(c.sessionTexts()?.since).toBe('1 hour 6 minutes');
    c.close();
    // The clock now stands at 67 minutes, yet the text stays at 66. So `sessionTexts` works from
    // the time of the last tick and does not read the clock itself.
    now += 60_000;
    vi.advanceTimersByTime(SESSION_TICK_MS * 4);
    expect(c.sessionTexts()?.since).toBe('1 hour 6 minutes');
  });
});

describe('changing a limit', () => {
  // '12.5' and '1e3' would pass JavaScript's own number conversion, but a limit must be typed as a
  // whole number above zero. The input is turned down before a request is made.
  it.each(['', 'abc', '0', '-5', '12.5', '1e3'])('does not send %j: it asks for a whole number', async (typed) => {
    const c = await opened();
    expect(await c.saveLimit('loss.day', typed)).toBe(false);
    expect(c.notes['loss.day']).toEqual({ text: NOT_A_NUMBER, refused: true });
    expect(changes()).toEqual([]);
  });

  // The note follows from the service's answer, not from what was typed: no pending entry means
  // the limit applies now, a pending number means it waits, and a pending null means a removal
  // that waits.
  it.each<[string, PlayWire, number | null, string]>([
    [
      'a new limit applies at once',
      playWire({ limits: [{ name: 'loss.day', value: 1500, since: SIGNED_IN_AT }] }),
      1500,
      'Saved. It applies now.',
    ],
    [
      'a raise waits',
      playWire({
        limits: [{ name: 'loss.day', value: 500, since: SIGNED_IN_AT }],
        pending: [{ name: 'loss.day', value: 1500, from: SIGNED_IN_AT + 24 * HOUR }],
      }),
      1500,
      'The new limit applies on 04 Jan 2027, 14:00 (India time). Until then the current one stays.',
    ],
    [
      'a removal waits',
      playWire({
        limits: [{ name: 'loss.day', value: 500, since: SIGNED_IN_AT }],
        pending: [{ name: 'loss.day', value: null, from: SIGNED_IN_AT + 24 * HOUR }],
      }),
      null,
      'The limit stays until 04 Jan 2027, 14:00 (India time), then it is removed.',
    ],
  ])('%s: the service says so and the screen shows its answer', async (_name, answer, value, note) => {
    const c = await opened();
    change = () => wire('/api/play-limits', answer);
    // A null `value` marks the removal case. The typed text shows that spaces, the rupee sign and
    // commas are accepted: ' ₹1,500 ' is sent as 1500.
    const ok = value === null ? await c.removeLimit('loss.day') : await c.saveLimit('loss.day', ' ₹1,500 ');
    expect(ok).toBe(true);
    // A removal is also a PUT to the limit's path, with the body {"value":null}.
    expect(changes()).toEqual([['PUT', '/api/play-limits/loss.day', JSON.stringify({ value })]]);
    expect(c.notes['loss.day']).toEqual({ text: note, refused: false });
    expect(c.state?.toJson()).toEqual(answer);
  });

  // The message of a 400 is shown word for word, while a 502 with a plain text body gives the
  // controller's own ACTION_FAILED.
  it.each<[string, LoopbackAnswer, string]>([
    [
      'a refusal shows as the service words it',
      { status: 400, body: { message: 'A limit is at most ₹10,00,00,000.' } },
      'A limit is at most ₹10,00,00,000.',
    ],
    ['a failure says to try again', { status: 502, body: 'Bad gateway' }, ACTION_FAILED],
  ])('%s, and the state stays as it was', async (_name, answer, text) => {
    state = BUSY_STATE;
    const c = await opened();
    change = () => answer;
    expect(await c.saveLimit('deposit.day', '99999')).toBe(false);
    expect(c.notes['deposit.day']).toEqual({ text, refused: true });
    expect(c.state?.toJson()).toEqual(BUSY_STATE);
    // A failed action must free the controller too, or later actions would be turned away as if
    // one were still under way.
    expect(c.busy).toBeNull();
  });

  it('runs one action at a time: a second one while the first is under way sends nothing', async () => {
    const c = await opened();
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used; the `!` above tells the
    // compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    change = async () => {
      await held;
      return wire('/api/play-limits', state);
    };
    const first = c.saveLimit('deposit.week', '100');
    // Waits until the first PUT has reached the loopback, where it is held, so the next call truly
    // overlaps it.
    await expect.poll(() => changes().length).toBe(1);
    expect(c.busy).toBe('deposit.week');
    // The guard is shared: a limit being saved also blocks a break, which returns false without a
    // note of its own being checked here.
    expect(await c.takeBreak(BREAK_OPTIONS[0])).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(changes()).toEqual([['PUT', '/api/play-limits/deposit.week', '{"value":100}']]);
  });
});

describe('breaks', () => {
  it('offers the three time-outs and four self-exclusions, each sending its own choice', async () => {
    const c = await opened();
    change = () => wire('/api/play-limits', state);
    // Taken one after another, because overlapping calls would be turned away by the one-action
    // guard.
    for (const option of BREAK_OPTIONS) await c.takeBreak(option);
    expect(BREAK_OPTIONS.map((o) => [o.group, o.label])).toEqual([
      ['time-out', '1 day'],
      ['time-out', '7 days'],
      ['time-out', '30 days'],
      ['exclusion', '6 months'],
      ['exclusion', '1 year'],
      ['exclusion', '5 years'],
      ['exclusion', 'Permanently'],
    ]);
    // Years go out as months: 1 year is 12 and 5 years is 60. The permanent choice has no length,
    // just its flag.
    expect(changes().map(([, , body]) => body)).toEqual([
      '{"kind":"cool-off","days":1}',
      '{"kind":"cool-off","days":7}',
      '{"kind":"cool-off","days":30}',
      '{"kind":"exclusion","months":6}',
      '{"kind":"exclusion","months":12}',
      '{"kind":"exclusion","months":60}',
      '{"kind":"exclusion","permanent":true}',
    ]);
    // Every confirmation says in so many words that it cannot be undone or shortened.
    for (const o of BREAK_OPTIONS) expect(o.explanation).toMatch(/cannot|can never be undone/);
  });

  it('a break started says until when; one refused shows the service message', async () => {
    const c = await opened();
    // The end shown comes from this answer. Counting one day from `now` (15:05 India time) would
    // give 15:05, but the text says 14:00.
    change = () => wire('/api/play-limits', playWire({ break: { kind: 'cool-off', until: SIGNED_IN_AT + 24 * HOUR } }));
    expect(await c.takeBreak(BREAK_OPTIONS[0])).toBe(true);
    expect(c.notes.break).toEqual({
      text: 'Your time-out has started. It ends on 04 Jan 2027, 14:00 (India time).',
      refused: false,
    });
    expect(c.breakText()).toBe('You are on a time-out until 04 Jan 2027, 14:00 (India time).');
    const refusal = 'You are taking a time-out until 04 Jan 2027, 14:00 (India time). A new break must not end sooner.';
    change = () => ({ status: 409, body: { message: refusal } });
    expect(await c.takeBreak(BREAK_OPTIONS[0])).toBe(false);
    expect(c.notes.break).toEqual({ text: refusal, refused: true });
  });

  it('asks for play to resume after an ended self-exclusion', async () => {
    state = playWire({ break: { kind: 'exclusion', until: SIGNED_IN_AT - HOUR, ended: true } });
    const c = await opened();
    // The answer has no `ended` flag and an end 24 hours ahead, so the exclusion counts as running
    // again and `canResume` turns false.
    change = () => wire('/api/play-limits', playWire({ break: { kind: 'exclusion', until: now + 24 * HOUR } }));
    expect(await c.askResume()).toBe(true);
    expect(changes()).toEqual([['POST', '/api/play-resume', '{}']]);
    expect(c.canResume).toBe(false);
    expect(c.notes.resume?.text).toMatch(/24 hours/);
  });
});
