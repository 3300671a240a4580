// The splash of index.html, painted from the page alone: the logo's picture is
// inlined as a data: URL and its wordmark is real text laid exactly where the
// logo draws it, so the first paint already holds the page's largest content and
// the app's own splash (the whole logo as a picture) takes over without a jump.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export interface SplashParts {
  /** The logo without its wordmark, as a data: URL for an <img>. */
  markUrl: string;
  /** Inline style placing the wordmark text over the picture, in units of the picture's width. */
  wordmarkStyle: string;
}

const attr = (tag: string, name: string): string | undefined => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];

/** Percent-encodes only what a data: URL inside a double-quoted attribute cannot hold. */
export function svgDataUrl(svg: string): string {
  const body = svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#&\r\n\t]/g, (c) => encodeURIComponent(c));
  return `data:image/svg+xml,${body}`;
}

/**
 * Splits the logo into its picture and its wordmark. The wordmark must be one
 * <text> element, centred (text-anchor="middle"); its position and size become
 * CSS relative to the logo's drawing box.
 */
export function splashParts(logoSvg: string): SplashParts {
  const head = logoSvg.match(/<svg\b[^>]*>/)?.[0];
  const box =
    head &&
    attr(head, 'viewBox')
      ?.trim()
      .split(/[\s,]+/)
      .map(Number);
  if (!box || box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[2] <= 0 || box[3] <= 0) {
    throw new Error('The logo needs a viewBox');
  }
  const [minX, minY, width, height] = box;
  const texts = [...logoSvg.matchAll(/<text\b[^>]*>[^<]*<\/text>/g)];
  if (texts.length !== 1) throw new Error(`The logo needs exactly one <text> wordmark, found ${texts.length}`);
  const element = texts[0][0];
  const tag = element.slice(0, element.indexOf('>') + 1);
  if (attr(tag, 'text-anchor') !== 'middle') throw new Error('The wordmark must be centred (text-anchor="middle")');
  const num = (name: string, fallback: number) => {
    const value = Number(attr(tag, name) ?? fallback);
    if (!Number.isFinite(value)) throw new Error(`The wordmark's ${name} is not a number`);
    return value;
  };
  // Lengths in container-width units: the picture is as wide as its box.
  const cqw = (n: number) => `${+((n / width) * 100).toFixed(4)}cqw`;
  const pct = (n: number, of: number) => `${+((n / of) * 100).toFixed(4)}%`;
  const spacing = num('letter-spacing', 0);
  const style = [
    `left:${pct(num('x', 0) - minX, width)}`,
    `top:${pct(num('y', 0) - minY, height)}`,
    `font-size:${cqw(num('font-size', 16))}`,
    `letter-spacing:${cqw(spacing)}`,
    // CSS puts letter spacing after every letter, the last one too: balance it on the left.
    `padding-left:${cqw(spacing)}`,
    `font-weight:${attr(tag, 'font-weight') ?? 'normal'}`,
    `font-family:${(attr(tag, 'font-family') ?? 'sans-serif').replace(/"/g, "'")}`,
    `color:${attr(tag, 'fill') ?? '#000'}`,
  ].join(';');
  return { markUrl: svgDataUrl(logoSvg.replace(element, '')), wordmarkStyle: style };
}

/** Fills the placeholders of index.html's splash: the picture's source and the wordmark's place. */
export function fillSplash(html: string, parts: SplashParts): string {
  const picture = /<img data-splash="mark"/;
  const wordmark = /<span data-splash="wordmark"/;
  if (!picture.test(html) || !wordmark.test(html)) throw new Error('index.html has no splash placeholders');
  return html
    .replace(picture, () => `<img src="${parts.markUrl}"`)
    .replace(wordmark, () => `<span style="${parts.wordmarkStyle}"`);
}

export function bootSplash(logoFile: URL): Plugin {
  return {
    name: 'lumeska-boot-splash',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillSplash(html, splashParts(readFileSync(logoFile, 'utf8'))),
    },
  };
}
