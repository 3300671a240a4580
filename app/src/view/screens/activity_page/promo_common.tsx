import { ProgressIndicator } from '../../controls/progress_indicator';
import styles from './promotions.module.css';

/** The accent spinner a promotion list shows, centred, while it loads. */
export function LoadingBox() {
  return (
    <div className={styles.centre}>
      <ProgressIndicator size={36} tone="accent" label="Loading" />
    </div>
  );
}
