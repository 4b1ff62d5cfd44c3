// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { wrapStore, type StoreDouble } from '#/shared/testing/store_double';
import { CreateEditTransactionScreen } from './create_edit_transaction_screen';
import { renderWithBackend } from '#/shared/testing/test_backend';

const UID = 'ana';
/**
 * The bare memory store. Tests seed and read through it directly, while the screen gets the
 * wrapped one, so a failure set on the wrapper does not touch the checks.
 */
let docs: DocumentStore;
let store: StoreDouble;

/**
 * Starts on the second history entry, with the list stub as the entry before it. One step back
 * from the form therefore lands on "Lista de transações", which is how the tests see that the page
 * was left.
 */
function renderAt(path: string) {
  return renderWithBackend(
    <>
      <AppToaster />
      <MemoryRouter initialEntries={['/transactions', path]} initialIndex={1}>
        <Routes>
          <Route path="/transactions" element={<p>Lista de transações</p>} />
          <Route path="/transactions/create" element={<CreateEditTransactionScreen />} />
          <Route path="/transactions/:id/edit" element={<CreateEditTransactionScreen />} />
        </Routes>
      </MemoryRouter>
    </>,
    { store, user: UID },
  );
}

/**
 * Reads what was really written, from the bare store, in place of trusting the messages on screen.
 */
async function stored() {
  const snapshot = await docs.getDocs({ collection: `users/${UID}/transactions` });
  return snapshot.docs.map((doc) => doc.data ?? {});
}

/**
 * Turns off the library's pointer-events check, so a click goes through even on an element whose
 * style says "pointer-events: none".
 */
const u = () => userEvent.setup({ pointerEventsCheck: 0 });

/**
 * Fills only the fields given. Without an account the picker is never opened, which is how a test
 * reaches the account rule with valid fields.
 */
async function fill(
  user: ReturnType<typeof u>,
  { cents, description, account }: { cents: string; description: string; account?: string },
) {
  // The click moves the focus to the amount, since the keys then go to whatever is focused. The
  // digits are cents: "500" ends up as R$ 5,00.
  await user.click(screen.getByLabelText('Valor'));
  await user.keyboard(cents);
  await user.type(screen.getByLabelText('Descrição'), description);
  if (account) {
    await user.click(screen.getByRole('button', { name: /^Conta:/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Selecionar conta' });
    await user.click(await within(sheet).findByRole('option', { name: new RegExp(account) }));
    // Waits for the sheet to be gone before returning, because the caller goes on to press buttons
    // of the page behind it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar conta' })).toBeNull());
  }
}

beforeEach(async () => {
  docs = createMemoryStore();
  store = wrapStore(docs);
  await docs.commit([
    { type: 'set', path: `users/${UID}/accounts/acc-1`, data: { id: 'acc-1', name: 'Nubank', balance_cents: 0 } },
  ]);
});

describe('CreateEditTransactionScreen', () => {
  // Runs the two stages of the save check in turn. The empty form stops at the field validators,
  // so the account message must not appear yet; once amount and description are valid, the same
  // save gets as far as the account rule.
  it('checks the fields first, then the account, writing nothing', async () => {
    const user = u();
    renderAt('/transactions/create');
    expect(screen.getByRole('heading', { name: 'Nova Transação' })).toBeTruthy();
    expect(screen.queryByRole('radiogroup', { name: 'Status' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Conta destino:/ })).toBeNull();
    // The check icon of the top bar and the button at the end both save.
    expect(screen.getAllByRole('button', { name: 'Salvar' })).toHaveLength(2);
    // The buttons come in document order: index 0 is the icon in the top bar, index 1 the button
    // at the end of the form. The tests use both, so each path to the save is covered.
    await user.click(screen.getAllByRole('button', { name: 'Salvar' })[1]);
    expect(screen.getByText('Informe um valor maior que zero')).toBeTruthy();
    expect(screen.getByText('Informe uma descrição')).toBeTruthy();
    expect(screen.queryByText('Selecione uma conta')).toBeNull();
    await fill(user, { cents: '990', description: 'Uber' });
    await user.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Selecione uma conta')).toBeTruthy();
    expect(await stored()).toEqual([]);
  });

  // Opens the edit route on purpose: the id "t-77" in the path must neither load a transaction nor
  // become the id of the new one.
  it('stores a transfer chosen here as one document without status and goes back', async () => {
    const user = u();
    renderAt('/transactions/t-77/edit');
    expect(screen.getByRole('heading', { name: 'Nova Transação' })).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Transferência' }));
    await fill(user, { cents: '12345', description: ' Poupança ', account: 'Nubank' });
    await user.click(screen.getAllByRole('button', { name: 'Salvar' })[1]);
    expect(await screen.findByText('Lista de transações')).toBeTruthy();
    expect(await screen.findByText('Transação criada com sucesso')).toBeTruthy();
    // The description was typed with a space at each end and is expected trimmed, and the digits
    // 12345 are stored unchanged as cents. The account is the only one asked for, although the
    // type is a transfer.
    const [doc] = await stored();
    expect(doc).toMatchObject({
      account_id: 'acc-1',
      category_id: null,
      type: 'transfer',
      amount_cents: 12345,
      description: 'Poupança',
      recurrence_type: 'single',
      recurrence_group_id: null,
      recurrence_interval: null,
      recurrence_count: null,
    });
    // A separate check is needed because toMatchObject passes over extra keys, so a stored status
    // would go unnoticed above.
    expect(doc).not.toHaveProperty('status');
    expect(doc.id).not.toBe('t-77');
  });

  // Only the commit is made to fail, and the account was already seeded through the bare store, so
  // the picker still has an option to offer and the save gets as far as the write.
  it('a failed save shows "Erro ao salvar: " on red and keeps the page and its input', async () => {
    store.failWith({ op: 'commit', error: new StoreError('unavailable', 'sem conexão') });
    const user = u();
    renderAt('/transactions/create');
    await fill(user, { cents: '500', description: 'Feira', account: 'Nubank' });
    await user.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    const message = await screen.findByText('Erro ao salvar: sem conexão');
    // The text sits inside the toast, so the class is looked up on the toast element around it.
    expect(message.closest('[data-sonner-toast]')?.className).toMatch(/alert/);
    expect(screen.queryByText('Lista de transações')).toBeNull();
    expect((screen.getByLabelText('Valor') as HTMLInputElement).value).toBe('R$\u00a05,00');
    expect((screen.getByLabelText('Descrição') as HTMLInputElement).value).toBe('Feira');
  });

  it('the close icon leaves the page without writing', async () => {
    const user = u();
    renderAt('/transactions/create');
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await screen.findByText('Lista de transações')).toBeTruthy();
    expect(await stored()).toEqual([]);
  });
});
