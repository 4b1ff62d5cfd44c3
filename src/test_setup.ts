import { afterEach } from 'vitest';

// Component tests render into jsdom; unmount after each so no tree leaks into the next test.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
