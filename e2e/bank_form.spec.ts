/*
 * Taps the bank form's button twice and checks that one save leaves one request and one text. A
 * worker fixture starts a service whose texts can be read, and `baseURL` points at it, so page and
 * assertions use the same instance. The page's requests are counted on one side, the service's
 * texts on the other. A direct post at the end then tests the service without the form.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { BANK, freshPlayerAtHome, topPage } from './support/accounts.js';
import { session } from './support/service.js';
import { startTextsService, type TextsService } from './support/texts_service.js';

// These tests run against a service of their own, whose texts they can read.
const test = base.extend<object, { textsService: TextsService }>({
  textsService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startTextsService();
      // The worker's tests run inside this call; the service closes only after the last of them.
      await use(service);
      await service.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ textsService }, use) => use(textsService.origin),
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);

test('a second tap while the saved bank form closes saves nothing more and sends no second text', async ({
  page,
  textsService,
}) => {
  test.setTimeout(120_000);
  const { phone } = await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // The texts are shared by the worker, so they are narrowed to this player's phone; each call
  // counts afresh.
  const textsAbout = () => textsService.texts.filter((t) => t.phone === phone && t.text.includes('bank account'));
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api//addbankDetail.php')) saves.push(r.postData() ?? '');
  });

  await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
  await route(page, 'color_prediction').getByRole('button', { name: 'Withdraw' }).click();
  const withdrawal = route(page, 'withdrawal');
  await withdrawal.getByRole('button', { name: 'Add Account' }).click();
  const form = route(page, 'bank_details');
  await form.getByPlaceholder('Account Holder Name').fill(BANK.accountHoldername);
  await form.getByPlaceholder('Account Number').fill(BANK.accountnumber);
  await form.getByPlaceholder('IFSC Code').fill(BANK.ifscCode);
  await form.getByPlaceholder('Bank Name').fill(BANK.bankname);
  await form.getByPlaceholder('Branch').fill(BANK.branch);

  const button = form.getByRole('button', { name: 'Add Bank' });
  // Waiting starts before the tap, or a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api//addbankDetail.php'));
  await button.tap();
  await answered;
  // The answer is in and the form closes a second later: tap again meanwhile.
  await button.tap();
  await expect(page.getByText('Bank details saved')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(withdrawal.getByText('Account Holder: Asha Rao')).toBeVisible();
  // Counted once the form is gone, when the second tap has had its chance to send.
  expect(saves).toHaveLength(1);
  expect(textsAbout()).toHaveLength(1);

  // The service tells the player once: the same details saved again are no change.
  const again = await page.request.post('/api//addbankDetail.php', {
    headers: { Authorization: `Bearer ${token}` },
    form: { ...BANK, regid },
  });
  // The message is the same for an unchanged save, so only the text count tells the two apart.
  expect(((await again.json()) as { message?: string }).message).toBe('Bank details saved');
  expect(textsAbout()).toHaveLength(1);
});
