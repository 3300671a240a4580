import { rm } from 'node:fs/promises';

/** Removes the run's temporary database folder. */
export default async function teardown(): Promise<void> {
  const dir = process.env.LUMESKA_E2E_DATA_DIR;
  if (dir) await rm(dir, { recursive: true, force: true });
}
