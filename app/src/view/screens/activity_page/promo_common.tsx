import { ArrowLeft } from 'lucide-react';
import { accentCss, argbToCss } from '../../../constants/app_styles';
import type { AppNavigator } from '../../../routes/navigator';
import { ProgressIndicator } from '../../controls/progress_indicator';
import styles from './promotions.module.css';

/** CSS text of an ARGB colour drawn at `opacity` (0 to 1) instead of its own alpha. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(opacity * 255);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** The centred red title bar of a pushed promotion screen, with its back arrow. */
export function TitleBar({ title, navigator, flat = false }: { title: string; navigator: AppNavigator; flat?: boolean }) {
  return (
    <header className={flat ? `${styles.titleBar} ${styles.flat}` : styles.titleBar} style={{ background: accentCss }}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
        <ArrowLeft size={22} color="#fff" aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/** The accent spinner a promotion list shows, centred, while it loads. */
export function LoadingBox() {
  return (
    <div className={styles.centre}>
      <ProgressIndicator size={36} color={accentCss} label="Loading" />
    </div>
  );
}
