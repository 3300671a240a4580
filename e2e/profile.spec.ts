/*
 * Drives the profile tab in a browser against the running service: password change, profile edit,
 * support messages and signing out. The tests share no player: freshPlayerAtHome registers a new
 * one, signs in and stops on the Home tab, and openProfileTab goes on from there. Screens are
 * found by a data-route without the hidden attribute, because covered screens stay mounted beneath
 * the top one. Some results are also checked away from the screen, in local storage or in the
 * service's own answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { dismissGreeting, selectedTab, tabBar } from './support/app.js';
import { freshPlayerAtHome, newPlayer, type Player } from './support/accounts.js';
import { operator, session } from './support/service.js';

/** A 1×1 PNG picture, as a phone's gallery would hand over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const card = (page: Page) => page.getByTestId('profile-card');

/**
 * Returns once the tab is marked current and the card is visible, so a caller can use the card
 * straight away. It needs a signed-in shell on the page, whichever tab is current.
 */
async function openProfileTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(selectedTab(page)).toHaveText('Profile');
  await expect(card(page)).toBeVisible();
}

/** Every value the page keeps in its local storage. */
const storedValues = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`));

test('a player changes the password on the profile tab and then signs in with the new one only', async ({ page }) => {
  const player = await freshPlayerAtHome(page);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Open Change Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change Password' });
  await dialog.getByPlaceholder('New Password').fill('55667788');
  await dialog.getByPlaceholder('Old Password').fill(player.password);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Password change successful')).toBeVisible();
  // No Log Out is pressed here: the password change itself brings up the sign-in screen, and the
  // dialog must be gone from the page, not just covered.
  const login = page.locator('[data-route="login_screen"]:not([hidden])');
  await expect(login).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The old password goes first: its refusal has to leave the sign-in form usable for the second
  // attempt.
  await login.getByLabel('Phone Number').fill(player.phone);
  await login.getByPlaceholder('Password').fill(player.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Invalid mobile number or password')).toBeVisible();

  // Just the password is typed again, so the number must have stayed in the form after the
  // refusal.
  await login.getByPlaceholder('Password').fill('55667788');
  await login.getByRole('button', { name: 'Login' }).click();
  // A new tab shell on top; the one below the sign-in screen stays hidden.
  const shell = tabBar(page).filter({ visible: true });
  await expect(shell).toHaveCount(1);
  // The current tab is looked up inside the visible shell. selectedTab(page) would search a hidden
  // shell too, and this assertion fails when its locator matches two elements.
  await expect(shell.locator('[aria-current="page"]')).toHaveText('Home');
});

test('a new name and photo show on the profile card, and still do after a reload', async ({ page }) => {
  const player = await freshPlayerAtHome(page);
  await openProfileTab(page);
  await expect(card(page).getByRole('img', { name: 'No image' })).toBeVisible();
  await card(page).getByRole('button', { name: 'Edit' }).click();

  const editor = page.locator('[data-route="edit_page"]:not([hidden])');
  await expect(editor.getByPlaceholder('Mobile Number')).toHaveValue(player.phone);
  await editor.getByPlaceholder('Name').fill('  Meera Iyer ');
  await editor.getByPlaceholder('Email').fill('meera@example.com');
  await editor.getByRole('button', { name: 'Change photo' }).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click that opens the chooser; starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'From Gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(editor.getByRole('img', { name: 'Picked photo' })).toBeVisible();
  await editor.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText('Profile Update Successful')).toBeVisible();
  await expect(editor).toHaveCount(0);

  // Runs once on the live page and once after a reload, where values held just in the page's
  // memory would be gone.
  const check = async () => {
    await expect(card(page)).toContainText('Meera Iyer');
    await expect(card(page)).toContainText('meera@example.com');
    const photo = card(page).getByRole('img', { name: 'Profile photo' });
    await expect(photo).toHaveAttribute('src', /\/api\/\/image\/profile\/[0-9a-f]{32}\.png$/);
    // Gives false while the picture loads, 0 if it could not be decoded, and its width once it
    // has. PICTURE is one pixel wide, so the poll ends at 1 and a broken image does not pass.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  };
  await check();
  await page.reload();
  await openProfileTab(page);
  await check();
});

test('a support message is listed, and so is the operator reply', async ({ page }) => {
  await freshPlayerAtHome(page);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Support' }).click();
  const support = page.locator('[data-route="support_page"]:not([hidden])');
  await expect(support.getByText('No Data')).toBeVisible();
  // The time makes the text unique, so the lookup by description below finds this message.
  const message = `My deposit of 500 is missing (${Date.now()})`;
  // The spaces around the message have to be gone by the time the service lists it: the lookup
  // below compares the description with ===.
  await support.getByPlaceholder('Write').fill(`  ${message}  `);
  await support.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Submitted your request successfully')).toBeVisible();
  await expect(support.getByText(`Problem: ${message}`)).toBeVisible();
  // Without a reply the label stands alone. A match that is not exact would also accept a row that
  // already has an answer.
  await expect(support.getByText('Replay:', { exact: true })).toBeVisible();
  // The screen closes by itself after sending.
  await expect(support).toHaveCount(0);

  // The screen's own list request supplies the id that the operator command needs. The wait is set
  // up before the click so that a quick answer is not missed.
  const listed = page.waitForResponse((r) => r.url().includes('/getSupport.php'));
  await page.getByRole('button', { name: 'Support' }).click();
  const answer = (await (await listed).json()) as { data: { id: string; description: string }[] };
  const sent = answer.data.find((m) => m.description === message);
  expect(sent).toBeDefined();
  // The reply is written by a separate process working on the suite's database, so the open page
  // has no part in it.
  expect(await operator('reply', sent!.id, 'Found it: credited to your wallet')).toContain(`replied to ${sent!.id}`);

  await page.goBack({ waitUntil: 'commit' });
  await expect(support).toHaveCount(0);
  // The screen is closed and opened again so that it reads the list anew, now with the reply.
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(support.getByText('Replay: Found it: credited to your wallet')).toBeVisible();
  await expect(support.getByText(`Problem: ${message}`)).toBeVisible();
});

test('signing out clears the device, and the next player to sign in sees nothing of the previous one', async ({
  page,
  browser,
}) => {
  const first = await freshPlayerAtHome(page);
  await openProfileTab(page);
  await card(page).getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('[data-route="edit_page"]:not([hidden])');
  await editor.getByPlaceholder('Name').fill('Arjun First');
  await editor.getByRole('button', { name: 'Update Profile' }).click();
  await expect(card(page)).toContainText('Arjun First');

  // The next player registers on another device.
  const elsewhere = await browser.newContext();
  // A context of its own has its own storage, so this registration leaves nothing on the first
  // device. Closing it drops that storage, while the account stays on the service.
  const second: Player = await freshPlayerAtHome(await elsewhere.newPage(), newPlayer());
  await elsewhere.close();

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Do you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // Names and values are searched as one text, so a key is found behind a prefix too, and the
  // phone number under whatever key it might be kept.
  const stored = (await storedValues(page)).join('\n');
  for (const key of ['regIdkKey', 'saveToken', 'mobileNoKey', 'userSessionKey', 'isDialogShown'])
    expect(stored).not.toContain(key);
  expect(stored).not.toContain(first.phone);

  await page.getByLabel('Phone Number').fill(second.phone);
  await page.getByPlaceholder('Password').fill(second.password);
  // Hold the second player's profile answers, so the card shows what the device kept meanwhile.
  let release!: () => void;
  // The promise callback runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before Login is pressed, or the first profile request could slip
  // through unheld.
  await page.route(/\/getprofile\.php/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(tabBar(page)).toBeVisible();
  // dismissGreeting waits for the greeting and times out without it, so this step relies on
  // sign-out having cleared the mark that it was shown.
  await dismissGreeting(page);
  await tabBar(page).getByRole('button', { name: 'Profile' }).click();
  // The loading state is awaited first because the negative checks below would pass at once on a
  // page that has not reached the profile tab.
  await expect(page.getByTestId('profile-loading')).toBeVisible();
  // What is on screen (the pages below the top one are hidden).
  const visible = page.locator('body');
  // useInnerText leaves out text that is not rendered. The default, textContent, would count the
  // hidden pages as well.
  await expect(visible).not.toContainText('Arjun', { useInnerText: true });
  await expect(visible).not.toContainText(first.phone, { useInnerText: true });

  release();
  await expect(card(page)).toContainText(second.phone);
  await expect(card(page)).not.toContainText('Arjun');
  await page.unroute(/\/getprofile\.php/);
});

test('signing out ends the session on the service: the token the device held no longer works', async ({ page }) => {
  await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // Uses the regid and token copied into the test, so the same request can be sent again after the
  // device has cleared its storage.
  const profile = () =>
    page.request.get(`/api//getprofile.php?regid=${regid}`, { headers: { Authorization: `Bearer ${token}` } });
  // The 200 before sign-out shows that the token worked, so the 401 afterwards comes from the
  // sign-out.
  expect((await profile()).status()).toBe(200);

  await openProfileTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Do you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  expect((await profile()).status()).toBe(401);
  const bet = await page.request.post('/api//colorprediction.php', {
    headers: { Authorization: `Bearer ${token}` },
    form: { regid },
  });
  expect(bet.status()).toBe(401);
});
