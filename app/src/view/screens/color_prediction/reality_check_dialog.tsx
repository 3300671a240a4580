import { useState } from 'react';
import type { PlayState } from '../../../model/play_state';
import type { ProviderRegistry } from '../../../provider/registry';
import type { AppNavigator, CloseOverlay } from '../../../routes/navigator';
import { durationText, netText } from '../../../utils/play_words';
import { signOut } from '../../auth/sign_out';
import styles from './reality_check_dialog.module.css';

export const REALITY_TITLE = 'Time for a check';

export interface RealityCheckDialogProps {
  state: PlayState;
  /** The time the figures are read at. */
  now: number;
  close: CloseOverlay<void>;
  /** Signs the player out; the dialog closes when that is done. */
  onStop: () => Promise<void>;
}

/** The reminder: how long since sign-in and the result since then; keep playing, or stop and sign out. */
export function RealityCheckDialog({ state, now, close, onStop }: RealityCheckDialogProps) {
  const [stopping, setStopping] = useState(false);
  const stop = async () => {
    // One sign-out at a time.
    if (stopping) return;
    setStopping(true);
    try {
      await onStop();
    } finally {
      setStopping(false);
    }
  };
  return (
    <div className={styles.dialog} data-testid="reality-check">
      <h2 className={styles.title}>{REALITY_TITLE}</h2>
      <p className={styles.text}>You signed in {durationText(now - state.session.startedAt)} ago.</p>
      <p className={styles.text}>Your result since then: {netText(state.session.net)}.</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} aria-busy={stopping} onClick={() => void stop()}>
          Stop
        </button>
        <button type="button" className={`${styles.action} ${styles.keep}`} onClick={() => close()}>
          Keep playing
        </button>
      </div>
    </div>
  );
}

/** Opens the reminder above the game; "Stop" signs the player out as the profile's "Log Out" does. */
export function openRealityCheck(
  navigator: AppNavigator,
  registry: ProviderRegistry,
  state: PlayState,
  now: number,
): void {
  void navigator.showDialog<void>(
    (close) => (
      <RealityCheckDialog
        state={state}
        now={now}
        close={close}
        onStop={() => signOut(registry, navigator, () => close())}
      />
    ),
    { label: REALITY_TITLE, barrierDismissible: false },
  );
}
