import type { CSSProperties, ReactNode } from 'react';
import { AppStyles, accentCss } from '../../constants/app_styles';
import styles from './controls.module.css';
import { ProgressIndicator } from './progress_indicator';

export interface CustomButtonProps {
  text: ReactNode;
  onTap: () => void;
  textStyle?: CSSProperties;
  className?: string;
}

/**
 * The full-width accent-red button. It has no busy state: each tap runs the
 * action, so a screen that must not send twice guards that itself.
 */
export function CustomButton({ text, onTap, textStyle, className }: CustomButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      style={AppStyles.kBoxDecoration}
      onClick={onTap}
    >
      <span style={textStyle}>{text}</span>
    </button>
  );
}

export interface CustomButtonsProps {
  onPressed: () => void;
  text: ReactNode;
  textStyle?: CSSProperties;
  isLoading: boolean;
}

/** The raised accent-red button with a busy state: while busy it shows a spinner and ignores presses. */
export function CustomButtons({ onPressed, text, textStyle, isLoading }: CustomButtonsProps) {
  return (
    <button
      type="button"
      className={styles.raised}
      style={{ background: accentCss }}
      aria-busy={isLoading}
      onClick={() => {
        if (!isLoading) onPressed();
      }}
    >
      {isLoading ? (
        <ProgressIndicator size={20} thickness={2} label="Loading" />
      ) : (
        <span style={textStyle}>{text}</span>
      )}
    </button>
  );
}
