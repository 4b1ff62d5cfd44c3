// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createAppRouter, preloadScreens, type AppRouter } from './app';
import { FADE_IN_MS, FADE_OUT_MS, FadeOutlet, MAX_KEPT_PAGES, usePageLocation } from './fade_page';
import { useIsAlive } from './shared/components/use_is_alive';
import { setBackend } from './platform/backend';
import { createMemoryPreferences } from './platform/preferences';
import { createMemoryStore } from './platform/store/memory';
import { TermsService } from './services/terms_service';
import { MemoryAuthClient, testUser } from './shared/testing/memory_auth_client';

/**
 * Drives the page stack through real navigations and checks which pages are mounted, in which
 * phase, and whether their state survives. Most tests build a small route tree with `setup`, move
 * with `go`, end the fades with `advance`, then read the result through `pages` and `stateOf`. The
 * last group starts the app's own routes on a memory router and real timers instead. `Screen`
 * records into the shared `alive` and `mounts` tables, and `mounts` is emptied before each test so
 * that its counts start from zero.
 */
const alive: Record<string, () => boolean> = {};
/** How often each screen was mounted: a screen shown again from the kept stack is not mounted anew. */
const mounts: Record<string, number> = {};

/** A screen with state of its own: a counter and a text field. */
function Screen({ name }: { name: string }) {
  const isAlive = useIsAlive();
  const [count, setCount] = useState(0);
  const [text, setText] = useState('');
  // Without a dependency list this runs after each render, so the table holds the function from
  // the latest one.
  useEffect(() => {
    alive[name] = isAlive;
  });
  // The name of a mounted screen does not change here, so this counts mounts and not renders. A
  // kept page shown again leaves the count alone, while a page built anew raises it.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <div>
      <p data-screen={name}>{`${name} at ${usePageLocation()}`}</p>
      <button type="button" onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <input aria-label={`${name} text`} value={text} onChange={(event) => setText(event.target.value)} />
    </div>
  );
}

/**
 * The nested outlet reads level 2 of the matches: 0 is the root route, 1 the shell, 2 the tab. The
 * label makes the section a "region" for role queries and exposes the location the shell believes
 * it is at.
 */
function Shell() {
  return (
    <section aria-label={`shell at ${usePageLocation()}`}>
      <FadeOutlet depth={2} />
    </section>
  );
}

/** Top-level pages a, b, c, …, and a shell with two tabs, like the app's route table. */
function setup(initial = '/a') {
  const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  // The shell route has no path of its own, so its match is the same for both tabs. At level 1 a
  // tab change therefore counts as the same page, and only the outlet inside the shell fades.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <FadeOutlet depth={1} />,
        children: [
          ...names.map((name) => ({ path: name, element: <Screen name={name} /> })),
          {
            id: 'shell',
            element: <Shell />,
            children: [
              { path: 'tab1', element: <Screen name="tab1" /> },
              { path: 'tab2', element: <Screen name="tab2" /> },
            ],
          },
        ],
      },
    ],
    { initialEntries: [initial] },
  );
  const { container } = render(<RouterProvider router={router} />);
  // The child selectors stop at the outer stack, so tab pages nested in the shell are not counted
  // as top-level pages.
  const topLevel = () => [...container.querySelectorAll<HTMLElement>(':scope > div > [data-page]')];
  const pages = () =>
    topLevel().map((el) => ({
      text: el.querySelector('[data-screen]')?.textContent,
      phase: el.dataset.phase,
      hidden: el.getAttribute('aria-hidden') === 'true',
    }));
  return { router, pages, topLevel };
}

beforeEach(() => {
  // Only the timers that end a fade are faked; promises and the rest stay real, so navigations
  // still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const key of Object.keys(mounts)) delete mounts[key];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timer callback sets state, so it runs inside `act`: React has rendered the settled stack by
 * the time this returns.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A number moves through the history and reaches the outlet as a POP; a string is a PUSH, or a
 * REPLACE when asked.
 */
async function go(router: AppRouter | ReturnType<typeof createMemoryRouter>, to: string | number, replace = false) {
  await act(() => (typeof to === 'number' ? router.navigate(to) : router.navigate(to, { replace })));
}

/** Counts with the screen's button and types into its field (synchronous events, fake timers). */
function touch(name: string, clicks: number, text: string) {
  // The button is looked up again for each click because its name contains the count. Role queries
  // skip hidden pages, so this also fails if the screen is not the one shown.
  for (let i = 0; i < clicks; i += 1) fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name} \\d+$`) }));
  fireEvent.change(screen.getByRole('textbox', { name: `${name} text` }), { target: { value: text } });
}

function stateOf(name: string) {
  return {
    count: screen.getByRole('button', { name: new RegExp(`^${name} \\d+$`) }).textContent,
    text: (screen.getByRole('textbox', { name: `${name} text` }) as HTMLInputElement).value,
  };
}

// The screens load with their routes; here they are fetched once up front.
beforeAll(() => preloadScreens(), 30_000);

describe('FadeOutlet transitions', () => {
  it('shows the first page without a transition', () => {
    const { pages } = setup();
    expect(pages()).toEqual([{ text: 'a at /a', phase: 'current', hidden: false }]);
  });

  it('a push fades the new page in over the old one, which is then kept hidden', async () => {
    const { router, pages } = setup();
    await go(router, '/b');
    expect(pages()).toEqual([
      { text: 'a at /a', phase: 'covering', hidden: true },
      { text: 'b at /b', phase: 'entering', hidden: false },
    ]);
    // The covered page keeps showing its own location and is not "shown" for its screen.
    expect(alive.a()).toBe(false);
    expect(alive.b()).toBe(true);
    // The stack settles 20 ms after the nominal fade, at 220 ms for a fade-in. At 190 ms the old
    // page is still covering; 35 ms more makes 225 and passes the limit. The other tests wait 25
    // ms extra for the same reason.
    await advance(FADE_IN_MS - 10);
    expect(pages()[0].phase).toBe('covering');
    await advance(35);
    expect(pages()).toEqual([
      { text: 'a at /a', phase: 'covered', hidden: true },
      { text: 'b at /b', phase: 'current', hidden: false },
    ]);
  });

  it('going back fades the closing page out over the kept one, which is shown again', async () => {
    const { router, pages } = setup();
    await go(router, '/b');
    await advance(FADE_IN_MS + 25);
    await go(router, -1);
    expect(pages()).toEqual([
      { text: 'a at /a', phase: 'current', hidden: false },
      { text: 'b at /b', phase: 'exitingOver', hidden: true },
    ]);
    // The page below is active from the moment of going back, not from the end of the fade-out.
    expect(alive.a()).toBe(true);
    await advance(FADE_OUT_MS + 25);
    expect(pages()).toEqual([{ text: 'a at /a', phase: 'current', hidden: false }]);
  });

  it('a replace fades the new page in over the old one, which then goes', async () => {
    const { router, pages } = setup();
    await go(router, '/b', true);
    expect(pages()).toEqual([
      { text: 'a at /a', phase: 'exitingUnder', hidden: true },
      { text: 'b at /b', phase: 'entering', hidden: false },
    ]);
    await advance(FADE_IN_MS + 25);
    expect(pages()).toEqual([{ text: 'b at /b', phase: 'current', hidden: false }]);
  });
});

describe('FadeOutlet keeps covered pages', () => {
  it('a page covered by a push comes back with its state, without mounting again', async () => {
    const { router } = setup();
    touch('a', 3, 'mercado');
    await go(router, '/b');
    await advance(FADE_IN_MS + 25);
    touch('b', 1, 'outra');
    await go(router, -1);
    await advance(FADE_OUT_MS + 25);
    expect(stateOf('a')).toEqual({ count: 'a 3', text: 'mercado' });
    expect(mounts.a).toBe(1);
    // The closed page is gone: opened again, it starts afresh.
    await go(router, '/b');
    await advance(FADE_IN_MS + 25);
    // Closing dropped the entry, so the second push creates one with a new id and React mounts it
    // with empty state.
    expect(stateOf('b')).toEqual({ count: 'b 0', text: '' });
  });

  it('the covered page is out of the accessibility tree and cannot be clicked', async () => {
    // With no delay user-event does not wait on `setTimeout` between actions, which would hang
    // while that timer is faked.
    const user = userEvent.setup({ delay: null });
    const { router, topLevel } = setup();
    touch('a', 1, 'x');
    await go(router, '/b');
    await advance(FADE_IN_MS + 25);
    const covered = topLevel()[0];
    // The attribute and the inline style are checked separately, since each closes a different way
    // in: `inert` blocks focus and interaction, `visibility` takes the page out of sight and
    // `pointer-events` stops clicks.
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(covered.style.visibility).toBe('hidden');
    expect(screen.queryByRole('button', { name: 'a 1' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'a text' })).toBeNull();
    // (hidden content has no accessible name, so the button is found by its text)
    const hiddenButton = screen.getByText('a 1');
    // user-event refuses to click an element whose inherited style has `pointer-events: none`, and
    // rejects with an error naming that property.
    await expect(user.click(hiddenButton)).rejects.toThrow(/pointer-events/);
    expect(hiddenButton.textContent).toBe('a 1');
    // Meanwhile the page on top is fully usable.
    fireEvent.click(screen.getByRole('button', { name: 'b 0' }));
    screen.getByRole('button', { name: 'b 1' });
  });

  it.each<[string, (router: ReturnType<typeof createMemoryRouter>) => Promise<void>, string[]]>([
    ['a replace', (router) => go(router, '/b', true), ['b at /b']],
    // the page that replaced it is kept under the next push, the replaced one is not
    [
      'a push after a replace',
      async (router) => {
        await go(router, '/c', true);
        // This push comes while the replace is still fading. /a is already leaving and stays so,
        // /c turns from entering to covering, and the timer starts over; when it ends /a goes and
        // /c is kept.
        await go(router, '/b');
      },
      ['c at /c', 'b at /b'],
    ],
  ])('%s does not keep the old page', async (_name, navigate, left) => {
    const { router, pages } = setup();
    touch('a', 2, 'perdido');
    await navigate(router);
    await advance(FADE_IN_MS + 25);
    expect(pages().map((p) => p.text)).toEqual(left);
    // A push to the same path gets a fresh page, not the replaced one, hence the second mount and
    // the zero count.
    await go(router, '/a');
    await advance(FADE_IN_MS + 25);
    expect(stateOf('a')).toEqual({ count: 'a 0', text: '' });
    expect(mounts.a).toBe(2);
  });

  it('going back two steps shows the page two below and drops the one jumped over', async () => {
    const { router, pages } = setup();
    touch('a', 1, 'primeira');
    await go(router, '/b');
    // Pushed before the first fade is over, so /a and /b are both covering for a while and settle
    // together.
    await go(router, '/c');
    await advance(FADE_IN_MS + 25);
    expect(pages().map((p) => p.phase)).toEqual(['covered', 'covered', 'current']);
    await go(router, -2);
    await advance(FADE_OUT_MS + 25);
    expect(pages()).toEqual([{ text: 'a at /a', phase: 'current', hidden: false }]);
    expect(stateOf('a')).toEqual({ count: 'a 1', text: 'primeira' });
    // /b is ahead in the history now; coming forward to it builds it again.
    await go(router, 1);
    // Coming forward is also a POP. As /b is not kept, it is placed at once and /a fades out over
    // it, so the fade-out time applies.
    await advance(FADE_OUT_MS + 25);
    expect(pages()).toEqual([{ text: 'b at /b', phase: 'current', hidden: false }]);
    expect(mounts.b).toBe(2);
  });

  it(`keeps at most ${MAX_KEPT_PAGES} covered pages, dropping the oldest`, async () => {
    const { router, pages } = setup();
    touch('a', 1, 'mais antiga');
    for (const name of ['b', 'c', 'd', 'e', 'f', 'g']) {
      // Marks the page on top before the next push covers it. The last push, to /g, would leave
      // six kept pages, /a to /f, one over the limit of five, so /a is dropped.
      touch(router.state.location.pathname.slice(1), 1, 'mantida');
      await go(router, `/${name}`);
      await advance(FADE_IN_MS + 25);
    }
    expect(pages().map((p) => p.text)).toEqual(['b at /b', 'c at /c', 'd at /d', 'e at /e', 'f at /f', 'g at /g']);
    // Walks down the kept pages in reverse order; a mount count of 1 proves that each was
    // uncovered and not rebuilt.
    for (const name of ['f', 'e', 'd', 'c', 'b']) {
      await go(router, -1);
      await advance(FADE_OUT_MS + 25);
      expect(stateOf(name)).toEqual({ count: `${name} 1`, text: 'mantida' });
      expect(mounts[name]).toBe(1);
    }
    // Below the kept ones, /a is still in the history, but its page was dropped: it is built again.
    await go(router, -1);
    await advance(FADE_OUT_MS + 25);
    expect(stateOf('a')).toEqual({ count: 'a 0', text: '' });
    expect(mounts.a).toBe(2);
  });
});

describe('FadeOutlet with a shell', () => {
  it('a page pushed over the shell keeps the shell, its tab and the tab page as they were', async () => {
    const { router, pages } = setup('/tab1');
    // Replacing one tab with another keeps the shell's entry and swaps the page inside it, so the
    // shell element captured below is the one first mounted.
    await go(router, '/tab2', true);
    await advance(FADE_IN_MS + 25);
    touch('tab2', 4, 'na aba');
    const shell = screen.getByRole('region', { name: 'shell at /tab2' });

    await go(router, '/b');
    await advance(FADE_IN_MS + 25);
    // Covered, the shell still tells its own location, not the one on top.
    expect(document.querySelector('section[aria-label="shell at /tab2"]')).toBe(shell);
    expect(screen.queryByRole('region')).toBeNull();
    expect(pages().map((p) => `${p.phase} ${p.hidden}`)).toEqual(['covered true', 'current false']);

    await go(router, -1);
    await advance(FADE_OUT_MS + 25);
    // Going back restores the history entry the inner outlet still holds, so the tab level sees no
    // change and starts no fade.
    expect(screen.getByRole('region', { name: 'shell at /tab2' })).toBe(shell);
    expect(stateOf('tab2')).toEqual({ count: 'tab2 4', text: 'na aba' });
    expect(mounts.tab2).toBe(1);
    screen.getByText('tab2 at /tab2');

    // Switching tabs (a replace) goes on working after the shell came back.
    await go(router, '/tab1', true);
    await advance(FADE_IN_MS + 25);
    expect(screen.getByRole('region', { name: 'shell at /tab1' })).toBe(shell);
    // The first tab page was dropped when the second replaced it, so it starts again from zero
    // even though the shell was kept.
    expect(stateOf('tab1')).toEqual({ count: 'tab1 0', text: '' });
  });
});

describe('the app keeps the shell under the profile', () => {
  beforeEach(() => {
    // Runs after the file-wide setup that fakes the timers, and undoes it: `waitFor`, the `findBy`
    // queries and user-event need time to pass here.
    vi.useRealTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The service is set up statically, so the preferences given by `startApp` would otherwise
    // carry over to the next test.
    await TermsService.initWith(null);
  });

  // Backend and terms are in place before the router is created, so its redirects start with a
  // signed-in user and accepted terms. The caller must dispose the returned `refresh`, which the
  // tests do in `finally` so that a failed assertion does not leave it subscribed.
  async function startApp(initial: string) {
    const auth = new MemoryAuthClient(testUser('ana', { displayName: 'Ana Souza' }));
    setBackend({ auth, store: createMemoryStore() });
    await TermsService.initWith(createMemoryPreferences({ terms_accepted: 'true' }));
    const { router, refresh } = createAppRouter(
      (routes) => createMemoryRouter(routes, { initialEntries: [initial] }) as AppRouter,
    );
    render(
      <Provider store={createStore()}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await waitFor(() => expect(router.state.location.pathname).toBe(initial));
    await screen.findByTestId('app-shell');
    return { auth, router, refresh };
  }

  /** Waits until the fades are over: only the page on top is left at the top level, or it and the kept ones. */
  async function settled(count: number) {
    // Looks at all levels, so a tab still fading inside the shell also delays the count.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-phase="entering"], [data-phase="covering"], [data-phase^="exiting"]')).toHaveLength(
        0,
      ),
    );
    // The `:not` leaves out pages nested in another page. The count includes covered ones: 2 means
    // a page on top and one kept under it.
    expect(document.querySelectorAll('[data-page]:not([data-page] [data-page])')).toHaveLength(count);
  }

  it('pushing "/profile" over the transactions tab and going back finds the search as it was left', async () => {
    const user = userEvent.setup();
    const { router, refresh } = await startApp('/transactions');
    try {
      await user.click(await screen.findByRole('button', { name: 'Buscar' }));
      await user.type(screen.getByRole('textbox', { name: 'Buscar transação' }), 'mercado');
      // Captured before the push, to prove afterwards that the very same element came back.
      const shell = screen.getByTestId('app-shell');

      await act(() => router.navigate('/profile'));
      await screen.findByRole('heading', { name: 'Perfil de usuário' });
      await settled(2);
      expect(screen.queryByRole('textbox', { name: 'Buscar transação' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Transações' })).toBeNull();
      expect(screen.getByTestId('app-shell').closest('[data-page]')?.getAttribute('data-phase')).toBe('covered');
      // The covered shell still marks its own tab, not the first one the profile's location would pick.
      expect(screen.getByText('Transações', { selector: 'button *' }).closest('button')?.getAttribute('aria-current')).toBe(
        'page',
      );

      await act(() => router.navigate(-1));
      await settled(1);
      expect(screen.getByTestId('app-shell')).toBe(shell);
      expect((screen.getByRole('textbox', { name: 'Buscar transação' }) as HTMLInputElement).value).toBe('mercado');
      expect(screen.getByRole('button', { name: 'Transações' }).getAttribute('aria-current')).toBe('page');
    } finally {
      refresh.dispose();
    }
  });

  it('signing out on the profile sends the user to the login with nothing kept under it', async () => {
    const { auth, router, refresh } = await startApp('/dashboard');
    try {
      await act(() => router.navigate('/profile'));
      // Waits until the shell is fully covered, so that the sign-out meets a kept page and not one
      // in mid-fade.
      await settled(2);
      act(() => auth.setUser(null));
      await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
      // The action matters: a replace discards the covered pages, whereas a push would have kept
      // the signed-out user's shell mounted under the login.
      expect(router.state.historyAction).toBe('REPLACE');
      await settled(1);
      expect(screen.queryByTestId('app-shell')).toBeNull();
      await screen.findByRole('button', { name: 'Entrar com Google' });
    } finally {
      refresh.dispose();
    }
  });
});
