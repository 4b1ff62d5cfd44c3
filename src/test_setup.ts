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

// A loaded machine (CI, or a full run beside other work) can take more than the default second to
// settle a screen: give findBy…/waitFor a wider window. A test that really fails still fails.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}

// Component tests render into jsdom; unmount after each so no tree, no floating message (a message
// left over would answer the next test's wait for its own) and no backend leaks into the next test.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    const { dismissFloatingMessages } = await import('#/shared/components/floating_message');
    dismissFloatingMessages();
  }
  const { setBackend } = await import('#/platform/backend');
  setBackend(null);
});
