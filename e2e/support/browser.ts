import { execFileSync } from 'node:child_process';

/** Flags every browser run uses: no background traffic, no updates, no first-run pages. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function chromiumOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not installed under this name
    }
  }
  return null;
}

/** The Chromium on PATH, else the one carried by the @sparticuz/chromium package. */
export async function chromiumExecutable(): Promise<string> {
  const local = chromiumOnPath();
  if (local) return local;
  const { default: chromium } = await import('@sparticuz/chromium');
  return chromium.executablePath();
}
