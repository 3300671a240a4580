/*
 * Checks the build step that turns a logo SVG into an HTML splash. `splashParts` splits the logo
 * into a data URL for the picture and an inline style for the wordmark, and `fillSplash` writes
 * both into the page's marked elements. Input that either one cannot handle must throw, which is
 * what stops the build.
 */
import { describe, expect, it } from 'vitest';
import { fillSplash, splashParts } from '../../build/boot_splash';

const logo = (text: string, box = 'viewBox="0 0 600 600"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${box}><!-- ring --><circle cx="300" cy="250" r="92" fill="#FFC93C"/>\n  ${text}<rect x="170" y="560" width="260" height="8" fill="#EE4145"/></svg>`;
const WORDMARK =
  '<text x="300" y="540" text-anchor="middle" font-family="Arial, sans-serif" font-size="86" font-weight="700" letter-spacing="10" fill="#FFFFFF">LUMESKA</text>';

describe('the HTML splash made from the logo', () => {
  it('takes the wordmark out of the picture and puts it, as text, where the logo draws it', () => {
    const parts = splashParts(logo(WORDMARK));
    const svg = decodeURIComponent(parts.markUrl.replace(/^data:image\/svg\+xml,/, ''));
    expect(svg).not.toMatch(/<text|LUMESKA|<!--/);
    expect(svg).toContain("<circle cx='300' cy='250' r='92' fill='#FFC93C'/><rect");
    // a data: URL inside a double-quoted attribute: no quote, and "#" would end the URL
    expect(parts.markUrl).not.toMatch(/["#]/);
    // Lengths are shares of the 600-unit viewBox: y 540 / 600 gives `top:90%`, font size 86 / 600
    // gives 14.3333cqw and letter spacing 10 / 600 gives 1.6667cqw. The equal left padding
    // balances the space that CSS adds after the last letter, so the word stays centred.
    expect(parts.wordmarkStyle.split(';')).toEqual([
      'left:50%',
      'top:90%',
      'font-size:14.3333cqw',
      'letter-spacing:1.6667cqw',
      'padding-left:1.6667cqw',
      'font-weight:700',
      'font-family:Arial, sans-serif',
      'color:#FFFFFF',
    ]);
  });

  it.each([
    ['no wordmark', logo('')],
    ['two wordmarks', logo(WORDMARK + WORDMARK)],
    ['a wordmark that is not centred', logo(WORDMARK.replace(' text-anchor="middle"', ''))],
    ['no viewBox', logo(WORDMARK, 'width="600" height="600"')],
  ])('refuses a logo with %s, so the build stops instead of shipping a broken splash', (_case, svg) => {
    expect(() => splashParts(svg)).toThrow();
  });

  it('fills index.html and stops the build when its placeholders are gone', () => {
    const parts = splashParts(logo(WORDMARK));
    const html =
      '<div id="boot-splash"><img data-splash="mark" alt="" /><span data-splash="wordmark" class="wordmark">Lumeska</span></div>';
    const filled = fillSplash(html, parts);
    // The `data-splash` attribute itself is replaced, by `src` or `style`; the other attributes
    // and the text stay.
    expect(filled).toContain(`<img src="${parts.markUrl}" alt="" />`);
    expect(filled).toContain(`<span style="${parts.wordmarkStyle}" class="wordmark">Lumeska</span>`);
    expect(() => fillSplash('<div id="boot-splash"></div>', parts)).toThrow();
  });
});
