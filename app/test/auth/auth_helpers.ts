import { act, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { expect, vi } from 'vitest';
import { NavigatorStore } from '../../src/routes/navigator';
import type { AppNavigator, RouteName } from '../../src/routes/navigator_contract';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackRoutes } from '../support/loopback';

/** The route names of the stack, bottom first (null for a plain page). */
export function stack(navigator: AppNavigator): Array<RouteName | null> {
  return (navigator as NavigatorStore).routes();
}

export function topRoute(navigator: AppNavigator): RouteName | null {
  return stack(navigator).at(-1) ?? null;
}

/**
 * Texts of the toasts on screen, oldest first, with their look. The toasts of
 * the bottom and the middle hosts are put in one order by when each was made.
 */
export function toasts(): Array<{ text: string; plain: boolean }> {
  const made = toast.getHistory().map((t) => ('title' in t && typeof t.title === 'string' ? t.title : null));
  const taken = new Set<number>();
  // A toast on screen is the latest made toast with its text not already matched.
  const madeAt = (text: string): number => {
    for (let i = made.length - 1; i >= 0; i--) {
      if (made[i] === text && !taken.has(i)) {
        taken.add(i);
        return i;
      }
    }
    return -1;
  };
  const items = [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')];
  return (
    items
      .map((el) => ({
        index: Number(el.getAttribute('data-index') ?? 0),
        text: el.textContent?.trim() ?? '',
        plain: el.classList.contains('app-toast-plain'),
      }))
      // Newest first within a host, so the latest matches go to the newest toasts.
      .sort((a, b) => a.index - b.index)
      .map((t) => ({ ...t, order: madeAt(t.text) }))
      .sort((a, b) => a.order - b.order)
      .map(({ text, plain }) => ({ text, plain }))
  );
}

/** Texts of the toasts shown in the middle of the screen. */
export const centreToastTexts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('[data-sonner-toast].app-toast-center')].map(
    (el) => el.textContent?.trim() ?? '',
  );

/** Drops every toast, so the next test's toast host starts empty. */
export function clearToasts(): void {
  toast.dismiss();
}

export const toastTexts = (): string[] => toasts().map((t) => t.text);

/** Waits until `text` is shown as a toast. */
export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(toastTexts()).toContain(text));
}

/** A real service on loopback with the given routes, set as the client's service root. */
export async function service(routes: LoopbackRoutes): Promise<Loopback> {
  const lb = await startLoopback(routes);
  settings.serviceRoot = lb.url;
  return lb;
}

/** Starts every test from an empty store, as on a fresh install. */
export async function freshStore(values: Record<string, string> = {}): Promise<PrefService> {
  const store = new PrefService();
  await store.clearAll();
  await PrefService.init();
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  return store;
}

/** Lets pending answers and redraws settle. */
export async function settle(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
}

/**
 * Waits for `cond` without timers of its own, for tests that fake setTimeout
 * (Testing Library's async helpers need a real one). Bounded by `limitMs`.
 */
export async function until(cond: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('The condition was not met in time');
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Runs what is due now (the toast host draws from a zero-delay timer).
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    });
  }
}
