import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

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
