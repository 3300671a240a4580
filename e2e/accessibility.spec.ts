/*
 * Walks the player client in a real browser and collects what axe-core reports on each screen,
 * failing only at the end with everything found. `check` waits for a screen's landmark, lets
 * transitions finish and stores the output of `findings` under the screen's name. The order
 * matters: the signed-out screens come first, then a fresh player is made and given a deposit, and
 * the remaining screens depend on that account. Sizes of small controls are measured along the way
 * with `expectTarget`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { tabBar } from './support/app.js';
import { deposit, session } from './support/service.js';

/**
 * ES modules have no `require`, so one is created to find the file inside the installed package.
 * It is read as text because it has to run in the page, not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }>;
};

/**
 * What axe-core finds on the screen as it is, one "rule: element" line each.
 * Colour contrast is not checked: the colours (white on the accent red, the
 * grey captions) are the prescribed look.
 */
async function findings(page: Page): Promise<string[]> {
  // Running the script text defines `window.axe`. It is injected on each call because a
  // `page.goto` loads a new document and loses it.
  await page.evaluate(axeSource);
  // This function runs in the browser and cannot see the test's variables; only plain data comes
  // back, which is why the findings are flattened to strings there.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** A control a finger can hit: at least 44 by 44 CSS pixels. */
async function expectTarget(control: Locator): Promise<void> {
  // `boundingBox` gives null for an invisible element, so the first expectation is a hard one and
  // stops before `box` is read. The size checks are soft: a small control fails the test but lets
  // the walk continue. Rounding lets 43.6 pass as 44, while 43.4 fails.
  const box = await control.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  expect.soft(Math.round(box!.width), 'width').toBeGreaterThanOrEqual(44);
  expect.soft(Math.round(box!.height), 'height').toBeGreaterThanOrEqual(44);
}

test('the main screens pass axe-core, and their small controls are finger-sized', async ({ page }) => {
  // One test visits all the screens, each with a fixed pause, and would not fit Playwright's
  // default limit of 30 seconds.
  test.setTimeout(150_000);
  const report: Record<string, string[]> = {};
  // The name is the key in `report`, so it must be unique; a repeated one would overwrite the
  // earlier findings.
  const check = async (screen: string, ready: Locator) => {
    await expect(ready).toBeVisible();
    // Entrance transitions (the sheet sliding in) end first.
    await page.waitForTimeout(400);
    report[screen] = await findings(page);
  };

  for (const [path, text] of [
    ['/registration_screen', 'Registration'],
    ['/login_screen', 'Forget Password'],
    ['/otp_screen', 'Enter mobile number to send OTP.'],
    ['/term_condition', 'Terms'],
    ['/nowhere', 'Oops! error found'],
  ] as const) {
    await page.goto(path);
    await check(path, page.getByText(text, { exact: false }).first());
  }

  await freshPlayerAtHome(page);
  // A deposit, so that the deposit history lists an entry.
  await deposit(page, (await session(page)).regid, 500);
  await check('home', topPage(page).getByRole('button', { name: 'Colour Prediction', exact: true }));
  // The landmark is the tab marked as current with this label, so the scan cannot run while the
  // previous tab is still the active one.
  for (const tab of ['Activity', 'Referral', 'Profile']) {
    await tabBar(page).getByRole('button', { name: tab }).click();
    await check(tab, tabBar(page).locator('[aria-current="page"]').filter({ hasText: tab }));
  }
  await page.getByRole('button', { name: 'Edit' }).click();
  await check('edit_page', topPage(page).getByRole('button', { name: 'Update Profile' }));
  await expectTarget(topPage(page).getByRole('button', { name: 'Change photo' }));

  // Some landmarks rely on the account's state: 'No Data' needs a player without withdrawals, and
  // 'Added to wallet' needs the deposit made above.
  for (const [path, text] of [
    ['/add_balance', 'Select Payment Method'],
    ['/withdrawal', 'Total Wallet Balance'],
    ['/bank_details', 'Add Bank'],
    ['/redeem_code', 'We have a gift for you'],
    ['/withdrawal_history', 'No Data'],
    ['/add_money_history', 'Added to wallet'],
    ['/support_page', 'Submit'],
    ['/activity_award', 'Activity Awards'],
    ['/invitation', 'Invitation Bonus'],
    ['/first_deposit', 'First Deposit Bonus'],
    ['/my_rewards', 'Rewards'],
  ] as const) {
    await page.goto(path);
    await check(path, topPage(page).getByText(text, { exact: false }).first());
  }

  await page.goto('/redeem_code');
  await topPage(page).getByPlaceholder('Enter Gift Code').fill('WELCOME50');
  await topPage(page).getByRole('button', { name: 'Receive' }).click();
  await check('gift dialog', page.getByTestId('gift-result'));
  await page.getByTestId('gift-result').getByRole('button', { name: 'OK' }).click();

  await page.goto('/color_prediction');
  const game = topPage(page);
  await check('color_prediction', game.getByText('My Wallet'));
  await expectTarget(game.getByRole('button', { name: 'Refresh wallet' }));
  // `all()` does not wait for elements, so it relies on the check above having seen the game on
  // screen. Each tab's own text goes into the report key, which keeps the entries apart.
  for (const tab of await game.getByRole('tab').all()) {
    await tab.click();
    const name = await tab.innerText();
    await check(`color_prediction, ${name}`, game.getByRole('tabpanel'));
  }
  // The loop ends on the last tab, so the first is opened again for its pager. The visibility
  // check waits for the button; `boundingBox` alone could return null too early.
  await game.getByRole('tab').first().click();
  await expect(game.getByRole('button', { name: 'Next page' })).toBeVisible();
  await expectTarget(game.getByRole('button', { name: 'Next page' }));
  await expectTarget(game.getByRole('button', { name: 'Previous page' }));

  await game.getByRole('button', { name: 'Join Red' }).click();
  await check('bet sheet', page.getByRole('dialog', { name: /^Selected Red, Zolta \d+Min$/ }));

  // The expected value has the same screens with empty lists, so a failure prints the findings of
  // all the screens in one diff instead of stopping at the first.
  expect(report).toEqual(Object.fromEntries(Object.keys(report).map((k) => [k, []])));
});
