import styles from './phone_number_input.module.css';

/** A 10-digit national number: digits only, further input refused. */
export function phoneDigits(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 10);
}

/** The mobile number input of the account screens (the screen draws the box around it): numeric keyboard, digits only, at most 10. */
export function PhoneNumberInput({
  value,
  onChange,
  className,
}: {
  value: string;
  onChange: (digits: string) => void;
  className?: string;
}) {
  return (
    <input
      className={className ? `${styles.input} ${className}` : styles.input}
      type="tel"
      inputMode="numeric"
      autoComplete="tel-national"
      placeholder="Phone Number"
      aria-label="Phone Number"
      maxLength={10}
      value={value}
      onChange={(e) => onChange(phoneDigits(e.target.value))}
    />
  );
}
