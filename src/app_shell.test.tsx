// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { SHELL_TABS } from './app';
import { AppShell, selectedTabIndex } from './app_shell';

describe('selectedTabIndex', () => {
  it.each<[string, number]>([
    ['/dashboard', 0],
    ['/accounts', 1],
    ['/transactions', 2],
    ['/cards', 3],
    // the first tab that starts the location wins
    ['/transactions/abc/edit', 2],
    ['/cards/123', 3],
    // none matches: the first tab
    ['/profile', 0],
    ['/', 0],
    ['', 0],
    ['/Cards', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(selectedTabIndex(SHELL_TABS, location)).toBe(index);
  });
});

/**
 * History starts as ['/start', initial], and a memory router opens on its last entry, so the shell
 * shows `initial` with '/start' beneath it as the place a step back must reach.
 */
function renderShell(initial: string) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        // The catch-all route keeps one component mounted for whatever path a tab opens, and
        // reading `useLocation` there hands the new pathname to the shell after each navigation.
        Component: function Probe() {
          return <AppShell location={useLocation().pathname} tabs={SHELL_TABS} />;
        },
      },
    ],
    { initialEntries: ['/start', initial] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('AppShell', () => {
  it('shows the four tabs in order and marks the one of the location', () => {
    renderShell('/transactions');
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['Início', 'Contas', 'Transações', 'Cartões']);
    expect(screen.getByRole('button', { name: 'Transações' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getAllByRole('button').filter((t) => t.getAttribute('aria-current') === 'page')).toHaveLength(1);
  });

  it('replaces the location with the chosen tab, the selected one included', async () => {
    const user = userEvent.setup();
    const router = renderShell('/cards/details');
    await user.click(screen.getByRole('button', { name: 'Contas' }));
    // '/cards/details' starts with '/cards', so tab 3 was selected before this click; 'Contas' is
    // index 1, which leads to '/accounts'.
    expect(router.state.location.pathname).toBe(SHELL_TABS[1].location);
    expect(router.state.historyAction).toBe('REPLACE');

    // Tapping the selected tab goes to its root location again, still without a new entry.
    const before = router.state.location.key;
    // The pathname stays '/accounts' on this second click, so it cannot show that a navigation
    // took place. The router gives each new location a fresh key, which is why the key is
    // compared.
    await user.click(screen.getByRole('button', { name: 'Contas' }));
    expect(router.state.location.pathname).toBe('/accounts');
    expect(router.state.location.key).not.toBe(before);
    expect(router.state.historyAction).toBe('REPLACE');
    // Going back leaves the shell's history untouched: the entry below is the one before the shell.
    await router.navigate(-1);
    // Both clicks replaced the top entry, leaving ['/start', '/accounts']. Had either pushed, one
    // step back would land on a tab instead.
    expect(router.state.location.pathname).toBe('/start');
  });
});
