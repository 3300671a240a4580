import { lazy, type ComponentType } from 'react';
import { actions, isUnauthorized } from '../../provider/actions';
import { resetPlayerData, type ProviderRegistry } from '../../provider/registry';
import type { AppNavigator } from '../../routes/navigator';
import { session } from '../../services/session';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';

const LoginScreen = lazy(async () => ({
  default: (await import('./login_screen')).LoginScreen as ComponentType,
}));

// Said for an error answer as well as for no answer at all.
export const SIGN_OUT_FAILED = 'Could not log out. Please try again.';

/**
 * Signs the player out: the player is reported inactive, the token is ended
 * on the service, every stored value and the player's data in the holders go,
 * `close` closes the dialog that asked, and the sign-in screen opens above the
 * first page. When the inactive report fails for another reason than a
 * refused token, the player stays signed in and is told so.
 */
export async function signOut(registry: ProviderRegistry, navigator: AppNavigator, close: () => void): Promise<void> {
  try {
    await actions().isUserActive(false);
  } catch (error) {
    log('Error reporting the player inactive: ', error);
    if (!isUnauthorized(error)) {
      AppUtils.showToast(SIGN_OUT_FAILED);
      return;
    }
    // A refused token means the session already ended on the service. Where the app ended it
    // on this device too, the sign-in screen has taken over; otherwise finish signing out.
    if (!session.hasCredentials()) return;
  }
  // The token is ended on the service too; if that fails the player is signed out all the same.
  try {
    await actions().userLogout();
  } catch (error) {
    log('Error ending the session: ', error);
  }
  await session.clear();
  resetPlayerData(registry);
  close();
  navigator.popToFirst();
  navigator.push(() => <LoginScreen />, '/login_screen');
}
