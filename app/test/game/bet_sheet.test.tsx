/*
 * Drives the bet sheet through the rendered UI against a loopback service and checks the form it
 * posts, the toasts it shows and whether it closes. The first group opens the sheet from the game
 * screen, with the period and time coming from the service. The second mounts the sheet alone with
 * a preset clock, to reach the blocked check, the balance check and the failure paths. The wallet,
 * blocked and bet variables hold the service's replies, so a test changes them before the request
 * they answer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { NavigatorStore } from '../../src/routes/navigator';
import type { SheetColor } from '../../src/view/screens/color_prediction/bet_rules';
import { gameState } from '../../src/view/screens/color_prediction/game_state';
import { Hueloom } from '../../src/view/screens/color_prediction/hueloom';
import { BET_FAILED, OpenBottomSheet } from '../../src/view/screens/color_prediction/open_bottom_sheet';
import { placedBets } from '../../src/view/screens/color_prediction/placed_bets';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { hits, service, signedIn, toastTexts } from './game_helpers';

let lb: Loopback;
let registry: ProviderRegistry;
let wallet: LoopbackAnswer;
let blocked: LoopbackAnswer;
let bet: LoopbackAnswer;

beforeEach(async () => {
  // gameState and placedBets are module-level objects that outlive a test, so a column or a kept
  // round from an earlier case would leak into this one.
  gameState.selectedColumn = 0;
  placedBets.clear();
  await signedIn('R1');
  registry = new ProviderRegistry();
  // The default balance covers the largest case in the table, ₹1000 × 200 = ₹200000, so no bet
  // there stops at the balance check.
  wallet = { body: { status: 200, total_amount: 250000, regBonus: false } };
  blocked = { body: { status: 200, data: false } };
  bet = { body: { status: 200, message: 'Bet placed' } };
  lb = await service({
    'GET /api//countDown.php': { body: { minutes: 0, seconds: 45, uniqueId: 'P100' } },
    'GET /api//getprofile.php': () => wallet,
    'GET /api//authenticate.php': () => blocked,
    'POST /api//colorprediction.php': () => bet,
    'GET /api//winningHistory.php': { body: { data: [] } },
    'GET /api//gameHistory.php': { body: { data: [] } },
  });
});

afterEach(async () => {
  registry.dispose();
  await lb.close();
});

/**
 * A plain string is one tap on the button of that name; the object form repeats the tap.
 */
type Step = string | { times: number; tap: string };

// Each case: the bet button, the taps in the sheet, the confirm label, and what the bet sends.
const cases: Array<[string, string, Step[], string, { number: string; type: string; amount: string }]> = [
  ['Red, ₹10 × X5', 'Join Red', ['₹10', 'X5'], 'Confirm ₹50', { number: '0,2,4,6,8', type: 'red', amount: '50' }],
  ['Green', 'Join Green', [], 'Confirm ₹1', { number: '1,3,5,7,9', type: 'green', amount: '1' }],
  ['Violet', 'Join Violet', ['₹100'], 'Confirm ₹100', { number: '0,5', type: 'deepPurple', amount: '100' }],
  ['digit 5', '5', [], 'Confirm ₹1', { number: '5', type: 'deepPurple', amount: '1' }],
  ['digit 2', '2', ['X10'], 'Confirm ₹10', { number: '2', type: 'red', amount: '10' }],
  ['Big', 'Big', [], 'Confirm ₹1', { number: '5,6,7,8,9', type: 'blue', amount: '1' }],
  ['Small', 'Small', [], 'Confirm ₹1', { number: '0,1,2,3,4', type: 'amberAccent', amount: '1' }],
  [
    '₹1000 × X200',
    'Join Red',
    ['₹1000', 'X200'],
    'Confirm ₹200000',
    { number: '0,2,4,6,8', type: 'red', amount: '200000' },
  ],
  ['minus at 1', 'Join Green', ['minus'], 'Confirm ₹1', { number: '1,3,5,7,9', type: 'green', amount: '1' }],
  [
    'X20 then plus twice',
    'Join Green',
    ['X20', { times: 2, tap: 'plus' }],
    'Confirm ₹22',
    { number: '1,3,5,7,9', type: 'green', amount: '22' },
  ],
];

describe('bet sheet from the game screen', () => {
  it.each(cases)('%s', async (_name, button, steps, label, sent) => {
    const user = userEvent.setup();
    renderWithApp(<Hueloom />, { registry });
    // The prefix matches 00:40 to 00:49, so it passes once the served 45 seconds are shown, even
    // if a few have already run off.
    await waitFor(() => expect(screen.getByTestId('time-remaining')).toHaveTextContent('00:4'));
    // The game body is inert at first, and the bet buttons are only usable once that attribute is
    // gone.
    await waitFor(() => expect(screen.getByTestId('game-body')).not.toHaveAttribute('inert'));

    await user.click(screen.getByRole('button', { name: button }));
    const sheet = await screen.findByTestId('bet-sheet');
    expect(within(sheet).getByText('Zolta 1Min')).toBeInTheDocument();
    for (const step of steps) {
      const tap = typeof step === 'string' ? step : step.tap;
      const times = typeof step === 'string' ? 1 : step.times;
      for (let i = 0; i < times; i++) await user.click(within(sheet).getByRole('button', { name: tap }));
    }
    // X20 sets the quantity to 20 and two taps on plus make it 22, at ₹1 each ₹22. The X20 button
    // stays pressed although the quantity has moved on.
    if (label === 'Confirm ₹22') {
      expect(within(sheet).getByTestId('quantity')).toHaveTextContent('22');
      expect(within(sheet).getByRole('button', { name: 'X20' })).toHaveAttribute('aria-pressed', 'true');
    }
    await user.click(within(sheet).getByRole('button', { name: label }));

    await waitFor(() => expect(hits(lb, '/api//colorprediction.php')).toHaveLength(1));
    const form = hits(lb, '/api//colorprediction.php')[0].form;
    // Compares the keys as a list, so a missing, extra or reordered field fails here; the object
    // comparison below would not notice order.
    expect(form.map(([k]) => k)).toEqual(['regid', 'periodid', 'number', 'type', 'amount', 'timing', 'gameType']);
    expect(Object.fromEntries(form)).toMatchObject({ regid: 'R1', periodid: 'P100', ...sent, gameType: '0' });
    // The clock keeps running while the test taps, so any time from 00:30 to 00:49 is accepted.
    expect(Object.fromEntries(form).timing).toMatch(/^00:[34]\d$/);
    await waitFor(() => expect(toastTexts()).toContain('Bet placed'));
    await waitFor(() => expect(screen.queryByTestId('bet-sheet')).toBeNull());
  });
});

describe('bet sheet guards', () => {
  // Puts the sheet on screen without the game around it. The period and the 30 seconds are set on
  // the registry's clock before rendering, and the same registry is handed to the app so that the
  // sheet reads them.
  function openSheet(color: SheetColor = 'red', selection = 'Red') {
    const clock = registry.get(CountdownTimerProvider);
    clock.setPeriodId('P7');
    clock.resetTimer(30);
    const onClose = vi.fn();
    const app = renderWithApp(
      <OpenBottomSheet color={color} selectedNumber={selection} title="Zolta 3Min" gameType="1" onClose={onClose} />,
      { registry },
    );
    return { ...app, onClose };
  }

  // Picks ₹10 × 5 and confirms, so the balance cases are all measured against a total of ₹50. It
  // returns the user so that a test can go on tapping in the same session.
  async function confirmFifty() {
    const user = userEvent.setup();
    // The sheet's own wallet fetch has to arrive before the balance is read.
    const profile = registry.get(ProfileProvider);
    // Every wallet reply used here carries regBonus, even the one without total_amount, so this
    // key shows that the reply has arrived.
    await waitFor(() => expect(profile.walletMap).toHaveProperty('regBonus'));
    expect(hits(lb, '/api//getprofile.php')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '₹10' }));
    await user.click(screen.getByRole('button', { name: 'X5' }));
    await user.click(screen.getByRole('button', { name: 'Confirm ₹50' }));
    return user;
  }

  // Gives null when no bet is being placed, so tests can check for presence and absence alike.
  const spinner = () => screen.queryByRole('progressbar', { name: 'Placing bet' });

  it('a blocked player is told so and sent to sign-in a second later, with no bet', async () => {
    blocked = { body: { status: 200, data: true } };
    const { navigator, onClose } = openSheet();
    await confirmFifty();
    // The trailing space belongs to the expected text.
    await waitFor(() => expect(toastTexts()).toContain('You are blocked '));
    // The loading state is still on while the blocked message shows, before the move to sign-in.
    expect(spinner()).not.toBeNull();
    await waitFor(() => expect((navigator as NavigatorStore).routes().at(-1)).toBe('login_screen'));
    expect(onClose).toHaveBeenCalled();
    expect(hits(lb, '/api//colorprediction.php')).toHaveLength(0);
  });

  // Against a total of ₹50, a balance of 49.5 falls short, and a missing total_amount counts as 0
  // and falls short too. With regBonus true the shortfall gives the deposit message instead, and
  // the last column says whether the spinner clears after a pause or together with the toast.
  it.each([
    ['below the total', { total_amount: 49.5, regBonus: false }, 'Insufficient Balance', 'later'],
    ['unreadable, counted as 0', { regBonus: false }, 'Insufficient Balance', 'later'],
    [
      'below the total under the registration bonus',
      { total_amount: 0, regBonus: true },
      'Please first deposite amount,then play the game.',
      'at once',
    ],
  ])('a balance %s sends nothing', async (_name, walletBody, toast, cleared) => {
    wallet = { body: { status: 200, ...walletBody } };
    openSheet();
    await confirmFifty();
    await waitFor(() => expect(toastTexts()).toContain(toast));
    if (cleared === 'later') {
      expect(spinner()).not.toBeNull();
      await waitFor(() => expect(spinner()).toBeNull());
    } else {
      // Cleared in the same update that shows the toast, without the pause.
      expect(spinner()).toBeNull();
    }
    expect(hits(lb, '/api//colorprediction.php')).toHaveLength(0);
  });

  it('a balance exactly equal to the total places the bet, once however often confirm is tapped', async () => {
    // 50 against a total of 50 must pass, so only a balance strictly below the total is refused.
    wallet = { body: { status: 200, total_amount: 50, regBonus: false } };
    const { onClose } = openSheet('amberAccent', 'Small');
    const user = await confirmFifty();
    // Taps again without waiting for the first confirm to finish. The single authenticate request
    // checked below shows that the second tap stops before the blocked check, not just before the
    // bet.
    await user.click(screen.getByRole('button', { name: 'Confirm ₹50' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(hits(lb, '/api//authenticate.php')).toHaveLength(1);
    const form = Object.fromEntries(hits(lb, '/api//colorprediction.php')[0].form);
    expect(form).toMatchObject({
      periodid: 'P7',
      number: '0,1,2,3,4',
      type: 'amberAccent',
      amount: '50',
      timing: '00:30',
      gameType: '1',
    });
    expect(hits(lb, '/api//colorprediction.php')).toHaveLength(1);
  });

  it.each<[string, number, string, boolean]>([
    ['an accepted bet is kept in', 200, 'Bet placed', true],
    ['a refused bet is not kept in', 400, 'Betting is closed for this period', false],
    // The service's words of a play limit or a break reach the toast unchanged.
    [
      'a bet refused by a time-out is not kept in',
      400,
      'You are taking a time-out until 10 Jan 2027, 14:05 (India time). Bets, deposits, gift codes and claims are paused until then.',
      false,
    ],
    [
      'a bet refused by a loss limit is not kept in',
      400,
      'This bet would take your losses over your daily loss limit of ₹500. It resets on 04 Jan 2027 at 00:00 (India time).',
      false,
    ],
  ])('%s the record of rounds bet on', async (_name, status, message, kept) => {
    // The body's status decides here: both accepted and refused bets arrive as an answer with a
    // body, and the toast repeats its message either way.
    bet = { body: { status, message } };
    const { onClose } = openSheet();
    await confirmFifty();
    // the sheet closes once its answer is in (an earlier case's toast of the same text may still show)
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toastTexts()).toContain(message);
    // By the sheet's own variant ("1") and the period it bet in.
    expect([placedBets.has('1', 'P7'), placedBets.has('0', 'P7')]).toEqual([kept, false]);
  });

  it('opened as a sheet with an ARGB colour and no close action, it bets in that colour and closes itself', async () => {
    const clock = registry.get(CountdownTimerProvider);
    clock.setPeriodId('P8');
    clock.resetTimer(40);
    const { navigator } = renderWithApp(<p>game</p>, { registry });
    // showSheet is called outside any user event, so act is needed to flush the rendering it
    // causes. Its promise is deliberately not awaited, as the sheet is still open at this point.
    act(() => {
      void navigator.showSheet(() => (
        <OpenBottomSheet color={0xff673ab7} selectedNumber="Violet" title="Zolta 1Min" gameType="0" />
      ));
    });
    const user = userEvent.setup();
    // Confirming before the wallet arrives would check a balance that is not there yet.
    await waitFor(() => expect(registry.get(ProfileProvider).walletMap).toHaveProperty('regBonus'));
    await user.click(await screen.findByRole('button', { name: 'Confirm ₹1' }));
    // No onClose was passed, so the navigator's overlay state is what shows that the sheet has
    // closed.
    await waitFor(() => expect(navigator.isOverlayOpen()).toBe(false));
    // The numeric colour must reach the service as the name deepPurple, with Violet giving the
    // digits 0,5.
    expect(Object.fromEntries(hits(lb, '/api//colorprediction.php')[0].form)).toMatchObject({
      number: '0,5',
      type: 'deepPurple',
    });
    expect(screen.getByText('game')).toBeInTheDocument();
  });

  // The failures are wrapped in functions because beforeEach resets both replies; assigning them
  // while the table is built would be overwritten.
  it.each([
    ['the blocked check', () => (blocked = { status: 500, body: { message: 'down' } })],
    ['the bet request', () => (bet = { status: 502, body: 'gateway' })],
  ])('when %s fails the sheet leaves its loading state and says so', async (_name, breakIt) => {
    breakIt();
    const { onClose } = openSheet();
    await confirmFifty();
    await waitFor(() => expect(toastTexts()).toContain(BET_FAILED));
    await waitFor(() => expect(spinner()).toBeNull());
    // After a failure the sheet stays open with the ₹50 selection intact, so the player can
    // confirm again.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Confirm ₹50' })).toBeInTheDocument();
  });
});
