import { useCallback, useSyncExternalStore } from 'react';
import { WifiOff } from 'lucide-react';
import type { NetworkAdapter } from '../../platform';
import styles from './offline_notice.module.css';

export const OFFLINE_TEXT = 'No network connection';

/**
 * A small notice laid over the top of every screen while the browser or the
 * phone reports no network; it goes as soon as the network is back. The
 * screens under it keep their own texts and controls (it takes no touches).
 */
export function OfflineNotice({ network }: { network: NetworkAdapter }) {
  const subscribe = useCallback((onChange: () => void) => network.subscribe(onChange), [network]);
  const online = useSyncExternalStore(subscribe, () => network.isOnline());
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {online ? null : (
        <p className={styles.notice}>
          <WifiOff size={14} aria-hidden="true" />
          {OFFLINE_TEXT}
        </p>
      )}
    </div>
  );
}
