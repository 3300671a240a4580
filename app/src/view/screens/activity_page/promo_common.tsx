import { accentCss, argbToCss } from '../../../constants/app_styles';
import { ProgressIndicator } from '../../controls/progress_indicator';
import styles from './promotions.module.css';

/** CSS text of an ARGB colour drawn at `opacity` (0 to 1) instead of its own alpha. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(opacity * 255);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** The accent spinner a promotion list shows, centred, while it loads. */
export function LoadingBox() {
  return (
    <div className={styles.centre}>
      <ProgressIndicator size={36} color={accentCss} label="Loading" />
    </div>
  );
}
