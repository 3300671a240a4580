// Checks the size of what the first screen loads: the JavaScript and CSS that
// index.html pulls in before any route's own code (its module script with the
// static imports under it, its module preloads and its style sheets), gzipped.
// Lazily loaded chunks do not count. Run after the client is built.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 170_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultDist = path.join(root, 'app', 'dist');

const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];

/** The local files index.html loads at once: module scripts, module preloads, style sheets. */
function entryFiles(html) {
  const scripts = [];
  const styles = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/i.test(tag)) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel.includes('modulepreload')) scripts.push(href);
    if (rel.includes('stylesheet')) styles.push(href);
  }
  const local = (u) => !/^[a-z]+:\/\//i.test(u) && !u.startsWith('//');
  return { scripts: scripts.filter(local), styles: styles.filter(local) };
}

/** Static imports of a built module ("import{a}from"./x.js"", "export*from"./y.js""), not import(). */
function staticImports(code) {
  const found = [];
  const re = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.(?:m?js|css))["']/g;
  for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

const resolveIn = (dist, fromFile, spec) =>
  spec.startsWith('/') ? path.join(dist, spec) : path.resolve(path.dirname(fromFile), spec);

/** Every file the first screen loads, with its raw and gzipped size. */
export async function firstScreenFiles(dist = defaultDist) {
  const indexFile = path.join(dist, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`No build at ${dist}: run "npm run build" first`);
  const html = await readFile(indexFile, 'utf8');
  const { scripts, styles } = entryFiles(html);
  const seen = new Map();
  const visit = async (file) => {
    if (seen.has(file)) return;
    const bytes = await readFile(file);
    seen.set(file, { file: path.relative(dist, file), raw: bytes.length, gzip: gzipSync(bytes).length });
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      for (const spec of staticImports(bytes.toString('utf8'))) await visit(resolveIn(dist, file, spec));
    }
  };
  for (const href of [...scripts, ...styles]) await visit(path.join(dist, href.split(/[?#]/)[0]));
  return [...seen.values()];
}

export async function firstScreenBytes(dist = defaultDist) {
  const files = await firstScreenFiles(dist);
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2] ? path.resolve(process.argv[2]) : defaultDist;
  const { files, total } = await firstScreenBytes(dist);
  for (const f of files) console.log(`  ${f.file}  ${f.raw} B raw, ${f.gzip} B gzipped`);
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(
    `first screen: ${total} B gzipped (${(total / 1024).toFixed(1)} KiB), ${verdict} the budget of ${BUDGET_BYTES} B`,
  );
  if (total > BUDGET_BYTES) process.exit(1);
}
