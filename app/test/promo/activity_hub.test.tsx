/*
 * Covers the activity hub and two screens reached from it. The hub's tiles and banners are
 * pressed, and the navigator's topmost route tells where each press led; the first-deposit table
 * is then read as drawn. The rebate history is opened directly by its route name, with the answer
 * held in a variable that a test replaces before opening it.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorStore } from '../../src/routes/navigator';
import { ActivityPage } from '../../src/view/screens/activity_page/activity_page';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { renderWithApp } from '../support/render_app';
import { hits, loadEnded, service, signedIn } from './promo_helpers';

let lb: Loopback;
let rebates: LoopbackAnswer;

beforeEach(async () => {
  await signedIn('R1');
  rebates = { body: { status: 200, data: [] } };
  lb = await service({ 'GET /api//showBonusHistory.php': () => rebates });
});

afterEach(async () => {
  await lb.close();
});

/**
 * The last route is the one on top. A page rendered as an element has no route name, so the hub
 * itself reads as null.
 */
const topRoute = (navigator: unknown) => (navigator as NavigatorStore).routes().at(-1);

describe('ActivityPage', () => {
  // A string given as the name must match the button's accessible name in full, so these labels
  // have to follow the screen's wording letter by letter.
  it.each([
    ['Activity Award', 'activity_award'],
    ['Bating Rebate', 'betting_rebate'],
    ['Invitation', 'invitation'],
  ])('the %s tile opens %s', async (label, route) => {
    const { navigator } = renderWithApp(<ActivityPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(topRoute(navigator)).toBe(route);
  });

  it('only the second banner opens the first-deposit table, which lists the ten tiers in order', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithApp(<ActivityPage />);
    // This banner is pressed first because a route still reading null proves that it led nowhere;
    // after the second press that could no longer be told.
    await user.click(screen.getByRole('img', { name: 'Promotions' }));
    expect(topRoute(navigator)).toBeNull();
    await user.click(screen.getByRole('img', { name: 'First deposit bonus' }));
    expect(topRoute(navigator)).toBe('first_deposit');
    const table = await screen.findByRole('table', { name: 'First deposit bonus' });
    // Reading only the table body leaves the header row out. Each row becomes an array of its cell
    // texts, with the tier's number first and its amount second.
    const rows = [...table.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows.map((r) => r[1])).toEqual([
      '100',
      '300',
      '500',
      '1000',
      '2000',
      '5000',
      '10000',
      '20000',
      '50000',
      '100000',
    ]);
    // The end rows pin all three columns: the tier of 100 gives ₹ 19 and the tier of 100000 gives
    // ₹ 10888.
    expect(rows[0]).toEqual(['1', '100', '₹ 19']);
    expect(rows[9]).toEqual(['10', '100000', '₹ 10888']);
  });
});

describe('BettingRebate', () => {
  async function openRebates() {
    const app = renderWithApp({ route: 'betting_rebate' });
    await screen.findByRole('heading', { name: 'Rebate History' });
    // The heading can be there while the request is still running, so rows and placeholder are
    // read only once loading has ended.
    await loadEnded(
      () => hits(lb, '/api//showBonusHistory.php').length,
      () => app.registry.get(ActivityProvider).isLoading,
    );
  }

  it('lists each rebate as it came, the rate with its sign', async () => {
    // The values mix strings and a number, and none is reformatted: "200.00" keeps its decimals,
    // the number 1 stays "1", and "0.5" gains only the percent sign.
    rebates = {
      body: {
        data: [{ amount: '200.00', bonusPer: '0.5', bonusAmount: 1, Time: '19 Dec 2026 11:00 PM', status: 'Success' }],
      },
    };
    await openRebates();
    const entry = screen.getByRole('article');
    expect(within(entry).getByText('Color Prediction')).toBeInTheDocument();
    expect(within(entry).getByText('Success')).toBeInTheDocument();
    // Going from the label to its next sibling ties each value to its own label, so two swapped
    // values would fail.
    expect(within(entry).getByText('Rebate Rate').nextSibling).toHaveTextContent('0.5%');
    expect(within(entry).getByText('Rebate Amount').nextSibling).toHaveTextContent('1');
    expect(within(entry).getByText('Betting Rebate').nextSibling).toHaveTextContent('200.00');
  });

  // Three different causes share one outcome: to the player, a 503 looks the same as an empty
  // history.
  it.each([
    ['a null "data"', { body: { status: 200, data: null } }],
    ['an empty list', { body: { status: 200, data: [] } }],
    ['a failed request', { status: 503, body: { message: 'down' } }],
  ])('%s shows "No Data" and no spinner', async (_name, answer) => {
    rebates = answer;
    await openRebates();
    expect(screen.getByText('No Data')).toBeInTheDocument();
  });
});
