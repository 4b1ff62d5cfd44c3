// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { CreateAccountScreen } from './create_account_screen';
import { renderWithBackend } from '#/shared/testing/test_backend';

/**
 * Both the signed-in user of the rendered page and the owner in the path that stored() reads. The
 * two must agree, or an account written by the page would not be found.
 */
const UID = 'ana';
let docs: DocumentStore;
let failure: Error | null;
/**
 * Counts attempts, refused ones included, because the wrapper in renderPage adds one before it
 * decides the outcome.
 */
let commits: number;

/**
 * Renders the editor over a wrapper of docs that counts commits and can refuse them. The
 * forwarding arrows look up docs and failure at call time and invoke the methods on docs itself,
 * which the spread alone would not do. A test that needs a failure or another store sets it before
 * calling this.
 */
function renderPage() {
  const store: DocumentStore = {
    ...docs,
    getDoc: (p) => docs.getDoc(p),
    getDocs: (q) => docs.getDocs(q),
    watchDoc: (p, n, e) => docs.watchDoc(p, n, e),
    watchQuery: (q, n, e) => docs.watchQuery(q, n, e),
    newId: () => docs.newId(),
    commit: (writes) => {
      commits += 1;
      return failure ? Promise.reject(failure) : docs.commit(writes);
    },
  };
  // The list lies beneath the editor in the history, so going back shows it. The toaster sits
  // outside the routes, so the success message can still be seen once the editor is gone.
  renderWithBackend(
    <>
      <AppToaster />
      <MemoryRouter initialEntries={['/accounts', '/accounts/create']} initialIndex={1}>
        <Routes>
          <Route path="/accounts" element={<p>Lista de contas</p>} />
          <Route path="/accounts/create" element={<CreateAccountScreen />} />
        </Routes>
      </MemoryRouter>
    </>,
    { store, user: UID },
  );
}

/**
 * Reads from docs rather than from the page's wrapper, so it shows what reached the store whatever
 * the page was told.
 */
async function stored() {
  return (await docs.getDocs({ collection: `users/${UID}/accounts` })).docs.map((d) => d.data ?? {});
}

/**
 * Level 0 turns off user-event's check of the CSS pointer-events, so a click is not refused
 * because of a style on the target or an ancestor.
 */
const u = () => userEvent.setup({ pointerEventsCheck: 0 });

beforeEach(() => {
  docs = createMemoryStore();
  failure = null;
  commits = 0;
});

describe('CreateAccountScreen', () => {
  it('asks for the name, then the type, before writing anything', async () => {
    const user = u();
    renderPage();
    expect(screen.getByRole('heading', { name: 'Nova Conta' })).toBeTruthy();
    // getAllByRole throws when there is no chip, so every() cannot pass on an empty list.
    expect(screen.getAllByRole('radio').every((chip) => chip.getAttribute('aria-checked') === 'false')).toBe(true);
    // With an empty name, save stops at the form's validation before it looks at the type, hence
    // the absent type message.
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(screen.getByText('Informe o nome da conta')).toBeTruthy();
    expect(screen.queryByText('Selecione o tipo da conta')).toBeNull();
    await user.type(screen.getByLabelText('Nome da conta'), 'Carteira');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Selecione o tipo da conta')).toBeTruthy();
    expect(commits).toBe(0);
  });

  it('writes the seven keys and its balance date, the lime in lower case and the entered balance, then leaves', async () => {
    const user = u();
    renderPage();
    await user.type(screen.getByLabelText('Nome da conta'), ' Cartão Inter ');
    await user.click(screen.getByRole('radio', { name: 'Cartão de Crédito' }));
    expect(screen.getByRole('radio', { name: 'Cartão de Crédito' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('button', { name: /^Banco:/ }));
    const picker = await screen.findByRole('dialog', { name: 'Selecionar banco' });
    await user.click(within(picker).getByRole('option', { name: /Banco Inter/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar banco' })).toBeNull());
    const balance = screen.getByLabelText('Saldo inicial') as HTMLInputElement;
    expect(balance.value).toBe('R$\u00a00,00');
    // The minus is dropped and the digits count as cents: 9990 shows as 99,90.
    await user.type(balance, '-9990');
    expect(balance.value).toBe('R$\u00a099,90');
    // Two clicks in a row; the commit count of 1 below shows that the second one started no
    // further save.
    await user.dblClick(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Lista de contas')).toBeTruthy();
    expect(await screen.findByText('Conta criada com sucesso')).toBeTruthy();
    expect(commits).toBe(1);
    const [doc] = await stored();
    // Sorted, because key order does not matter here. A credit card was chosen, yet no card key
    // such as due_day appears.
    expect(Object.keys(doc).sort()).toEqual([
      'balance_as_of',
      'balance_cents',
      'bank_slug',
      'color',
      'created_at',
      'id',
      'name',
      'type',
    ]);
    expect(doc).toMatchObject({
      name: 'Cartão Inter',
      type: 'credit_card',
      balance_cents: 9990,
      color: '#a3e635',
      bank_slug: 'inter',
    });
  });

  it('keeps the page and its input on a failure, with "Erro ao criar conta: " on red', async () => {
    failure = new StoreError('unavailable', 'sem conexão');
    const user = u();
    renderPage();
    await user.type(screen.getByLabelText('Nome da conta'), 'Reserva');
    await user.click(screen.getByRole('radio', { name: 'Investimento' }));
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    const message = await screen.findByText('Erro ao criar conta: sem conexão');
    expect(message.closest('[data-sonner-toast]')?.className).toMatch(/alert/);
    expect((screen.getByLabelText('Nome da conta') as HTMLInputElement).value).toBe('Reserva');
    expect(screen.getByRole('radio', { name: 'Investimento' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText('Lista de contas')).toBeNull();
  });

  it('a retry after a refused commit whose write still arrived keeps one account', async () => {
    // The first commit reaches the store, but its answer is lost: the page hears a failure.
    let lost = true;
    failure = null;
    // Kept apart because the replacement has to forward to the old store; going through docs it
    // would call itself without end.
    const inner = docs;
    docs = {
      ...inner,
      getDoc: (p) => inner.getDoc(p),
      getDocs: (q) => inner.getDocs(q),
      watchDoc: (p, n, e) => inner.watchDoc(p, n, e),
      watchQuery: (q, n, e) => inner.watchQuery(q, n, e),
      newId: () => inner.newId(),
      commit: async (writes) => {
        // The write lands before the error is thrown, and clearing lost lets the second commit
        // answer normally.
        await inner.commit(writes);
        if (lost) {
          lost = false;
          throw new StoreError('unavailable', 'sem conexão');
        }
      },
    };
    const user = u();
    renderPage();
    await user.type(screen.getByLabelText('Nome da conta'), 'Reserva');
    await user.click(screen.getByRole('radio', { name: 'Investimento' }));
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Erro ao criar conta: sem conexão')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Lista de contas')).toBeTruthy();
    docs = inner;
    // Both commits carried the id that the screen kept from the first attempt; a new id per
    // attempt would leave two entries here.
    expect((await stored()).map((d) => d.name)).toEqual(['Reserva']);
  });
});
