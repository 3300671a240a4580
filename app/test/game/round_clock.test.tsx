/*
 * Checks how a round counts down on the game screen: when the body locks, when the counter is
 * polled, when the result is declared and how the next period takes over. Timers and Date are fake
 * while the network is real, so a test moves the clock with advance and then waits with until or
 * settle for answers to arrive. The counter and declaration answers are swapped between steps and
 * must be set before the tick that requests them. The last group runs ClockFollower alone on the
 * same fake clock.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { navigatorKey, NavigatorStore } from '../../src/routes/navigator';
import { gameState } from '../../src/view/screens/color_prediction/game_state';
import { Hueloom } from '../../src/view/screens/color_prediction/hueloom';
import {
  ClockFollower,
  RESULT_DIALOG_MS,
  ZERO_RETRY_MS,
} from '../../src/view/screens/color_prediction/round_controller';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { advance, hits, service, settle, signedIn, until } from './game_helpers';

/**
 * hits compares the whole pathname, so the double slash has to stay in these constants; they also
 * form the route keys below.
 */
const COUNTER = '/api//countDown.php';
const DECLARE = '/api//declared-result.php';
const RESULTS = '/api//winningHistory.php';
const WALLET = '/api//getprofile.php';

let lb: Loopback;
let registry: ProviderRegistry;
let counter: LoopbackAnswer;
let declaration: LoopbackAnswer;

const round = (seconds: number, uniqueId: string): LoopbackAnswer => ({ body: { minutes: 0, seconds, uniqueId } });
const time = () => screen.getByTestId('time-remaining').textContent;
const locked = () => screen.getByTestId('game-body').hasAttribute('inert');
const bigCountdown = () => screen.queryByTestId('round-end-countdown');

beforeEach(async () => {
  // performance.now is left real, and until uses it to report the real waiting time. Date has to
  // move together with the timers because the clock works out its seconds from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  gameState.selectedColumn = 0;
  await signedIn('R1');
  registry = new ProviderRegistry();
  counter = round(0, 'P0');
  declaration = { body: { data: [] } };
  lb = await service({
    [`GET ${COUNTER}`]: () => counter,
    [`GET ${DECLARE}`]: () => declaration,
    [`GET ${WALLET}`]: { body: { status: 200, total_amount: 100, regBonus: false } },
    [`GET ${RESULTS}`]: { body: { data: [] } },
    'GET /api//gameHistory.php': { body: { data: [] } },
  });
});

afterEach(async () => {
  registry.dispose();
  vi.useRealTimers();
  await lb.close();
});

/** Opens the game while the counter cannot be read, then lets a round of `seconds` begin. */
async function enterAtNewRound(seconds: number) {
  // With the counter failing, no period is known at entry, and the retry's answer is the first to
  // name P1. A good answer at entry would be repeated by the zero poll, and a repeated period
  // makes the screen poll during its last five seconds.
  counter = { status: 503, body: { message: 'starting' } };
  const app = renderWithApp(<Hueloom />, { registry });
  await until(() => hits(lb, COUNTER).length >= 2, 'the entry and zero-poll requests');
  await settle();
  expect(locked()).toBe(true);
  expect(bigCountdown()).not.toBeNull();
  counter = round(seconds, 'P1');
  await advance(ZERO_RETRY_MS);
  await until(() => time() === `00:${String(seconds).padStart(2, '0')}` && !locked(), 'the new round');
  await settle();
  return app;
}

/** Ticks a whole second at a time, letting each redraw and its requests run. */
async function tickSeconds(n: number) {
  // Advancing n seconds in one go would run the ticks back to back and leave the loopback answers
  // no time to arrive in between.
  for (let i = 0; i < n; i++) {
    await advance(1000);
    await settle(30);
  }
}

describe('round clock on the game screen', () => {
  it('in steady play locks at 5 without polling, declares once a second after 1, and unlocks on the next period', async () => {
    await enterAtNewRound(8);
    const polls = hits(lb, COUNTER).length;

    await tickSeconds(2);
    expect([time(), locked(), bigCountdown()]).toEqual(['00:06', false, null]);
    await tickSeconds(1);
    expect([time(), locked()]).toEqual(['00:05', true]);
    expect(bigCountdown()).toHaveTextContent('00:05');
    await tickSeconds(4);
    expect(time()).toBe('00:01');
    expect(hits(lb, COUNTER)).toHaveLength(polls);

    // Splitting the last second into 999 ms and 1 ms shows that the declaration goes out on
    // reaching 0 and not while 00:01 is shown.
    await advance(999);
    await settle();
    expect(hits(lb, DECLARE)).toHaveLength(0);
    // P2 has to be in place before the final millisecond, since reaching 0 also asks the counter
    // for the next round.
    counter = round(9, 'P2');
    await advance(1);
    await until(() => hits(lb, DECLARE).length === 1, 'the declaration');
    expect(hits(lb, DECLARE)[0].path).toBe(`${DECLARE}?gameType=0&regid=R1`);
    await until(() => time() === '00:09' && !locked(), 'the next round');
    await tickSeconds(3);
    expect(hits(lb, DECLARE)).toHaveLength(1);
  });

  it('while the period repeats it asks at every second of the last five, follows the answer, and an answer that only confirms the clock asks nothing more', async () => {
    counter = round(7, 'P1');
    renderWithApp(<Hueloom />, { registry });
    // The entry answer and the zero poll's answer name the same period.
    await until(() => hits(lb, COUNTER).length >= 2 && time() === '00:07', 'the round');
    await settle();
    const before = hits(lb, COUNTER).length;
    await tickSeconds(1);
    expect(hits(lb, COUNTER)).toHaveLength(before);

    // At 5 it asks; the service says 3, the clock follows and asks once more, which confirms 3.
    counter = round(3, 'P1');
    await advance(1000);
    await until(() => time() === '00:03', 'the clock set from the answer');
    await settle(100);
    // The two are the request at 5 and the one after the jump to 3; the wait above gives a third
    // one time to show up.
    expect(hits(lb, COUNTER)).toHaveLength(before + 2);
    expect(locked()).toBe(true);

    counter = round(2, 'P1');
    await tickSeconds(1);
    await settle(100);
    expect(hits(lb, COUNTER)).toHaveLength(before + 3);

    // The first answer naming a new period stops the polling and unlocks.
    counter = round(50, 'P2');
    await advance(1000);
    await until(() => time() === '00:50' && !locked(), 'the next period');
    await settle();
    const settled = hits(lb, COUNTER).length;
    await tickSeconds(2);
    expect(hits(lb, COUNTER)).toHaveLength(settled);
  });

  // The last two columns are how many times the results list is reloaded and whether the card
  // opens. In these rows only a check of 1, as number or text, opens it.
  it.each([
    [
      'a result the player bet on opens the card',
      {
        data: [
          {
            periodid: 'P1',
            number: '7',
            type: 'Big',
            color: ['green'],
            resultAmount: 19.6,
            resultStatus: 'Win',
            check: 1,
          },
        ],
      },
      2,
      true,
    ],
    [
      '"check" as the text "1" counts too',
      {
        data: [
          {
            periodid: 'P1',
            number: '0',
            type: 'Small',
            color: ['red', '#591792'],
            resultAmount: 0,
            resultStatus: 'Loss',
            check: '1',
          },
        ],
      },
      2,
      true,
    ],
    ['"check" 0 reloads twice and opens nothing', { data: [{ periodid: 'P1', number: '3', check: 0 }] }, 2, false],
    ['an empty "data" reloads nothing', { data: [] }, 0, false],
  ])('declaration: %s', async (_name, body, reloads, dialog) => {
    declaration = { body };
    await enterAtNewRound(6);
    const resultsBefore = hits(lb, RESULTS).length;
    counter = round(40, 'P2');
    await tickSeconds(6);
    await until(() => hits(lb, DECLARE).length === 1, 'the declaration');
    await settle(100);
    expect(hits(lb, RESULTS).length - resultsBefore).toBe(reloads);
    expect(navigatorOf().isDialogOpen()).toBe(dialog);
    if (!dialog) return;

    await until(() => screen.queryByTestId(/-card$/) !== null, 'the result card');
    const card = screen.getByTestId(/-card$/);
    expect(within(card).getByText(/^Period: Zolta 1 Min P1$/)).toBeInTheDocument();
    // Drawn without the navigator's white card, and kept open by a tap outside.
    expect((navigatorOf() as NavigatorStore).getOverlays().at(-1)?.options).toMatchObject({
      bare: true,
      barrierDismissible: false,
    });
    const walletBefore = hits(lb, WALLET).length;
    // until and settle advance the fake clock by 0 ms only, so the dialog's full time is still
    // ahead and its close can be pinned to the last millisecond.
    await advance(RESULT_DIALOG_MS - 1);
    expect(navigatorOf().isDialogOpen()).toBe(true);
    await advance(1);
    await until(
      () => !navigatorOf().isDialogOpen() && hits(lb, WALLET).length === walletBefore + 1,
      'the dialog to close itself',
    );
    expect(hits(lb, RESULTS).length - resultsBefore).toBe(reloads + 1);
  });

  it('keeps asking every 2 s while the counter fails at 00:00, with the body locked and the title bar usable, and stops on close', async () => {
    counter = { status: 500, body: { message: 'down' } };
    const app = renderWithApp(<Hueloom />, { registry });
    await until(() => hits(lb, COUNTER).length >= 2, 'the first requests');
    await settle();
    const first = hits(lb, COUNTER).length;
    await advance(ZERO_RETRY_MS - 1);
    await settle();
    expect(hits(lb, COUNTER)).toHaveLength(first);
    await advance(1);
    await until(() => hits(lb, COUNTER).length === first + 1, 'the first retry');
    await advance(ZERO_RETRY_MS);
    await until(() => hits(lb, COUNTER).length === first + 2, 'the second retry');

    expect(locked()).toBe(true);
    // Without a delay of null, user-event would wait on a fake setTimeout between actions and the
    // click would never finish.
    const user = userEvent.setup({ delay: null });
    // user-event refuses to click where pointer-events is none, so the rejection itself proves
    // that the locked button cannot be reached.
    await expect(user.click(screen.getByRole('button', { name: 'Join Red' }))).rejects.toThrow(/pointer-events/);
    expect(navigatorOf().isOverlayOpen()).toBe(false);
    // The title bar sits outside the locked body.
    for (const name of ['Back', 'Profile']) expect(screen.getByRole('button', { name }).closest('[inert]')).toBeNull();

    app.unmount();
    await advance(3 * ZERO_RETRY_MS);
    await settle();
    expect(hits(lb, COUNTER)).toHaveLength(first + 2);
  });
});

function navigatorOf() {
  return navigatorKey.current!;
}

describe('ClockFollower', () => {
  // Pairs the fake milliseconds since start with the seconds shown at each change, so both the
  // moment and the value of a tick are checked.
  function record(clock: CountdownTimerProvider, start: number) {
    const changes: Array<[number, number]> = [];
    clock.addListener(() => changes.push([Date.now() - start, clock.remainingSeconds]));
    return changes;
  }

  it('ticks on the true second boundaries of the round end, whatever the device clock says', () => {
    const start = 1_000_000;
    vi.setSystemTime(start);
    const clock = new CountdownTimerProvider();
    const follower = new ClockFollower(clock);
    const changes = record(clock, start);
    // The service runs 5 s ahead of this device; its round ends 7.3 s after it answered.
    const serverTime = start + 5000;
    // The arguments are the round end and the answer's time on the service clock, then the device
    // time of arrival. With 7300 ms left the reading rounds up to 8, turns 7 after 300 ms and then
    // drops each 1000 ms, so 3400 ms reaches 4.
    follower.setFromEnd(serverTime + 7300, serverTime, start);
    vi.advanceTimersByTime(3400);
    expect(changes).toEqual([
      [0, 8],
      [300, 7],
      [1300, 6],
      [2300, 5],
      [3300, 4],
    ]);
    clock.dispose();
  });

  it('without an end time follows the whole-second reading, and an end already passed shows 0', () => {
    const start = 2_000_000;
    vi.setSystemTime(start);
    const clock = new CountdownTimerProvider();
    const follower = new ClockFollower(clock);
    const changes = record(clock, start);
    // At the arrival time 8000 ms remain, but the device is still 500 ms before it, so 8500 ms are
    // left and the clock shows 9.
    follower.setFromEnd(start + 10_000, start + 2000, start + 500);
    // The whole-second reading replaces the earlier schedule: no change to 8 comes at 500 ms, and
    // ticks are counted from this call.
    follower.setWhole(3);
    vi.advanceTimersByTime(2500);
    expect(changes).toEqual([
      [0, 9],
      [0, 3],
      [1000, 2],
      [2000, 1],
    ]);
    // The end lies 100 ms before the service's own time; the negative remainder is shown as 0.
    follower.setFromEnd(start, start + 100, Date.now());
    expect(clock.remainingSeconds).toBe(0);
    clock.dispose();
  });
});
