/*
 * Drives RealityCheckController on a fake clock against a fake game screen and checks when
 * reminders open and with which figures. Each test enters the game, moves the clock to minutes
 * counted from sign-in, changes the answer or the overlay flag in between, and compares the list
 * of reminders opened. The mocked clock is global, so it is set before each test and given back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayState } from '../../src/model/play_state';
import {
  OVERLAY_WAIT_MS,
  RealityCheckController,
  type RealityScreen,
} from '../../src/view/screens/color_prediction/reality_check';
import { playWire, SIGNED_IN_AT, type PlayWire } from './play_fixtures';

const MINUTE = 60_000;
/**
 * A null `minutes` gives an empty limit list. Otherwise the limit's `since` and the session's
 * start are the same instant, so due times fall on whole multiples after sign-in.
 */
const every = (minutes: number | null, net = 0): PlayWire =>
  playWire({
    limits: minutes === null ? [] : [{ name: 'reality.minutes', value: minutes, since: SIGNED_IN_AT }],
    session: { startedAt: SIGNED_IN_AT, net },
  });

/** The game screen as the reminder sees it: the service's answer, an overlay flag, and the reminders opened. */
function fakeScreen(answer: PlayWire) {
  const t = {
    answer,
    overlay: false,
    /** Each reminder opened: minutes since sign-in and the net result it showed. */
    opened: [] as Array<[number, number]>,
    reads: 0,
    hold: null as Promise<void> | null,
  };
  const screen: RealityScreen = {
    fetchState: async () => {
      t.reads++;
      // The answer is parsed before the hold, so a delayed read still carries the figures from the
      // moment it was asked for.
      const read = PlayState.fromJson(t.answer);
      if (t.hold) await t.hold;
      return read;
    },
    isOverlayOpen: () => t.overlay,
    openCheck: (state, now) => t.opened.push([(now - state.session.startedAt) / MINUTE, state.session.net]),
  };
  return { t, controller: new RealityCheckController(screen) };
}

/** Moves the clock to `minutes` after sign-in, running what falls due on the way. */
const at = (minutes: number) => vi.advanceTimersByTimeAsync(SIGNED_IN_AT + minutes * MINUTE - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // The game opens half a minute after sign-in. A one-minute reminder is therefore due 30 seconds
  // later, which tells counting from sign-in apart from counting from entry.
  vi.setSystemTime(SIGNED_IN_AT + 0.5 * MINUTE);
});
afterEach(() => vi.useRealTimers());

describe('the reminder of time and result', () => {
  it('comes every N minutes counted from sign-in, with the figures read when it is due', async () => {
    const { t, controller } = fakeScreen(every(1, -10));
    controller.enter(true);
    await at(0.99);
    expect(t.opened).toEqual([]);
    t.answer = every(1, 25.5);
    await at(1);
    expect(t.opened).toEqual([[1, 25.5]]);
    await at(2.5);
    expect(t.opened).toEqual([
      [1, 25.5],
      [2, 25.5],
    ]);
    // One read on entry, one for each reminder.
    expect(t.reads).toBe(3);
  });

  it.each<[string, PlayWire, PlayWire]>([
    ['the limit is not set', every(null), every(null)],
    ['the limit was removed on another screen before it fell due', every(1), every(null)],
  ])('does not come when %s', async (_name, onEntry, later) => {
    const { t, controller } = fakeScreen(onEntry);
    controller.enter(true);
    // Advancing by zero lets pending promises settle without moving the clock, so the read on
    // entry ends with the first answer before it is replaced.
    await vi.advanceTimersByTimeAsync(0);
    t.answer = later;
    await at(10);
    expect(t.opened).toEqual([]);
  });

  it('falls due while the game is covered: shown once when it is uncovered, then on time again', async () => {
    const { t, controller } = fakeScreen(every(2));
    controller.enter(true);
    await at(1);
    controller.setShown(false);
    // With a two-minute limit the marks at 2, 4 and 6 pass while covered. They give one reminder
    // at 7, and the next comes at 8, not 9.
    await at(7);
    expect(t.opened).toEqual([]);
    controller.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened).toEqual([[7, 0]]);
    await at(8);
    expect(t.opened).toEqual([
      [7, 0],
      [8, 0],
    ]);
  });

  it('waits while a dialog or a sheet is open over the game', async () => {
    const { t, controller } = fakeScreen(every(1));
    controller.enter(true);
    t.overlay = true;
    await at(1.5);
    expect(t.opened).toEqual([]);
    t.overlay = false;
    await vi.advanceTimersByTimeAsync(OVERLAY_WAIT_MS);
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0][0]).toBeCloseTo(1.5 + OVERLAY_WAIT_MS / MINUTE);
  });

  it('takes a limit set on another screen once the game is shown again', async () => {
    const { t, controller } = fakeScreen(every(null));
    controller.enter(true);
    await at(1);
    controller.setShown(false);
    t.answer = every(5);
    await at(3);
    controller.setShown(true);
    await at(4.9);
    expect(t.opened).toEqual([]);
    await at(5);
    expect(t.opened).toEqual([[5, 0]]);
  });

  it('opens nothing after the screen closed, even for a read under way', async () => {
    const { t, controller } = fakeScreen(every(1));
    controller.enter(true);
    await vi.advanceTimersByTimeAsync(0);
    let release!: () => void;
    t.hold = new Promise<void>((resolve) => (release = resolve));
    await at(1);
    // The second read has started at the due time and hangs on `hold`; leaving before `release`
    // makes its answer arrive at a closed screen.
    expect(t.reads).toBe(2);
    controller.leave();
    release();
    await at(5);
    expect(t.opened).toEqual([]);
  });
});
