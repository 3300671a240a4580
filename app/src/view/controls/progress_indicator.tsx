import type { CSSProperties } from 'react';
import styles from './progress_indicator.module.css';

export interface ProgressIndicatorProps {
  /** Diameter in pixels. */
  size?: number;
  /** Ring width in pixels. */
  thickness?: number;
  /** CSS colour of the moving arc; the track is the same colour, faded. */
  color?: string;
  /** Accessible name; without one the indicator is decoration inside a named element. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** The app's circular progress indicator. */
export function ProgressIndicator({
  size = 24,
  thickness = 3,
  color = '#fff',
  label,
  className,
  style,
}: ProgressIndicatorProps) {
  const look: CSSProperties = { width: size, height: size, borderWidth: thickness, color, ...style };
  const classes = className ? `${styles.indicator} ${className}` : styles.indicator;
  return label !== undefined ? (
    <span className={classes} style={look} role="progressbar" aria-label={label} />
  ) : (
    <span className={classes} style={look} aria-hidden="true" />
  );
}
