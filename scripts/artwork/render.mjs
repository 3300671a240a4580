// Publishes every app/artwork/*.svg as app/public/assets/images/<stem>.svg: our
// artwork is vector, so the screens load it as SVG (a fraction of the bytes of a
// bitmap, sharp at any density). Comments and the whitespace between tags are
// dropped. The web-app icons, which installers want as bitmaps, are rendered
// from scripts/artwork/icon.svg to PNG in Chromium. Names given on the command
// line limit it to those pictures ("applogo", "icon", "android" for the Android
// launcher icons and splash screens).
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
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0}svg{display:block}</style></head><body>${sized}</body></html>`,
      );
      const out = path.join(root, 'app', 'public', `icon-${size}.png`);
      await page.screenshot({ path: out, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(`icon.svg -> ${path.relative(root, out)} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}

if (only.length === 0 || only.includes('android')) {
  // The Android launcher icons (legacy, round and the adaptive icon's foreground on the navy
  // background colour) and the splash screens, from the same picture, at each density.
  const res = path.join(root, 'app', 'android', 'app', 'src', 'main', 'res');
  const svg = await readFile(path.join(path.dirname(fileURLToPath(import.meta.url)), 'icon.svg'), 'utf8');
  const art = svg.replace(/<rect width="512" height="512" fill="#0A0140"\/>/, ''); // the drawing without its square
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  const browser = await chromium.launch({ executablePath: await executable(), args: ARGS, headless: true });
  const shoot = async (out, width, height, body, transparent = false) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;background:${transparent ? 'transparent' : '#0A0140'}}
      body{display:flex;align-items:center;justify-content:center}svg{display:block}</style></head><body>${body}</body></html>`);
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width, height }, omitBackground: transparent });
    await page.close();
  };
  const sized = (source, size) =>
    source.replace(/width="\d+" height="\d+"/, `width="${Math.round(size)}" height="${Math.round(size)}"`);
  try {
    for (const [name, k] of Object.entries(densities)) {
      const icon = 48 * k;
      await shoot(path.join(res, `mipmap-${name}`, 'ic_launcher.png'), icon, icon, sized(svg, icon));
      await shoot(
        path.join(res, `mipmap-${name}`, 'ic_launcher_round.png'),
        icon,
        icon,
        `<div style="width:${icon}px;height:${icon}px;border-radius:50%;overflow:hidden">${sized(svg, icon)}</div>`,
        true,
      );
      // the adaptive icon's safe zone is the middle 66 of its 108 units
      await shoot(
        path.join(res, `mipmap-${name}`, 'ic_launcher_foreground.png'),
        108 * k,
        108 * k,
        sized(art, 66 * k),
        true,
      );
      const [w, h] = splash[name];
      await shoot(path.join(res, `drawable-port-${name}`, 'splash.png'), w, h, sized(art, Math.min(w, h) * 0.45));
      await shoot(path.join(res, `drawable-land-${name}`, 'splash.png'), h, w, sized(art, Math.min(w, h) * 0.45));
    }
    await shoot(path.join(res, 'drawable', 'splash.png'), 480, 320, sized(art, 144));
    console.log(`icon.svg -> ${path.relative(root, res)} (launcher icons and splash screens)`);
  } finally {
    await browser.close();
  }
}
