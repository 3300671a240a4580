import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackRoutes } from '../support/loopback';

// Captured before any test installs fake timers, so waiting for the network stays real.
const realSetTimeout = globalThis.setTimeout;

/** Waits real milliseconds (for answers from the loopback service). */
export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Polls `check` in real time, letting answers and redraws arrive, until it holds. */
export async function until(check: () => boolean, what = 'condition', limitMs = 10_000): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < limitMs / 10; i++) {
    let ok = false;
    await act(async () => {
      await realSleep(10);
      // Work the screen puts off to the next frame runs on a zero-delay timer.
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    });
    try {
      ok = check();
    } catch {
      ok = false;
    }
    if (ok) return;
  }
  throw new Error(`Timed out waiting for ${what} (${Math.round(performance.now() - started)} ms)`);
}

/** A signed-in player: a stored regid, so requests carry it. */
export async function signedIn(regid = 'R1'): Promise<void> {
  const store = new PrefService();
  await store.clearAll();
  await PrefService.init();
  await store.setString('regIdkKey', regid);
}

/** A real service on loopback with the given routes, set as the client's service root. */
export async function service(routes: LoopbackRoutes): Promise<Loopback> {
  const lb = await startLoopback(routes);
  settings.serviceRoot = lb.url;
  return lb;
}

/** Requests to one endpoint path (without the query). */
export function hits(lb: Loopback, pathname: string) {
  return lb.requests.filter((r) => r.pathname === pathname);
}

/** Texts of the toasts on screen, exactly as shown (spaces kept). */
export function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].map(
    (el) => (el.querySelector('[data-title]') ?? el).textContent ?? '',
  );
}

/** Lets answers in flight arrive for `ms` real milliseconds, running zero-delay timers as they come. */
export async function settle(ms = 60): Promise<void> {
  for (let i = 0; i < ms / 10; i++) {
    await act(async () => {
      await realSleep(10);
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    });
  }
}

/** Moves the fake clock on by `ms` in one step, with the redraws it causes. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}
