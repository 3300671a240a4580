import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { dismissGreeting, register, selectedTab, signIn, type Player } from './app.js';

export type { Player } from './app.js';
export { openToRegistration, register, registerAndSignIn, signIn } from './app.js';

const used = new Set<string>();

/** A fresh random 10-digit mobile number (starting 6 to 9), never handed out twice in a run. */
export function randomPhone(): string {
  for (;;) {
    const phone = `${randomInt(6, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

/** A new player with a random number and a digits-only password (valid for the reset screen too). */
export function newPlayer(): Player {
  return { phone: randomPhone(), password: String(randomInt(10_000_000, 100_000_000)) };
}

/** The page of the stack that is on top (the ones below stay mounted but hidden). */
export function topPage(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])').last();
}

/**
 * Taps the send button and returns the code of the send answer (the service
 * echoes it with OTP_ECHO=true).
 */
export async function sendAndReadCode(page: Page, send: Locator): Promise<string> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/sendOTP.php'));
  await send.click();
  const answer = (await (await answered).json()) as { status?: unknown; message?: unknown; data?: { otp?: unknown } };
  const code = answer.data?.otp;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
    throw new Error(`The send answer carried no code (is OTP_ECHO=true?): ${JSON.stringify(answer.message)}`);
  }
  return code;
}

/**
 * From the sign-in screen: "Forget Password", a code to the player's number,
 * the new password, "Continue"; waits until the screen has closed back to sign-in.
 */
export async function resetPassword(page: Page, phone: string, newPassword: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Forget Password' }).click();
  const reset = page.locator('[data-route="otp_screen"]:not([hidden])');
  await expect(reset.getByText('Enter mobile number to send OTP.')).toBeVisible();
  await reset.getByLabel('Phone Number').fill(phone);
  const code = await sendAndReadCode(page, reset.getByRole('button', { name: 'Send Otp' }));
  await reset.getByLabel('One-time code').fill(code);
  await reset.getByPlaceholder('New Password').fill(newPassword);
  await reset.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Password updated successfully')).toBeVisible();
  await expect(page.locator('[data-route="login_screen"]:not([hidden])')).toBeVisible();
  await expect(page.locator('[data-route="otp_screen"]')).toHaveCount(0);
}

/**
 * A new player registered and signed in from a fresh start at "/" (splash,
 * registration, code, sign-up, sign-in), with the first greeting answered:
 * the Home tab is showing when it returns.
 */
export async function freshPlayerAtHome(page: Page, player: Player = newPlayer()): Promise<Player> {
  await page.goto('/');
  await expect(page.getByText('Registration', { exact: true })).toBeVisible({ timeout: 15_000 });
  await register(page, player);
  await signIn(page, player);
  await dismissGreeting(page);
  await expect(selectedTab(page)).toHaveText('Home');
  return player;
}

/** Bank details as the bank form sends them. */
export const BANK = {
  accountHoldername: 'Asha Rao',
  accountnumber: '123456789012',
  ifscCode: 'SBIN0001234',
  bankname: 'State Bank',
  branch: 'Pune',
};
