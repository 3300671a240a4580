// A player's protection at the console: an admin imposes a time-out, the player's sessions end and
// the next bet from a new sign-in is refused while it holds; support sees the same limits, break
// and history, with nothing to impose.
import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, openPlayer } from './support/console.js';
import { operator, session } from './support/service.js';

const REASON = 'Asked by phone to be kept away for a day';

/** The India date ("12 Jan 2027") a moment lies in, as the console writes it. */
const indiaDate = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).format(ms);

const playSection = (ops: Page) => ops.getByRole('region', { name: 'Play limits' });

test('an admin imposes a time-out that holds against bets; support sees it and cannot impose one', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const player = await freshPlayerAtHome(page);
  const { regid, token } = await session(page);
  // cash to stake, so a refused bet is refused for the break and not for the balance
  await operator('credit', player.phone, '100');
  // a loss limit applies at once; raising it waits a day
  for (const value of [500, 800]) {
    const set = await page.request.put('/api/play-limits/loss.day', {
      data: { value },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(set.status()).toBe(200);
  }
  const { ops: admin, name: adminName } = await consoleAs(browser, baseURL!, 'admin');

  await test.step('the admin imposes a 1-day time-out after a confirmation that it is final', async () => {
    await openPlayer(admin, regid);
    const play = playSection(admin);
    await expect(play.getByTestId('break-in-force')).toHaveText('None');
    const loss = play.getByRole('table', { name: 'Limits' }).getByRole('row').filter({ hasText: 'Loss per day' });
    await expect(loss).toContainText('₹500.00');
    await expect(loss).toContainText('₹800.00');
    await expect(
      play.getByRole('table', { name: 'Limit changes' }).getByRole('row').filter({ hasText: 'the player' }),
    ).toHaveCount(2);
    await expect(play.getByRole('table', { name: 'Breaks' })).toContainText('No break was ever taken');

    const form = play.getByRole('form', { name: 'Impose a break' });
    await form.getByLabel('Kind of break').selectOption({ label: 'Time-out, 1 day' });
    await expect(form.getByRole('button', { name: 'Impose break' })).toBeDisabled();
    await form.getByLabel('Reason').fill(REASON);
    await form.getByRole('button', { name: 'Impose break' }).click();
    const confirm = form.getByRole('group', { name: 'Confirm the break' });
    await expect(confirm).toContainText('cannot be shortened or lifted by anyone');
    const before = Date.now();
    await confirm.getByRole('button', { name: 'Impose the break' }).click();
    await expect(form.getByRole('status')).toContainText('Break imposed. In force: Time-out until');
    const after = Date.now();

    const day = 24 * 60 * 60 * 1000;
    const until = new RegExp(`^Time-out until (${indiaDate(before + day)}|${indiaDate(after + day)}), `);
    await expect(play.getByTestId('break-in-force')).toHaveText(until);
    const row = play.getByRole('table', { name: 'Breaks' }).getByRole('row').filter({ hasText: REASON });
    await expect(row).toContainText('Time-out');
    await expect(row).toContainText(adminName);
    // the break ended the player's sessions, and the refreshed view says so
    await expect(admin.getByText(/^0 live/)).toBeVisible();
  });

  await test.step("the player's old session is gone and a new sign-in cannot bet", async () => {
    const bet = async (bearer: string) => {
      const count = (await (await page.request.get('/api//countDown.php')).json()) as { uniqueId: string };
      const answer = await page.request.post('/api//colorprediction.php', {
        form: {
          regid,
          periodid: count.uniqueId,
          number: '7',
          type: 'green',
          amount: '10',
          timing: '00:20',
          gameType: '0',
        },
        headers: { Authorization: `Bearer ${bearer}` },
      });
      return { http: answer.status(), body: (await answer.json()) as { status?: number; message?: string } };
    };
    expect((await bet(token)).http).toBe(401);

    const signedIn = (await (
      await page.request.post('/api//login.php', { form: { phonenumber: player.phone, password: player.password } })
    ).json()) as { data?: { token?: string } };
    const fresh = signedIn.data?.token;
    expect(fresh).toBeTruthy();
    // a round between its close and the next one refuses for the period: ask again until one is open
    await expect
      .poll(async () => (await bet(fresh!)).body, { timeout: 30_000, intervals: [1_000] })
      .toMatchObject({ status: 400, message: expect.stringMatching(/time-out until/) });
  });

  await test.step('support sees the break and its history, and no way to impose one', async () => {
    const { ops: support } = await consoleAs(browser, baseURL!, 'support');
    await openPlayer(support, regid);
    const play = playSection(support);
    await expect(play.getByTestId('break-in-force')).toHaveText(/^Time-out until /);
    await expect(
      play.getByRole('table', { name: 'Limits' }).getByRole('row').filter({ hasText: 'Loss per day' }),
    ).toContainText('₹500.00');
    await expect(
      play.getByRole('table', { name: 'Breaks' }).getByRole('row').filter({ hasText: REASON }),
    ).toContainText(adminName);
    await expect(play.getByRole('form', { name: 'Impose a break' })).toHaveCount(0);
    await expect(support.getByRole('button', { name: 'Impose break' })).toHaveCount(0);
    await support.context().close();
  });
  await admin.context().close();
});
