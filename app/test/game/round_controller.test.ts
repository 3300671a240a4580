import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountAnswer, type CountMap } from '../../src/model/count_answer';
import { DeclarationAnswer } from '../../src/model/declaration_answer';
import { networkReport } from '../../src/platform/network';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { gameState } from '../../src/view/screens/color_prediction/game_state';
import { placedBets } from '../../src/view/screens/color_prediction/placed_bets';
import {
  DECLARE_DELAY_MS,
  RESULT_DIALOG_MS,
  RoundController,
  ZERO_RETRY_MS,
  type RoundScreen,
} from '../../src/view/screens/color_prediction/round_controller';

/** The round rules against the real clock holder and recording stand-ins for the rest of the screen. */
function setup() {
  const clock = new CountdownTimerProvider();
  const counters: CountMap[] = [0, 1, 2, 3].map(() => CountAnswer.fromJson({}));
  // Kept apart from `counters` so that a prepared answer stays invisible until a request fetches
  // it. Without a call to answer(), a request yields the empty map, which the controller treats
  // like a failed one.
  const next: CountMap[] = [0, 1, 2, 3].map(() => CountAnswer.fromJson({}));
  const asked: number[] = [];
  // The body has no await, so the request is noted and the counter replaced within the call
  // itself; the caller still has to await the promise before going on.
  const load = (i: number) => async () => {
    asked.push(i);
    counters[i] = next[i];
  };
  const home = {
    getCountResponse: load(0),
    getThreeMinute: load(1),
    getFiveMinute: load(2),
    getTenMinute: load(3),
    // Getters, because load() replaces the array element: a plain property would go on showing the
    // map that was there when setup() ran.
    get countData() {
      return counters[0];
    },
    get threeMinuteCount() {
      return counters[1];
    },
    get fiveMinuteCount() {
      return counters[2];
    },
    get tenMinuteCount() {
      return counters[3];
    },
  };
  const reloads: string[] = [];
  const results = { version: 0, getGameResult: async (type: string) => void reloads.push(type) };
  const profile = { version: 0, fetchWallet: vi.fn(async () => {}) };
  // Holds a promise rather than a value, so that a test can choose between an answer and a
  // failure. It is read when declare() runs, so it must be set before the declaration is sent.
  let declaration: Promise<unknown> = Promise.resolve({ data: [] });
  const declared: string[] = [];
  const dialogs: { result: unknown; label: string; open: boolean }[] = [];
  let otherDialogOpen = false;
  const locks: boolean[] = [];
  let history = 0;
  // The platform's own network report, fed by hand instead of the browser's events;
  // like the browser's, it starts from the state of the moment.
  let onlineNow = true;
  let report: ((online: boolean) => void) | null = null;
  // The subscriber is told the current state at once and its callback is kept for later changes.
  // Unsubscribing puts null back, which is how listening() can tell that the controller let go.
  const network = networkReport(true, (r) => {
    report = r;
    r(onlineNow);
    return () => (report = null);
  });
  const screen: RoundScreen = {
    clock,
    home,
    results,
    profile,
    declare: async (type) => {
      declared.push(type);
      return DeclarationAnswer.fromJson(await declaration);
    },
    // Counts cards opened through openResult() as well as a foreign dialog, so a card that is
    // still open blocks the next one just as another dialog would.
    isDialogOpen: () => otherDialogOpen || dialogs.some((d) => d.open),
    openResult: (result, _band, label) => {
      // The recorded entry and the returned handle share this object. A test that sets `open` to
      // false therefore looks to the controller like a player closing the card, and close() shows
      // up in the record.
      const dialog = { result, label, open: true };
      dialogs.push(dialog);
      return { isOpen: () => dialog.open, close: () => (dialog.open = false) };
    },
    setInputLocked: (locked) => locks.push(locked),
    network,
    showHistory: () => void history++,
  };
  const controller = new RoundController(screen);
  return {
    clock,
    controller,
    asked,
    reloads,
    profile,
    declared,
    dialogs,
    locks,
    /** The counter answer variant `i` gives from now on. */
    answer: (i: number, map: CountMap) => (next[i] = map),
    declareWith: (body: unknown) => (declaration = Promise.resolve(body)),
    // The rejected promise exists from this call on, so the declaration has to be requested in the
    // same turn; otherwise the rejection would count as unhandled.
    failDeclaration: () => (declaration = Promise.reject(new Error('down'))),
    coverWithDialog: () => (otherDialogOpen = true),
    /** The device's network comes or goes. */
    network: (online: boolean) => {
      // Stored before reporting, because there may be no subscriber yet: one that comes later then
      // gets this state as its first report.
      onlineNow = online;
      report?.(online);
    },
    listening: () => report !== null,
    historyShown: () => history,
  };
}

/**
 * Leaving out `uniqueId` omits the key, while null keeps the key with a null value; the tests need
 * both forms. Minutes stay 0 and seconds may go beyond 59, so round(250) means 250 seconds left.
 */
const round = (seconds: number, uniqueId?: string | null): CountMap =>
  CountAnswer.fromJson(uniqueId === undefined ? { minutes: 0, seconds } : { minutes: 0, seconds, uniqueId });

/** Lets pending answers arrive and timers due within `ms` run. */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Both modules outlive a single test. A column or bet left over from an earlier test would
  // change which variant is asked for and whether a missed round is declared.
  gameState.selectedColumn = 0;
  placedBets.clear();
});
afterEach(() => vi.useRealTimers());

describe('RoundController counter answers', () => {
  it('sets the clock and period, and marks a repeated period as a hit', async () => {
    const t = setup();
    t.controller.enter(true);
    expect(t.controller.isHit).toBe(true);
    await flush();
    t.answer(0, round(45, 'P1'));
    t.controller.updateCountdownValues(0);
    await flush();
    expect([t.clock.formattedTime, t.clock.periodId, t.controller.uniqueId, t.controller.isHit]).toEqual([
      '00:45',
      'P1',
      'P1',
      false,
    ]);
    // Numbers may arrive as text: '10' minutes and '0' seconds make 600 seconds, shown as 10:00.
    // The period is P1 again, so isHit turns from false to true although the time differs.
    t.answer(0, CountAnswer.fromJson({ minutes: '10', seconds: '0', uniqueId: 'P1' }));
    t.controller.updateCountdownValues(0);
    await flush();
    expect([t.clock.formattedTime, t.controller.isHit]).toEqual(['10:00', true]);
  });

  // Three of the maps carry the new period P9, which shows that an answer is taken whole or not at
  // all: an unreadable time also keeps its period from being stored.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional minute', { minutes: 0.5, seconds: 3, uniqueId: 'P9' }],
    ['text that is not a whole number', { minutes: 'one', seconds: 3, uniqueId: 'P9' }],
    ['no seconds', { minutes: 1, uniqueId: 'P9' }],
    ['an empty map (a failed request)', {}],
  ])('leaves clock, period and isHit alone on %s', async (_name, map) => {
    const t = setup();
    t.controller.enter(true);
    await flush();
    t.answer(0, round(30, 'P1'));
    t.controller.updateCountdownValues(0);
    await flush();
    t.controller.applyCounter(CountAnswer.fromJson(map));
    expect([t.clock.remainingSeconds, t.clock.periodId, t.controller.uniqueId, t.controller.isHit]).toEqual([
      30,
      'P1',
      'P1',
      false,
    ]);
  });

  it('shows a missing period as "" and compares it as the text "null"', async () => {
    const t = setup();
    t.controller.enter(true);
    t.controller.applyCounter(round(20));
    expect([t.clock.periodId, t.controller.uniqueId]).toEqual(['', 'null']);
    // The first answer has no period key and this one has a null period. Both compare as "null",
    // so the second counts as a repeat and sets isHit.
    t.controller.applyCounter(round(19, null));
    expect(t.controller.isHit).toBe(true);
  });

  it('asks for the counter of the variant given, and nothing for an unknown one', async () => {
    const t = setup();
    // 4 and -1 lie just outside the four variants 0 to 3, so they pin both ends of the range.
    for (const i of [3, 1, 4, -1]) t.controller.updateCountdownValues(i);
    await flush();
    expect(t.asked).toEqual([3, 1]);
  });
});

describe('RoundController round-end rules', () => {
  /** A shown screen whose clock reads `seconds` of period P1, after the entry answer. */
  async function at(seconds: number, hit: boolean) {
    const t = setup();
    t.answer(0, round(seconds, 'P1'));
    t.controller.enter(true);
    await flush();
    // The entry answer brought P1 as a new period, which leaves isHit false. Applying the same
    // period once more is what turns it true.
    if (hit) t.controller.applyCounter(round(seconds, 'P1'));
    t.clock.resetTimer(seconds);
    // Drops the request made on entry, so that the tests count just what evaluate() asks for.
    t.asked.length = 0;
    return t;
  }

  // The lock follows the seconds alone: open at 6, closed at 5 and below. A request also needs
  // isHit, and at 0 evaluate() sends none, because asking at 00:00 is left to clockRedrawn().
  it.each<[number, boolean, boolean, number]>([
    [6, true, false, 0],
    [5, false, true, 0],
    [5, true, true, 1],
    [1, true, true, 1],
    [0, true, true, 0],
  ])('at %i s with isHit %s: locked %s, %i counter request(s)', async (seconds, hit, locked, requests) => {
    const t = await at(seconds, hit);
    t.controller.evaluate();
    await flush();
    expect(t.locks.at(-1)).toBe(locked);
    expect(t.asked).toHaveLength(requests);
  });

  it('declares once per evaluation at 1, a second later, for the variant selected then', async () => {
    const t = await at(1, false);
    t.controller.evaluate();
    // Changed after evaluate() but before the delay has passed. The declaration goes out for '2',
    // so the variant is read when the timer fires and not when it is set.
    gameState.selectedColumn = 2;
    await flush(DECLARE_DELAY_MS - 1);
    expect(t.declared).toEqual([]);
    await flush(1);
    expect(t.declared).toEqual(['2']);
    t.clock.resetTimer(1);
    t.controller.evaluate();
    await flush(DECLARE_DELAY_MS);
    expect(t.declared).toEqual(['2', '2']);
  });

  it('does not evaluate again after an answer that only confirmed the clock', async () => {
    const t = await at(3, true);
    t.controller.evaluate();
    await flush();
    expect(t.asked).toHaveLength(1);
    // The answer named the same period and second: nothing changed, so nothing is asked.
    t.controller.evaluate();
    await flush();
    expect(t.asked).toHaveLength(1);
    // A new profile version counts as a change, so the same period and second are evaluated again
    // and a second request goes out.
    t.profile.version++;
    t.controller.evaluate();
    await flush();
    expect(t.asked).toHaveLength(2);
  });

  it('changes no lock on a screen that is covered', async () => {
    const t = await at(3, false);
    t.controller.setShown(false);
    t.controller.evaluate();
    expect(t.locks).toEqual([]);
  });
});

describe('RoundController declaration', () => {
  const result = (check: unknown) => ({
    periodid: 'P1',
    number: '7',
    color: ['green'],
    resultStatus: 'Win',
    resultAmount: 19.6,
    check,
  });

  async function declare(body: unknown, prepare?: (t: ReturnType<typeof setup>) => void) {
    const t = setup();
    t.controller.enter(true);
    await flush();
    // Forgets reloads from entering the screen. `prepare` then runs between entry and sending,
    // which lets a test close the screen or cover it at just that moment.
    t.reloads.length = 0;
    t.declareWith(body);
    prepare?.(t);
    t.controller.declareResult();
    await flush();
    return t;
  }

  // The second reload does not depend on `check`: with 0 there are still two reloads but no card.
  // Without a usable first element nothing is reloaded at all.
  it.each<[string, unknown, number, number]>([
    ['a checked result reloads twice and opens the card', { data: [result(1)] }, 2, 1],
    ['"check" as the text "1" counts', { data: [result('1')] }, 2, 1],
    ['"check" 0 reloads twice and opens nothing', { data: [result(0)] }, 2, 0],
    ['an empty "data" does nothing', { data: [] }, 0, 0],
    ['a null "data" does nothing', { data: null }, 0, 0],
    ['a null answer does nothing', null, 0, 0],
    ['a first element that is not an object does nothing', { data: ['x'] }, 0, 0],
  ])('%s', async (_name, body, reloads, dialogs) => {
    const t = await declare(body);
    expect(t.reloads).toHaveLength(reloads);
    expect(t.dialogs).toHaveLength(dialogs);
  });

  it('passes the result, its colour word, and closes the card after six seconds with a reload and the wallet', async () => {
    const t = await declare({ data: [result(1)] });
    expect(t.dialogs[0]).toMatchObject({ result: result(1), label: 'green', open: true });
    const wallets = t.profile.fetchWallet.mock.calls.length;
    // Switching the variant while the card is open tells the reloads apart: the two on arrival are
    // for '0', the one on closing is for '3', the variant selected by then.
    gameState.selectedColumn = 3;
    await flush(RESULT_DIALOG_MS - 1);
    expect(t.dialogs[0].open).toBe(true);
    await flush(1);
    expect([t.dialogs[0].open, t.reloads, t.profile.fetchWallet.mock.calls.length]).toEqual([
      false,
      ['0', '0', '3'],
      wallets + 1,
    ]);
  });

  it('a card closed with "OK" before six seconds is left alone', async () => {
    const t = await declare({ data: [result(1)] });
    t.dialogs[0].open = false;
    await flush(RESULT_DIALOG_MS);
    // The closing step does its reload only if the card is still open when the timer fires, so no
    // third entry appears here.
    expect(t.reloads).toEqual(['0', '0']);
  });

  it('reloads once but opens no card over another dialog', async () => {
    const t = await declare({ data: [result(1)] }, (s) => s.coverWithDialog());
    expect([t.reloads, t.dialogs]).toEqual([['0'], []]);
  });

  it('is sent after the screen closed, and its answer then ignored; a failure changes nothing', async () => {
    const closed = await declare({ data: [result(1)] }, (s) => s.controller.leave());
    // `declared` holds '0' because leave() does not stop the sending; the empty lists show that
    // the answer is dropped when it arrives.
    expect([closed.declared, closed.reloads, closed.dialogs]).toEqual([['0'], [], []]);
    const failed = await declare(null, (s) => s.failDeclaration());
    expect([failed.reloads, failed.dialogs]).toEqual([[], []]);
  });
});

describe('RoundController zero poll', () => {
  it('asks again after each redraw at 00:00 while shown', async () => {
    // No readable counter was ever given, so the clock still stands at 00:00, the state in which a
    // redraw triggers a request.
    const t = setup();
    t.controller.enter(true);
    await flush();
    t.asked.length = 0;
    t.controller.clockRedrawn();
    await flush();
    expect(t.asked).toEqual([0]);
    t.controller.setShown(false);
    t.controller.clockRedrawn();
    await flush();
    expect(t.asked).toEqual([0]);
  });

  it('retries every 2 s while the counter cannot be read at 00:00, and stops when the screen closes', async () => {
    const t = setup();
    t.controller.enter(true);
    await flush();
    t.asked.length = 0;
    t.controller.applyCounter(CountAnswer.fromJson({}));
    t.controller.applyCounter(CountAnswer.fromJson({})); // a second unreadable answer adds no second retry
    // The retry gets the empty map as well and so schedules the next one itself. That gives one
    // request after the first interval and a second after the next, until leave() ends the chain.
    await flush(ZERO_RETRY_MS);
    expect(t.asked).toEqual([0]);
    await flush(ZERO_RETRY_MS);
    expect(t.asked).toEqual([0, 0]);
    t.controller.leave();
    await flush(3 * ZERO_RETRY_MS);
    expect(t.asked).toEqual([0, 0]);
  });
});

describe('RoundController back online', () => {
  const declaration = (periodid: string, check = 1) => ({
    data: [{ periodid, number: '7', color: ['green'], resultStatus: 'Win', resultAmount: 19.6, check }],
  });

  /**
   * A shown screen counting period P1 of the 1-minute variant, a bet of the
   * player in it unless `bet` is false, and then the network gone.
   */
  async function offlineInP1(bet = true) {
    const t = setup();
    t.answer(0, round(3, 'P1'));
    t.controller.enter(true);
    await flush();
    if (bet) placedBets.record('0', 'P1');
    t.network(false);
    t.asked.length = 0;
    t.reloads.length = 0;
    // Clears the wallet fetches made on entry, so later counts cover the time after the network
    // came back.
    t.profile.fetchWallet.mockClear();
    return t;
  }

  // The columns after the name are: bet placed, declared period, `check`, variants declared,
  // dialogs, history shown. The counter has moved on to P3, so P1 is the missed round; a
  // declaration naming P2 is not its result, and the bet list has to show the outcome instead.
  it.each<[string, boolean, string, number, string[], number, number]>([
    ['a bet in the round that ended meanwhile: its result dialog', true, 'P1', 1, ['0'], 1, 0],
    ['a result that does not concern the player: no dialog', true, 'P1', 0, ['0'], 0, 0],
    ['a newer round declared (a longer outage): the bets instead', true, 'P2', 1, ['0'], 0, 1],
    ['no bet in the round: no declaration', false, 'P1', 1, [], 0, 0],
  ])('%s', async (_name, bet, declaredPeriod, check, declared, dialogs, history) => {
    const t = await offlineInP1(bet);
    t.answer(0, round(50, 'P3'));
    t.declareWith(declaration(declaredPeriod, check));
    t.network(true);
    await flush();
    expect([t.asked, t.profile.fetchWallet.mock.calls.length, t.clock.periodId]).toEqual([[0], 1, 'P3']);
    expect(t.reloads[0]).toBe('0');
    expect([t.declared, t.dialogs.length, t.historyShown()]).toEqual([declared, dialogs, history]);
  });

  it('opens the dialog as on time, with the declared result, and closes it after six seconds', async () => {
    const t = await offlineInP1();
    t.answer(0, round(50, 'P2'));
    t.declareWith(declaration('P1'));
    t.network(true);
    await flush();
    expect(t.dialogs).toMatchObject([{ result: declaration('P1').data[0], label: 'green', open: true }]);
    await flush(RESULT_DIALOG_MS);
    // Two wallet fetches: one when the network returned and one when the card closed.
    expect([t.dialogs[0].open, t.profile.fetchWallet.mock.calls.length]).toEqual([false, 2]);
  });

  it('leaves a round that has not ended to the clock', async () => {
    const t = await offlineInP1();
    t.answer(0, round(2, 'P1'));
    t.network(true);
    await flush();
    // The period is still P1, so the answer merely corrects the clock from 3 to 2 seconds; the end
    // of the round is then handled in the normal way.
    expect([t.asked, t.reloads, t.declared, t.clock.remainingSeconds]).toEqual([[0], [], [], 2]);
  });

  it('waits while the screen is covered and catches up once it is shown again', async () => {
    const t = await offlineInP1();
    t.answer(0, round(50, 'P2'));
    t.declareWith(declaration('P1'));
    t.controller.setShown(false);
    t.network(true);
    await flush();
    expect([t.asked, t.declared]).toEqual([[], []]);
    // Gone and back again while covered: the round missed is still P1's.
    t.network(false);
    // The second return must not replace the remembered round, or the bet in P1 would never be
    // declared once the screen is shown.
    t.network(true);
    t.controller.setShown(true);
    await flush();
    expect([t.asked, t.declared, t.dialogs.length]).toEqual([[0], ['0'], 1]);
  });

  it('does not open the dialog of a round a second time', async () => {
    const t = await offlineInP1();
    t.declareWith(declaration('P1'));
    // The declaration sent on time got through after all, and its dialog was closed with "OK".
    t.controller.declareResult();
    await flush();
    t.dialogs[0].open = false;
    t.answer(0, round(50, 'P2'));
    t.network(true);
    await flush();
    // The catch-up does send a second declaration, but P1's card was already shown, so neither a
    // new card nor the bet list appears.
    expect([t.declared, t.dialogs.length, t.historyShown()]).toEqual([['0', '0'], 1, 0]);
  });

  it('tries again after a pause while the counter cannot be read', async () => {
    const t = await offlineInP1();
    t.answer(0, CountAnswer.fromJson({}));
    t.declareWith(declaration('P1'));
    t.network(true);
    await flush();
    // Without a readable counter there is no telling whether P1 has ended, so the declaration
    // waits. P1 stays remembered, and the retry two seconds later picks it up.
    expect(t.declared).toEqual([]);
    t.answer(0, round(50, 'P2'));
    await flush(ZERO_RETRY_MS);
    expect([t.declared, t.dialogs.length]).toEqual([['0'], 1]);
  });

  it('shows the bets for a round of a variant the player left while offline, without setting the clock from it', async () => {
    const t = await offlineInP1();
    gameState.selectedColumn = 2;
    t.answer(0, round(50, 'P2'));
    t.answer(2, round(250, 'Q7'));
    t.declareWith(declaration('P1'));
    t.network(true);
    await flush();
    // Variant 0 is asked to learn whether P1 ended, variant 2 to set the clock. The list is sorted
    // because the order of the two requests does not matter.
    expect([t.asked.sort(), t.declared, t.dialogs.length, t.historyShown()]).toEqual([[0, 2], ['0'], 0, 1]);
    expect([t.clock.periodId, t.clock.remainingSeconds]).toEqual(['Q7', 250]);
  });

  it('knows the network was gone when the screen opened without it, and stops listening when it closes', async () => {
    const t = setup();
    // The clock keeps its period from before the screen opened. That makes P1 the round to catch
    // up on, even though the counter already names P2.
    t.clock.setPeriodId('P1');
    placedBets.record('0', 'P1');
    t.network(false);
    t.answer(0, round(50, 'P2'));
    t.declareWith(declaration('P1'));
    t.controller.enter(true);
    await flush();
    t.network(true);
    await flush();
    expect([t.declared, t.dialogs.length]).toEqual([['0'], 1]);
    t.controller.leave();
    expect(t.listening()).toBe(false);
  });
});
