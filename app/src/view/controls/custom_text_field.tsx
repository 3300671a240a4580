import type { HTMLAttributes, ReactNode } from 'react';
import styles from './controls.module.css';

/** The text the calling screen owns: its current value and how to change it. */
export interface TextHolder {
  value: string;
  onChange: (value: string) => void;
}

export interface CustomTextFieldProps {
  controller: TextHolder;
  hintText: string;
  /** Shown at the right end, e.g. the show/hide toggle of a password field. */
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  readOnly?: boolean;
  keyboardType?: 'text' | 'number';
  /** Passed to the input element (autocomplete, name, ...). */
  autoComplete?: string;
  className?: string;
}

/**
 * The shared outlined text field. It sets no length limit, filter or
 * validation of its own: screens that need them use their own fields.
 */
export function CustomTextField({
  controller,
  hintText,
  suffixIcon,
  obscureText = false,
  readOnly = false,
  keyboardType = 'text',
  autoComplete,
  className,
}: CustomTextFieldProps) {
  const inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] = keyboardType === 'number' ? 'numeric' : 'text';
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <input
        className={styles.input}
        type={obscureText ? 'password' : 'text'}
        inputMode={inputMode}
        placeholder={hintText}
        aria-label={hintText}
        value={controller.value}
        readOnly={readOnly}
        autoComplete={autoComplete ?? (obscureText ? 'current-password' : 'off')}
        onChange={(e) => controller.onChange(e.target.value)}
      />
      {suffixIcon ? <span className={styles.trailing}>{suffixIcon}</span> : null}
    </div>
  );
}
