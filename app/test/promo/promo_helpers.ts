import { act, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, expect } from 'vitest';

export { hits, realSleep, service, signedIn, toastTexts } from '../game/game_helpers';

/**
 * Toasts outlive the screen that showed them, and a new toast host shows the
 * ones still open: dismiss them after each test so that a test sees only its own.
 */
export function ownToastsOnly(): void {
  afterEach(() => {
    toast.dismiss();
  });
}

/**
 * Waits until a screen's load has been asked for and has ended, and the
 * screen has drawn its outcome: the request reached the service, the holder
 * is no longer loading, and React has flushed the redraw.
 */
export async function loadEnded(asked: () => number, loading: () => boolean): Promise<void> {
  await waitFor(() => {
    expect(asked()).toBeGreaterThan(0);
    expect(loading()).toBe(false);
  });
  await act(async () => {});
}
