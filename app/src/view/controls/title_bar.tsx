import { ArrowLeft } from 'lucide-react';
import styles from './title_bar.module.css';

export interface TitleBarProps {
  title: string;
  /** Draws a back arrow at the left (the Profile tab has none). */
  onBack?: () => void;
  /** Stays at the top while the page scrolls: with a shadow (`raised`) or without (`flat`). */
  pinned?: 'raised' | 'flat';
}

/** The red title bar of a page: the title centred, and a back arrow at the left when `onBack` is given. */
export function TitleBar({ title, onBack, pinned }: TitleBarProps) {
  const classes = [styles.titleBar, pinned ? styles.pinned : '', pinned === 'raised' ? styles.raised : ''].filter(
    Boolean,
  );
  return (
    <header className={classes.join(' ')}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
