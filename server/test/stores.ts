// Each store behind the repositories' contract, opened fresh for a test file: the embedded SQLite
// file and a PostgreSQL database of its own, each with a way to open a second connection to the
// same data (what another instance sees).
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../src/config.ts';
import type { Repository } from '../src/repo/index.ts';
import type { PaymentRow } from '../src/repo/types.ts';
import { DEPOSIT_REWARDS } from '../src/wallet.ts';
import { PgRepository } from '../src/repo/pg/index.ts';
import { SqliteRepository } from '../src/repo/sqlite/index.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase } from './pg.ts';

export interface Opened {
  repo: Repository;
  dispose: () => Promise<void>;
  reopen: () => Promise<Opened>;
}

/** Each store, and a second connection to the same data (what another instance sees). */
export const stores: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const dir = tempDir();
      const file = path.join(dir, 'lumeska.sqlite');
      const open = (first: boolean): Opened => {
        const repo = new SqliteRepository(file);
        return {
          repo,
          reopen: async () => open(false),
          dispose: async () => {
            await repo.close();
            if (first) rmSync(dir, { recursive: true, force: true });
          },
        };
      };
      return open(true);
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabase();
      const open = async (): Promise<Opened> => {
        const repo = await PgRepository.open(url);
        return {
          repo,
          reopen: open,
          dispose: async () => {
            await repo.close();
          },
        };
      };
      return open();
    },
  ],
];

/** A checkout of `paise` opened and completed at `now` (a first one also credits its first-deposit bonus). */
export async function completedDeposit(
  repo: Repository,
  userId: number,
  paise: number,
  tokenHash: string,
  now: number,
): Promise<PaymentRow> {
  await repo.payments.openCheckout({
    userId,
    amountPaise: paise,
    referId: null,
    tokenHash,
    ip: '127.0.0.1',
    now,
    expiresAt: now + 1000,
    purgeBefore: 0,
    perPlayer: 5,
    perAddress: 1000,
  });
  return repo.payments.completeCheckout(tokenHash, now, DEPOSIT_REWARDS);
}

/** The settings that start a service (startService of helpers.ts) on each store, a fresh database each. */
export const serviceStores: [string, () => Promise<Partial<Config>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ databaseUrl: await freshDatabase() })],
];
