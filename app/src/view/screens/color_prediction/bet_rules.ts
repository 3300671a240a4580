import { Palette } from '../../../constants/palette';
import { readWholeNumber, textOf } from '../../../model/json_read';

/**
 * The game's rules that are plain functions of their inputs: the variant
 * names, the colours and digits a bet covers, the result card's colour band
 * and colour word, the price arithmetic of the bet sheet, and the wallet
 * balance as the game reads it.
 */

const TITLES = ['Zolta 1Min', 'Zolta 3Min', 'Zolta 5Min', 'Zolta 10Min'];
const SHORT_NAMES = ['Zolta 1 Min', 'Zolta 3 Min', 'Zolta 5 Min', 'Zolta 10 Min'];
export const TILE_LABELS = ['1Min', '3Min', '5Min', '10Min'];

/** The bet sheet's title for a variant; anything unknown reads as the 1-minute one. */
export function variantTitle(column: number): string {
  return TITLES[column] ?? TITLES[0];
}

/** The variant name on the result card; empty for an unknown variant. */
export function shortVariantName(column: number): string {
  return SHORT_NAMES[column] ?? '';
}

/** A plain colour or a left-to-right shade, as 32-bit ARGB numbers. */
export type Band = { from: number; to: number };

/** The colour band of a winning number on the result card ("white" when the number is null). */
export function numberBand(number: string): Band {
  switch (number) {
    case '0':
      return { from: Palette.red, to: Palette.darkPurple };
    case '5':
      return { from: Palette.green, to: Palette.darkPurple };
    case '1':
    case '3':
    case '7':
    case '9':
      return { from: Palette.lightGreen, to: Palette.lightGreen };
    default:
      return { from: Palette.pureRed, to: Palette.pureRed };
  }
}

/** The colour label of a result from its colour texts. */
export function colorLabel(colors: unknown): string {
  const list = Array.isArray(colors) ? colors.map((v) => textOf(v)) : [];
  const has = (c: string) => list.includes(c);
  if (has('red') && has('#591792')) return 'red/violet';
  if (has('green') && has('#591792')) return 'green/violet';
  if (has('red')) return 'red';
  if (has('green')) return 'green';
  return 'Unknown Color';
}

export type SheetColor = 'red' | 'green' | 'deepPurple' | 'blue' | 'amberAccent';

export const SHEET_COLORS: Record<SheetColor, number> = {
  red: Palette.red,
  green: Palette.green,
  deepPurple: Palette.deepPurple,
  blue: Palette.blue,
  amberAccent: Palette.amberAccent,
};

/** The fifteen bet buttons: sheet colour and the selection they open the sheet with. */
export const DIGIT_COLORS: SheetColor[] = [
  'deepPurple',
  'green',
  'red',
  'green',
  'red',
  'deepPurple',
  'red',
  'green',
  'red',
  'green',
];

/** The digits a bet on `selection` covers, as sent in the bet's "number". */
export function betNumbers(selection: string): string {
  switch (selection) {
    case 'Green':
      return '1,3,5,7,9';
    case 'Red':
      return '0,2,4,6,8';
    case 'Violet':
      return '0,5';
    case 'Big':
      return '5,6,7,8,9';
    case 'Small':
      return '0,1,2,3,4';
    default:
      return selection;
  }
}

/** The text with every "₹" removed, read as a decimal integer (0 when it is not one). */
export function getPriceValue(text: string): number {
  return readWholeNumber(text.replace(/₹/g, '')) ?? 0;
}

export function getTotalPrice(selectedPrice: string, quantity: number): number {
  if (selectedPrice === '') return 0;
  return getPriceValue(selectedPrice) * quantity;
}
