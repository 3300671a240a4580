import { ArrowLeft } from 'lucide-react';
import styles from './title_bar.module.css';

/**
 * The red title bar of the profile area's pages: the title centred, and a
 * back arrow at the left when `onBack` is given (the Profile tab has none).
 */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className={styles.titleBar}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
