/*
 * Draws a code entry whose text belongs to the parent: the value comes in, edits go out through
 * onChange, and the input-otp library splits the text into the slots drawn here.
 */
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import styles from './code_boxes.module.css';

/** Six boxes for the one-time code: digits only, not masked. */
export function CodeBoxes({
  value,
  onChange,
  onComplete,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Runs once all six places are filled; without it the parent checks the code at its own moment.
   */
  onComplete?: (v: string) => void;
}) {
  return (
    <OTPInput
      maxLength={6}
      value={value}
      onChange={onChange}
      onComplete={onComplete}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="off"
      aria-label="One-time code"
      pushPasswordManagerStrategy="none"
      containerClassName={styles.codeContainer}
      render={({ slots }) => (
        <div className={styles.codeBoxes}>
          {slots.map((slot, i) => (
            <div key={i} className={slot.isActive ? `${styles.codeBox} ${styles.codeBoxActive}` : styles.codeBox}>
              {slot.char}
            </div>
          ))}
        </div>
      )}
    />
  );
}
