import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { BANK } from './accounts.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** Runs an operator command of the service against the suite's database, as an operator would. */
export async function operator(...args: string[]): Promise<string> {
  const dataDir = process.env.LUMESKA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('The browser tests run with LUMESKA_E2E_DATA_DIR set by their config');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout.trim();
}

/** The signed-in player's regid and bearer token, as the client stored them. */
export async function session(page: Page): Promise<{ regid: string; token: string }> {
  const read = (key: string) =>
    page.evaluate((k) => {
      const raw = localStorage.getItem(`CapacitorStorage.${k}`);
      if (raw === null) return null;
      try {
        const value: unknown = JSON.parse(raw);
        return typeof value === 'string' ? value : raw;
      } catch {
        return raw;
      }
    }, key);
  const regid = await read('regIdkKey');
  const token = await read('saveToken');
  if (!regid || !token) throw new Error('No session stored after sign-in');
  return { regid, token };
}

/**
 * Completes a deposit of whole rupees through the service's payment page. The
 * page is opened in a browser context of its own (a window of its own), so the
 * app's page never goes to the background and no tab has to be brought back to
 * the front, which could hang on a busy machine.
 */
export async function deposit(page: Page, regid: string, rupees: number): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The test page has no browser');
  const amount = rupees.toFixed(1);
  const payContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
  try {
    const pay = await payContext.newPage();
    await pay.goto(`/api/payment/?regid=${encodeURIComponent(regid)}&amount=${amount}&referId=`);
    const completed = pay.waitForResponse((r) => r.url().includes('/api/payment/complete'));
    await pay.getByRole('button', { name: `Pay ₹${amount}` }).click();
    expect((await completed).ok()).toBe(true);
  } finally {
    await payContext.close();
  }
}

/** The wallet total the service holds for the player, in rupees. */
export async function serviceBalance(page: Page, regid: string, token: string): Promise<number> {
  const answer = await page.request.get(`/api//getprofile.php?regid=${encodeURIComponent(regid)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return Number(((await answer.json()) as { total_amount?: number }).total_amount ?? 0);
}

/**
 * The signed-in player, credited `credit` rupees from the shell and with the bank details saved,
 * asks for a withdrawal of each amount: their order ids, in that order, and the player's regid.
 */
export async function askWithdrawals(
  page: Page,
  phone: string,
  credit: string,
  amounts: string[],
): Promise<{ regid: string; orders: string[] }> {
  const { regid, token } = await session(page);
  const asPlayer = async (path: string, form: Record<string, string>) =>
    (await (
      await page.request.post(path, { form: { regid, ...form }, headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { status: number; message: string };
  await operator('credit', phone, credit);
  expect((await asPlayer('/api//addbankDetail.php', BANK)).status).toBe(200);
  const orders: string[] = [];
  for (const amount of amounts) {
    orders.push(/Order (WD[0-9A-F]{16})/.exec((await asPlayer('/api//withDraw.php', { amount })).message)![1]);
  }
  return { regid, orders };
}
