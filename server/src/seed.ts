/*
 * Banner pictures are written under the data directory, while their records, the gift code, the
 * awards and the tiers go through the repository. The player comes last, as the profile and the
 * opening credit need the id that `createUser` returns.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { bannerArt } from './artwork.js';
import type { Config } from './config.js';
import type { Repository } from './repo/index.js';
import { hashPassword } from './security.js';

export const DEMO_REGID = '10000001';
export const DEMO_GIFT_CODE = 'WELCOME50';
export const DEMO_START_PAISE = 1000_00;

/** Fills an empty database with demo content; returns false when there was data already. */
export async function seedDemo(repo: Repository, config: Config): Promise<boolean> {
  if (!(await repo.isEmpty())) return false;
  // Read once, so the account and its opening credit carry the same time.
  const now = config.now();
  const dir = path.join(config.dataDir, 'banners');
  await mkdir(dir, { recursive: true });
  for (const b of bannerArt) {
    await writeFile(path.join(dir, b.file), b.svg);
    await repo.promotions.addBanner(b.position, `banner/${b.file}`, b.position === 'top' ? '/color_prediction' : '');
  }
  // 50_00 paise is ₹50, an amount `startLines` prints as fixed text, so the two must change
  // together.
  await repo.gifts.addGiftCode(DEMO_GIFT_CODE, 50_00, 1000);
  await repo.promotions.addAward('Daily Mission', 100_00, 5_00);
  await repo.promotions.addAward('Daily Mission', 500_00, 20_00);
  await repo.promotions.addAward('Weekly Tasks', 2000_00, 50_00);
  await repo.promotions.addAward('Weekly Deposit', 1000_00, 30_00);
  await repo.promotions.addTier(1, 50_00, 100_00);
  await repo.promotions.addTier(3, 150_00, 300_00);
  await repo.promotions.addTier(5, 300_00, 500_00);
  await repo.promotions.addTier(10, 800_00, 1000_00);
  const demo = await repo.accounts.createUser({
    regid: DEMO_REGID,
    phone: config.demoPhone,
    pwHash: await hashPassword(config.demoPassword, config.scryptN),
    referrer: null,
    now,
  });
  await repo.accounts.updateProfile(demo.id, { name: 'Demo Player', email: 'demo@lumeska.test' });
  // `isBonus` does not count the kind 'seed' as bonus money.
  await repo.accounts.credit(demo.id, DEMO_START_PAISE, 'seed', 'demo start balance', now);
  return true;
}
