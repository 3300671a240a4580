// A second pair of eyes in the browser against the real service: a payout above the four-eyes
// amount (₹50,000 by default) waits in the Approvals page, where the cashier who asked cannot
// approve it and a second cashier does, once; then it is paid and leaves the queue.
import { expect, test } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, consolePage } from './support/console.js';
import { askWithdrawals } from './support/service.js';

test('a large payout waits for a second cashier, who approves it in the Approvals page', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const player = await freshPlayerAtHome(page);
  // The one amount asked, 55000, is above the 50,000 default, so the first confirmation cannot
  // settle it. An amount below that limit would be paid at once, and the steps that look for a
  // request would find none.
  const {
    orders: [order],
  } = await askWithdrawals(page, player.phone, '60000', ['55000']);

  const first = await consoleAs(browser, baseURL!, 'cashier');
  // Takes the page as an argument so that both cashiers' consoles share one lookup. A locator is
  // resolved afresh at each use, so the same call can expect one row before approval and none
  // after it.
  const queueRow = (ops: typeof first.ops) =>
    ops.getByRole('table', { name: 'Pending withdrawals' }).getByRole('row').filter({ hasText: order });
  const request = (ops: typeof first.ops) =>
    ops.getByRole('table', { name: 'Waiting for approval' }).getByRole('row').filter({ hasText: order });

  await test.step('the first cashier pays: it goes for approval and stays in the queue', async () => {
    await consolePage(first.ops, 'Withdrawals');
    await queueRow(first.ops).getByRole('button', { name: 'Pay' }).click();
    await first.ops.getByLabel(`Bank reference for ${order}`).fill('UTR 4455667');
    await queueRow(first.ops)
      .getByRole('button', { name: /Confirm paid/ })
      .click();
    // The status is awaited before the row is counted: the row was there before the click, so a
    // count of 1 alone would pass even before the service had answered.
    await expect(first.ops.getByRole('status')).toContainText('Sent for approval');
    await expect(queueRow(first.ops)).toHaveCount(1);
  });

  await test.step('the cashier who asked finds it waiting, with no way to approve it', async () => {
    await consolePage(first.ops, 'Approvals');
    // Finding the request with the asker's name first proves that the table has loaded; on an
    // empty table the count of 0 approve buttons would pass for nothing.
    await expect(request(first.ops)).toContainText(first.name);
    await expect(request(first.ops)).toContainText('waits for another operator');
    await expect(request(first.ops).getByRole('button', { name: /Approve/ })).toHaveCount(0);
  });

  // The role is the same as the first cashier's, so what differs is who is acting, not what the
  // role may do.
  const second = await consoleAs(browser, baseURL!, 'cashier');
  await test.step('a second cashier approves it, and it is paid', async () => {
    await consolePage(second.ops, 'Approvals');
    await request(second.ops)
      .getByRole('button', { name: /Approve request/ })
      .click();
    await expect(second.ops.getByRole('status')).toContainText(`pay withdrawal ${order}`);
    await expect(request(second.ops)).toHaveCount(0);
    await expect(
      second.ops.getByRole('table', { name: 'Decided lately' }).getByRole('row').filter({ hasText: order }),
    ).toContainText(`approved by ${second.name}`);
    await consolePage(second.ops, 'Withdrawals');
    await expect(queueRow(second.ops)).toHaveCount(0);
  });
});
