/*
 * Follows a player through two breaks in a visit: a session ended from another phone, and an inner
 * screen reloaded. The first test changes the password in a second browser context, then opens the
 * game and expects sign-in with a notice, no zero balance at any moment, and a return to the game.
 * The second part runs a table of screens, reloads each one and goes back step by step, comparing
 * the name of the shown page with the expected chain.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dismissGreeting, selectedTab, signIn, tabBar } from './support/app.js';
import { freshPlayerAtHome, newPlayer, topPage, type Player } from './support/accounts.js';
import { deposit, serviceBalance, session } from './support/service.js';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The page of a route while it is the one shown. */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);

/** The page that is shown, whether a route opened it or not. */
const shown = (page: Page) => page.locator('main:not([hidden])');

/** Counts, from now on, every moment the shown pages read ₹0.00 anywhere. */
async function watchForZero(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so it lasts through route changes inside the app but
  // not through a page load. Call this after the last reload.
  await page.evaluate(() => {
    const seen = window as unknown as { zeroSeen: number };
    seen.zeroSeen = 0;
    // innerText leaves out text that isn't rendered, so a hidden page below doesn't count. The
    // look runs on changes to the page, not at the start, and several changes may be counted as
    // one; the number is good for a comparison with zero.
    const look = () => {
      if (document.body.innerText.includes('₹0.00')) seen.zeroSeen++;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { zeroSeen: number }).zeroSeen);
}

/** On a phone of its own: signs the player in and changes the password, which ends every other session. */
async function changePasswordElsewhere(page: Page, player: Player, newPassword: string): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The test page has no browser');
  // A new context has its own storage, so signing in there leaves the first page's stored session
  // as it is.
  const other = await browser.newContext({
    baseURL: new URL(page.url()).origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const phoneB = await other.newPage();
    await phoneB.goto('/login_screen');
    await signIn(phoneB, player);
    await dismissGreeting(phoneB);
    await tabBar(phoneB).getByRole('button', { name: 'Profile' }).click();
    await phoneB.getByRole('button', { name: 'Open Change Password' }).click();
    const dialog = phoneB.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByPlaceholder('New Password').fill(newPassword);
    await dialog.getByPlaceholder('Old Password').fill(player.password);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(phoneB.getByText('Password change successful')).toBeVisible();
  } finally {
    // Closes just this context; the browser is the one the test page runs in.
    await other.close();
  }
}

test('a session ended on another phone: sign-in with a notice instead of ₹0.00, then back on the game', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const player = await freshPlayerAtHome(page, newPlayer());
  const { regid, token } = await session(page);
  await deposit(page, regid, 500);
  // Taken from the service and written as the screen shows it, 601 becoming ₹601.00, to compare
  // before the session ends and again after the new sign-in.
  const balance = `₹${(await serviceBalance(page, regid, token)).toFixed(2)}`;
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  await expect(route(page, 'color_prediction').getByTestId('balance')).toHaveText(balance);
  await route(page, 'color_prediction').getByRole('button', { name: 'Back' }).click();
  await expect(selectedTab(page)).toHaveText('Home');

  const newPassword = '24681357';
  await changePasswordElsewhere(page, player, newPassword);

  await page.reload();
  await expect(route(page, 'navigation_screen')).toBeVisible();
  // Started after the reload, which would have wiped the counter, and before the tap that meets
  // the ended session.
  const zeroes = await watchForZero(page);
  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();

  const login = shown(page);
  await expect(login.getByRole('status')).toHaveText(SESSION_ENDED);
  await expect(page).toHaveURL(/\/login_screen$/);
  // Hidden pages count here too, so no page of the old session may stay mounted under sign-in.
  await expect(page.locator('main')).toHaveCount(1);
  await expect(page.getByText('₹0.00')).toHaveCount(0);
  expect(await zeroes()).toBe(0);

  // Filled in by hand because the player object still holds the old password, which is what signIn
  // would be given.
  await login.getByLabel('Phone Number').fill(player.phone);
  await login.getByPlaceholder('Password').fill(newPassword);
  await login.getByRole('button', { name: 'Login' }).click();
  const game = route(page, 'color_prediction');
  await expect(game.getByTestId('balance')).toHaveText(balance);
  await expect(page).toHaveURL(/\/color_prediction$/);
  expect(await zeroes()).toBe(0);

  // Under the game is the tab shell it was opened from.
  await game.getByRole('button', { name: 'Back' }).click();
  await expect(selectedTab(page)).toHaveText('Home');
});

/** What the shown page is: its route, and for the tab shell the selected tab. */
async function where(page: Page): Promise<string> {
  const top: Locator = topPage(page);
  const name = await top.getAttribute('data-route');
  // The tabs share one route, so the selected tab is added: "navigation_screen:Home" and
  // "navigation_screen:Profile" are different places.
  if (name !== 'navigation_screen') return name ?? '';
  return `${name}:${(await selectedTab(page).textContent())?.trim() ?? ''}`;
}

// Each inner screen, and what Back shows from it, step by step.
const CHAINS: Array<[string, string, string[]]> = [
  ['/withdrawal', 'withdrawal', ['navigation_screen:Profile']],
  ['/color_prediction', 'color_prediction', ['navigation_screen:Home']],
  ['/my_rewards', 'my_rewards', ['navigation_screen:Referral']],
  ['/bank_details', 'bank_details', ['withdrawal', 'navigation_screen:Profile']],
  ['/add_money_history', 'add_money_history', ['add_balance', 'navigation_screen:Profile']],
];

test.describe('an inner screen reloaded', () => {
  let player: Player;

  // One player for the table, registered through the service (the road to it is not what is tested here).
  test.beforeAll(async ({ playwright }, testInfo) => {
    // The page fixture can't be used in beforeAll, so the calls go through a request context of
    // their own, which needs the base address to resolve relative paths.
    const service = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
    try {
      // Playwright runs this hook again in a new worker after a failed test; each run registers
      // another random player.
      player = newPlayer();
      const sent = (await (await service.post('/api/sendOTP.php', { form: { phonenumber: player.phone } })).json()) as {
        data: { otp: string };
      };
      const signup = await service.post('/api//signup.php', {
        form: { phonenumber: player.phone, password: player.password, referId: '', otp: sent.data.otp },
      });
      // The sign-up answer carries its status in the body as a string, so the comparison is with
      // '201', not 201.
      expect(((await signup.json()) as { status: unknown }).status).toBe('201');
    } finally {
      await service.dispose();
    }
  });

  // Each row gives two tests, one for each way back, and both must pass through the same pages.
  for (const [path, name, chain] of CHAINS) {
    for (const how of ['the back arrow', "the browser's Back"] as const) {
      test(`${path}: ${how} goes to ${chain.join(', then ')}`, async ({ page }) => {
        // Every test starts with empty browser storage, so the shared player signs in anew each
        // time.
        await page.goto('/login_screen');
        await signIn(page, player);
        await dismissGreeting(page);
        // A direct link while signed in, then a reload there.
        await page.goto(path);
        await expect(route(page, name)).toBeVisible();
        await page.reload();
        await expect(route(page, name)).toBeVisible();
        for (const next of chain) {
          if (how === 'the back arrow') await topPage(page).getByRole('button', { name: 'Back' }).first().click();
          else await page.goBack();
          // Going back takes a moment to show, so the place is polled. For /bank_details the first
          // step must read "withdrawal" and the second "navigation_screen:Profile"; a skipped page
          // fails at its own step.
          await expect.poll(() => where(page)).toBe(next);
        }
      });
    }
  }
});
