/** Colours are 32-bit ARGB numbers as written (0xFFEE4145). */

const RED = 0xfff44336;
const GREEN = 0xff4caf50;
const BLUE = 0xff2196f3;
const GREY = 0xff9e9e9e;

/**
 * Turns a colour as the service sends it into ARGB: "#RRGGBB" (opaque),
 * "#AARRGGBB", or one of the words red, green, blue (any case); any other word
 * is grey. A "#" text that is not hexadecimal is grey too, so a bad colour
 * never breaks a screen.
 */
function fromHex(text: string): number {
  if (text.startsWith('#')) {
    const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) return GREY;
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }
  switch (text.toLowerCase()) {
    case 'red':
      return RED;
    case 'green':
      return GREEN;
    case 'blue':
      return BLUE;
    default:
      return GREY;
  }
}

/** CSS colour text of an ARGB number. */
function toCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const AppColors = {
  accent: 0xffee4145,
  red: RED,
  green: GREEN,
  blue: BLUE,
  grey: GREY,
  white: 0xffffffff,
  black: 0xff000000,
  fromHex,
  toCss,
} as const;
