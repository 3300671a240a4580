import type { ReactNode } from 'react';
import { AppStyles } from '../../constants/app_styles';
import styles from './controls.module.css';
import { ProgressIndicator } from './progress_indicator';

export interface CustomButtonProps {
  text: ReactNode;
  onTap: () => void;
  /** The label's text style, a class name (`AppStyles.kTextStyle16B('white')`). */
  textStyle?: string;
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
      className={[styles.button, AppStyles.kBoxDecoration, className].filter(Boolean).join(' ')}
      onClick={onTap}
    >
      <span className={textStyle}>{text}</span>
    </button>
  );
}

export interface CustomButtonsProps {
  onPressed: () => void;
  text: ReactNode;
  /** The label's text style, a class name. */
  textStyle?: string;
  isLoading: boolean;
}

/** The raised accent-red button with a busy state: while busy it shows a spinner and ignores presses. */
export function CustomButtons({ onPressed, text, textStyle, isLoading }: CustomButtonsProps) {
  return (
    <button
      type="button"
      className={styles.raised}
      aria-busy={isLoading}
      onClick={() => {
        if (!isLoading) onPressed();
      }}
    >
      {isLoading ? (
        <ProgressIndicator size={20} thickness={2} label="Loading" />
      ) : (
        <span className={textStyle}>{text}</span>
      )}
    </button>
  );
}
