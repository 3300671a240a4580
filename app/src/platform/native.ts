/*
 * Builds the phone's set of platform facilities on Capacitor plugins, each plugin event or call
 * turned into the shape the shared platform type asks for. Subscriptions register a plugin
 * listener and hand back a function that removes it; lifecycle and network events pass through a
 * helper that drops repeats before the caller hears of them. Sharing and photo picking turn a
 * cancelled plugin call into an ordinary result and let other errors reach the caller.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import type { LifecycleState, Platform, ShareOutcome } from './types';
import { appVersion } from './app_version';
import { checkOpenableUrl } from './open_url';
import { lifecycleSteps } from './lifecycle';
import { networkReport } from './network';

/** Reads a picture the camera plugin handed back by its web path into a File. */
async function toFile(webPath: string, format: string): Promise<File> {
  const answer = await fetch(webPath);
  const blob = await answer.blob();
  // A blob without a type takes it from the plugin's format: "jpeg" gives "image/jpeg" and the
  // name "photo.jpeg".
  const type = blob.type || `image/${format}`;
  return new File([blob], `photo.${format}`, { type });
}

export function createNativePlatform(): Platform {
  return {
    isNative: true,
    lifecycle: {
      subscribe(cb: (state: LifecycleState) => void) {
        const moveTo = lifecycleSteps(cb);
        const handle = App.addListener('appStateChange', ({ isActive }) => moveTo(isActive ? 'resumed' : 'paused'));
        return () => {
          // The listener handle arrives as a promise, so removal waits for it; stopping before
          // registration has finished still removes the listener.
          void handle.then((h) => h.remove());
        };
      },
    },
    // The phone's own report; until its first answer the web view's guess stands.
    network: networkReport(navigator.onLine !== false, (report) => {
      // Runs at the first subscription, and again when one follows a time without subscribers. A
      // failed query is swallowed and leaves the last known state standing.
      void Network.getStatus().then(
        (status) => report(status.connected),
        () => undefined,
      );
      const handle = Network.addListener('networkStatusChange', (status) => report(status.connected));
      return () => {
        void handle.then((h) => h.remove());
      };
    }),
    backButton: {
      subscribe(cb: () => void) {
        const handle = App.addListener('backButton', () => cb());
        return () => {
          void handle.then((h) => h.remove());
        };
      },
    },
    exitApp() {
      void App.exitApp();
    },
    async share({ text, title }): Promise<ShareOutcome> {
      try {
        await Share.share({ text, title, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (String(error).toLowerCase().includes('cancel')) return 'dismissed';
        throw error;
      }
    },
    clipboard: {
      async write(text: string) {
        await Clipboard.write({ string: text });
      },
    },
    async pickPhoto(source) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 85,
        });
        if (!photo.webPath) return null;
        // Awaited inside the try so that a failure while reading the picture also passes through
        // the catch below.
        return await toFile(photo.webPath, photo.format || 'jpeg');
      } catch (error) {
        if (String(error).toLowerCase().includes('cancel')) return null;
        throw error;
      }
    },
    async openUrl(url: string) {
      const target = checkOpenableUrl(url);
      if (target.protocol === 'http:' || target.protocol === 'https:') {
        await Browser.open({ url: target.href });
        return;
      }
      window.location.href = target.href;
    },
    appVersion,
  };
}
