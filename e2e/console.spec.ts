// A day at the operators' console against the real service: an operator sets up and signs in
// with a TOTP code, makes a gift code a player redeems once, pays one withdrawal and rejects
// another, answers a support message the player reads in the app, blocks a player whose next
// bet is refused, and finds every step in the audit trail.
import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { BANK, freshPlayerAtHome, topPage, type Player } from './support/accounts.js';
import { tabBar } from './support/app.js';
import { consoleAs, consolePage } from './support/console.js';
import { operator, session } from './support/service.js';

/**
 * Finds a screen by its route name, skipping those marked hidden, so a count of zero means the
 * screen is either gone or hidden.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
// One test with ordered steps, because later ones use what earlier ones left: the code, the
// player, the two orders, the refund and finally the trail of them all. `ops` is the operator's
// page and `page` the player's, both open throughout.
test('an operator runs the day from the console, and every step is in the audit trail', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { ops } = await consoleAs(browser, baseURL!, 'admin');
  // The upper bound is exclusive, so the number always has six digits, from 100000 to 999999. A
  // random code keeps a repeated run from meeting one already made.
  const code = `OPS${randomInt(100_000, 1_000_000)}`;
  let player: Player | undefined;

  await test.step('make a gift code the player redeems once', async () => {
    await consolePage(ops, 'Gift codes');
    // Label matching takes substrings and ignores case by default; `exact` keeps this to the field
    // labelled just "Code".
    await ops.getByLabel('Code', { exact: true }).fill(code);
    await ops.getByLabel('Amount (₹)').fill('600');
    await ops.getByLabel('Uses').fill('5');
    await ops.getByRole('button', { name: 'Make gift code' }).click();
    await expect(
      ops.getByRole('table', { name: 'Gift codes' }).getByRole('row').filter({ hasText: code }),
    ).toContainText('0 of 5');

    player = await freshPlayerAtHome(page);
    await page.goto('/redeem_code');
    const gift = route(page, 'redeem_code');
    await gift.getByPlaceholder('Enter Gift Code').fill(code);
    await gift.getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByTestId('gift-result')).toContainText('You have won an amount : ₹ 600.');
    await page.getByTestId('gift-result').getByRole('button', { name: 'OK' }).click();
    // Only one of the five uses is taken by now, so the refusal comes from the same player trying
    // again, not from a code that has run out.
    await gift.getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByTestId('gift-result').getByRole('heading')).toHaveText('Sorry');
    await page.getByTestId('gift-result').getByRole('button', { name: 'OK' }).click();

    await ops.getByRole('row').filter({ hasText: code }).getByRole('button', { name: 'Redemptions' }).click();
    // Two rows are the header and the single redemption: the refused second try left none.
    await expect(ops.getByRole('table', { name: `Redemptions of ${code}` }).getByRole('row')).toHaveCount(2);
  });

  // Read only after the first step, which creates the player and signs them in on this page.
  const { regid, token } = await session(page);
  // Posts straight to the service with the player's own token, for steps where the app's screens
  // are not what is being tested.
  const asPlayer = (path: string, form: Record<string, string>) =>
    page.request.post(path, { form: { regid, ...form }, headers: { Authorization: `Bearer ${token}` } });

  await test.step('pay one withdrawal and reject another; the player history shows both', async () => {
    // a gift is bonus money, locked until played through: the cash to withdraw is the operator's credit
    await operator('credit', player!.phone, '600');
    // The bank details go in before the withdrawals, and the operator later sees them in the
    // order's row. The status checked is the one in the JSON body, not the HTTP status.
    expect((await (await asPlayer('/api//addbankDetail.php', BANK)).json()).status).toBe(200);
    const orders: string[] = [];
    // 200 + 300 = ₹500 fits within the ₹600 credited. The order of the amounts matters:
    // `orders[0]` is the ₹200 to be paid and `orders[1]` the ₹300 to be rejected.
    for (const amount of ['200', '300']) {
      const answer = (await (await asPlayer('/api//withDraw.php', { amount })).json()) as { message: string };
      // The order number appears only inside the message text. An answer without one makes the
      // match null, and the step fails here rather than further on.
      orders.push(/Order (WD[0-9A-F]{16})/.exec(answer.message)![1]);
    }
    await consolePage(ops, 'Withdrawals');
    // Rows are found by order number, not position, because each handled withdrawal leaves the
    // list and moves the others.
    const row = (order: string) => ops.getByRole('row').filter({ hasText: order });
    await expect(row(orders[0])).toContainText('Asha Rao / 123456789012 / SBIN0001234');
    await row(orders[0]).getByRole('button', { name: 'Pay' }).click();
    await ops.getByLabel(`Bank reference for ${orders[0]}`).fill('UTR 0001');
    await row(orders[0]).getByRole('button', { name: 'Confirm paid ₹200.00' }).click();
    await expect(row(orders[0])).toHaveCount(0);
    await row(orders[1]).getByRole('button', { name: 'Reject' }).click();
    await ops.getByLabel(`Reason for rejecting ${orders[1]}`).fill('account name does not match');
    await row(orders[1]).getByRole('button', { name: 'Confirm rejection' }).click();
    await expect(row(orders[1])).toHaveCount(0);

    await page.goto('/withdrawal_history');
    const entries = route(page, 'withdrawal_history').getByTestId('withdrawal-entry');
    await expect(entries.filter({ hasText: orders[0] })).toContainText('Paid');
    await expect(entries.filter({ hasText: orders[1] })).toContainText('Rejected');
    // back to the app's start, past the splash, to the tab shell
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  });

  await test.step('answer a support message the player reads in the app', async () => {
    await tabBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Support' }).click();
    const support = route(page, 'support_page');
    // The timestamp makes the text unique, so the console's list can be filtered down to this one
    // message.
    const message = `Where is my refund? (${Date.now()})`;
    await support.getByPlaceholder('Write').fill(message);
    await support.getByRole('button', { name: 'Submit' }).click();
    await expect(support).toHaveCount(0);

    await consolePage(ops, 'Support');
    const item = ops.getByRole('listitem').filter({ hasText: message });
    await expect(item).toContainText('open');
    await item.getByRole('textbox').fill('Refunded to your wallet the same day');
    await item.getByRole('button', { name: 'Send reply' }).click();
    await expect(item).toContainText('answered');

    // Submitting closed the support screen, so it is opened again here to show the reply.
    await page.getByRole('button', { name: 'Support' }).click();
    await expect(support.getByText('Replay: Refunded to your wallet the same day')).toBeVisible();
    await support.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('block the player, whose next bet is refused', async () => {
    await consolePage(ops, 'Players');
    await ops.getByLabel('Number or regid').fill(regid);
    await ops.getByRole('button', { name: 'Search' }).click();
    await ops.getByRole('row').filter({ hasText: regid }).getByRole('button', { name: 'Open' }).click();
    // The refund comes from the withdrawal rejected earlier, so this check depends on that step
    // having run.
    await expect(ops.getByRole('table', { name: 'Ledger' })).toContainText('refund');
    // Without `exact`, "Block" would also match longer names that contain it, such as "Unblock".
    await ops.getByRole('button', { name: 'Block', exact: true }).click();
    await ops.getByLabel('Reason for blocking').fill('bets from a shared device');
    await ops.getByRole('button', { name: 'Confirm block' }).click();
    await expect(
      ops.getByRole('status').filter({ hasText: `Blocked ${regid}: bets from a shared device` }),
    ).toBeFocused();
    await expect(ops.getByRole('button', { name: 'Unblock' })).toBeVisible();

    await tabBar(page).getByRole('button', { name: 'Home' }).click();
    await topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }).click();
    const game = route(page, 'color_prediction');
    // The round may be in its locked last seconds, so this waits for the game to take input again
    // before joining.
    await expect(game.getByTestId('game-body')).not.toHaveAttribute('inert', { timeout: 30_000 });
    await game.getByRole('button', { name: 'Join Red' }).click();
    // The button's name goes on with the amount, so only its start is matched.
    await page
      .getByTestId('bet-sheet')
      .getByRole('button', { name: /^Confirm/ })
      .click();
    await expect(page.getByText('You are blocked')).toBeVisible();
    await expect(route(page, 'login_screen')).toBeVisible();
    const count = (await (await page.request.get('/api//countDown.php')).json()) as { uniqueId: string };
    // The app has already returned to the login screen, so this bet goes directly to the service
    // with the token read before the block. The current period is used so that the block, not an
    // ended round, is the reason for refusal.
    const bet = await asPlayer('/api//colorprediction.php', {
      periodid: count.uniqueId,
      number: '7',
      type: 'green',
      amount: '10',
      timing: '00:20',
      gameType: '0',
    });
    expect(await bet.json()).toEqual({ status: 403, message: 'Your account is blocked.' });
  });

  await test.step("the week's totals by the ledger show, a row a day, with the week's chart", async () => {
    await consolePage(ops, 'Day totals');
    await expect(ops.getByRole('img', { name: 'Totals of the last seven days' })).toBeVisible();
    // the header row and one row for each of the seven days
    await expect(ops.getByRole('table', { name: 'Day totals by the ledger' }).getByRole('row')).toHaveCount(8);
  });

  await test.step('every step is in the audit trail', async () => {
    await consolePage(ops, 'Audit trail');
    const trail = ops.getByRole('table', { name: 'Audit trail' });
    for (const [action, target] of [
      ['sign-in', ''],
      ['make gift code', code],
      ['pay withdrawal', ''],
      ['reject withdrawal', 'account name does not match'],
      ['reply to support', 'Refunded to your wallet the same day'],
      ['block player', regid],
    ]) {
      // An action can have several rows, and Playwright rejects an assertion on a locator that
      // matches more than one element, so the first is taken.
      await expect(
        trail.getByRole('row').filter({ hasText: action }).filter({ hasText: target }).first(),
      ).toBeVisible();
    }
    // an amount the trail keeps in paise reads in rupees
    await expect(
      trail.getByRole('row').filter({ hasText: 'make gift code' }).filter({ hasText: code }).first(),
    ).toContainText('amount: ₹');
  });
  // The runner closes the context behind `page` by itself; the operator's is closed here, once the
  // trail has been read.
  await ops.context().close();
});
