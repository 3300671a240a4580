/*
 * Drives the account screens in a real browser: registration with a one-time code, sign-in, a
 * password reset and a shared registration link. No player is passed from one test to another. The
 * session sits in the browser context's storage, so a second page in the same context starts
 * signed in, while a new context behaves like another device.
 */
import { expect, test, type Page } from '@playwright/test';
import { dismissGreeting, selectedTab, tabBar } from './support/app.js';
import { freshPlayerAtHome, newPlayer, resetPassword, sendAndReadCode, signIn, topPage } from './support/accounts.js';

/** Every value the page keeps in its local storage. */
const storedValues = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
      .join('\n'),
  );

test('a new player goes from the splash through registration and sign-in to Home; the next start skips both', async ({
  page,
  context,
}) => {
  const player = newPlayer();
  await page.goto('/');
  await expect(page.locator('[data-route="splash_screen"]')).toBeVisible();
  await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/registration_screen');

  const form = topPage(page);
  await form.getByLabel('Phone Number').fill(player.phone);
  await form.getByPlaceholder('Login Password').fill(player.password);
  await form.getByPlaceholder('Confirm Password').fill(player.password);
  await form.getByRole('checkbox').check();
  const code = await sendAndReadCode(page, form.getByRole('button', { name: 'Signup' }));
  await expect(page.getByText('OTP sent successfully')).toBeVisible();
  await form.getByLabel('One-time code').fill(code);
  await form.getByRole('button', { name: 'Verify' }).click();
  // The :not([hidden]) part demands the screen that is on show; a login screen kept in the page
  // but hidden would not match.
  await expect(page.locator('[data-route="login_screen"]:not([hidden])')).toBeVisible();

  await signIn(page, player);
  await dismissGreeting(page);
  await expect(selectedTab(page)).toHaveText('Home');

  // The session is kept; what was typed into the password and code fields is not.
  const stored = await storedValues(page);
  expect(stored).toContain('regIdkKey');
  // An empty store would pass both negative checks, so the regIdkKey check before them also proves
  // that something was read.
  expect(stored).not.toContain(player.password);
  expect(stored).not.toContain(code);

  // A second start of the app with the session in place: splash, then straight to the shell.
  const again = await context.newPage();
  // Pages of one context share local storage, which is how this page finds the session without
  // signing in.
  await again.goto('/');
  await expect(again.locator('[data-route="splash_screen"]')).toBeVisible();
  await expect(tabBar(again)).toBeVisible({ timeout: 15_000 });
  await expect(selectedTab(again)).toHaveText('Home');
  // A count of zero covers hidden elements as well, so neither screen may even be present in the
  // page.
  await expect(again.locator('[data-route="registration_screen"], [data-route="login_screen"]')).toHaveCount(0);
});

test('a player who reset the password signs in with the new one only', async ({ browser }) => {
  const first = await browser.newContext();
  const player = await freshPlayerAtHome(await first.newPage());
  await first.close();

  // Another device: no session stored, starting at sign-in.
  const device = await browser.newContext();
  const page = await device.newPage();
  await page.goto('/login_screen');
  const newPassword = '90817263';
  await resetPassword(page, player.phone, newPassword);

  const login = topPage(page);
  await login.getByLabel('Phone Number').fill(player.phone);
  await login.getByPlaceholder('Password').fill(player.password);
  await login.getByRole('button', { name: 'Login' }).click();
  // Wait for the refusal first: the zero count of tab bars below would pass at once while the
  // answer is still on its way.
  await expect(page.getByText('Invalid mobile number or password')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);

  await signIn(page, { phone: player.phone, password: newPassword });
  await expect(selectedTab(page)).toHaveText('Home');
  await device.close();
});

test('a shared registration link opens registration with its referral code filled in', async ({ page }) => {
  // The link uses /register/, not the /registration_screen path the app itself moves to, so this
  // covers that second address too.
  await page.goto('/register/?referralId=12345678');
  await expect(page.getByText('Registration', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Referral Code(optional)')).toHaveValue('12345678');
});
