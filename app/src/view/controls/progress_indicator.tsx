import { cssVars } from '../../constants/app_styles';
import styles from './progress_indicator.module.css';

export interface ProgressIndicatorProps {
  /** Diameter in pixels. */
  size?: number;
  /** Ring width in pixels. */
  thickness?: number;
  /** Colour of the moving arc (white, or the accent red); the track is the same colour, faded. */
  tone?: 'white' | 'accent';
  /** Accessible name; without one the indicator is decoration inside a named element. */
  label?: string;
  className?: string;
}

/** The app's circular progress indicator. */
export function ProgressIndicator({
  size = 24,
  thickness = 3,
  tone = 'white',
  label,
  className,
}: ProgressIndicatorProps) {
  const look = cssVars({ '--indicator-size': `${size}px`, '--indicator-ring': `${thickness}px` });
  const classes = [styles.indicator, styles[tone], className].filter(Boolean).join(' ');
  return label !== undefined ? (
    <span className={classes} style={look} role="progressbar" aria-label={label} />
  ) : (
    <span className={classes} style={look} aria-hidden="true" />
  );
}
