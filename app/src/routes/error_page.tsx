import styles from './error_page.module.css';

/** Shown for a location that matches no route; Back leaves it. */
export function ErrorPage({ message }: { message: string }) {
  return (
    <div>
      <header className={styles.bar}>
        <h1 className={styles.title}>Oops! error found</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}
