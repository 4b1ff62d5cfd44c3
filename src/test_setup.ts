import { afterEach } from 'vitest';

// jsdom lays nothing out and has no pointer capture. Component tests get, once for all of them:
// a phone-sized box for every element (so windowed lists render rows) and the pointer-capture calls
// the sheet library makes on every press.
if (typeof document !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Element.prototype.setPointerCapture ??= function setPointerCapture() {};
  Element.prototype.releasePointerCapture ??= function releasePointerCapture() {};
  Element.prototype.hasPointerCapture ??= function hasPointerCapture() {
    return false;
  };
}

// Component tests render into jsdom; unmount after each so no tree leaks into the next test.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
