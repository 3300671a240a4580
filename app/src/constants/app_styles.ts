import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

/** The accent red of top bars, buttons, toasts, selected tabs and error pages. */
export const ACCENT = AppColors.accent;

/** Turns a 32-bit ARGB number (0xFFEE4145) into CSS colour text; the one colour helper is `AppColors.toCss`. */
export const argbToCss = (argb: number): string => AppColors.toCss(argb);

/** The short name the game's views draw colours with. */
export const css = argbToCss;

export const accentCss = argbToCss(ACCENT);

const text =
  (fontSize: number, bold: boolean) =>
  (color?: string): CSSProperties => ({ fontSize, fontWeight: bold ? 700 : 400, ...(color ? { color } : {}) });

/**
 * The named text styles and box decorations every screen shares. A style that
 * takes a colour is a function of it; the fixed ones are plain style objects.
 */
export const AppStyles = {
  kTextStyle12: text(12, false),
  kTextStyle12B: text(12, true),
  kTextStyle14: text(14, false),
  kTextStyle14B: text(14, true),
  kTextStyle16: text(16, false),
  kTextStyle16B: text(16, true),
  kTextStyle18B: text(18, true),
  kTextStyle18UB: {
    fontSize: 18,
    fontWeight: 700,
    color: accentCss,
    textDecoration: 'underline',
    textDecorationColor: accentCss,
  } as CSSProperties,
  // Two named styles of the shared look that no screen uses yet. Their names
  // do not give their sizes: kTextStyle19B is 18 bold, kTextStyle25 is 20.
  kTextStyle19B: { fontSize: 18, fontWeight: 700, color: '#000' } as CSSProperties,
  kTextStyle25: { fontSize: 20, fontWeight: 400, color: '#000' } as CSSProperties,
  kBoxDecoration: { background: accentCss, borderRadius: 10 } as CSSProperties,
  kBoxBorderDecoration: { border: '0.5px solid #000', borderRadius: 10 } as CSSProperties,
} as const;
