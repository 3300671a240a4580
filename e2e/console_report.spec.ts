// The day's reconciliation at the console: an admin opens today's report, sees it balanced, and
// downloads it as CSV.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { consoleAs, consolePage } from './support/console.js';

test("an admin opens today's reconciliation and downloads it as CSV", async ({ browser, baseURL }) => {
  const { ops } = await consoleAs(browser, baseURL!, 'admin');
  await consolePage(ops, 'Reconciliation');
  // The en-CA locale writes year-month-day, and the zone sets the day: 20:00 UTC on 11 January
  // 2027 is already 01:30 in India, giving 2027-01-12.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  await expect(ops.getByLabel('Day (India time)')).toHaveValue(today);
  const table = ops.getByRole('table', { name: `Reconciliation of ${today}` });
  await expect(table.getByRole('row').filter({ hasText: 'Withdrawals asked' })).toBeVisible();
  await expect(ops.getByTestId('balance-check')).toHaveText('Balanced');

  // The wait is set up before the click, since a download that began before anyone listened would
  // be missed.
  const [download] = await Promise.all([
    ops.waitForEvent('download'),
    ops.getByRole('link', { name: 'Download report (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`reconciliation-${today}.csv`);
  const text = await readFile((await download.path())!, 'utf8');
  expect(text.startsWith('Day,Line,Kind,Entries,Amount (INR)\r\n')).toBe(true);
  // Against the header's five columns, this is the check line with Entries left empty and an
  // amount of 0.00.
  expect(text).toContain(`${today},Balanced,check,,0.00\r\n`);
});
