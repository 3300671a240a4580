import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { AppNavigator, InitialPage, RouteTable, StackPage } from './navigator_contract';
import { NavigatorStore } from './navigator_store';
import styles from './navigator.module.css';

export type {
  AppNavigator,
  BackGuard,
  CloseOverlay,
  DialogOptions,
  InitialPage,
  OpenPage,
  OverlayEntry,
  RouteName,
  RouteStep,
  RouteTable,
  SheetOptions,
  StackPage,
} from './navigator_contract';
export { NavigatorStore } from './navigator_store';

/** The root navigator, set while a `<StackNavigator>` is mounted. */
export const navigatorKey: { current: AppNavigator | null } = { current: null };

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

/**
 * Says which extra value opens the calling page's route as the page shows it
 * now (the tab shell: its selected tab), so that the page can be opened again
 * as it was (after a new sign-in, say).
 */
export function usePageExtra(extra: unknown): void {
  const page = useContext(PageContext)?.page;
  useEffect(() => {
    if (page) page.extra = extra;
  }, [page, extra]);
}

// ---- rendering ----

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

function PageHost({
  page,
  active,
  onShown,
  Pending,
}: {
  page: StackPage;
  active: boolean;
  onShown?: () => void;
  Pending: ComponentType;
}) {
  const [content] = useState(() => page.render());
  return (
    // A page scrolls as a whole where its screen does not scroll a part of itself: focusable, so
    // the keyboard reaches it too.
    <main className={styles.page} hidden={!active} inert={!active} tabIndex={0} data-route={page.route ?? undefined}>
      <PageContext.Provider value={{ page, active }}>
        <PageFailure onShown={onShown}>
          <Suspense fallback={<Pending />}>
            {content}
            {onShown ? <Shown onShown={onShown} /> : null}
          </Suspense>
        </PageFailure>
      </PageContext.Provider>
    </main>
  );
}

type OverlayLayerView = (typeof import('./overlay_layer'))['default'];
let overlayLayer: OverlayLayerView | null = null;
let overlayLayerLoad: Promise<OverlayLayerView> | null = null;

/** The overlay layer's code, fetched once (again after a failed fetch). */
function loadOverlayLayer(): Promise<OverlayLayerView> {
  overlayLayerLoad ??= import('./overlay_layer').then(
    (module) => (overlayLayer = module.default),
    (error: unknown) => {
      overlayLayerLoad = null;
      throw error;
    },
  );
  return overlayLayerLoad;
}

/**
 * Draws the open overlays once the layer's code has arrived (it is fetched
 * when the first overlay opens). The layer is not drawn through a suspending
 * lazy component: React holds back what a Suspense boundary reveals for a
 * moment after its fallback showed, so the first dialog of every page load
 * would appear some 300 ms after it was opened, while the page under it
 * already took taps again.
 */
function OverlayHost({ store }: { store: NavigatorStore }) {
  const overlays = useSyncExternalStore(store.subscribe, store.getOverlays);
  const [Layer, setLayer] = useState<OverlayLayerView | null>(() => overlayLayer);
  const wanted = overlays.length > 0;
  useEffect(() => {
    if (!wanted || Layer !== null) return;
    let live = true;
    loadOverlayLayer().then(
      (loaded) => {
        if (live) setLayer(() => loaded);
      },
      (error: unknown) => console.error('The overlay layer could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [wanted, Layer]);
  return Layer === null ? null : <Layer overlays={overlays} />;
}

export interface StackNavigatorProps {
  /** The route table the pages are opened from (handed down by the app's root). */
  routes: RouteTable;
  /** The first page; by default the page the current address names. */
  initial?: InitialPage;
  /** Called when Back reaches the first page with nothing left to close. */
  onRootBack?: () => void;
  /** Called once, when the first page's screen is on screen. */
  onFirstShown?: () => void;
}

/** The app's page stack: every page stays mounted, only the top one is shown and reachable. */
export function StackNavigator({ routes, initial, onRootBack, onFirstShown }: StackNavigatorProps) {
  const [store] = useState(() => new NavigatorStore(routes, initial));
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
            Pending={routes.pending}
          />
        ))}
      </div>
      <OverlayHost store={store} />
    </NavigatorContext.Provider>
  );
}
