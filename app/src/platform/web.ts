import type { LifecycleState, Platform, PhotoSource, ShareOutcome } from './types';
import { appVersion } from './app_version';
import { checkOpenableUrl } from './open_url';
import { lifecycleSteps } from './lifecycle';
import { webNetwork } from './network';

type ExitHandler = () => void;
const exitHandlers = new Set<ExitHandler>();

/** The root registers how the browser build shows that the app was closed. */
export function onWebExit(handler: ExitHandler): () => void {
  exitHandlers.add(handler);
  return () => exitHandlers.delete(handler);
}

export const CLOSED_TEXT = 'Lumeska is closed. You can close this tab.';

/** Replaces the page with the notice that the app was closed. */
export function showClosedNotice(): void {
  const body = document.body;
  body.replaceChildren();
  const note = document.createElement('p');
  note.setAttribute('role', 'status');
  note.className = 'app-closed';
  note.textContent = CLOSED_TEXT;
  body.appendChild(note);
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the selection copy (no permission, insecure origin)
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('The clipboard is not available.');
}

function pickFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebPlatform(): Platform {
  return {
    isNative: false,
    lifecycle: {
      subscribe(cb: (state: LifecycleState) => void) {
        const moveTo = lifecycleSteps(cb, document.visibilityState === 'hidden' ? 'paused' : 'resumed');
        const onChange = () => moveTo(document.visibilityState === 'visible' ? 'resumed' : 'paused');
        document.addEventListener('visibilitychange', onChange);
        return () => document.removeEventListener('visibilitychange', onChange);
      },
    },
    network: webNetwork(),
    backButton: { subscribe: () => () => undefined },
    exitApp() {
      if (exitHandlers.size > 0) for (const handler of [...exitHandlers]) handler();
      else showClosedNotice();
      // Browsers let a script close only a tab that a script opened; any other
      // tab keeps the notice.
      if (window.opener) {
        try {
          window.close();
        } catch {
          // the notice stays
        }
      }
    },
    async share({ text, title }): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text, title });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        }
      }
      await copyText(text);
      return 'copied';
    },
    clipboard: { write: copyText },
    pickPhoto: pickFile,
    async openUrl(url: string) {
      const target = checkOpenableUrl(url);
      // Opened without "noopener" so a blocked window shows as a null handle;
      // the new page is then cut off from this one by hand.
      const opened = window.open(target.href, '_blank');
      if (!opened) throw new Error(`The browser refused to open ${target.href}`);
      opened.opener = null;
    },
    appVersion,
  };
}
