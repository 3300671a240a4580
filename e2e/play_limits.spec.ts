/*
 * Drives the Play limits screen as a player would and checks that what is set there takes hold in
 * the game. The helpers form a path: from the tab shell to the limits screen, one limit saved,
 * then back and into the game, so each expects the page the one before it left open. The first
 * test sets a deposit limit and a time-out and has a bet refused; the second sets a reminder and
 * moves the page's clock to bring it up.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { game, selectedTab, tabBar, waitForOpenBetting } from './support/app.js';
import { deposit, session } from './support/service.js';

/**
 * Pages lower in the stack stay mounted but hidden, so the locator takes the route just while it
 * is showing.
 */
const limitsScreen = (page: Page) => page.locator('[data-route="play_limits"]:not([hidden])');

/** From the tab shell: the Profile tab, then its last row, "Play limits". */
async function openPlayLimits(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(selectedTab(page)).toHaveText('Profile');
  await page.getByRole('button', { name: 'Play limits' }).click();
  await expect(limitsScreen(page).getByRole('heading', { name: 'This session' })).toBeVisible();
}

/** Sets one limit on the Play limits screen and waits for the service's answer to show. */
async function setLimit(page: Page, label: string, value: string, shown: string): Promise<void> {
  const screen = limitsScreen(page);
  await screen.getByRole('textbox', { name: label }).fill(value);
  // The wait starts before the click; started after it, a quick answer could be missed.
  const saved = page.waitForResponse((r) => r.url().includes('/api/play-limits/') && r.request().method() === 'PUT');
  await screen.getByRole('button', { name: `Save ${label}` }).click();
  expect((await saved).status()).toBe(200);
  await expect(screen.getByRole('listitem').filter({ hasText: label })).toContainText(shown);
}

/** Back from the Play limits screen to the tab shell, then the game from the Home tab. */
async function openGame(page: Page): Promise<void> {
  await limitsScreen(page).getByRole('button', { name: 'Back' }).click();
  await tabBar(page).getByRole('button', { name: 'Home' }).click();
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  await expect(game(page).getByRole('heading', { name: 'Zolta' })).toBeVisible();
}

test('a deposit limit and a one-day time-out taken in the app; the game then refuses a bet in the service’s words', async ({
  page,
}) => {
  // The steps share one time limit, and the waits inside them could use up the suite's 60 seconds.
  test.setTimeout(150_000);
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // Money to stake, paid in before the time-out pauses deposits.
  await deposit(page, regid, 500);
  await openPlayLimits(page);
  const screen = limitsScreen(page);

  await test.step('a deposit limit applies at once', async () => {
    await setLimit(page, 'Deposits per day', '1000', '₹1,000');
    await expect(screen.getByRole('status')).toHaveText('Saved. It applies now.');
    const held = await page.request.get('/api/play-limits', { headers: { Authorization: `Bearer ${token}` } });
    // toEqual on the whole list also proves that no other limit is held: the one entry is the one
    // just saved.
    expect(((await held.json()) as { limits: unknown[] }).limits).toEqual([
      expect.objectContaining({ name: 'deposit.day', value: 1000 }),
    ]);
  });

  await test.step('a one-day time-out, through its confirmation', async () => {
    await screen.getByRole('group', { name: 'Time-out' }).getByRole('button', { name: '1 day' }).click();
    const dialog = page.getByRole('dialog', { name: 'Take a time-out of 1 day?' });
    await expect(dialog).toContainText('nobody can cancel it or make it shorter');
    await dialog.getByRole('button', { name: 'Start the time-out' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByTestId('break-in-force')).toHaveText(
      /^You are on a time-out until \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d \(India time\)\.$/,
    );
  });

  await test.step('the game refuses a bet, and the toast says what the service said', async () => {
    await openGame(page);
    await expect(game(page).getByTestId('balance')).toHaveText('₹601.00', { timeout: 15_000 });
    await waitForOpenBetting(page);
    await game(page).getByRole('button', { name: 'Join Red' }).click();
    const sheet = page.getByTestId('bet-sheet');
    // Begun before Confirm is tapped, so the answer can't slip by. The double slash is part of the
    // address the app calls; with one slash endsWith would never match and the wait would time
    // out.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api//colorprediction.php'));
    await sheet.getByRole('button', { name: 'Confirm ₹1' }).click();
    const answer = (await (await answered).json()) as { status?: unknown; message?: string };
    // This status is a field of the JSON body, not the HTTP status.
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(
      /^You are taking a time-out until .+ Bets, deposits, gift codes and claims are paused/,
    );
    // The text looked for is the answer's own message, matched exactly, so a toast with the app's
    // own wording fails here.
    await expect(page.getByText(answer.message!, { exact: true })).toBeVisible();
  });
});

test('the reminder of time and result comes on the game screen every minute the player set', async ({ page }) => {
  test.setTimeout(120_000);
  // The page's clock runs as the real one until the test moves it on.
  await page.clock.install();
  // The clock is installed before the first page load, so the app's timers are made on it and
  // fastForward can reach them.
  await freshPlayerAtHome(page);
  await openPlayLimits(page);
  await setLimit(page, 'Reminder of time and result every', '1', '1 minute');
  await openGame(page);

  const reminder = page.getByRole('dialog', { name: 'Time for a check' });
  await expect(reminder).toHaveCount(0);
  // "01:00" is minutes and seconds: one minute, the interval saved above.
  await page.clock.fastForward('01:00');
  await expect(reminder).toBeVisible();
  // The number is left open because the clock also ran during sign-in and the steps before the
  // jump.
  await expect(reminder).toContainText(/You signed in \d+ minutes? ago\./);
  // No bet is placed in this test, so the result is exactly zero.
  await expect(reminder).toContainText('Your result since then: ₹0.00, even.');
  await reminder.getByRole('button', { name: 'Keep playing' }).click();
  await expect(reminder).toHaveCount(0);

  // A second minute shows that "Keep playing" leaves the reminder running.
  await page.clock.fastForward('01:00');
  await expect(reminder).toBeVisible();
  await reminder.getByRole('button', { name: 'Stop' }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Stop has to remove the stored token as well as change the page; a token left behind would
  // still be there at the next start.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.saveToken'))).toBeNull();
});
