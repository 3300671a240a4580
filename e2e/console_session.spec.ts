// The console when its session ends under an open page: the next action brings the sign-in back
// at once, over the page, and after signing in again the operator goes on with what was typed.
// A page the role does not reach, or none at all, says so; a list sorts from the keyboard.
import * as OTPAuth from 'otpauth';
import { expect, test } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, consolePage, PASSWORD } from './support/console.js';
import { session } from './support/service.js';

test('a reply typed before the session ended is sent after signing in again', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const { ops, totp } = await consoleAs(browser, baseURL!, 'support');
  const player = await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  const message = `My deposit is missing (${Date.now()})`;
  const wrote = await page.request.post('/api/support.php', {
    form: { regid, mobile: player.phone, description: message },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(wrote.ok()).toBe(true);

  await consolePage(ops, 'Support');
  const item = ops.getByRole('listitem').filter({ hasText: message });
  const reply = 'We found it: it is in your wallet now';
  await item.getByRole('textbox').fill(reply);

  // signed out meanwhile from another tab of the same browser
  const other = await ops.context().newPage();
  await other.goto('/admin/support');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await other.close();

  await item.getByRole('button', { name: 'Send reply' }).click();
  const again = ops.getByRole('dialog', { name: 'Signed out' });
  await expect(again).toBeVisible({ timeout: 2_000 });
  await expect(again.getByLabel('Password')).toBeFocused();
  await again.getByLabel('Password').fill(PASSWORD);
  // each code signs in once: the authenticator's next one
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(totp) }).generate({
    timestamp: Date.now() + 30_000,
  });
  await again.getByLabel('Authenticator code').fill(code);
  await again.getByRole('button', { name: 'Sign in' }).click();
  await expect(again).toHaveCount(0);

  // the same page, the typed reply kept, the focus back on the button pressed
  await expect(ops.getByRole('heading', { level: 1, name: 'Support' })).toBeVisible();
  await expect(item.getByRole('textbox')).toHaveValue(reply);
  await expect(item.getByRole('button', { name: 'Send reply' })).toBeFocused();
  await ops.keyboard.press('Enter');
  await expect(item).toContainText('answered');
  await expect(item.getByRole('status').filter({ hasText: 'Reply sent' })).toBeFocused();

  await test.step('a cashier-only address, and one that is no page, say so', async () => {
    for (const [address, heading] of [
      ['/admin/withdrawals', 'This page is not open to your role'],
      ['/admin/no-such-thing', 'No such page'],
    ]) {
      await ops.goto(address);
      await expect(ops.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(ops.getByRole('navigation').locator('[aria-current="page"]')).toHaveCount(0);
    }
    await ops.getByRole('link', { name: 'Go to Players' }).click();
    await expect(ops.getByRole('heading', { level: 1, name: 'Players' })).toBeVisible();
  });
  await ops.context().close();
});

test('a column of a list sorts from the keyboard', async ({ browser, baseURL }) => {
  // two operators more than any other test made, so the list has rows to order
  await consoleAs(browser, baseURL!, 'cashier').then(({ ops }) => ops.context().close());
  const { ops } = await consoleAs(browser, baseURL!, 'admin');
  await consolePage(ops, 'Operators');
  const table = ops.getByRole('table', { name: 'Operators' });
  const header = table.getByRole('columnheader', { name: 'Name' });
  const names = async () => table.locator('tbody tr td:first-child').allTextContents();
  await expect(header).toHaveAttribute('aria-sort', 'none');
  await header.getByRole('button').focus();
  await ops.keyboard.press('Enter');
  await expect(header).toHaveAttribute('aria-sort', 'ascending');
  const up = await names();
  expect(up.length).toBeGreaterThan(1);
  expect(up).toEqual([...up].sort());
  await ops.keyboard.press('Space');
  await expect(header).toHaveAttribute('aria-sort', 'descending');
  expect(await names()).toEqual([...up].reverse());
  await ops.context().close();
});
