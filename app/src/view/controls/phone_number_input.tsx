/** A 10-digit national number: digits only, further input refused. */
export function phoneDigits(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 10);
}

/** The mobile number field of the account screens: numeric keyboard, digits only, at most 10. */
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
      className={className}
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
