import { accentCss } from '../constants/app_styles';
import styles from './error_page.module.css';

/** Shown for a location that matches no route; Back leaves it. */
export function ErrorPage({ message }: { message: string }) {
  return (
    <div>
      <header className={styles.bar} style={{ background: accentCss }}>
        <h1 style={{ font: 'inherit', margin: 0 }}>Oops! error found</h1>
      </header>
      <div className={styles.body}>
        <p style={{ margin: 0 }}>{message}</p>
      </div>
    </div>
  );
}
