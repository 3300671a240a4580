import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderRegistry } from './provider/registry';
import { RegistryScope } from './provider/hooks';
import { StackNavigator, navigatorKey, type InitialPage } from './routes/navigator';
import { AppRoutes } from './routes/app_route_config';
import { parentsOf } from './routes/route_parents';
import { session } from './services/session';
import { ApiServices } from './services/api_services';
import { PrefService } from './services/pref_service';
import {
  platform,
  onWebExit,
  showClosedNotice,
  type LifecycleAdapter,
  type LifecycleState,
  type NetworkAdapter,
} from './platform';
import { applyDeferredStyles, registerServiceWorker } from './platform/web_delivery';
import { ToastHost } from './utils/app_utils';
import { log } from './utils/log';
import { OfflineNotice } from './view/controls/offline_notice';
import { SessionEndWatch } from './view/auth/session_ended';
import { applyPalette } from './constants/app_styles';
import './styles/global.css';

/** Tells the service whether the player is active when the app comes to the front or goes behind. */
export function reportLifecycle(state: LifecycleState, api: () => ApiServices = () => new ApiServices()): void {
  log(`App state: ${state}`);
  if (state !== 'resumed' && state !== 'paused') return;
  try {
    // Fire and forget: a failure (no network, nobody signed in yet) is only logged by the call.
    api()
      .isUserActive(state === 'resumed')
      .catch(() => undefined);
  } catch {
    // nothing to tell the player
  }
}

// ---- the loading overlay: installed above every screen; no screen shows it ----

let overlayCount = 0;
const overlayListeners = new Set<() => void>();
const setOverlay = (delta: number) => {
  overlayCount = Math.max(0, overlayCount + delta);
  for (const fn of [...overlayListeners]) fn();
};

export const loadingOverlay = {
  show: () => setOverlay(1),
  hide: () => setOverlay(-1),
};

function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(
    (fn) => {
      overlayListeners.add(fn);
      return () => overlayListeners.delete(fn);
    },
    () => overlayCount > 0,
  );
  return (
    <>
      {children}
      {shown ? (
        <div className="loading-overlay" role="progressbar" aria-label="Loading">
          <span />
        </div>
      ) : null}
    </>
  );
}

/** Takes the HTML splash of index.html away once the first screen is drawn. */
function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/**
 * The first page: the one the address names, except that a screen for a
 * signed-in player opened without a stored session starts at the splash, whose
 * gate sends the player on (registration, from which sign-in is one tap away).
 * A signed-in player's inner screen opens with the pages it is normally opened
 * from under it (the tab shell, and the screen before it), so that Back leads
 * where it would have led had the player walked there.
 */
export function firstPage(path: string = location.pathname): InitialPage | undefined {
  const route = AppRoutes.match(path);
  if (!route) return undefined;
  if (!session.hasCredentials()) return AppRoutes.needsSession(route.name) ? { route: 'splash_screen' } : undefined;
  const under = parentsOf(route.name);
  return under.length > 0 ? { path, under } : undefined;
}

export interface MyAppProps {
  registry?: ProviderRegistry;
  /** Where lifecycle changes come from (the platform's by default). */
  lifecycle?: LifecycleAdapter;
  /** Where the network report comes from (the platform's by default). */
  network?: NetworkAdapter;
  /** The first page; by default the one the address names ("/" is the splash). */
  initial?: InitialPage;
}

/** The root: the holder registry, the frame and the lifecycle reports. */
export function MyApp({ registry, lifecycle = platform.lifecycle, network = platform.network, initial }: MyAppProps) {
  const [holders] = useState(() => registry ?? new ProviderRegistry());
  const [first] = useState(() => initial ?? firstPage());

  useEffect(() => lifecycle.subscribe((state) => reportLifecycle(state)), [lifecycle]);

  useEffect(() => platform.backButton.subscribe(() => navigatorKey.current?.back()), []);

  useEffect(() => () => holders.dispose(), [holders]);

  return (
    <RegistryScope registry={holders}>
      <LoadingOverlayHost>
        <StackNavigator
          routes={AppRoutes}
          initial={first}
          onFirstShown={removeBootSplash}
          // On a phone, Back on the first page with nothing to close leaves the app.
          onRootBack={platform.isNative ? () => platform.exitApp() : undefined}
        />
      </LoadingOverlayHost>
      <OfflineNotice network={network} />
      <SessionEndWatch />
      <ToastHost />
    </RegistryScope>
  );
}

/** Start-up: the preference store is open and the styles are in before the first screen is built. */
export async function main(): Promise<void> {
  await Promise.all([PrefService.init(), applyDeferredStyles()]);
  applyPalette();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  onWebExit(() => {
    root.unmount();
    showClosedNotice();
  });
  root.render(<MyApp />);
  // The built web app works offline; the development server and a phone do without.
  if (import.meta.env.PROD) {
    registerServiceWorker(
      { isNative: platform.isNative, protocol: location.protocol, serviceWorker: navigator.serviceWorker },
      `${import.meta.env.BASE_URL}sw.js`,
      (error) => log('Service worker not registered: ' + String(error)),
    );
  }
}

if (import.meta.env.MODE !== 'test') {
  void main();
}
