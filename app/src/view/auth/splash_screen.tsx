import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from '../../provider/hooks';
import { PrefProvider } from '../../provider/pref_provider';
import { actions, isUnauthorized } from '../../provider/actions';
import { session } from '../../services/session';
import { useNavigator } from '../../routes/navigator';
import { log } from '../../utils/log';
import styles from './splash_screen.module.css';
import { ProgressIndicator } from '../controls/progress_indicator';

/** How long the logo stays up before the player is moved on. */
const SPLASH_DELAY_MS = 4000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first screen: the logo on navy while the stored session is examined.
 * A signed-in player who is not blocked goes to the tab shell after 4 s,
 * everybody else to registration. The gate runs once per screen instance;
 * when the splash is shown again (Back from the next screen) it only shows the logo.
 */
export function SplashPage() {
  const prefs = useRead(PrefProvider);
  const navigator = useNavigator();
  const [checkFailed, setCheckFailed] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const started = useRef(false);
  const alive = useRef(true);

  const checkAndEnter = useCallback(async () => {
    let blocked: boolean;
    try {
      blocked = await actions().isUserBlocked();
    } catch (error) {
      if (!alive.current) return;
      setRetrying(false);
      if (isUnauthorized(error)) {
        // The service refused the stored session. Where the app ended it on this device, the
        // sign-in screen has taken over; otherwise the player is treated as signed out.
        if (session.hasCredentials()) navigator.pushNamed('registration_screen');
      } else {
        setCheckFailed(true);
      }
      return;
    }
    if (!alive.current) return;
    setRetrying(false);
    if (blocked) {
      navigator.pushNamed('registration_screen');
      return;
    }
    await wait(SPLASH_DELAY_MS);
    if (!alive.current) return;
    actions()
      .isUserActive(true)
      .catch(() => undefined);
    navigator.pushNamed('navigation_screen');
  }, [navigator]);

  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      prefs.getTokenId();
      prefs.getRegId();
      prefs.getUserSession();
      log('redId : ' + (session.regid() ?? null));
      log('Session : ' + (session.flag() ?? null));
      log('Mobile No : ' + (session.phone() ?? null));
      if (session.hasCredentials()) {
        void checkAndEnter();
      } else {
        void wait(SPLASH_DELAY_MS).then(() => {
          if (alive.current) navigator.pushNamed('registration_screen');
        });
      }
    }
    return () => {
      alive.current = false;
    };
  }, [prefs, navigator, checkAndEnter]);

  const retry = () => {
    setCheckFailed(false);
    setRetrying(true);
    void checkAndEnter();
  };

  return (
    <div className={styles.page}>
      <img className={styles.logo} src={`${import.meta.env.BASE_URL}assets/images/applogo.svg`} alt="Lumeska" />
      {checkFailed && (
        <div className={styles.retryBox} role="alert">
          <p className={styles.retryText}>Could not check your account. Please check your connection.</p>
          <button type="button" className={styles.retryButton} onClick={retry}>
            Retry
          </button>
        </div>
      )}
      {retrying && <ProgressIndicator className={styles.spinner} size={28} label="Checking" />}
    </div>
  );
}
