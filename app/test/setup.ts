import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { applyPalette } from '../src/constants/app_styles';

// Waits for a lazily loaded screen or a service answer hold on a busy machine:
// a wait ends as soon as its condition holds, so a long limit costs nothing
// when the machine is fast. Test timeouts (vite.config.ts) stay above it.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no pointer capture; the bottom sheet asks for it on every press.
if (!('setPointerCapture' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'setPointerCapture', { value: () => {}, configurable: true });
  Object.defineProperty(Element.prototype, 'releasePointerCapture', { value: () => {}, configurable: true });
}
if (!('hasPointerCapture' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'hasPointerCapture', { value: () => false, configurable: true });
}

// The page's palette, as main() sets it before the first screen.
applyPalette();

// jsdom keeps var() unresolved in a computed style, where a browser puts in
// the custom property's value; this does the same, so a test reads the colour
// as it is drawn ("rgb(238, 65, 69)", not "var(--app-accent)").
const VAR = /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/;
const scratch = document.createElement('div');
function substitute(style: CSSStyleDeclaration, name: string, value: string): string {
  if (!value.includes('var(')) return value;
  let out = value;
  for (let i = 0; i < 20 && VAR.test(out); i++) {
    out = out.replace(
      VAR,
      (_, custom: string, fallback?: string) => style.getPropertyValue(custom).trim() || (fallback ?? '').trim(),
    );
  }
  // jsdom keeps a custom property's colour without spaces: "rgb(238,65,69)".
  out = out.replace(/rgba?\([^()]*\)/g, (colour) => colour.replace(/\s*,\s*/g, ', '));
  scratch.style.setProperty(name, out);
  const normal = scratch.style.getPropertyValue(name);
  scratch.style.removeProperty(name);
  return normal || out;
}
const kebabName = (prop: string) => prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const jsdomComputed = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element, pseudo?: string | null) => {
  const style = jsdomComputed(element, pseudo);
  return new Proxy(style, {
    get(target, prop) {
      if (prop === 'getPropertyValue') return (name: string) => substitute(target, name, target.getPropertyValue(name));
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value === 'function') return (value as (...args: unknown[]) => unknown).bind(target);
      if (typeof value === 'string' && typeof prop === 'string') return substitute(target, kebabName(prop), value);
      return value;
    },
  });
};
