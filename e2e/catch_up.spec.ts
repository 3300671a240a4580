import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { game, waitForOpenBetting } from './support/app.js';
import { deposit, serviceBalance, session } from './support/service.js';

const card = (page: Page) => page.getByTestId(/^(winning|losing)-card$/);

/** The period the service's 1-minute counter names now (the service's period ids count up). */
async function servicePeriod(page: Page): Promise<number> {
  const answer = await page.request.get('/api//countDown.php');
  return Number(((await answer.json()) as { uniqueId: string }).uniqueId);
}

/**
 * A new player with ₹500 deposited stakes ₹10 on Red in a 1-minute round with
 * time enough to stake (betting closes 5 s before the end); gives that round's period.
 */
async function betOnRed(page: Page): Promise<{ period: string; regid: string; token: string }> {
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  await deposit(page, regid, 500);
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  await expect(game(page).getByTestId('balance')).toHaveText('₹601.00', { timeout: 15_000 });
  await waitForOpenBetting(page);
  const period = (await game(page).getByTestId('period').textContent()) ?? '';
  await game(page).getByRole('button', { name: 'Join Red' }).click();
  const sheet = page.getByTestId('bet-sheet');
  await sheet.getByRole('button', { name: '₹10', exact: true }).click();
  await sheet.getByRole('button', { name: 'Confirm ₹10' }).click();
  await expect(page.getByText('Bet placed successfully')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  return { period, regid, token };
}

/** Takes the network away until the service's counter has passed `rounds` rounds after `period`. */
async function offlineFor(page: Page, period: string, rounds: number): Promise<void> {
  await page.context().setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'No network connection' })).toBeVisible();
  await expect
    .poll(() => servicePeriod(page), { timeout: 20_000 + rounds * 16_000, intervals: [500] })
    .toBeGreaterThanOrEqual(Number(period) + rounds);
  // The round's end came and went without the network: nothing could be declared to the player.
  await expect(card(page)).toHaveCount(0);
}

test.describe('back online after a round the player bet on ended', () => {
  test('the round just ended: its result dialog opens and the wallet is the ledger', async ({ page }) => {
    test.setTimeout(150_000);
    const { period, regid, token } = await betOnRed(page);

    await offlineFor(page, period, 1);
    const declared = page.waitForRequest((r) => r.url().includes('/api//declared-result.php?gameType=0&'));
    await page.context().setOffline(false);
    await declared;

    await expect(card(page)).toBeVisible({ timeout: 10_000 });
    await expect(card(page).getByText(`Period: Zolta 1 Min ${period}`)).toBeVisible();
    const balance = `₹${(await serviceBalance(page, regid, token)).toFixed(2)}`;
    expect(balance).not.toBe('₹601.00');
    await expect(game(page).getByTestId('balance')).toHaveText(balance);
    await expect(game(page).getByTestId('period')).not.toHaveText(period);
    await expect(card(page)).toHaveCount(0, { timeout: 10_000 });
  });

  test('a round further back: the player’s bets are shown instead of a late dialog', async ({ page }) => {
    test.setTimeout(180_000);
    const { period } = await betOnRed(page);

    await offlineFor(page, period, 2);
    await page.context().setOffline(false);

    // The game screen stays; its results strip shows the player's bets, that round's among them.
    const mine = game(page).getByRole('tab', { name: 'My History' });
    await expect(mine).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
    const row = game(page).getByRole('row').filter({ hasText: period });
    await expect(row).toBeVisible();
    await expect(row).toBeInViewport();
    await expect(row).toContainText(/Win|Loss/);
    await expect(card(page)).toHaveCount(0);
    // The clock follows the service's round again.
    await expect
      .poll(async () => (await game(page).getByTestId('period').textContent()) === String(await servicePeriod(page)))
      .toBe(true);
  });
});
