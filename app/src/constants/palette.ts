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
  /** The outline of a payment method that is not chosen, and thin borders. */
  outlineGrey: 0xffbdbdbd,
  /** Light grey boxes: the wallet card, the pager buttons. */
  paleGrey: 0xffeeeeee,
  /** Thin grey lines between rows. */
  lineGrey: 0xffe0e0e0,
  mistGrey: 0xfff2f2f2,
  cloudGrey: 0xffeceff1,
  midGrey: 0xff757575,
  dimGrey: 0xff969696,
  ashGrey: 0xff828282,
  stoneGrey: 0xff787878,
  textGrey: 0xff555555,
  inkGrey: 0xff333333,
  charcoal: 0xff424242,
  nearBlack: 0xff212121,
  ink: 0xff1a1a1a,
  /** The update dialog's heading and text. */
  surfaceInk: 0xff1c1b1f,
  surfaceGrey: 0xff49454f,
  darkGreen: 0xff2e7d32,
  blushWhite: 0xfffff5f5,
  paleRed: 0xfffde9ea,
  /** The greeting and deposit pop-ups' buttons. */
  confirmPink: 0xffe34670,
  /** The plain toast, drawn at 0.92 opacity. */
  toastGrey: 0xff3c3c3c,
  /** The message bar across the bottom of the screen. */
  barGrey: 0xff323232,
  /** The splash's dark navy. */
  navy: 0xff0a0140,
} as const;
