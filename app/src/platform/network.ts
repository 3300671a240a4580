import type { NetworkAdapter, Unsubscribe } from './types';

/**
 * A network report kept from a platform's own events: `start` is given the
 * function to call on each report and returns how to stop listening. The first
 * state is `initial` until the platform reports.
 */
export function networkReport(
  initial: boolean,
  start: (report: (online: boolean) => void) => Unsubscribe,
): NetworkAdapter {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  let stop: Unsubscribe | null = null;
  const report = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const cb of [...listeners]) cb(next);
  };
  return {
    isOnline: () => online,
    subscribe(cb) {
      listeners.add(cb);
      stop ??= start(report);
      return () => {
        listeners.delete(cb);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

/** The browser's report: `navigator.onLine` and the window's online and offline events. */
export function webNetwork(win: Window = window): NetworkAdapter {
  return networkReport(win.navigator.onLine !== false, (report) => {
    // What the browser says now: it may have changed while nobody listened.
    report(win.navigator.onLine !== false);
    const onOnline = () => report(true);
    const onOffline = () => report(false);
    win.addEventListener('online', onOnline);
    win.addEventListener('offline', onOffline);
    return () => {
      win.removeEventListener('online', onOnline);
      win.removeEventListener('offline', onOffline);
    };
  });
}
