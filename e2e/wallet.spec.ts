import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { selectedTab } from './support/app.js';
import { operator, serviceBalance, session } from './support/service.js';

/**
 * Plays the deposit through: the operator credits the wallet ₹1000 of its own
 * (cash, not bonus money, so a lost round still leaves enough cash to
 * withdraw), and one bet of ₹500 on Big puts the
 * whole deposit at risk. Waits until the service has declared the round and
 * opened withdrawals.
 */
async function playThroughDeposit(page: Page, phone: string, regid: string, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  expect(await operator('credit', phone, '1000')).toContain('₹1000.00 credited');

  let counter: { uniqueId: string; endTime: number; serverTime: number } | undefined;
  await expect
    .poll(
      async () => {
        counter = (await (await page.request.get('/api//countDown.php')).json()) as typeof counter;
        return counter!.endTime - counter!.serverTime;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBeGreaterThan(8_000);
  const bet = await page.request.post('/api//colorprediction.php', {
    headers,
    form: {
      regid,
      periodid: counter!.uniqueId,
      number: '5,6,7,8,9',
      type: 'blue',
      amount: '500',
      timing: '00:10',
      gameType: '0',
    },
  });
  expect(((await bet.json()) as { message?: string }).message).toBe('Bet placed successfully');
  await expect
    .poll(
      async () => {
        const totals = await page.request.get(`/api//totalEartAmount.php?regid=${regid}`, { headers });
        return ((await totals.json()) as { withdralstatus?: boolean }).withdralstatus;
      },
      { timeout: 40_000, intervals: [1000] },
    )
    .toBe(true);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
const paymentFrame = (page: Page) => page.frameLocator('iframe[title="Payment"]');

test('the money loop: deposit, bank details, play, withdraw ₹200, and the operator pays it', async ({ page }) => {
  test.setTimeout(180_000);
  const { phone } = await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // Nothing of this test may leave the machine.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());

  await test.step('deposit ₹500 through the payment page', async () => {
    await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
    // before a first deposit the wallet line reads the registration bonus
    await expect(route(page, 'color_prediction').getByTestId('balance')).toHaveText('₹200');
    await route(page, 'color_prediction').getByRole('button', { name: 'Deposit' }).click();
    const deposit = route(page, 'add_balance');
    await deposit.getByPlaceholder('₹ amount').fill('500');
    await expect(deposit.getByPlaceholder('₹ amount')).toHaveValue('₹ 500');
    await deposit.getByRole('button', { name: 'Add Amount' }).click();

    const pay = paymentFrame(page);
    await expect(pay.getByText('₹500.00')).toBeVisible();
    // A navigation under the blocked prefix is refused; the payment page stays.
    const frame = page.frame({ url: /\/api\/payment\/\?/ })!;
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://www.youtube.com/watch?v=1';
      link.textContent = 'elsewhere';
      document.body.append(link);
      link.click();
    });
    await expect(pay.getByRole('button', { name: 'Pay ₹500.0' })).toBeVisible();
    expect(frame.url()).toContain('/api/payment/?regid=');
    // So is one that the page's own script makes: the frame's navigation is cancelled.
    const refused = await frame.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const navigation = (window as unknown as { navigation: EventTarget }).navigation;
          navigation.addEventListener('navigate', (event) => resolve(event.defaultPrevented), { once: true });
          window.location.href = 'https://www.youtube.com/watch?v=2';
        }),
    );
    expect(refused).toBe(true);
    await expect(pay.getByRole('button', { name: 'Pay ₹500.0' })).toBeVisible();
    expect(frame.url()).toContain('/api/payment/?regid=');

    await pay.getByRole('button', { name: 'Pay ₹500.0' }).click();
    await expect(page.getByText('₹500.00 added to your wallet')).toBeVisible();
    // The payment page and the deposit screen close; the game screen is on top again.
    await expect(page.locator('iframe[title="Payment"]')).toHaveCount(0);
    await expect(route(page, 'color_prediction')).toBeVisible();
    expect(await serviceBalance(page, regid, token)).toBe(500 + 101);
    // The game's wallet line follows the money, and the address names the game again.
    await expect(route(page, 'color_prediction').getByTestId('balance')).toHaveText('₹601.00');
    await expect(page).toHaveURL(/\/color_prediction$/);
    // The payment page posted its form inside its frame, which left entries of its own in the
    // browser's history: one Back still leaves the game for the Home tab.
    await page.goBack({ waitUntil: 'commit' });
    await expect(topPage(page)).toHaveAttribute('data-route', 'navigation_screen');
    await expect(page).toHaveURL(/\/navigation_screen$/);
    await expect(selectedTab(page)).toHaveText('Home');
    // Forward cannot reach the closed screens: the Home tab stays.
    await page.goForward({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/navigation_screen$/);
    await expect(topPage(page)).toHaveAttribute('data-route', 'navigation_screen');
    await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
    await expect(route(page, 'color_prediction').getByTestId('balance')).toHaveText('₹601.00');
    await route(page, 'color_prediction').getByRole('button', { name: 'Withdraw' }).click();
    await expect(route(page, 'withdrawal').getByTestId('wallet-balance')).toHaveText('₹601.00');
  });

  const withdrawal = route(page, 'withdrawal');

  await test.step('save bank details, after a refusal that keeps the form', async () => {
    await expect(withdrawal.getByText('No Bank details available')).toBeVisible();
    await withdrawal.getByRole('button', { name: 'Add Account' }).click();
    const form = route(page, 'bank_details');
    await form.getByPlaceholder('Account Holder Name').fill('Asha Rao');
    await form.getByPlaceholder('Account Number').fill('12');
    await form.getByPlaceholder('IFSC Code').fill('sbin0001234');
    await form.getByPlaceholder('Bank Name').fill('State Bank');
    await form.getByPlaceholder('Branch').fill('Pune');
    await form.getByRole('button', { name: 'Add Bank' }).click();
    await expect(page.getByText('Enter a valid account number')).toBeVisible();
    // Well past the second after which a saved form closes: the form and its fields stay.
    await page.waitForTimeout(2_000);
    await expect(form).toBeVisible();
    await expect(form.getByPlaceholder('Account Holder Name')).toHaveValue('Asha Rao');
    await expect(form.getByPlaceholder('Branch')).toHaveValue('Pune');
    await form.getByPlaceholder('Account Number').fill('123456789012');
    await form.getByRole('button', { name: 'Add Bank' }).click();
    await expect(page.getByText('Bank details saved')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(withdrawal.getByText('Account Holder: Asha Rao')).toBeVisible();
    await expect(withdrawal.getByText('IFSC Code: SBIN0001234')).toBeVisible();
  });

  let orderId = '';
  await test.step('play the deposit through and withdraw ₹200', async () => {
    await playThroughDeposit(page, phone, regid, token);
    const before = await serviceBalance(page, regid, token);
    // Open the page afresh, so that it reads the totals the round has made.
    await withdrawal.getByRole('button', { name: 'Back' }).click();
    await route(page, 'color_prediction').getByRole('button', { name: 'Withdraw' }).click();
    await expect(withdrawal.getByTestId('wallet-balance')).toHaveText(`₹${before.toFixed(2)}`);

    await withdrawal.getByRole('button', { name: '₹200' }).click();
    await expect(withdrawal.getByPlaceholder('₹ amount')).toHaveValue('₹ 200');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api//withDraw.php'));
    await withdrawal.getByRole('button', { name: 'Submit' }).click();
    const message = ((await (await answered).json()) as { message: string }).message;
    orderId = /Order (WD[0-9A-F]{16})/.exec(message)?.[1] ?? '';
    expect(orderId).not.toBe('');
    await expect(page.getByText(message)).toBeVisible();
    await expect(withdrawal).toHaveCount(0, { timeout: 10_000 });
    // The first-deposit bonus (₹101 on ₹500) is not played through yet: the withdrawal gives it up.
    expect(message).toContain('Bonus money of ₹101.00 that was still to be played through is forfeited.');
    const after = before - 200 - 101;
    expect(await serviceBalance(page, regid, token)).toBe(after);
    // The game's wallet line shows the debited balance.
    await expect(route(page, 'color_prediction').getByTestId('balance')).toHaveText(`₹${after.toFixed(2)}`);

    await route(page, 'color_prediction').getByRole('button', { name: 'Withdraw' }).click();
    await expect(withdrawal.getByTestId('wallet-balance')).toHaveText(`₹${after.toFixed(2)}`);
    await withdrawal.getByRole('button', { name: 'View History' }).click();
    const entry = route(page, 'withdrawal_history').getByTestId('withdrawal-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(`OrderId : ${orderId}`);
    await expect(entry).toContainText('- ₹200.00');
    await expect(entry).toContainText('Pending');
    // The copy button is a finger-sized target.
    const copy = await entry.getByRole('button', { name: 'Copy OrderId' }).boundingBox();
    expect(Math.min(copy!.width, copy!.height)).toBeGreaterThanOrEqual(44);
  });

  await test.step('the operator pays it, and the history shows it paid', async () => {
    expect(await operator('withdrawals')).toContain(`${orderId}  `);
    expect(await operator('pay', orderId)).toBe(
      `${orderId}: ₹200.00 marked paid to Asha Rao / 123456789012 / SBIN0001234 / State Bank / Pune`,
    );
    await route(page, 'withdrawal_history').getByRole('button', { name: 'Back' }).click();
    await withdrawal.getByRole('button', { name: 'View History' }).click();
    const entry = route(page, 'withdrawal_history').getByTestId('withdrawal-entry');
    await expect(entry).toContainText('Paid');
    await expect(entry).not.toContainText('Pending');
  });
});

test('the demo gift code pays once: "Congratulation", then "Sorry"', async ({ page }) => {
  test.setTimeout(90_000);
  await freshPlayerAtHome(page);
  await page.goto('/redeem_code');
  const gift = route(page, 'redeem_code');
  await gift.getByPlaceholder('Enter Gift Code').fill('WELCOME50');

  await gift.getByRole('button', { name: 'Receive' }).click();
  let dialog = page.getByTestId('gift-result');
  await expect(dialog.getByRole('heading')).toHaveText('Congratulation');
  await expect(dialog).toContainText('You have won an amount : ₹ 50.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await gift.getByRole('button', { name: 'Receive' }).click();
  dialog = page.getByTestId('gift-result');
  await expect(dialog.getByRole('heading')).toHaveText('Sorry');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await gift.getByRole('button', { name: 'Gift History' }).click();
  await expect(page.getByText('WELCOME50')).toBeVisible();
  await expect(page.getByText('₹50', { exact: true })).toBeVisible();
});
