import { Capacitor } from '@capacitor/core';
import type { Platform, Unsubscribe } from './types';
import { appVersion } from './app_version';
import { createWebPlatform } from './web';

export type {
  LifecycleAdapter,
  LifecycleState,
  NetworkAdapter,
  Platform,
  PhotoSource,
  ShareOutcome,
  Unsubscribe,
} from './types';
export { onWebExit, CLOSED_TEXT, showClosedNotice } from './web';
export { checkOpenableUrl } from './open_url';

/**
 * The native set, loaded on demand so a browser never downloads the plugins.
 * Calls made before it has loaded wait for it.
 */
function deferredNative(): Platform {
  const loading = import('./native').then((m) => m.createNativePlatform());
  const later = <T>(use: (p: Platform) => Promise<T> | T) => loading.then(use);
  const subscribeLater =
    <A extends unknown[]>(pick: (p: Platform) => (cb: (...args: A) => void) => Unsubscribe) =>
    (cb: (...args: A) => void): Unsubscribe => {
      let stop: Unsubscribe | null = null;
      let cancelled = false;
      void loading.then((p) => {
        if (!cancelled) stop = pick(p)(cb);
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    };
  return {
    isNative: true,
    lifecycle: { subscribe: subscribeLater((p) => p.lifecycle.subscribe) },
    network: {
      isOnline: () => navigator.onLine !== false,
      subscribe: subscribeLater((p) => (cb: (online: boolean) => void) => {
        // The state may have changed while the plugins loaded.
        cb(p.network.isOnline());
        return p.network.subscribe(cb);
      }),
    },
    backButton: { subscribe: subscribeLater((p) => p.backButton.subscribe) },
    exitApp: () => void later((p) => p.exitApp()),
    share: (content) => later((p) => p.share(content)),
    clipboard: { write: (text) => later((p) => p.clipboard.write(text)) },
    pickPhoto: (source) => later((p) => p.pickPhoto(source)),
    openUrl: (url) => later((p) => p.openUrl(url)),
    appVersion,
  };
}

/** The phone's facilities: the Capacitor plugins in the packaged app, the browser's own APIs otherwise. */
export const platform: Platform = Capacitor.isNativePlatform() ? deferredNative() : createWebPlatform();
