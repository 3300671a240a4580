/*
 * Opens the activity awards screen by its route name and checks which cards it draws and what a
 * press on a card's button leads to. A press first asks the service whether the player is blocked;
 * only then does the award's status decide between a claim, a refusal and nothing. The three
 * answers are variables that the route handlers read at request time, so a test can change one
 * even while the screen is open. Claims are judged by the requests the loopback recorded, and
 * messages by the open toasts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorStore } from '../../src/routes/navigator';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { renderWithApp } from '../support/render_app';
import { hits, loadEnded, ownToastsOnly, realSleep, service, signedIn, toastTexts } from './promo_helpers';

// Registered at file level so that it runs after each test here; the checks on exact toast lists
// need to start with none open.
ownToastsOnly();

let lb: Loopback;
let awards: LoopbackAnswer;
let blocked: LoopbackAnswer;
let claimed: LoopbackAnswer;

/**
 * The overrides are spread last, so a test names only the fields it varies, and an override of
 * null or undefined also replaces the default.
 */
const award = (fields: Record<string, unknown>) => ({
  id: '7',
  activity_type: 'Daily Mission',
  amount: 100,
  award_amount: '5',
  play_amount: 100,
  status: 'Active',
  ...fields,
});

beforeEach(async () => {
  await signedIn('R1');
  awards = { body: { status: 200, data: [award({})] } };
  // An answer of false lets the player go on; the blocked test swaps in true.
  blocked = { body: { status: 200, data: false } };
  claimed = { body: { status: 200, message: 'Award of ₹5 received' } };
  lb = await service({
    'GET /api//activityAwards.php': () => awards,
    'GET /api//authenticate.php': () => blocked,
    'POST /api//insertActivityAwards.php': () => claimed,
  });
});

afterEach(async () => {
  await lb.close();
});

async function openAwards() {
  const app = renderWithApp({ route: 'activity_award' });
  await screen.findByRole('heading', { name: 'Activity Awards' });
  // The heading alone does not show that the awards have arrived. Without this wait, a check for
  // zero cards could pass just because the answer was still on its way.
  await loadEnded(
    () => hits(lb, '/api//activityAwards.php').length,
    () => app.registry.get(ActivityProvider).isLoading,
  );
  return app;
}

/**
 * The query form returns an empty array when nothing matches, where the get form would throw, so
 * the test without awards can count zero.
 */
const cards = () => screen.queryAllByRole('article');
const claims = () => hits(lb, '/api//insertActivityAwards.php');

describe('ActivityAward cards', () => {
  it('shows the three sections in order, leaves out other types, and fills in missing values', async () => {
    // The service sends the deposit first and the daily mission last, so the order expected below
    // can only come from the screen. Types match by exact case: "daily mission" is left out just
    // like "Monthly Bonus".
    awards = {
      body: {
        data: [
          award({ id: '1', activity_type: 'Weekly Deposit', amount: '1000', play_amount: '250' }),
          award({ id: '2', activity_type: 'Weekly Tasks' }),
          award({ id: '3', activity_type: 'daily mission' }),
          award({ id: '4', activity_type: 'Monthly Bonus' }),
          award({ id: '5', activity_type: 'Daily Mission', amount: null, play_amount: undefined, award_amount: null }),
        ],
      },
    };
    await openAwards();
    expect(cards().map((c) => within(c).getByText(/Mission|Tasks|Deposit/).textContent)).toEqual([
      'Daily Mission',
      'Weekly Tasks',
      'Weekly Deposit',
    ]);
    // The gap in the pattern skips the Weekly Tasks card, whose figures are not checked here.
    const [daily, , deposit] = cards();
    expect(within(daily).getByText('0/0')).toBeInTheDocument();
    expect(within(daily).getByText('₹ 0')).toBeInTheDocument();
    // Strings and numbers show as they came.
    expect(within(deposit).getByText('250/1000')).toBeInTheDocument();
  });

  it('with no awards shows only the title bar', async () => {
    awards = { body: { status: 200, data: null } };
    await openAwards();
    expect(cards()).toHaveLength(0);
    // Reading the text of the banner's parent, not of the banner, shows that no section title or
    // placeholder was drawn beside it.
    expect(screen.getByRole('banner').parentElement!.textContent).toBe('Activity Awards');
  });
});

describe('ActivityAward claim rule', () => {
  // The label and the press follow different rules. Of these statuses only the exact "Received"
  // reads as finished, while a press accepts Active and Received in either case: "RECEIVED" still
  // shows To Complete, yet it claims. "Activ" shows that a partial match is refused, and null
  // gives neither a claim nor a toast.
  it.each([
    // status, state text, button, what a press does
    ['Active', 'Unfinished', 'To Complete', 'claims'],
    ['active', 'Unfinished', 'To Complete', 'claims'],
    ['Received', 'Finished', 'Completed', 'claims'],
    ['RECEIVED', 'Unfinished', 'To Complete', 'claims'],
    ['Unfinished', 'Unfinished', 'To Complete', 'refuses'],
    ['Activ', 'Unfinished', 'To Complete', 'refuses'],
    [null, 'Unfinished', 'To Complete', 'nothing'],
  ] as const)('status %s reads %s with %s, and a press %s', async (status, state, button, outcome) => {
    awards = { body: { data: [award({ status })] } };
    await openAwards();
    const [card] = cards();
    expect(within(card).getByText(state)).toBeInTheDocument();
    await userEvent.setup().click(within(card).getByRole('button', { name: button }));
    // The blocked check comes first, whatever the status.
    await waitFor(() => expect(hits(lb, '/api//authenticate.php')).toHaveLength(1));
    if (outcome === 'claims') {
      await waitFor(() => expect(toastTexts()).toContain('Award of ₹5 received'));
      // The amount sent is the award of 5, not the 100 that the mission asks for.
      expect(claims().map((r) => r.form)).toEqual([
        [
          ['regid', 'R1'],
          ['amount', '5'],
          ['activity_id', '7'],
        ],
      ]);
    } else {
      // A refusal has a toast to wait for. The null status gives no signal, so a pause leaves a
      // stray claim or toast time to show up.
      if (outcome === 'refuses') await waitFor(() => expect(toastTexts()).toContain('Mission not complete'));
      else await realSleep(200);
      expect(claims()).toHaveLength(0);
    }
    if (outcome === 'nothing') expect(toastTexts()).toEqual([]);
  });

  it('a blocked player is told "You are block" and sent to sign-in a second later, with no claim', async () => {
    blocked = { body: { status: 200, data: true } };
    const { navigator } = await openAwards();
    await userEvent.setup().click(screen.getByRole('button', { name: 'To Complete' }));
    await waitFor(() => expect(toastTexts()).toContain('You are block'));
    // The player is still on the awards screen when the toast is seen, so the move to sign-in is a
    // separate, later step.
    expect((navigator as NavigatorStore).routes().at(-1)).toBe('activity_award');
    await waitFor(() => expect((navigator as NavigatorStore).routes().at(-1)).toBe('login_screen'));
    expect(claims()).toHaveLength(0);
  });

  // Each row holds the answer's body and the toasts it should lead to. The number 5 is shown as
  // the text "5".
  it.each([
    ['a number', { status: 200, message: 5 }, ['5']],
    // A "null" toast would tell the player nothing.
    ['no message', { status: 200 }, []],
    ['a null message', { status: 200, message: null }, []],
  ] as const)('a claim answer with %s as its message toasts %j', async (_case, body, toasts) => {
    claimed = { body };
    await openAwards();
    await userEvent.setup().click(screen.getByRole('button', { name: 'To Complete' }));
    await waitFor(() => expect(claims()).toHaveLength(1));
    // With a toast expected, the wait ends when it appears. With none expected, an immediate check
    // would pass before the answer had been handled, hence the pause.
    if (toasts.length > 0) await waitFor(() => expect(toastTexts()).toEqual(toasts));
    else await realSleep(200);
    expect(toastTexts()).toEqual(toasts);
  });

  it('every press claims again, and a failed claim shows nothing and keeps the card', async () => {
    const user = userEvent.setup();
    await openAwards();
    const button = screen.getByRole('button', { name: 'To Complete' });
    await user.click(button);
    // The second press does not wait for the first claim's answer, so two requests show that
    // presses are neither merged nor ignored while a claim is open.
    await user.click(button);
    await waitFor(() => expect(claims()).toHaveLength(2));
    // The service has both claims; wait for both answers to be shown before counting.
    await waitFor(() => expect(toastTexts()).toEqual(['Award of ₹5 received', 'Award of ₹5 received']));
    // From here on the same running service fails each claim, with no need to open the screen
    // again.
    claimed = { status: 500, body: { status: 500, message: 'broken' } };
    // The two earlier toasts are still open, so the failed claim is measured against this count
    // and not against zero.
    const shown = toastTexts().length;
    await user.click(button);
    await waitFor(() => expect(claims()).toHaveLength(3));
    await realSleep(200);
    expect(toastTexts()).toHaveLength(shown);
    expect(screen.getByRole('button', { name: 'To Complete' })).toBeInTheDocument();
  });
});
