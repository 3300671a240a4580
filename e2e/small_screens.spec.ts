import { expect, test, type Browser, type Page } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { game } from './support/app.js';
import { deposit, session } from './support/service.js';

/**
 * A player with money, signed in on the suite's phone, then the game opened in
 * a browser of another shape with the same stored session.
 */
async function gameOn(
  page: Page,
  browser: Browser,
  baseURL: string | undefined,
  shape: { width: number; height: number; deviceScaleFactor: number },
): Promise<Page> {
  await freshPlayerAtHome(page);
  const { regid } = await session(page);
  await deposit(page, regid, 500);
  const context = await browser.newContext({
    baseURL,
    viewport: { width: shape.width, height: shape.height },
    deviceScaleFactor: shape.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    storageState: await page.context().storageState(),
  });
  const other = await context.newPage();
  await other.goto('/color_prediction');
  await expect(game(other).getByRole('heading', { name: 'Zolta' })).toBeVisible();
  await expect(game(other).getByTestId('balance')).toHaveText('₹601.00', { timeout: 15_000 });
  return other;
}

/** Whether the game body runs off its side (something in it is wider than the screen). */
const runsOffTheSide = (page: Page) =>
  game(page)
    .getByTestId('game-body')
    .evaluate((body) => body.scrollWidth > body.clientWidth);

test('at 200 % zoom the round panel fits the screen and both countdowns can be scrolled into view', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The suite's phone (390 × 844 at 2 device pixels a CSS pixel) zoomed to 200 %.
  const zoomed = await gameOn(page, browser, baseURL, { width: 195, height: 422, deviceScaleFactor: 4 });
  const time = game(zoomed).getByTestId('time-remaining');
  await expect(time).toHaveText(/^\d\d:\d\d$/);
  await time.scrollIntoViewIfNeeded();
  await expect(time).toBeInViewport({ ratio: 1 });
  await expect(game(zoomed).getByTestId('period')).toBeInViewport({ ratio: 1 });
  expect(await runsOffTheSide(zoomed)).toBe(false);

  // The large countdown of a round's last five seconds.
  const countdown = game(zoomed).getByTestId('round-end-countdown').locator('span');
  await expect(countdown).toBeAttached({ timeout: 20_000 });
  await countdown.scrollIntoViewIfNeeded();
  await expect(countdown).toBeInViewport({ ratio: 1 });
  await zoomed.context().close();
});

for (const [name, shape] of [
  ['the phone', { width: 844, height: 390 }],
  ['a smaller phone', { width: 640, height: 360 }],
] as const) {
  test(`${name} on its side shows the bet sheet’s Confirm without scrolling, finger-sized, and it places the bet`, async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const landscape = await gameOn(page, browser, baseURL, { ...shape, deviceScaleFactor: 2 });
    const body = game(landscape).getByTestId('game-body');
    await expect
      .poll(
        async () => {
          const text = (await game(landscape).getByTestId('time-remaining').textContent()) ?? '';
          const [m, s] = text.split(':').map(Number);
          return (await body.getAttribute('inert')) === null && m * 60 + s >= 9;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await game(landscape).getByRole('button', { name: 'Join Red' }).tap();
    const sheet = landscape.getByTestId('bet-sheet');
    await sheet.getByRole('button', { name: '₹10', exact: true }).tap();
    const confirm = sheet.getByRole('button', { name: 'Confirm ₹10' });
    // The sheet slides in: once it has come to rest, Confirm is on the screen as it is.
    await landscape.waitForTimeout(600);
    await expect(confirm).toBeInViewport({ ratio: 1 });
    const box = await confirm.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await confirm.tap();
    await expect(landscape.getByText('Bet placed successfully')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await landscape.context().close();
  });
}
