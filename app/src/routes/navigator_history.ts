/** Marks the history entries this document wrote; `doc` tells a reload's old entries apart. */
export const STATE_KEY = '__lumeskaPage';
export interface EntryState {
  doc: string;
  idx: number;
}

export const docId = Math.random().toString(36).slice(2);

export function readEntry(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object') return null;
  const entry = (state as Record<string, unknown>)[STATE_KEY] as EntryState | undefined;
  return entry && typeof entry.idx === 'number' && typeof entry.doc === 'string' ? entry : null;
}

export type BackOutcome = 'handled' | 'pop' | 'root';

/** The part of the browser's Navigation API the store uses, where the browser has it. */
export interface BrowserNavigation {
  readonly currentEntry: { readonly key: string } | null;
  entries(): ReadonlyArray<{ readonly key: string }>;
  traverseTo(key: string): { finished: Promise<unknown> };
}

export function browserNavigation(): BrowserNavigation | null {
  const nav = (globalThis as { navigation?: Partial<BrowserNavigation> }).navigation;
  return nav && typeof nav.traverseTo === 'function' && typeof nav.entries === 'function'
    ? (nav as BrowserNavigation)
    : null;
}

/** A history entry this document wrote: the page it stands for, and its key in the Navigation API. */
export interface WrittenEntry {
  readonly page: number;
  readonly navKey: string | null;
}

/**
 * How long a history move without a popstate is waited for. A move that lands
 * on an entry of a frame (a payment page that posted its form) changes nothing
 * in this document and sends no popstate here.
 */
export const MOVE_WAIT_MS = 1000;

/**
 * Starts a move back to the entry `key` (by the Navigation API where the browser
 * has it and still holds the entry, else `steps` entries by `history.go`) and
 * calls `done` once it has arrived. Returns the timer of the fallback wait, if any.
 */
export function startMove(key: string | null, steps: number, done: () => void): ReturnType<typeof setTimeout> | null {
  const nav = browserNavigation();
  if (nav && key && nav.entries().some((e) => e.key === key)) {
    try {
      // A move that is interrupted or refused releases the history as well.
      nav.traverseTo(key).finished.then(done, done);
      return null;
    } catch {
      // falls back to history.go
    }
  }
  history.go(steps);
  // Without the Navigation API a move may land on a frame's entry; look again after a while.
  return setTimeout(done, MOVE_WAIT_MS);
}
