// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { transactionFilterProvider } from '#/features/transactions/providers/transactions_provider';
import { DashboardScreen } from './dashboard_screen';
import { putDoc } from '#/shared/testing/documents';

// Renders the whole screen over a memory store and a memory auth client, so the tests cover the
// path from stored documents to visible text. Each test stores its documents first and then calls
// show.
describe('DashboardScreen', () => {
  let docs: DocumentStore;
  let auth: MemoryAuthClient;
  let jotai: ReturnType<typeof createStore>;

  beforeEach(() => {
    // Real timers are kept because the findBy queries below poll while they wait; only the date is
    // fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 14));
    docs = createMemoryStore();
    // Without a display name the greeting has only the e-mail to use, which the first test checks
    // in full.
    auth = new MemoryAuthClient(testUser('ana', { displayName: null, email: 'ana.souza@exemplo.com' }));
    // The backend has to be in place before the screen renders, since the providers read their
    // data through it.
    setBackend({ store: docs, auth });
    jotai = createStore();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Mounts the screen at /dashboard with simple placeholders for the pages it can lead to. The
  // jotai store is passed in from outside so that a test can read atoms after an action, and the
  // router is returned so that it can check the location.
  function show() {
    const router = createMemoryRouter(
      [
        { path: '/dashboard', Component: DashboardScreen },
        { path: '/transactions', element: <p>transações</p> },
        { path: '/profile', element: <p>perfil</p> },
      ],
      { initialEntries: ['/dashboard'] },
    );
    render(
      <Provider store={jotai}>
        <RouterProvider router={router} />
      </Provider>,
    );
    return router;
  }

  it('greets by the whole e-mail, shows the skeleton, then the figures with a falling result spoken as money', async () => {
    await putDoc(docs, 'users/ana/accounts/a1', { id: 'a1', type: 'checking', balance_cents: 10_000 });
    // A single expense of 1 cent with no income makes the result minus 1 cent, the smallest fall
    // possible, which is enough for the downward trend and the spoken "menos 1 centavo".
    await putDoc(docs, 'users/ana/transactions/t1', { id: 't1', type: 'expense', amount_cents: 1, date: '2025-03-09' });
    show();
    // This check and the next two run without awaiting anything, so they see the first render,
    // before the figures have loaded. An await placed above them could let the skeleton disappear
    // first.
    expect(screen.getByRole('heading', { name: 'Olá, ana.souza@exemplo.com' })).toBeTruthy();
    expect(screen.getByText('Março 2025')).toBeTruthy();
    expect(screen.getByTestId('dashboard-skeleton')).toBeTruthy();
    // The longer timeout allows for a slow first load; the library's default is one second.
    expect(await screen.findByTestId('summary-tiles', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('trend-down')).toBeTruthy();
    expect(screen.getByTestId('summary-result').textContent).toContain('menos 1 centavo');
    // The account's 10000 cents are spoken as 100 reais.
    expect(screen.getByTestId('summary-balance').textContent).toContain('100 reais');
    expect(screen.getByText('FLUXO DE CAIXA — 90 DIAS')).toBeTruthy();
    expect(await screen.findByText('Fluxo de Caixa — 90 dias')).toBeTruthy();
    // The chips change the label and the card's title alike.
    fireEvent.click(screen.getByRole('button', { name: '7D' }));
    expect(await screen.findByText('FLUXO DE CAIXA — 7 DIAS')).toBeTruthy();
    expect(await screen.findByText('Fluxo de Caixa — 7 dias')).toBeTruthy();
    // The old title must be gone, which shows that the card was updated and not that a second one
    // was added.
    expect(screen.queryByText('Fluxo de Caixa — 90 dias')).toBeNull();
    // The chart's accessible name carries the new period and the result. The expense of 9 March is
    // one day old, so it still falls within 7 days.
    expect(await screen.findByRole('img', { name: /Fluxo de caixa de 7 dias: .*resultado menos 1 centavo/ })).toBeTruthy();
  });

  it('shows the error view when the figures cannot be read', async () => {
    // The amount is a word, so it cannot be read as cents. The alert is expected to name the
    // field, which helps to locate the bad document.
    await putDoc(docs, 'users/ana/transactions/bad', { id: 'bad', type: 'expense', amount_cents: 'dez', date: '2025-03-09' });
    show();
    expect(await screen.findByText('Não foi possível carregar os dados', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('amount_cents');
  });

  it('with more than five payments offers "Ver todos os vencimentos →", which opens this month\'s scheduled transactions', async () => {
    // Six is one more than the block shows. The due dates run from 11 to 16 March, all after the
    // fixed clock and within its month.
    for (let n = 1; n <= 6; n += 1) {
      await putDoc(docs, `users/ana/transactions/s${n}`, {
        id: `s${n}`,
        type: 'expense',
        status: 'scheduled',
        amount_cents: 100 * n,
        date: `2025-03-1${n}`,
      });
    }
    const router = show();
    expect(await screen.findAllByTestId('upcoming-payment', undefined, { timeout: 5000 })).toHaveLength(5);
    // The async act lets the navigation and the state updates it causes finish before the location
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ver todos os vencimentos →' }));
    });
    expect(router.state.location.pathname).toBe('/transactions');
    // The null fields confirm that the link sets a clean filter with just the month and the
    // status, not narrowed by account or search text.
    expect(jotai.get(transactionFilterProvider)).toMatchObject({
      month: '2025-03',
      status: 'scheduled',
      accountId: null,
      search: null,
    });
  });

  it('signs out at once from the app bar', async () => {
    show();
    // Both clicks happen inside one act with no await between them, like a quick double tap. The
    // count below expects a single sign-out call, so the second click must not start another.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    });
    expect(auth.calls.signOut).toBe(1);
  });
});
