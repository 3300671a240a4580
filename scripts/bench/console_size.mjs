// The operators' console's size: what /admin/ loads at once (the files its index.html names),
// and all of its scripts and styles, gzipped. Run after `npm run build`.
import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('console: not built (npm run build)');
  process.exit(0);
}
const gz = async (file) => gzipSync(await readFile(file), { level: 9 }).length;
const html = await readFile(path.join(dist, 'index.html'), 'utf8');
const named = [...html.matchAll(/(?:src|href)="\/admin\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let first = 0;
for (const f of named) first += await gz(path.join(dist, f));
let all = 0;
for (const name of await readdir(path.join(dist, 'assets'))) {
  if (/\.(js|css)$/.test(name)) all += await gz(path.join(dist, 'assets', name));
}
console.log(
  `console: first screen ${first} B gzipped (${(first / 1024).toFixed(1)} KiB, ${named.length} files); ` +
    `all scripts and styles ${all} B (${(all / 1024).toFixed(1)} KiB)`,
);
