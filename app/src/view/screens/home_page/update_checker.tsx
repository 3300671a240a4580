import type { ReactNode } from 'react';
import { platform } from '../../../platform';
import { latestVersion } from '../../../services/version_check';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { compareSemver, parseSemver } from '../../../utils/semver';
import styles from './update_checker.module.css';

/**
 * What the check needs of the screen it runs for: a way to show a modal dialog
 * over it. The app's navigator is one.
 */
export interface UpdateScreen {
  showDialog<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: { barrierDismissible?: boolean },
  ): Promise<T | undefined>;
}

/** Whether an address from the service may be handed to the link opener (web addresses only). */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Compares the installed version with the one the service announces and offers
 * the download when the installed one is older. Runs in the background of the
 * home page; nothing but the dialog ever reaches the player.
 */
export const UpdateChecker = {
  async checkForUpdate(screen: UpdateScreen): Promise<void> {
    try {
      const answer = await latestVersion();
      if (answer === null) return;
      const { version: latestText, updateUrl } = answer;

      const installedText = platform.appVersion();
      const installed = parseSemver(installedText);
      const latest = parseSemver(latestText);
      log('Current version: ', installedText);
      log('Latest version: ', latestText);

      if (compareSemver(installed, latest) < 0) {
        void UpdateChecker.showUpdateDialog(screen, updateUrl);
      } else {
        log('App is up to date.');
      }
    } catch (error) {
      log('Error checking for update: ', error);
    }
  },

  /** The dialog offering the download. A tap outside does not close it; Back does. */
  async showUpdateDialog(screen: UpdateScreen, updateUrl: string): Promise<void> {
    const update = await screen.showDialog<boolean>((close) => <UpdateDialog onUpdate={() => close(true)} />, {
      barrierDismissible: false,
    });
    if (update !== true) return;
    try {
      // Only web addresses from the service are opened; anything else could run script in the app.
      if (!isWebAddress(updateUrl)) throw new Error('not a web address');
      await platform.openUrl(updateUrl);
    } catch (error) {
      log('Could not launch ', updateUrl, ': ', error);
      AppUtils.showSnackBar('Could not open ' + updateUrl);
    }
  },
};

function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>Update Available</h2>
      <p className={styles.text}>A new version of the app is available. Please update to continue.</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={onUpdate}>
          Update
        </button>
      </div>
    </div>
  );
}
