import styles from './coming_soon.module.css';

/** The page behind every lobby tile that has no game yet; Back leaves it. */
export function ComingSoon() {
  return <div className={styles.page}>Coming Soon...</div>;
}
