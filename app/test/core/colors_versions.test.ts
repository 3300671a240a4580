/*
 * Pins down colour conversion and version handling through tables of inputs and results. Colours
 * are 32-bit ARGB numbers, read from text and written as CSS; versions are parsed strictly and
 * then ordered.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../src/constants/app_colors';
import { compareSemver, parseSemver } from '../../src/utils/semver';

describe('AppColors.fromHex', () => {
  it.each([
    ['#EE4145', 0xffee4145],
    ['#ee4145', 0xffee4145],
    ['#80EE4145', 0x80ee4145],
    ['#591792', 0xff591792],
    ['#1FFEE4145', 0xffee4145],
    ['#12', 0x00000012],
    ['red', 0xfff44336],
    ['Green', 0xff4caf50],
    ['GREEN', 0xff4caf50],
    ['blue', 0xff2196f3],
    ['violet', 0xff9e9e9e],
    ['', 0xff9e9e9e],
    ['#', 0xff9e9e9e],
    ['#zz4145', 0xff9e9e9e],
    ['##EE4145', 0xff9e9e9e],
  ])('%j gives %s', (text, argb) => {
    // Six digits get an opaque ff alpha, while other lengths are taken as they are: `#12` stays
    // 0x12. Nine digits keep the low 32 bits, so 0x1FFEE4145 becomes 0xFFEE4145. Unknown text
    // falls back to grey.
    expect(AppColors.fromHex(text)).toBe(argb);
  });

  it('turns ARGB into CSS', () => {
    expect(AppColors.toCss(AppColors.accent)).toBe('rgb(238, 65, 69)');
    expect(AppColors.toCss(0x80ee4145)).toBe('rgba(238, 65, 69, 0.502)');
  });
});

describe('semantic versions', () => {
  it('parses the three numbers with pre-release and build parts', () => {
    expect(parseSemver('1.20.3-beta.2+build.7')).toMatchObject({
      major: '1',
      minor: '20',
      patch: '3',
      preRelease: ['beta', '2'],
      build: ['build', '7'],
    });
  });

  it.each(['1.1', '1', 'v1.0.0', '01.0.0', '1.0.0-', '1.0.0-01', '1.0.0+', ' 1.0.0', '1.0.0.0', ''])(
    'rejects %j',
    (text) => {
      // An empty string is contained in every message, so that case needs a pattern.
      expect(() => parseSemver(text)).toThrow(text === '' ? /semantic version/ : text);
    },
  );

  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.0', '1.0.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.99999999999999999999', '1.0.9', 1],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0+build.1', '1.0.0', 1],
    ['1.0.0+build.1', '1.0.0+build.2', -1],
    ['1.0.0-rc.1+b', '1.0.0', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // Unlike standard precedence, build parts count here: `1.0.0+build.1` ranks above `1.0.0`.
    expect(Math.sign(compareSemver(a, b))).toBe(sign);
    // `-sign` is -0 for equal versions, and `toBe` tells -0 from 0.
    expect(Math.sign(compareSemver(b, a))).toBe(-sign || 0);
  });
});
