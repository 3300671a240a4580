/*
 * Checks what the browser's Back does inside the tab shell, and what an unknown address shows.
 * Back moves from another tab to Home first; on Home it brings up a question, and the answer
 * decides whether the shell stays.
 */
import { expect, test } from '@playwright/test';
import { registerAndSignIn, selectedTab, tabBar } from './support/app.js';

test('Back on a tab returns to Home, Back on Home asks before closing, No keeps the shell', async ({ page }) => {
  // The shell's Back rules do not depend on the splash, so this starts at registration.
  await registerAndSignIn(page, undefined, '/registration_screen');

  await tabBar(page).getByRole('button', { name: 'Activity' }).click();
  await expect(selectedTab(page)).toHaveText('Activity');
  await page.goBack({ waitUntil: 'commit' });
  await expect(selectedTab(page)).toHaveText('Home');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // This second step back starts on Home, so the question has to appear while the shell stays in
  // place.
  await page.goBack({ waitUntil: 'commit' });
  const question = page.getByRole('dialog').getByText('Do you want to close the app?');
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(selectedTab(page)).toHaveText('Home');
  // Answering No must also leave the address on the shell, although Back was pressed.
  expect(new URL(page.url()).pathname).toBe('/navigation_screen');

  // the screens underneath (sign-in, splash) are never returned to
  await page.goBack({ waitUntil: 'commit' });
  // The question has to come up a second time: answering No once must not let the next Back
  // through.
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Lumeska is closed. You can close this tab.')).toBeVisible();
});

// No one is signed in here, so the error page has to work without a session.
test('an unknown address shows the error page naming it', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByRole('heading', { name: 'Oops! error found' })).toBeVisible();
  await expect(page.getByText('/no/such/screen')).toBeVisible();
});
