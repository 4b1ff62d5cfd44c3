// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FADE_IN_MS, FADE_OUT_MS, FadeOutlet, useIsAlive, usePageLocation } from './fade_page';

const alive: Record<string, () => boolean> = {};

function Screen({ name }: { name: string }) {
  const isAlive = useIsAlive();
  useEffect(() => {
    alive[name] = isAlive;
  });
  return <p data-screen={name}>{`${name} at ${usePageLocation()}`}</p>;
}

function setup() {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <FadeOutlet depth={1} />,
        children: [
          { path: 'a', element: <Screen name="a" /> },
          { path: 'b', element: <Screen name="b" /> },
        ],
      },
    ],
    { initialEntries: ['/a'] },
  );
  const { container } = render(<RouterProvider router={router} />);
  const pages = () =>
    [...container.querySelectorAll<HTMLElement>('[data-page]')].map((el) => ({
      text: el.textContent,
      phase: el.dataset.phase,
      hidden: el.getAttribute('aria-hidden') === 'true',
    }));
  return { router, pages };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('FadeOutlet', () => {
  it('shows the first page without a transition', () => {
    const { pages } = setup();
    expect(pages()).toEqual([{ text: 'a at /a', phase: 'current', hidden: false }]);
  });

  it('fades a new page in over the old one, which leaves after the fade', async () => {
    const { router, pages } = setup();
    await act(() => router.navigate('/b'));
    expect(pages()).toEqual([
      { text: 'a at /a', phase: 'exitingUnder', hidden: true },
      { text: 'b at /b', phase: 'entering', hidden: false },
    ]);
    // The old page is no longer "alive" for its screen, although it is still drawn.
    expect(alive.a()).toBe(false);
    expect(alive.b()).toBe(true);
    await advance(FADE_IN_MS + 25);
    expect(pages()).toEqual([{ text: 'b at /b', phase: 'current', hidden: false }]);
  });

  it('going back fades the closing page out over the one below', async () => {
    const { router, pages } = setup();
    await act(() => router.navigate('/b'));
    await advance(FADE_IN_MS + 25);
    await act(() => router.navigate(-1));
    expect(pages()).toEqual([
      { text: 'b at /b', phase: 'exitingOver', hidden: true },
      { text: 'a at /a', phase: 'current', hidden: false },
    ]);
    await advance(FADE_OUT_MS + 25);
    expect(pages()).toEqual([{ text: 'a at /a', phase: 'current', hidden: false }]);
  });
});
