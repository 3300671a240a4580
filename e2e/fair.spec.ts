/*
 * Checks the public page that verifies declared rounds in the browser, once with true data and
 * once with a digit altered on its way to the page. Both tests ask the service for the newest
 * declared round and look for that period's row and verdict.
 */
import { expect, test, type Page } from '@playwright/test';

const oneMinute = (page: Page) => page.getByRole('region', { name: 'Zolta 1Min' });

/** The newest declared round of the 1-minute variant, as the public record lists it. */
async function lastDeclared(page: Page): Promise<{ periodid: string; number: string }> {
  const answer = await page.request.get('/api/fair/rounds?gameType=0&limit=1');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { rounds: { periodid: string; number: string }[] }).rounds[0];
}

test('the page that checks the rounds recomputes the last declared round in the browser', async ({ page }) => {
  const refused: string[] = [];
  // Listening starts before the page loads, so errors logged during loading count too; the list
  // must still be empty at the end.
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto('/fair/');
  await expect(page.getByRole('heading', { name: 'Checking the rounds' })).toBeVisible();

  // a round may be declared while the page loads: check again until its newest row is the last declared round
  await expect
    .poll(
      async () => {
        await page.getByRole('button', { name: 'Check again' }).click();
        await expect(page.getByRole('status')).toHaveText(/rounds? verified\.$/);
        const newest = oneMinute(page).locator('li[data-period]').first();
        // While the two periods differ, the poll gets a text other than Verified and presses the
        // button again.
        return (await newest.getAttribute('data-period')) === (await lastDeclared(page)).periodid
          ? newest.getByTestId('verdict').textContent()
          : 'another round';
      },
      { timeout: 30_000 },
    )
    .toBe('Verified');
  await expect(oneMinute(page).getByTestId('current-commitment')).toHaveText(/^[0-9a-f]{64}$/);
  expect(refused).toEqual([]);
});

test('the page finds a digit that does not come from the revealed seed', async ({ page }) => {
  const last = await lastDeclared(page);
  // Adding one modulo 10 gives a different single digit in every case: 4 becomes 5, and 9 becomes
  // 0.
  const changed = String((Number(last.number) + 1) % 10);
  // The real answer is fetched and only the chosen round's digit replaced, so the seed still gives
  // the old one. The route must be set before the page is opened.
  await page.route('**/api/fair/rounds?gameType=0*', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { rounds: { periodid: string; number: string }[] };
    for (const r of body.rounds) if (r.periodid === last.periodid) r.number = changed;
    await route.fulfill({ response: answer, json: body });
  });
  await page.goto('/fair/');
  const row = oneMinute(page).locator(`li[data-period="${last.periodid}"]`);
  await expect(row.getByTestId('verdict')).toHaveText(
    new RegExp(`^Failed: the digit is ${changed}, the seed gives ${last.number}`),
  );
  await expect(page.getByRole('status')).toHaveText(/problems? found/);
});
