import { expect, type Page } from '@playwright/test';

export interface Player {
  phone: string;
  password: string;
}

let serial = 0;

/** A mobile number no other test of the run uses. */
export function uniquePhone(): string {
  serial += 1;
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0') + `${serial % 1000}`.padStart(3, '0');
  return `9${tail}`;
}

/**
 * The tab shell's bottom bar. Found by its markup, not its role: a dialog over
 * the shell (the lobby's greeting) hides the rest of the page from the
 * accessibility tree, and the bar is still there underneath.
 */
export const tabBar = (page: Page) => page.locator('nav[aria-label="Main"]');

/** The tab whose button is marked as the current one. */
export const selectedTab = (page: Page) => tabBar(page).locator('[aria-current="page"]');

/**
 * Starts the app fresh and waits for registration: at "/" the splash hands
 * over after its 4 s; "/registration_screen" opens it directly.
 */
export async function openToRegistration(page: Page, start = '/'): Promise<void> {
  await page.goto(start);
  await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
}

/**
 * Fills in registration, sends the code and types the code the service
 * echoed, then verifies: the app moves on to sign-in.
 */
export async function register(page: Page, player: Player): Promise<void> {
  await page.getByLabel('Phone Number').fill(player.phone);
  await page.getByPlaceholder('Login Password').fill(player.password);
  await page.getByPlaceholder('Confirm Password').fill(player.password);
  await page.getByRole('checkbox').check();
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendOTP.php'));
  await page.getByRole('button', { name: 'Signup' }).click();
  const answer = (await (await sent).json()) as { data?: { otp?: string } };
  const code = answer.data?.otp;
  if (!code) throw new Error('The service did not echo the one-time code (OTP_ECHO=true is needed)');
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/** Signs in on the sign-in screen and waits for the tab shell. */
export async function signIn(page: Page, player: Player): Promise<void> {
  const form = page.locator('[data-route="login_screen"]:not([hidden])');
  await form.getByLabel('Phone Number').fill(player.phone);
  await form.getByPlaceholder('Password').fill(player.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(tabBar(page)).toBeVisible();
}

/**
 * Answers the lobby's one-time greeting (shown on the first Home of a fresh
 * install): "Confirm", then "Close" on the deposit picture that follows.
 */
export async function dismissGreeting(page: Page): Promise<void> {
  const greeting = page.getByRole('dialog').filter({ hasText: 'Congratulations!' });
  await greeting.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A new player from a fresh start to the Home tab: splash, registration, code, sign-up, sign-in. */
export async function registerAndSignIn(
  page: Page,
  player: Player = { phone: uniquePhone(), password: 'pass1234' },
  start = '/',
): Promise<Player> {
  await openToRegistration(page, start);
  await register(page, player);
  await signIn(page, player);
  await dismissGreeting(page);
  await expect(selectedTab(page)).toHaveText('Home');
  return player;
}

/** The game screen while it is shown. */
export const game = (page: Page) => page.locator('[data-route="color_prediction"]:not([hidden])');

/** Seconds left on the game screen's round panel. */
export async function secondsLeft(page: Page): Promise<number> {
  const text = (await game(page).getByTestId('time-remaining').textContent()) ?? '';
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
}

/** Waits for a round with time enough to stake (betting closes 5 s before the end) and input open. */
export async function waitForOpenBetting(page: Page): Promise<void> {
  const body = game(page).getByTestId('game-body');
  await expect
    .poll(async () => (await body.getAttribute('inert')) === null && (await secondsLeft(page)) >= 9, {
      timeout: 30_000,
    })
    .toBe(true);
}
