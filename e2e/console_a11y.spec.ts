// The operators' console for keyboard and screen-reader users: every page of an admin's menu and a
// player's view pass axe-core without a serious or critical finding, and adding an operator, then
// disabling it, goes from the keyboard alone, each confirming step taking the focus.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { freshPlayerAtHome } from './support/accounts.js';
import { consoleAs, consolePage, openPlayer } from './support/console.js';
import { session } from './support/service.js';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }>;
};

/** The serious and critical findings on the page as it is, one "rule: element" line each. */
async function findings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** Waits until the page has nothing loading. */
const settled = (ops: Page) => expect(ops.locator('.spinner')).toHaveCount(0);

test('every page of the console passes axe-core', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const { ops } = await consoleAs(browser, baseURL!, 'admin');
  const report: Record<string, string[]> = {};
  const titles = await ops.getByRole('navigation').getByRole('link').allTextContents();
  expect(titles).toContain('Operators');
  for (const title of titles) {
    await consolePage(ops, title);
    await settled(ops);
    report[title] = await findings(ops);
  }
  await freshPlayerAtHome(page);
  const { regid } = await session(page);
  await openPlayer(ops, regid);
  await settled(ops);
  report["a player's view"] = await findings(ops);
  expect.soft(Object.fromEntries(Object.entries(report).filter(([, f]) => f.length > 0))).toEqual({});
  await ops.context().close();
});

test('an admin adds and then disables an operator from the keyboard alone', async ({ browser, baseURL }) => {
  const { ops } = await consoleAs(browser, baseURL!, 'admin');
  await consolePage(ops, 'Operators');
  const name = `keys${randomInt(100_000, 1_000_000)}`;
  // the first stop after the page's heading is the add form
  await ops.getByRole('heading', { level: 1, name: 'Operators' }).focus();
  await ops.keyboard.press('Tab');
  await expect(ops.getByLabel('Name', { exact: true })).toBeFocused();
  await ops.keyboard.type(name);
  await ops.keyboard.press('Tab');
  // a select's name is its label and its choice
  const role = ops.getByRole('combobox', { name: /^Role/ });
  await expect(role).toBeFocused();
  await ops.keyboard.press('ArrowDown');
  await expect(role).toHaveValue('support');
  await ops.keyboard.press('Tab');
  await ops.keyboard.press('Enter');
  // the confirming step takes the focus; nothing is sent before it
  await expect(ops.getByRole('button', { name: 'Add operator' })).toBeFocused();
  await ops.keyboard.press('Enter');
  const secret = ops.getByRole('status').filter({ hasText: 'one-time set-up secret' });
  await expect(secret).toBeFocused();
  await expect(secret).toContainText(`${name} was added`);

  const row = ops.getByRole('table', { name: 'Operators' }).getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('waiting for first sign-in');
  await row.getByRole('button', { name: `Disable ${name}` }).focus();
  await ops.keyboard.press('Enter');
  await expect(row.getByRole('button', { name: 'Disable', exact: true })).toBeFocused();
  // cancelling sends nothing; asking again and confirming disables
  await ops.keyboard.press('Tab');
  await expect(row.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await ops.keyboard.press('Enter');
  await expect(row).toContainText('waiting for first sign-in');
  await row.getByRole('button', { name: `Disable ${name}` }).focus();
  await ops.keyboard.press('Enter');
  await ops.keyboard.press('Enter');
  await expect(ops.getByRole('status').filter({ hasText: `${name} is disabled` })).toBeFocused();
  await expect(row).toContainText('disabled');
  await expect(row.getByRole('button', { name: `Enable ${name}` })).toBeVisible();
  // the secret is not shown again once the page is loaded afresh
  await ops.reload();
  await expect(ops.getByRole('table', { name: 'Operators' })).toBeVisible();
  await expect(ops.getByText('one-time set-up secret')).toHaveCount(0);
  await ops.context().close();
});
