import { ProgressIndicator } from './progress_indicator';
import styles from './page_pending.module.css';

/** A page whose screen code is still on its way. */
export function PagePending() {
  return (
    <div className={styles.pending} role="progressbar" aria-label="Loading">
      <ProgressIndicator size={32} tone="accent" />
    </div>
  );
}
