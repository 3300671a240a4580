// Builds src/sw/service_worker.ts into /sw.js with the list of files to store at
// install (index.html, every script and style of the build, the pictures) and a
// version that changes whenever any of them changes, so browsers pick up a new
// build and drop the caches of the old one.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { shellMark } from '../src/sw/sw_policy.ts';

const PICTURES = 'assets/images';

/** Every file the worker stores, as a root-relative URL, with the bytes that make up the version. */
async function precacheEntries(bundle: Rollup.OutputBundle, publicDir: string) {
  const entries: Array<{ url: string; bytes: string | Uint8Array }> = [];
  for (const item of Object.values(bundle)) {
    const { fileName } = item;
    if (fileName === 'index.html' || /\.(js|css)$/.test(fileName)) {
      entries.push({ url: `/${fileName}`, bytes: item.type === 'chunk' ? item.code : item.source });
    }
  }
  const pictureDir = path.join(publicDir, PICTURES);
  const pictures = (await readdir(pictureDir).catch(() => [] as string[])).filter((f) =>
    /\.(svg|webp|png|avif)$/.test(f),
  );
  for (const name of pictures) {
    entries.push({
      url: `/${PICTURES}/${encodeURIComponent(name)}`,
      bytes: await readFile(path.join(pictureDir, name)),
    });
  }
  return entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

export function serviceWorker(entry: URL): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumeska-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const entries = await precacheEntries(bundle, config.publicDir);
      const digest = createHash('sha256');
      for (const { url, bytes } of entries) digest.update(url).update('\0').update(bytes).update('\0');
      const version = digest.digest('hex').slice(0, 16);
      const precache = entries.map((e) => e.url);
      // The page of this build says so, for the worker to tell it from any other page.
      const index = bundle['index.html'];
      if (index?.type === 'asset') {
        const html = String(index.source);
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        index.source = charset
          ? html.replace(charset[0], `${charset[0]}\n    ${shellMark(version)}`)
          : html.replace('<head>', `<head>\n    ${shellMark(version)}`);
      }

      const built = (await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __SW_VERSION__: JSON.stringify(version),
          __SW_PRECACHE__: JSON.stringify(precache),
        },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: {
            entry: fileURLToPath(entry),
            formats: ['iife'],
            name: 'lumeskaServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const output = (Array.isArray(built) ? built[0] : built).output;
      const code = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code;
      if (!code) throw new Error('The service worker did not build');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
      config.logger.info(`service worker: version ${version}, ${precache.length} files to store`);
    },
  };
}
