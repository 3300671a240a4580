/*
 * Checks where the browser's Back and Forward lead as screens open, close and are cleared away,
 * and how the app shows a lost connection. The first test is one journey in steps that share a
 * page and a player, and each step starts on the screen where the one before it ended. Both the
 * address and the top page's data-route are checked, since the history and the stack of mounted
 * screens have to agree.
 */
import { expect, test, type Page } from '@playwright/test';
import { newPlayer, topPage } from './support/accounts.js';
import { dismissGreeting, register, selectedTab, signIn, tabBar } from './support/app.js';

const card = (page: Page) => page.getByTestId('profile-card');

/**
 * Waits for the card as well as the tab, since the gift step reads the wallet line right after it.
 */
async function openProfileTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(selectedTab(page)).toHaveText('Profile');
  await expect(card(page)).toBeVisible();
}

test('a signed-out deep link goes through the splash; Back after a gift, a password change and a sign-out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const refused: string[] = [];
  // Attached before the first navigation, so a 401 to the very first request is recorded too.
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(r.url());
  });

  await test.step('a deep link to the game without a session shows the splash, then registration', async () => {
    await page.goto('/color_prediction');
    // The splash shows for a few seconds, so it is checked first, before the wait for
    // registration.
    await expect(topPage(page)).toHaveAttribute('data-route', 'splash_screen');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
    // Counts hidden pages as well: the game must not be mounted underneath.
    await expect(page.locator('[data-route="color_prediction"]')).toHaveCount(0);
    // An empty list means that nothing up to this point asked the service for data that needs a
    // session.
    expect(refused).toEqual([]);
  });

  const player = newPlayer();
  // register and signIn carry on from the current screen. freshPlayerAtHome would load "/" again
  // and lose the journey begun by the deep link.
  await register(page, player);
  await signIn(page, player);
  await dismissGreeting(page);

  await test.step('a gift code shows in the wallet line of the profile tab underneath', async () => {
    // Before a first deposit the wallet line shows the registration bonus, whatever the wallet
    // holds; the gift's refetch is seen as the wallet read that follows the code.
    await openProfileTab(page);
    await expect(card(page)).toContainText('Wallet : ₹200');
    await page.getByRole('button', { name: 'Gift Code' }).click();
    const gift = topPage(page);
    await gift.getByPlaceholder('Enter Gift Code').fill('WELCOME50');
    // Set up after the card has loaded and before Receive is pressed, so the read that opened the
    // tab is not taken for the refetch.
    const refetched = page.waitForResponse(
      (r) => r.url().includes('/api//getprofile.php') && r.request().method() === 'GET',
    );
    await gift.getByRole('button', { name: 'Receive' }).click();
    const wallet = (await (await refetched).json()) as { total_amount?: number };
    // The new wallet holds 0 and the code adds 50. The ₹200 on the card is not part of this total.
    expect(wallet.total_amount).toBe(50);
    await page.getByTestId('gift-result').getByRole('button', { name: 'OK' }).click();
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/navigation_screen$/);
    await expect(card(page)).toContainText('Wallet : ₹200');
  });

  await test.step('Back after a password change returns to the profile tab', async () => {
    await page.getByRole('button', { name: 'Open Change Password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByPlaceholder('New Password').fill('55667788');
    await dialog.getByPlaceholder('Old Password').fill(player.password);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'login_screen');
    await expect(page).toHaveURL(/\/login_screen$/);
    // The sign-in screen was opened on top of the shell, so one step back uncovers the shell with
    // its Profile tab still chosen. The sign-out step needs that tab for its Log Out button.
    await page.goBack({ waitUntil: 'commit' });
    await expect(topPage(page)).toHaveAttribute('data-route', 'navigation_screen');
    await expect(page).toHaveURL(/\/navigation_screen$/);
    await expect(selectedTab(page)).toHaveText('Profile');
  });

  await test.step('after a sign-out, Back reaches none of the signed-in screens', async () => {
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog', { name: 'Do you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
    // The same step back as after the password change, with another outcome: the shell has been
    // removed, so the splash comes next and the tab bar is not even mounted.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page)).toHaveAttribute('data-route', 'splash_screen');
    await expect(tabBar(page)).toHaveCount(0);
    // Forward cannot bring back the screens sign-out closed either.
    await page.goForward({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-route="navigation_screen"]')).toHaveCount(0);
  });
});

test('a small notice shows while the browser is offline and goes when the network returns', async ({
  page,
  context,
}) => {
  // Registration is opened directly, as the notice needs neither the splash nor an account.
  await page.goto('/registration_screen');
  const notice = page.getByRole('status').filter({ hasText: 'No network connection' });
  await expect(page.getByText('Registration', { exact: true })).toBeVisible();
  await expect(notice).toHaveCount(0);
  // Taken while still online, as the measure for the offline screen.
  const before = await page.locator('body').innerText();

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  // It adds to the screen: every text of the screen is still there.
  const offline = await page.locator('body').innerText();
  // Lines are looked up one by one and blank ones skipped, so the notice may add its text anywhere
  // without failing the check.
  for (const line of before.split('\n').filter((l) => l.trim() !== '')) expect(offline).toContain(line);

  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});
