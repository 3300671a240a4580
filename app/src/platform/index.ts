import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { LifecycleState, Platform, PhotoSource, ShareOutcome, Unsubscribe } from './types';
export { onWebExit, CLOSED_TEXT } from './web';
export { checkOpenableUrl } from './open_url';

const isNative = Capacitor.isNativePlatform();

/**
 * The phone's facilities, chosen once at start-up: the Capacitor plugins in
 * the packaged app, the browser's own APIs otherwise. Calls made before the
 * native set has loaded wait for it.
 */
function choose(): Platform {
  if (!isNative) return createWebPlatform();
  const loading = import('./native').then((m) => m.createNativePlatform());
  const later = <T,>(use: (p: Platform) => Promise<T> | T) => loading.then(use);
  return {
    isNative: true,
    lifecycle: {
      subscribe(cb) {
        let stop: (() => void) | null = null;
        let cancelled = false;
        void loading.then((p) => {
          if (!cancelled) stop = p.lifecycle.subscribe(cb);
        });
        return () => {
          cancelled = true;
          stop?.();
        };
      },
    },
    exitApp: () => void later((p) => p.exitApp()),
    share: (content) => later((p) => p.share(content)),
    clipboard: { write: (text) => later((p) => p.clipboard.write(text)) },
    pickPhoto: (source) => later((p) => p.pickPhoto(source)),
    openUrl: (url) => later((p) => p.openUrl(url)),
    appVersion: () => createWebPlatform().appVersion(),
  };
}

export const platform: Platform = choose();
