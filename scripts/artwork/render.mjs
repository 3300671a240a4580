// Publishes every app/artwork/*.svg as app/public/assets/images/<stem>.svg: our
// artwork is vector, so the screens load it as SVG (a fraction of the bytes of a
// bitmap, sharp at any density). Comments and the whitespace between tags are
// dropped. The web-app icons, which installers want as bitmaps, are rendered
// from scripts/artwork/icon.svg to PNG in Chromium. Names given on the command
// line limit it to those pictures ("applogo", "icon").
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS as ARGS, chromiumExecutable as executable } from '../lib/harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sourceDir = path.join(root, 'app', 'artwork');
const targetDir = path.join(root, 'app', 'public', 'assets', 'images');

/** The SVG's drawing size: its width/height attributes, else its viewBox. */
function sizeOf(svg) {
  const head = svg.slice(0, svg.indexOf('>') + 1);
  const attr = (name) => {
    const m = head.match(new RegExp(`\\s${name}="([\\d.]+)(px)?"`));
    return m ? Number(m[1]) : null;
  };
  let width = attr('width');
  let height = attr('height');
  if (!width || !height) {
    const box = head.match(/viewBox="[\d.\s-]*?\s([\d.]+)\s+([\d.]+)"/);
    if (!box) throw new Error('An SVG needs width and height or a viewBox');
    width = width ?? Number(box[1]);
    height = height ?? Number(box[2]);
  }
  return { width: Math.ceil(width), height: Math.ceil(height) };
}

const only = process.argv.slice(2);
const files = (await readdir(sourceDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => only.length === 0 || only.includes(f) || only.includes(path.basename(f, '.svg')))
  .sort();
await mkdir(targetDir, { recursive: true });

/** The SVG without comments, XML prolog and the whitespace between tags. */
function minify(svg) {
  return svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

for (const file of files) {
  const svg = await readFile(path.join(sourceDir, file), 'utf8');
  const { width, height } = sizeOf(svg);
  const out = path.join(targetDir, file);
  await writeFile(out, minify(svg) + '\n');
  console.log(`${file} -> ${path.relative(root, out)} (${width}x${height})`);
}

if (only.length === 0 || only.includes('icon')) {
  const browser = await chromium.launch({ executablePath: await executable(), args: ARGS, headless: true });
  try {
    // The web-app icons, drawn from one square picture at two sizes.
    const svg = await readFile(path.join(path.dirname(fileURLToPath(import.meta.url)), 'icon.svg'), 'utf8');
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      await page.setContent(`<!doctype html><html><head><style>html,body{margin:0}svg{display:block}</style></head><body>${sized}</body></html>`);
      const out = path.join(root, 'app', 'public', `icon-${size}.png`);
      await page.screenshot({ path: out, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(`icon.svg -> ${path.relative(root, out)} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}
