/*
 * Walks one new player through the promotion screens reached from the Activity and Referral tabs,
 * in a single long test. A deposit made beforehand completes one award, which is claimed, checked
 * against the wallet and claimed again. The other screens are compared with fixed counts and texts
 * of the demo data. The steps build on each other: back must return to the hub before the next
 * screen is opened from it.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { freshPlayerAtHome, topPage } from './support/accounts.js';
import { tabBar } from './support/app.js';
import { deposit, serviceBalance, session } from './support/service.js';

/**
 * Several toasts can be on screen together, so the text picks the one that is meant.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Presses the Back button drawn on the top screen, not the browser's. The top page is looked up at
 * the moment of the click.
 */
async function back(page: Page) {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
}

test('every promotion screen opens with the demo data, and a finished award pays once', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Reading the clipboard near the end of the test would be refused without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // This week's deposit of ₹1000 finishes the weekly deposit award.
  await deposit(page, regid, 1000);

  await tabBar(page).getByRole('button', { name: 'Activity' }).click();
  // A locator is evaluated at each use, so hub, awards, invitation and referral all mean whatever
  // page is on top at that moment. The names tell which screen is expected there; hub is right
  // again once back has closed the screen above it.
  const hub = topPage(page);
  await expect(hub.getByText('New Member First Deposit Bonus')).toBeVisible();

  await hub.getByRole('button', { name: 'Activity Award' }).click();
  const awards = topPage(page);
  await expect(awards.getByRole('heading', { name: 'Activity Awards' })).toBeVisible();
  await expect(awards.getByRole('article')).toHaveCount(4);
  const weeklyDeposit = awards.getByRole('article').filter({ hasText: 'Weekly Deposit' });
  await expect(weeklyDeposit.getByText('1000/1000')).toBeVisible();
  // After the claim's answer the wallet every screen reads is fetched again, with the award in it.
  const before = await serviceBalance(page, regid, token);
  const answers: Response[] = [];
  // Collects answers in order of arrival and must be attached before the claim is clicked.
  page.on('response', (r) => answers.push(r));
  await weeklyDeposit.getByRole('button', { name: 'To Complete' }).click();
  await expect(toast(page, 'Award of ₹30.00 received')).toBeVisible();
  // Finds the first profile answer that arrived after the claim's answer. With profile, claim,
  // profile collected, the claim is at index 1 and the result is the one at index 2; until both
  // have come it is undefined.
  const walletAfterClaim = () => {
    const claim = answers.findIndex((r) => r.url().endsWith('/api//insertActivityAwards.php'));
    return claim < 0 ? undefined : answers.slice(claim + 1).find((r) => r.url().includes('/api//getprofile.php'));
  };
  await expect.poll(() => walletAfterClaim() !== undefined).toBe(true);
  // A balance of 1000 before the claim has to read 1030 here, matching the ₹30.00 in the toast.
  expect(((await walletAfterClaim()!.json()) as { total_amount?: number }).total_amount).toBe(before + 30);
  // The card keeps its state until the screen opens again; a second claim is refused.
  await weeklyDeposit.getByRole('button', { name: 'To Complete' }).click();
  await expect(toast(page, 'Award already received')).toBeVisible();
  // An unfinished daily mission is refused by the client itself.
  await awards.getByRole('article').filter({ hasText: 'Daily Mission' }).first().getByRole('button').click();
  await expect(toast(page, 'Mission not complete')).toBeVisible();
  await back(page);
  await hub.getByRole('button', { name: 'Activity Award' }).click();
  // The exact match keeps a longer text that merely contains the word from passing.
  await expect(
    topPage(page).getByRole('article').filter({ hasText: 'Weekly Deposit' }).getByText('Finished', { exact: true }),
  ).toBeVisible();
  await back(page);

  await hub.getByRole('button', { name: 'Bating Rebate' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Rebate History' })).toBeVisible();
  await expect(topPage(page).getByText('No Data')).toBeVisible();
  await back(page);

  await hub.getByRole('button', { name: 'Invitation' }).click();
  const invitation = topPage(page);
  await expect(invitation.getByRole('heading', { name: 'Invitation Bonus' })).toBeVisible();
  await expect(invitation.getByRole('article')).toHaveCount(4);
  // Nobody has registered through this player yet, so the count is 0 of the 1 needed.
  await expect(invitation.getByRole('article').first().getByTestId('invited')).toHaveText('0/1');
  await back(page);

  await hub.getByRole('img', { name: 'First deposit bonus' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'First Deposit Bonus' })).toBeVisible();
  await expect(topPage(page).locator('tbody tr')).toHaveCount(10);
  await back(page);

  await tabBar(page).getByRole('button', { name: 'Referral' }).click();
  const referral = topPage(page);
  await expect(referral.getByTestId('total-commission')).toHaveText('₹ 0.00');
  await expect(referral.getByTestId('team')).toHaveText('0');
  await expect(referral.getByTestId('referral-link')).toHaveText(new RegExp(`=${regid}$`));
  // A desktop browser has no share sheet: the text goes to the clipboard, and the player is told.
  await referral.getByRole('button', { name: 'Share' }).click();
  await expect(toast(page, 'Referral link copied to the clipboard')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern is tied to the end of the text but not to its start, so the words and host before
  // the path are left open. The doubled backslashes reach the pattern as single ones and make the
  // question mark and the full stop literal.
  expect(copied).toMatch(new RegExp(`/register/\\?referralId=${regid}\\. Here is my referral Id: ${regid}$`));

  await referral.getByRole('button', { name: 'Referral first deposit bonus' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Rewards' })).toBeVisible();
  await expect(topPage(page).locator('tbody tr').last()).toHaveText(/100000.*₹ 8166/);
});
