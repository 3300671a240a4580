// How the browser build starts: the style sheets that index.html loads without
// blocking its splash are switched on before the first screen is drawn, and the
// service worker that lets the web app start offline is registered. A phone runs
// the packaged app, which needs neither.

/** Marks the style sheets the build loads as media="print" so they do not hold back the splash. */
const DEFERRED = 'link[rel="stylesheet"][data-deferred-style]';

/** Switches on the deferred style sheets; resolves once each has loaded or failed. */
export function applyDeferredStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(DEFERRED)];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.media = 'all';
          if (link.sheet) return resolve();
          // A sheet that failed still lets the app start; its screens are usable unstyled.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

export interface WorkerHost {
  isNative: boolean;
  protocol: string;
  serviceWorker?: { register(url: string): Promise<unknown> };
}

/** Whether this start should register the web app's service worker. */
export function wantsServiceWorker(host: WorkerHost): host is WorkerHost & Required<Pick<WorkerHost, 'serviceWorker'>> {
  return !host.isNative && (host.protocol === 'http:' || host.protocol === 'https:') && !!host.serviceWorker;
}

/**
 * Registers /sw.js once the page has loaded, so installing it never competes
 * with the first screen. A failure only means the app needs the network.
 */
export function registerServiceWorker(host: WorkerHost, url: string, onError: (error: unknown) => void): void {
  if (!wantsServiceWorker(host)) return;
  const register = () => void host.serviceWorker.register(url).catch(onError);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
