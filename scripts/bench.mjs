// Runs every scripts/bench/*.mjs in name order, each in its own process.
import { readdir } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
const files = (await readdir(dir)).filter((f) => f.endsWith('.mjs')).sort();
let failed = 0;
for (const file of files) {
  console.log(`== ${file}`);
  // spawnSync blocks until the child exits, so two benches never run at once and skew each other's
  // figures.
  const run = spawnSync(process.execPath, [path.join(dir, file)], { stdio: 'inherit' });
  // A child ended by a signal has a null status, so it counts as failed too; the remaining files
  // still run.
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
