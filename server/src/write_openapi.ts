// Writes the OpenAPI description of the service (from the routes' schemas) to a file:
//   node --import tsx server/src/write_openapi.ts [file]     (default: server/openapi.json)
// The description is the one a demo serves (settings change nothing in it, but for a real
// payment provider's addresses in place of the simulated checkout); the service is built on a
// throw-away SQLite file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { testConfig } from './config.js';

const out = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'openapi.json'),
);
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-openapi-'));
try {
  const app = await buildApp(testConfig(dir));
  await app.ready();
  writeFileSync(out, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  await app.close();
  console.log(`OpenAPI description written to ${path.relative(process.cwd(), out) || out}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
