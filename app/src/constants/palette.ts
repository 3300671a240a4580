import { AppColors } from './app_colors';

/**
 * Every colour of the look, as an ARGB number. `paletteProperties` of
 * app_styles.ts turns each entry into a CSS custom property named after it
 * (`lightGreen` is `--app-light-green`, its channels `--app-light-green-rgb`),
 * which the CSS Modules read with var(). A colour the service sends at run
 * time is read with `AppColors` instead.
 */
export const Palette = {
  accent: AppColors.accent,
  red: AppColors.red,
  green: AppColors.green,
  blue: AppColors.blue,
  grey: AppColors.grey,
  white: AppColors.white,
  black: AppColors.black,
  /** The plain green of wins, odd digits and the deposit button. */
  lightGreen: 0xff66bb6a,
  /** The full red of losses, even digits and the result headers. */
  pureRed: 0xffff0000,
  deepPurple: 0xff673ab7,
  /** The right end of the 0 and 5 shades. */
  darkPurple: 0xff4a148c,
  amberAccent: 0xffffd740,
  yellow: 0xffffeb3b,
  blueAccent: 0xff448aff,
  /** The selected game variant's tile. */
  lightRed: 0xffffcdd2,
  /** The losing card's heading and chips. */
  loseGrey: 0xff6a88af,
  /** The promotion screens' grey and the sign-in gradient's lower end. */
  silver: 0xffa7a7a7,
  /** Light blue links and counts. */
  lightBlue: 0xff00b5e2,
  /** The deposit history's wallet icon. */
  darkGrey: 0xff616161,
  /** The outline of a payment method that is not chosen. */
  outlineGrey: 0xffbdbdbd,
} as const;

export type PaletteName = keyof typeof Palette;
