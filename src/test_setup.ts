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
}

// A loaded machine (CI, or a full run beside other work) can take more than the default second to
// settle a screen: give findBy…/waitFor a wider window. A test that really fails still fails.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}

// Component tests render into jsdom; unmount after each so no tree leaks into the next test.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});

// PAVREX_TEST_NOW (an ISO moment) starts every test on a fake Date at that moment, running on in
// real time; only Date is faked, so timers and Testing Library's polling keep working. The clock
// matrix (scripts/clock_matrix.ts) runs the whole suite so at each awkward moment. A test that sets
// its own fake timers overrides it; the next test starts at the moment again.
const fixedNow: unknown = import.meta.env.PAVREX_TEST_NOW;
if (typeof fixedNow === 'string' && fixedNow !== '') {
  const start = new Date(fixedNow);
  if (Number.isNaN(start.getTime())) throw new Error(`PAVREX_TEST_NOW is not a moment: "${fixedNow}"`);
  const startClock = () => vi.useFakeTimers({ toFake: ['Date'], now: start, shouldAdvanceTime: true });
  startClock();
  beforeEach(() => {
    if (!vi.isFakeTimers()) startClock();
  });
}
