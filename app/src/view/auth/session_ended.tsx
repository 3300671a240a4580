import { lazy, useEffect, type ComponentType } from 'react';
import { useRegistry } from '../../provider/hooks';
import { resetPlayerData, type ProviderRegistry } from '../../provider/registry';
import { navigatorKey, type AppNavigator } from '../../routes/navigator';
import { returnRoutes } from '../../routes/route_parents';
import { session } from '../../services/session';
import { sessionEnd } from '../../services/session_end';
import type { LoginScreenProps } from './login_screen';

const LoginScreen = lazy(async () => ({
  default: (await import('./login_screen')).LoginScreen as ComponentType<LoginScreenProps>,
}));

/** What the sign-in screen says when the service has ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * The service no longer accepts this device's session: it is ended here as a
 * sign-out ends it (every stored value and the player's data in the holders
 * go), without telling the service, which has ended it already. The sign-in
 * screen takes the place of every page, with the notice, and brings the
 * player back to where they were once they have signed in again.
 */
export function endSessionHere(registry: ProviderRegistry, navigator: AppNavigator | null): void {
  const returnTo = navigator ? returnRoutes(navigator.openPages()) : [];
  // The in-memory copy goes at once: the answers of the requests still on their way with the
  // same token find no session to end.
  void session.clear();
  resetPlayerData(registry);
  navigator?.replaceAll(() => <LoginScreen notice={SESSION_ENDED} returnTo={returnTo} />, '/login_screen');
}

/** Mounted once at the root: ends the session here whenever the service refuses it. */
export function SessionEndWatch() {
  const registry = useRegistry();
  useEffect(() => sessionEnd.subscribe(() => endSessionHere(registry, navigatorKey.current)), [registry]);
  return null;
}
