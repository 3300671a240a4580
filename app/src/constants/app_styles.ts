import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import { Palette } from './palette';
import looks from './app_styles.module.css';

/** CSS colour text of a 32-bit ARGB number (0xFFEE4145); the one colour helper is `AppColors.toCss`. */
export const css = (argb: number): string => AppColors.toCss(argb);

/** The accent red of top bars, buttons, toasts, selected tabs and error pages, as CSS. */
export const accentCss = css(AppColors.accent);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The palette as CSS custom properties: `--app-accent: rgb(238, 65, 69)`, and
 * its channels `--app-accent-rgb: 238, 65, 69` for the same colour at another
 * opacity (`rgba(var(--app-accent-rgb), 0.8)`).
 */
export function paletteProperties(): Record<`--app-${string}`, string> {
  const properties: Record<`--app-${string}`, string> = {};
  for (const [name, argb] of Object.entries(Palette)) {
    const v = argb >>> 0;
    properties[`--app-${kebab(name)}`] = css(v);
    properties[`--app-${kebab(name)}-rgb`] = `${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}`;
  }
  return properties;
}

/** Sets the palette's custom properties on the page's root element, once before the first screen is drawn. */
export function applyPalette(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(paletteProperties())) root.style.setProperty(name, value);
}

/**
 * The style of an element that sets only custom properties: for a value known
 * only at run time (a colour the service sends, a computed width or offset),
 * which the element's CSS Module class reads with var(). Every other look is
 * a class.
 */
export function cssVars(values: Record<`--${string}`, string | number>): CSSProperties {
  return values as CSSProperties;
}

type TextColour = 'white' | 'black';
const coloured = (size: string) => (colour?: TextColour) => (colour ? `${size} ${looks[colour]}` : size);

/**
 * The named text styles and box decorations every screen shares, as class
 * names. A style that takes a colour is a function of it; the fixed ones are
 * plain class names.
 */
export const AppStyles = {
  kTextStyle12: coloured(looks.kTextStyle12),
  kTextStyle12B: coloured(looks.kTextStyle12B),
  kTextStyle14: coloured(looks.kTextStyle14),
  kTextStyle14B: coloured(looks.kTextStyle14B),
  kTextStyle16: coloured(looks.kTextStyle16),
  kTextStyle16B: coloured(looks.kTextStyle16B),
  kTextStyle18B: coloured(looks.kTextStyle18B),
  kTextStyle18UB: looks.kTextStyle18UB,
  kTextStyle19B: looks.kTextStyle19B,
  kTextStyle25: looks.kTextStyle25,
  kBoxDecoration: looks.kBoxDecoration,
  kBoxBorderDecoration: looks.kBoxBorderDecoration,
} as const;
