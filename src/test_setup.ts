import { afterEach, beforeEach, vi } from 'vitest';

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
  // jsdom computes the animations a stylesheet declares (the sheets' slide in and out) but never
  // runs them, so no `animationend` would ever let a closing sheet unmount: declare none.
  const still = document.createElement('style');
  still.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
  document.head.append(still);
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

// PAVREX_TEST_NOW (an ISO moment) shifts Date for every test so that the clock reads that moment
// when the run starts and runs on at the real pace; timers, performance.now() and Testing Library's
// polling are untouched. The clock matrix (scripts/clock_matrix.ts) runs the whole suite so at each
// awkward moment. A test's own fake timers take over while they are installed; the next test is
// shifted again.
const fixedNow: unknown = import.meta.env.PAVREX_TEST_NOW;
if (typeof fixedNow === 'string' && fixedNow !== '') {
  const RealDate = Date;
  const start = new RealDate(fixedNow).getTime();
  if (Number.isNaN(start)) throw new Error(`PAVREX_TEST_NOW is not a moment: "${fixedNow}"`);
  const offset = start - RealDate.now();
  const shifted = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget: new (...a: unknown[]) => object) =>
      Reflect.construct(target, args.length === 0 ? [RealDate.now() + offset] : args, newTarget) as object,
    apply: () => new RealDate(RealDate.now() + offset).toString(),
    get: (target, key, receiver) => (key === 'now' ? () => RealDate.now() + offset : Reflect.get(target, key, receiver)),
  });
  globalThis.Date = shifted;
  beforeEach(() => {
    if (!vi.isFakeTimers()) globalThis.Date = shifted;
  });
}
