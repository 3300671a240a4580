// The built page's style sheets would hold back its first paint until they have
// arrived; the splash carries its own styles, so they load without blocking
// (media="print" until the app starts) and the app switches them on before it
// draws (see src/platform/deferred_styles.ts).
import type { Plugin } from 'vite';

export const DEFERRED_ATTRIBUTE = 'data-deferred-style';

export function deferStyleSheets(html: string): string {
  return html.replace(/<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi, (tag) => {
    if (/\smedia=/i.test(tag)) return tag;
    return tag.replace(/\s*\/?>$/, ` media="print" ${DEFERRED_ATTRIBUTE}>`);
  });
}

export function deferredStyles(): Plugin {
  return {
    name: 'lumeska-deferred-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferStyleSheets },
  };
}
