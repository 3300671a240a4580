import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator, CloseOverlay, DialogOptions, RouteName, SheetOptions } from './navigator_contract';
import { AppRoutes } from './app_route_config';
import styles from './navigator.module.css';
import { ProgressIndicator } from '../view/controls/progress_indicator';

export type { AppNavigator, CloseOverlay, DialogOptions, RouteName, SheetOptions } from './navigator_contract';

/** The root navigator, set while a `<StackNavigator>` is mounted. */
export const navigatorKey: { current: AppNavigator | null } = { current: null };

type BackGuard = () => boolean;

/** One page of the stack. */
export interface StackPage {
  readonly key: number;
  /** The address shown while the page is on top (a plain page reuses the one below). */
  readonly path: string;
  /** The route it was opened by; null for a plain page. */
  readonly route: RouteName | null;
  readonly render: () => ReactNode;
  /** Guards registered by the page's components, most recent last. */
  readonly guards: Set<{ fn: BackGuard }>;
}

export interface OverlayEntry {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseOverlay<unknown>;
}

/** What the stack starts with: a route (by name or path) or a plain page. */
export type InitialPage =
  | { route: RouteName; extra?: unknown }
  | { path: string }
  | { render: () => ReactNode; path?: string };

/** Marks the history entries this document wrote; `doc` tells a reload's old entries apart. */
const STATE_KEY = '__lumeskaPage';
interface EntryState {
  doc: string;
  idx: number;
}

const docId = Math.random().toString(36).slice(2);

function readEntry(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object') return null;
  const entry = (state as Record<string, unknown>)[STATE_KEY] as EntryState | undefined;
  return entry && typeof entry.idx === 'number' && typeof entry.doc === 'string' ? entry : null;
}

type BackOutcome = 'handled' | 'pop' | 'root';

/** The part of the browser's Navigation API the store uses, where the browser has it. */
interface BrowserNavigation {
  readonly currentEntry: { readonly key: string } | null;
  entries(): ReadonlyArray<{ readonly key: string }>;
  traverseTo(key: string): { finished: Promise<unknown> };
}

function browserNavigation(): BrowserNavigation | null {
  const nav = (globalThis as { navigation?: Partial<BrowserNavigation> }).navigation;
  return nav && typeof nav.traverseTo === 'function' && typeof nav.entries === 'function' ? (nav as BrowserNavigation) : null;
}

/** A history entry this document wrote: the page it stands for, and its key in the Navigation API. */
interface WrittenEntry {
  readonly page: number;
  readonly navKey: string | null;
}

/**
 * How long a history move without a popstate is waited for. A move that lands
 * on an entry of a frame (a payment page that posted its form) changes nothing
 * in this document and sends no popstate here.
 */
const MOVE_WAIT_MS = 1000;

/**
 * The stack behind `<StackNavigator>`. It mirrors its pages into the History
 * API: entry i of this document stands for page i. After every change of the
 * stack, and after every move of the browser, the history is brought in step
 * with the stack: back to the last entry that still stands for its page, then
 * one new entry for each page above it. A frame's own navigations (a payment
 * page posting its form) are entries of the browser's history too, so going
 * back to a page's entry uses the Navigation API's key of that entry where the
 * browser has one, rather than counting steps. History moves are asynchronous,
 * so while one is under way nothing else is written.
 */
export class NavigatorStore implements AppNavigator {
  private pages: readonly StackPage[] = [];
  private overlays: readonly OverlayEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  /** The history entries this document wrote, by index; beyond `at` they are forward entries. */
  private written: WrittenEntry[] = [];
  /** The index of the entry the browser shows. */
  private at = 0;
  /** The move under way, if any. */
  private moving: number | null = null;
  private moves = 0;
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Called when Back reaches the first page with nothing left to do. */
  onRootBack: (() => void) | null = null;

  /** The query and fragment the app was opened with, kept on the first page's address. */
  private readonly initialSuffix: string;

  constructor(initial?: InitialPage) {
    this.pages = [this.makeInitial(initial)];
    this.initialSuffix = !initial && typeof location !== 'undefined' ? location.search + location.hash : '';
  }

  // ---- reading ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getPages = (): readonly StackPage[] => this.pages;
  getOverlays = (): readonly OverlayEntry[] => this.overlays;

  /** The route names of the stack, bottom first (null for plain pages). */
  routes(): Array<RouteName | null> {
    return this.pages.map((p) => p.route);
  }

  isDialogOpen(): boolean {
    return this.overlays.some((o) => o.kind === 'dialog');
  }

  isOverlayOpen(): boolean {
    return this.overlays.length > 0;
  }

  // ---- moving ----

  pushNamed(name: RouteName, extra?: unknown): void {
    const route = AppRoutes.byName(name);
    if (!route) throw new Error(`No route named ${name}`);
    const Screen = route.screen;
    this.pushPage(route.path, name, () => <Screen extra={extra} />);
  }

  push(page: () => ReactNode, path?: string): void {
    this.pushPage(path ?? this.top().path, null, page);
  }

  pop(): void {
    if (this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, -1));
  }

  popToFirst(): void {
    if (this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, 1));
  }

  showDialog<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.openOverlay('dialog', render, { barrierDismissible: true, ...options });
  }

  showSheet<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined> {
    return this.openOverlay('sheet', render, { barrierDismissible: true, ...options });
  }

  back(): void {
    const outcome = this.backStep();
    if (outcome === 'pop') this.pop();
    else if (outcome === 'root') this.onRootBack?.();
  }

  // ---- History API ----

  /** Starts following the browser's Back and Forward. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    window.addEventListener('popstate', this.onPopState);
    this.written = [];
    this.writeEntry(0, 'replace', this.initialSuffix);
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
    this.endMove();
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.moving !== null) {
      // The move this navigator started has arrived.
      this.arrived(this.moving);
      return;
    }
    const entry = readEntry(event.state);
    const now = readEntry(history.state);
    if (entry && now && (entry.doc !== now.doc || entry.idx !== now.idx)) {
      // A late report of a move this navigator made and has written past since.
      return;
    }
    if (entry && entry.doc === docId) {
      if (entry.idx >= this.at) {
        // Forward (perhaps to a page that is gone): back in step with the stack.
        this.at = entry.idx;
        this.sync();
        return;
      }
      const outcome = this.backStep();
      this.at = entry.idx;
      // A Back of several entries at once (the browser's history list) pops as many pages.
      if (outcome === 'pop') this.setPages(this.pages.slice(0, Math.max(1, entry.idx + 1)));
      // Back used up here (an overlay closed or a guard acted) puts the top page's entry back.
      else this.sync();
      return;
    }
    // An entry from before this document (a reload's history): it stands for the first page
    // now, and the entries of the pages above follow it.
    const outcome = this.backStep();
    this.written = [];
    this.at = 0;
    if (outcome === 'pop') this.setPages(this.pages.slice(0, -1));
    else if (outcome === 'handled' || entry) this.sync();
    // Show what its address names.
    else this.setPages([this.makeInitial({ path: location.pathname })]);
  };

  private backStep(): BackOutcome {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.close(undefined);
      return 'handled';
    }
    const guards = [...this.top().guards].reverse();
    for (const guard of guards) if (guard.fn()) return 'handled';
    return this.pages.length > 1 ? 'pop' : 'root';
  }

  /** Brings the browser's history in step with the stack, one move at a time. */
  private sync(): void {
    if (!this.attached || this.moving !== null) return;
    const pages = this.pages;
    let same = 0;
    while (same <= this.at && same < pages.length && this.written[same]?.page === pages[same].key) same++;
    if (same === 0) {
      // The first page itself changed: this entry stands for it now.
      this.writeEntry(0, 'replace');
      same = 1;
    } else if (same <= this.at) {
      this.moveTo(same - 1);
      return;
    }
    for (let i = this.at + 1; i < pages.length; i++) this.writeEntry(i, 'push');
  }

  /** Goes back to the entry of page `idx`; `sync` runs again when the browser has arrived. */
  private moveTo(idx: number): void {
    const nav = browserNavigation();
    const key = this.written[idx]?.navKey ?? null;
    if (nav && key && nav.currentEntry?.key === key) {
      this.at = idx;
      this.sync();
      return;
    }
    const move = ++this.moves;
    this.moving = move;
    let started = false;
    if (nav && key && nav.entries().some((e) => e.key === key)) {
      try {
        // A move that is interrupted or refused releases the history as well.
        nav.traverseTo(key).finished.then(
          () => this.arrived(move),
          () => this.arrived(move),
        );
        started = true;
      } catch {
        started = false;
      }
    }
    if (!started) {
      history.go(idx - this.at);
      // Without the Navigation API a move may land on a frame's entry; look again after a while.
      this.moveTimer = setTimeout(() => this.arrived(move), MOVE_WAIT_MS);
    }
  }

  private arrived(move: number): void {
    if (this.moving !== move) return;
    this.endMove();
    const entry = readEntry(history.state);
    if (entry && entry.doc === docId) this.at = entry.idx;
    this.sync();
  }

  private endMove(): void {
    this.moving = null;
    if (this.moveTimer !== null) clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }

  private writeEntry(idx: number, how: 'push' | 'replace', suffix = ''): void {
    if (!this.attached) return;
    const page = this.pages[idx];
    const state = this.entryState(idx);
    if (how === 'push') history.pushState(state, '', page.path);
    else history.replaceState(state, '', page.path + suffix);
    this.written[idx] = { page: page.key, navKey: browserNavigation()?.currentEntry?.key ?? null };
    this.written.length = idx + 1;
    this.at = idx;
  }

  private entryState(idx: number): Record<string, EntryState> {
    return { [STATE_KEY]: { doc: docId, idx } };
  }

  // ---- internals ----

  private top(): StackPage {
    return this.pages[this.pages.length - 1];
  }

  private makePage(path: string, route: RouteName | null, render: () => ReactNode): StackPage {
    return { key: this.nextKey++, path, route, render, guards: new Set() };
  }

  private makeInitial(initial?: InitialPage): StackPage {
    if (initial && 'render' in initial) return this.makePage(initial.path ?? '/', null, initial.render);
    if (initial && 'route' in initial) {
      const route = AppRoutes.byName(initial.route);
      if (!route) throw new Error(`No route named ${initial.route}`);
      const Screen = route.screen;
      return this.makePage(route.path, route.name, () => <Screen extra={initial.extra} />);
    }
    const path = initial?.path ?? (typeof location !== 'undefined' ? location.pathname : '/');
    const route = AppRoutes.match(path);
    if (route) {
      const Screen = route.screen;
      return this.makePage(route.path, route.name, () => <Screen />);
    }
    const ErrorScreen = AppRoutes.errorPage;
    return this.makePage(path, null, () => <ErrorScreen message={AppRoutes.describeUnknown(path)} />);
  }

  private pushPage(path: string, route: RouteName | null, render: () => ReactNode): void {
    this.setPages([...this.pages, this.makePage(path, route, render)]);
  }

  private openOverlay<T>(
    kind: OverlayEntry['kind'],
    render: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayEntry['options'],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const close: CloseOverlay<unknown> = (result) => {
        if (!open) return;
        open = false;
        this.setOverlays(this.overlays.filter((o) => o.key !== key));
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = { key, kind, render: render as OverlayEntry['render'], options, close };
      this.setOverlays([...this.overlays, entry]);
    });
  }

  private setPages(pages: readonly StackPage[]): void {
    this.pages = pages;
    this.emit();
    this.sync();
  }

  private setOverlays(overlays: readonly OverlayEntry[]): void {
    this.overlays = overlays;
    this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

// ---- page context and hooks ----

interface PageContextValue {
  page: StackPage;
  active: boolean;
}

const NavigatorContext = createContext<NavigatorStore | null>(null);
const PageContext = createContext<PageContextValue | null>(null);

/** The navigator of the stack this component is in. */
export function useNavigator(): AppNavigator {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('No navigator above this screen');
  return store;
}

/** True while the calling component's page is the top page of the stack. */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/**
 * Lets the calling page answer Back itself: `guard` runs when Back reaches
 * this page (after any open overlay has been closed) and returns true when it
 * dealt with Back, false to let the page be popped. The latest registered guard
 * of a page is asked first.
 */
export function useBackGuard(guard: () => boolean): void {
  const page = useContext(PageContext)?.page;
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!page) return;
    const entry = { fn: () => latest.current() };
    page.guards.add(entry);
    return () => {
      page.guards.delete(entry);
    };
  }, [page]);
}

// ---- rendering ----

function PagePending() {
  return (
    <div className={styles.pending} role="progressbar" aria-label="Loading">
      <ProgressIndicator size={32} color="rgb(238, 65, 69)" />
    </div>
  );
}

/**
 * Catches a screen that failed to draw (its code did not arrive, or it threw):
 * the page says so and offers a fresh start instead of going blank.
 */
class PageFailure extends Component<{ children: ReactNode; onShown?: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to draw:', error);
    this.props.onShown?.();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert">
        <p>This screen could not be loaded.</p>
        <button type="button" className={styles.retry} onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    );
  }
}

/** Mounts together with its page's screen, once the screen's code has arrived. */
function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}

function PageHost({ page, active, onShown }: { page: StackPage; active: boolean; onShown?: () => void }) {
  const [content] = useState(() => page.render());
  return (
    // A page scrolls as a whole where its screen does not scroll a part of itself: focusable, so
    // the keyboard reaches it too.
    <main className={styles.page} hidden={!active} inert={!active} tabIndex={0} data-route={page.route ?? undefined}>
      <PageContext.Provider value={{ page, active }}>
        <PageFailure onShown={onShown}>
          <Suspense fallback={<PagePending />}>
            {content}
            {onShown ? <Shown onShown={onShown} /> : null}
          </Suspense>
        </PageFailure>
      </PageContext.Provider>
    </main>
  );
}

const OverlayLayer = lazy(() => import('./overlay_layer'));

function OverlayHost({ store }: { store: NavigatorStore }) {
  const overlays = useSyncExternalStore(store.subscribe, store.getOverlays);
  const [used, setUsed] = useState(false);
  if (overlays.length > 0 && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <OverlayLayer overlays={overlays} />
    </Suspense>
  );
}

export interface StackNavigatorProps {
  /** The first page; by default the page the current address names. */
  initial?: InitialPage;
  /** Called when Back reaches the first page with nothing left to close. */
  onRootBack?: () => void;
  /** Called once, when the first page's screen is on screen. */
  onFirstShown?: () => void;
}

/** The app's page stack: every page stays mounted, only the top one is shown and reachable. */
export function StackNavigator({ initial, onRootBack, onFirstShown }: StackNavigatorProps) {
  const [store] = useState(() => new NavigatorStore(initial));
  const [firstKey] = useState(() => store.getPages()[0].key);
  const firstShown = useRef(onFirstShown);
  const [reportShown] = useState(() => () => {
    const report = firstShown.current;
    firstShown.current = undefined;
    report?.();
  });
  const pages = useSyncExternalStore(store.subscribe, store.getPages);
  store.onRootBack = onRootBack ?? null;

  useEffect(() => {
    store.attach();
    navigatorKey.current = store;
    return () => {
      store.detach();
      if (navigatorKey.current === store) navigatorKey.current = null;
    };
  }, [store]);

  return (
    <NavigatorContext.Provider value={store}>
      <div className={styles.stack}>
        {pages.map((page, i) => (
          <PageHost
            key={page.key}
            page={page}
            active={i === pages.length - 1}
            onShown={page.key === firstKey && onFirstShown ? reportShown : undefined}
          />
        ))}
      </div>
      <OverlayHost store={store} />
    </NavigatorContext.Provider>
  );
}
