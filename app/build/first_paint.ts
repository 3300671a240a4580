// Nothing the page loads may hold back its first paint: the splash carries its
// own styles and picture. The built page's style sheets load without blocking
// (media="print" until the app switches them on before it draws, see
// src/platform/web_delivery.ts), and its scripts are fetched at low priority, so
// the browser puts the splash first (they are still fetched at once, in parallel).
import type { Plugin } from 'vite';

export const DEFERRED_ATTRIBUTE = 'data-deferred-style';

export function deferStyleSheets(html: string): string {
  return html.replace(/<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi, (tag) => {
    if (/\smedia=/i.test(tag)) return tag;
    return tag.replace(/\s*\/?>$/, ` media="print" ${DEFERRED_ATTRIBUTE}>`);
  });
}

export function lowerScriptPriority(html: string): string {
  return html.replace(
    /<(script\b[^>]*\btype=["']?module["']?|link\b[^>]*\brel=["']?modulepreload["']?)([^>]*)>/gi,
    (tag) => (/\sfetchpriority=/i.test(tag) ? tag : tag.replace(/^<(script|link)\b/i, '<$1 fetchpriority="low"')),
  );
}

export function firstPaintFirst(): Plugin {
  return {
    name: 'lumeska-first-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => lowerScriptPriority(deferStyleSheets(html)) },
  };
}
