// The operators' console in the browser tests: an operator of any role signed in, its menu, a player's view.
import { randomInt } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { expect, type Browser, type Page } from '@playwright/test';
import { operator } from './service.js';

export const PASSWORD = 'a long console password';

// The operators' console in the browser tests: an operator of any role signed in, its menu, a player's view.
/**
 * The console in a desktop window of its own, signed in as a new operator of the role: made from
 * the shell, set up through the first sign-in, then signed in with the authenticator's code.
 */
export async function consoleAs(
  browser: Browser,
  baseURL: string,
  role: 'cashier' | 'support' | 'admin',
): Promise<{ ops: Page; name: string; totp: string }> {
  const name = `${role}${randomInt(100_000, 1_000_000)}`;
  const made = await operator('operator', 'add', name, '--role', role);
  const secret = /set-up secret: (\S+)/.exec(made)![1];
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1400, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const ops = await context.newPage();
  await ops.goto('/admin/');
  await ops.getByRole('button', { name: 'First sign-in' }).click();
  await ops.getByLabel('Name').fill(name);
  await ops.getByLabel('Set-up secret').fill(secret);
  await ops.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await ops.getByLabel('New password again').fill(PASSWORD);
  await ops.getByRole('button', { name: 'Set up' }).click();
  const totp = (await ops.getByTestId('totp-secret').textContent())!;
  await expect(ops.getByRole('img', { name: 'QR code of the TOTP secret' })).toBeVisible();
  await ops.getByRole('button', { name: 'Continue to sign-in' }).click();
  await ops.getByLabel('Name').fill(name);
  await ops.getByLabel('Password').fill(PASSWORD);
  // a wrong code is refused before the right one signs in
  await ops.getByLabel('Authenticator code').fill('000000');
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByRole('alert')).toHaveText('Wrong name, password or code');
  await ops
    .getByLabel('Authenticator code')
    .fill(new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(totp) }).generate());
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByText(`${name} · ${role}`)).toBeVisible();
  return { ops, name, totp };
}

/** Opens a page of the console's menu and waits for its heading. */
export async function consolePage(ops: Page, title: string): Promise<void> {
  await ops.getByRole('navigation').getByRole('link', { name: title }).click();
  await expect(ops.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** From the Players page: finds the player by regid and opens the account view. */
export async function openPlayer(ops: Page, regid: string): Promise<void> {
  await consolePage(ops, 'Players');
  await ops.getByLabel('Number or regid').fill(regid);
  await ops.getByRole('button', { name: 'Search' }).click();
  await ops.getByRole('row').filter({ hasText: regid }).getByRole('button', { name: 'Open' }).click();
  await expect(ops.getByRole('heading', { level: 2 })).toContainText(regid);
}
