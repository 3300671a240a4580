/*
 * Opens the page at /fair/, waits until its check has ended, then tests the landmarks twice: by
 * role through Playwright, and by running axe-core inside the page with just the rules listed
 * here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';

/**
 * Read as text because page.evaluate runs a string as a script in the page; that leaves window.axe
 * there for the next evaluate.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = {
  run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; nodes: unknown[] }> }>;
};

const LANDMARK_RULES = [
  'landmark-one-main',
  'region',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-unique',
];

test('the page that checks the rounds has its landmarks: a banner with the heading, and everything else in main', async ({
  page,
}) => {
  await page.goto('/fair/');
  // Either outcome will do, verified or problems found: the landmarks are what is tested.
  await expect(page.getByRole('status')).toHaveText(/verified\.$|problems? found/, { timeout: 20_000 });

  await expect(page.getByRole('banner').getByRole('heading', { name: 'Checking the rounds' })).toBeVisible();
  const main = page.getByRole('main');
  await expect(main.getByRole('button', { name: 'Check again' })).toBeVisible();
  await expect(main.getByRole('region', { name: 'Zolta 1Min' })).toBeVisible();

  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    // A failure then prints as, say, "region: 3".
    return result.violations.map((v) => `${v.id}: ${v.nodes.length}`);
  }, LANDMARK_RULES);
  expect(violations).toEqual([]);
});
