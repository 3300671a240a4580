// The console's long lists in the browser: support finds a player by a part of the name, pages
// and sorts the ledger through the service, and keeps a note on the player.
import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, consolePage } from './support/console.js';
import { session } from './support/service.js';

/** More deposits than a page of the ledger holds. */
const DEPOSITS = 51;

/** A completed checkout of `rupees` through the service's payment page, as requests. */
async function paid(page: Page, regid: string, rupees: number): Promise<void> {
  const form = await page.request.get(`/api/payment/?regid=${regid}&amount=${rupees.toFixed(1)}&referId=`);
  const checkout = /name="checkout" value="([0-9a-f]{64})"/.exec(await form.text())![1];
  const done = await page.request.post('/api/payment/complete', { form: { checkout } });
  expect(done.ok()).toBe(true);
}

test('support finds a player by name, pages the ledger and keeps a note', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  const name = `Meera Listwala ${randomInt(100_000, 1_000_000)}`;
  const saved = await page.request.post('/api/editprofile.php', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { regid, name, email: '' },
  });
  expect(saved.ok()).toBe(true);
  for (let i = 1; i <= DEPOSITS; i++) await paid(page, regid, 100 + i);

  const { ops, name: helper } = await consoleAs(browser, baseURL!, 'support');
  await consolePage(ops, 'Players');
  // a part of the name, in another case
  await ops.getByLabel('Number or regid').fill(name.slice(6).toUpperCase());
  await ops.getByRole('button', { name: 'Search' }).click();
  const found = ops.getByRole('table', { name: 'Players found' });
  await expect(found.getByRole('row').filter({ hasText: name })).toContainText(regid);
  await found.getByRole('row').filter({ hasText: regid }).getByRole('button', { name: 'Open' }).click();
  await expect(ops.getByRole('heading', { level: 2 })).toContainText(regid);

  const ledger = ops.getByRole('table', { name: 'Ledger' });
  const pager = ops.getByRole('navigation', { name: 'Pages of Ledger' });
  const total = (await ops.request.get(`/api/admin/players/${regid}/ledger`).then((r) => r.json())).total as number;
  expect(total).toBeGreaterThan(50);
  await expect(pager).toContainText(`Rows 1–50 of ${total}`);
  await expect(ledger.getByRole('row')).toHaveCount(51);
  await pager.getByRole('button', { name: 'Next' }).click();
  await expect(pager).toContainText(`Rows 51–${total} of ${total}`);
  await expect(ledger.getByRole('row')).toHaveCount(total - 50 + 1);
  await expect(pager.getByRole('button', { name: 'Next' })).toBeDisabled();
  // the service sorts the whole ledger: the smallest change first, back on the first page
  const sorted = ops.waitForResponse((r) => r.url().includes('/ledger?') && r.url().includes('sort=amount-'));
  await ledger.getByRole('button', { name: 'Change' }).click();
  expect((await sorted).ok()).toBe(true);
  await expect(pager).toContainText(`Rows 1–50 of ${total}`);
  await expect(pager.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await expect(ledger.getByRole('columnheader', { name: 'Change' })).not.toHaveAttribute('aria-sort', 'none');

  const note = 'Called about a late deposit; all credited';
  await ops.getByLabel('New note').fill(note);
  await ops.getByRole('button', { name: 'Add note' }).click();
  await expect(ops.getByText(`Note kept on ${regid}`)).toBeVisible();
  const notes = ops.getByRole('list', { name: 'Notes on the player' });
  await expect(notes.getByRole('listitem').first()).toContainText(note);
  await expect(notes.getByRole('listitem').first()).toContainText(helper);
  await expect(ops.getByLabel('New note')).toHaveValue('');
});
