/*
 * Checks the game screen's wallet line, variant buttons and navigation, and then the result card
 * by itself. The screen tests load Hueloom against a loopback service where the variants have
 * separate counter endpoints, told apart by the period names they return, such as TEN-1. The card
 * tests need no round: they turn a raw result row into a DeclaredResult and work out its band and
 * label with the same rules the last two tables check directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeclaredResult } from '../../src/model/declared_result';
import { ProviderRegistry } from '../../src/provider/registry';
import { NavigatorStore } from '../../src/routes/navigator';
import { colorLabel, numberBand } from '../../src/view/screens/color_prediction/bet_rules';
import { gameState } from '../../src/view/screens/color_prediction/game_state';
import { Hueloom } from '../../src/view/screens/color_prediction/hueloom';
import { ResultDialog } from '../../src/view/screens/color_prediction/result_dialog';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { hits, service, signedIn } from './game_helpers';

let lb: Loopback;
let registry: ProviderRegistry;
let wallet: LoopbackAnswer;

/**
 * Two and a half minutes is far from the last five seconds, when the body locks, so the screen
 * stays usable during a test.
 */
const counter = (uniqueId: string) => ({ body: { minutes: 2, seconds: 30, uniqueId } });

beforeEach(async () => {
  gameState.selectedColumn = 0;
  await signedIn('R1');
  registry = new ProviderRegistry();
  wallet = { body: { status: 200, total_amount: 100, regBonus: false } };
  lb = await service({
    'GET /api//countDown.php': counter('ONE-1'),
    'GET /api//threeminuteCount.php': counter('THREE-1'),
    'GET /api//fiveminuteCount.php': counter('FIVE-1'),
    'GET /api//tenminutecountdown.php': counter('TEN-1'),
    'GET /api//getprofile.php': () => wallet,
    'GET /api//winningHistory.php': { body: { data: [] } },
    'GET /api//gameHistory.php': { body: { data: [] } },
  });
});

afterEach(async () => {
  registry.dispose();
  await lb.close();
});

async function openGame() {
  const app = renderWithApp(<Hueloom />, { registry });
  // The clock is live, so one tick may already have passed when it is read. The four variants are
  // served the same time, which lets this helper work whichever one is selected.
  await waitFor(() => expect(screen.getByTestId('time-remaining')).toHaveTextContent(/^02:(30|29)$/));
  await waitFor(() => expect(screen.getByTestId('game-body')).not.toHaveAttribute('inert'));
  return app;
}

describe('game screen', () => {
  // A zero balance under the registration bonus reads ₹200; otherwise two decimals are shown, and
  // a missing or null amount counts as 0.
  it.each([
    [{ total_amount: 0, regBonus: true }, '₹200'],
    [{ total_amount: 1234.5, regBonus: false }, '₹1234.50'],
    [{ regBonus: false }, '₹0.00'],
    [{ total_amount: null }, '₹0.00'],
  ])('the wallet line for %j reads %s', async (body, text) => {
    wallet = { body };
    await openGame();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent(text));
  });

  it('keeps the selected variant for the whole run: its counter, period and results come back with it', async () => {
    const user = userEvent.setup();
    const first = await openGame();
    await user.click(screen.getByRole('button', { name: 'Zolta 10Min' }));
    await waitFor(() => expect(screen.getByTestId('period')).toHaveTextContent('TEN-1'));
    expect(screen.getByRole('button', { name: 'Zolta 10Min' })).toHaveAttribute('aria-pressed', 'true');
    // path keeps the query string while pathname drops it, and gameType is the zero-based position
    // of the variant: 1, 3, 5 and 10 minutes give 0 to 3.
    expect(hits(lb, '/api//winningHistory.php').some((r) => r.path.includes('gameType=3'))).toBe(true);
    // Only the screen goes away; the registry and gameState stay, as when a player leaves the game
    // and comes back.
    first.unmount();

    const before = lb.requests.length;
    await openGame();
    expect(screen.getByRole('button', { name: 'Zolta 10Min' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Zolta 1Min' })).toHaveAttribute('aria-pressed', 'false');
    // Only requests from the second visit count. The pattern ignores case because the endpoint
    // names mix Count and count, and the set below ignores repeats, so what is checked is that no
    // other variant's counter was asked.
    const counters = lb.requests
      .slice(before)
      .filter((r) => /count/i.test(r.pathname))
      .map((r) => r.pathname);
    expect(new Set(counters)).toEqual(new Set(['/api//tenminutecountdown.php']));
    await waitFor(() => expect(screen.getByTestId('period')).toHaveTextContent('TEN-1'));

    // A bet opened now names the 10-minute variant.
    await user.click(screen.getByRole('button', { name: 'Big' }));
    expect(await screen.findByText('Zolta 10Min')).toBeInTheDocument();
    expect(screen.getByText('Selected Big')).toHaveStyle({ background: 'rgb(33, 150, 243)' });
  });

  it.each([
    ['Profile', 'navigation_screen'],
    ['Withdraw', 'withdrawal'],
    ['Deposit', 'add_balance'],
  ])('%s opens %s', async (button, route) => {
    const user = userEvent.setup();
    const { navigator } = await openGame();
    await user.click(screen.getByRole('button', { name: button }));
    // The null entry is the page the test started on, still lying under the route just opened.
    expect((navigator as NavigatorStore).routes()).toEqual([null, route]);
    if (route === 'navigation_screen') {
      // Opened on its fourth tab.
      expect(await screen.findByRole('button', { current: 'page' })).toHaveTextContent('Profile');
    }
  });
});

describe('result card', () => {
  // The computed style gives decimal channels: the band colour 0xff66bb6a is 102, 187, 106.
  const GREEN = 'rgb(102, 187, 106)';
  const LOSE_GREY = 'rgb(106, 136, 175)';

  function showCard(data: Record<string, unknown>) {
    const onOk = vi.fn();
    // A missing number falls back to white for the band only; the row itself keeps null, so its
    // chip stays empty.
    const number = data.number === null || data.number === undefined ? 'white' : String(data.number);
    renderWithApp(
      <ResultDialog
        data={DeclaredResult.fromJson(data)}
        band={numberBand(number)}
        label={colorLabel(data.color)}
        onOk={onOk}
      />,
      {
        registry,
      },
    );
    return onOk;
  }

  const chips = () => screen.getAllByTestId('result-chip');

  it('a win shows three chips filled with the number colour and the amount', async () => {
    // Column 2 is what puts 5 Min into the period line of the card.
    gameState.selectedColumn = 2;
    const onOk = showCard({
      periodid: 'P9',
      number: '7',
      type: 'Big',
      color: ['green'],
      resultAmount: 19.6,
      resultStatus: 'Win',
      check: 1,
    });
    const card = screen.getByTestId('winning-card');
    expect(chips().map((c) => c.textContent)).toEqual(['green', '7', 'Big']);
    for (const chip of chips()) expect(chip).toHaveStyle({ background: GREEN });
    expect(within(card).getByTestId('result-amount')).toHaveTextContent('₹19.6');
    expect(within(card).getByText('Win')).toBeInTheDocument();
    expect(within(card).getByText('Period: Zolta 5 Min P9')).toBeInTheDocument();
    expect(within(card).queryByText('Sorry')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledOnce();
  });

  it('a loss with an amount shows "Sorry" and grey chips, and no amount line', () => {
    // The amount of 0 still counts as an amount, which together with the loss selects the losing
    // card and its grey chips in place of the number's colours.
    showCard({
      periodid: 'P9',
      number: '0',
      type: 'Small',
      color: ['red', '#591792'],
      resultAmount: 0,
      resultStatus: 'Loss',
    });
    const card = screen.getByTestId('losing-card');
    expect(within(card).getByText('Sorry')).toHaveStyle({ color: LOSE_GREY });
    expect(chips().map((c) => c.textContent)).toEqual(['red/violet', '0', 'Small']);
    for (const chip of chips()) expect(chip).toHaveStyle({ background: LOSE_GREY });
    expect(within(card).queryByTestId('result-amount')).toBeNull();
    expect(within(card).getByText('Loss')).toBeInTheDocument();
  });

  it('a loss without an amount is drawn as the winning card with an empty amount line', () => {
    showCard({ periodid: 'P9', number: null, color: null, resultStatus: 'Loss' });
    expect(screen.getByTestId('winning-card')).toBeInTheDocument();
    // The anchored pattern proves that the line exists and is empty; a plain string would match as
    // a substring.
    expect(screen.getByTestId('result-amount')).toHaveTextContent(/^$/);
    expect(chips().map((c) => c.textContent)).toEqual(['Unknown Color', '', '']);
    // A null number is drawn in the band of "white": plain red.
    for (const chip of chips()) expect(chip).toHaveStyle({ background: 'rgb(255, 0, 0)' });
  });

  // #591792 adds the violet half of a label, in either position, but gives no label alone. Red
  // wins over green when both are present.
  it.each([
    [['red', '#591792'], 'red/violet'],
    [['#591792', 'green'], 'green/violet'],
    [['green', 'red'], 'red'],
    [['green'], 'green'],
    [['#591792'], 'Unknown Color'],
    [null, 'Unknown Color'],
  ])('the colours %j are labelled %s', (colors, label) => {
    expect(colorLabel(colors)).toBe(label);
  });

  // Numbers 0 and 5 run between two different colours, while 9 and 4 have equal ends and so appear
  // flat. The word white takes the same band as 4.
  it.each([
    ['0', { from: 0xfff44336, to: 0xff4a148c }],
    ['5', { from: 0xff4caf50, to: 0xff4a148c }],
    ['9', { from: 0xff66bb6a, to: 0xff66bb6a }],
    ['4', { from: 0xffff0000, to: 0xffff0000 }],
    ['white', { from: 0xffff0000, to: 0xffff0000 }],
  ])('the number %s has the band %j', (number, band) => {
    expect(numberBand(number)).toEqual(band);
  });
});
