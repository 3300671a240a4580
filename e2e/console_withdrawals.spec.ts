// The cashier's withdrawals in the browser against the real service: a payment that is settled
// elsewhere while its form is open leaves the queue with the reason said; another is paid with the
// bank's reference and found again in the history by its order id, with that reference.
import { expect, test } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, consolePage } from './support/console.js';
import { askWithdrawals, operator } from './support/service.js';

test('a cashier pays a withdrawal with the bank reference and finds it in the history by its id', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const player = await freshPlayerAtHome(page);
  const { regid, orders } = await askWithdrawals(page, player.phone, '900', ['210', '340']);
  const [stale, paid] = orders;

  const { ops } = await consoleAs(browser, baseURL!, 'cashier');
  await consolePage(ops, 'Withdrawals');
  const row = (order: string) =>
    ops.getByRole('table', { name: 'Pending withdrawals' }).getByRole('row').filter({ hasText: order });

  await test.step('a payment settled from the shell meanwhile is refused, and its row goes', async () => {
    await row(stale).getByRole('button', { name: 'Pay' }).click();
    await ops.getByLabel(`Bank reference for ${stale}`).fill('UTR 5550001');
    await operator('pay', stale, '--reference', 'SHELL 1');
    await row(stale).getByRole('button', { name: 'Confirm paid ₹210.00' }).click();
    await expect(
      ops.getByRole('status').filter({ hasText: `withdrawal ${stale} is already settled: Paid` }),
    ).toContainText('The queue has been refreshed');
    await expect(row(stale)).toHaveCount(0);
  });

  await test.step('pay with the reference the bank gave', async () => {
    await row(paid).getByRole('button', { name: 'Pay' }).click();
    const reference = ops.getByLabel(`Bank reference for ${paid}`);
    // the form keeps to the references the service takes
    await reference.fill('UTR#1');
    await row(paid).getByRole('button', { name: 'Confirm paid ₹340.00' }).click();
    await expect(row(paid)).toHaveCount(1);
    await reference.fill('HDFC-778899 A');
    await row(paid).getByRole('button', { name: 'Confirm paid ₹340.00' }).click();
    await expect(row(paid)).toHaveCount(0);
  });

  await test.step('find it again in the history by its order id', async () => {
    await consolePage(ops, 'Withdrawal history');
    const history = ops.getByRole('table', { name: 'Withdrawal history' });
    await expect(history.getByRole('row').filter({ hasText: paid })).toHaveCount(1);
    await ops.getByLabel('Order id').fill(paid.toLowerCase());
    await ops.getByRole('button', { name: 'Search' }).click();
    await expect(ops.getByText('1 withdrawal · page 1 of 1')).toBeVisible();
    const found = history.getByRole('row').filter({ hasText: paid });
    await expect(found).toContainText('Paid');
    await expect(found).toContainText('Ref HDFC-778899 A');
    await expect(found).toContainText(`${player.phone} (${regid})`);

    // the state filter over the player's two: both paid, the shell's one with its own reference
    await ops.getByLabel('Order id').fill('');
    await ops.getByLabel('Player (regid or number)').fill(regid);
    await ops.getByLabel('State').selectOption('Paid');
    await ops.getByRole('button', { name: 'Search' }).click();
    await expect(ops.getByText('2 withdrawals · page 1 of 1')).toBeVisible();
    await history.getByRole('button', { name: 'Amount' }).click();
    await expect(history.getByRole('row').nth(1)).toContainText(paid);
    await history.getByRole('button', { name: 'Amount' }).click();
    await expect(history.getByRole('row').nth(1)).toContainText(stale);
    await expect(history.getByRole('row').nth(1)).toContainText('Ref SHELL 1');
  });
});
