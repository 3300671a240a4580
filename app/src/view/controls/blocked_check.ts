import { actions } from '../../provider/actions';
import type { AppNavigator } from '../../routes/navigator';
import { AppUtils } from '../../utils/app_utils';

/** How long a blocked player sees the toast before the sign-in screen opens. */
export const BLOCKED_PAUSE_MS = 1000;

/**
 * The check before a money, bet or bonus action: asks the service whether the
 * player is blocked. True when the player may go on; a blocked player gets
 * `toast` (each screen words it its own way) and the sign-in screen a second
 * later, after `beforeSignIn` (a sheet closing itself, say). A failed check
 * rejects, and the caller decides what the player is told.
 */
export async function mayProceed(navigator: AppNavigator, toast: string, beforeSignIn?: () => void): Promise<boolean> {
  if (!(await actions().isUserBlocked())) return true;
  AppUtils.showToast(toast);
  setTimeout(() => {
    beforeSignIn?.();
    navigator.pushNamed('login_screen');
  }, BLOCKED_PAUSE_MS);
  return false;
}
