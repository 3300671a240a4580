/*
 * Plays the colour game through the page and checks what it shows against the service. The first
 * test follows one stake from the request the page sends, through the declared round, to the
 * ledger balance. The second leaves the game and returns, comparing the period shown with the
 * service's ten-minute counter. Both start from a new player, so neither depends on the other's
 * bets or chosen variant.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { game, waitForOpenBetting } from './support/app.js';
import { deposit, serviceBalance, session } from './support/service.js';

/** The balance the service's ledger holds for the player, as the wallet line writes it. */
const ledgerBalance = async (page: Page, regid: string, token: string) =>
  `₹${(await serviceBalance(page, regid, token)).toFixed(2)}`;

test('the road of one bet: stake on Red, see the round declared, find the ledger balance', async ({ page }) => {
  test.setTimeout(150_000);
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  await deposit(page, regid, 500);

  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  await expect(game(page).getByRole('heading', { name: 'Zolta' })).toBeVisible();
  // the deposit and its first-deposit bonus
  await expect(game(page).getByTestId('balance')).toHaveText('₹601.00', { timeout: 15_000 });

  await waitForOpenBetting(page);
  // Read only once betting is open, so it names the round the stake goes into; the request and the
  // result card are both compared with it.
  const period = (await game(page).getByTestId('period').textContent()) ?? '';

  await game(page).getByRole('button', { name: 'Join Red' }).click();
  const sheet = page.getByTestId('bet-sheet');
  await expect(sheet.getByText('Selected Red')).toBeVisible();
  await sheet.getByRole('button', { name: '₹10', exact: true }).click();
  // ₹10 times 5 makes the ₹50 that the confirm button names and the request carries as `amount`.
  await sheet.getByRole('button', { name: 'X5', exact: true }).click();
  // Both waits are set up before the click, since either event may pass before a later line could
  // listen for it.
  const placed = page.waitForRequest((r) => r.url().endsWith('/api//colorprediction.php'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api//colorprediction.php'));
  await sheet.getByRole('button', { name: 'Confirm ₹50' }).click();
  const form = new URLSearchParams((await placed).postData() ?? '');
  // Form values arrive as strings, hence '50' and '0'; fields not listed here may be present
  // without failing the match.
  expect(Object.fromEntries(form)).toMatchObject({
    regid,
    periodid: period,
    number: '0,2,4,6,8',
    type: 'red',
    amount: '50',
    gameType: '0',
  });
  const message = ((await (await answered).json()) as { message?: string }).message ?? '';
  expect(message).toBe('Bet placed successfully');
  await expect(page.getByText(message)).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // The round ends: the input locks, the round is declared and the card opens.
  await expect(game(page).getByTestId('game-body')).toHaveAttribute('inert', '', { timeout: 15_000 });
  const card = page.getByTestId(/^(winning|losing)-card$/);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText(`Period: Zolta 1 Min ${period}`)).toBeVisible();
  // It closes by itself after six seconds.
  await expect(card).toHaveCount(0, { timeout: 10_000 });

  // Read after the card has closed, when the round is settled. A lost bet leaves 601 − 50 =
  // ₹551.00, so an unchanged ₹601.00 would mean the stake never reached the ledger.
  const balance = await ledgerBalance(page, regid, token);
  expect(balance).not.toBe('₹601.00');
  await expect(game(page).getByTestId('balance')).toHaveText(balance);
});

test('the selected variant stays selected after leaving the game and coming back', async ({ page }) => {
  test.setTimeout(90_000);
  await freshPlayerAtHome(page);
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  const tenMinutes = game(page).getByRole('button', { name: 'Zolta 10Min' });
  await expect(game(page).getByTestId('game-body')).not.toHaveAttribute('inert', { timeout: 20_000 });
  await tenMinutes.click();
  await expect(tenMinutes).toHaveAttribute('aria-pressed', 'true');

  await game(page).getByRole('button', { name: 'Back' }).click();
  // The old screen must be gone first, or the checks below could pass on it without a return
  // having happened.
  await expect(game(page)).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();

  await expect(tenMinutes).toHaveAttribute('aria-pressed', 'true');
  await expect(game(page).getByRole('button', { name: 'Zolta 1Min' })).toHaveAttribute('aria-pressed', 'false');
  // The pressed button alone would not show which round is loaded; the period has to match the
  // ten-minute counter too.
  const ten = (await (await page.request.get('/api//tenminutecountdown.php')).json()) as { uniqueId: string };
  await expect(game(page).getByTestId('period')).toHaveText(ten.uniqueId, { timeout: 15_000 });
});
