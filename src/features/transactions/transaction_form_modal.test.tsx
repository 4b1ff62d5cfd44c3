// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { wrapStore, type StoreDouble } from '#/shared/testing/store_double';
import { Transaction } from './models/transaction';
import { TransactionFormModal } from './transaction_form_modal';
import { putDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * Drives the transaction sheet in jsdom against an in-memory document store and checks both what
 * the user sees and what is written. Before each test `memory` is created anew and seeded, and
 * `store` wraps it to record commits and, on request, fail or hold them. Tests act through the
 * rendered controls, then look at `store.commits` for what the sheet asked to write and at
 * `memory` for what landed. Seeding goes straight to `memory`, so seeds do not show up among the
 * recorded commits, and it has to happen before the sheet is rendered.
 */
const UID = 'ana';
let memory: DocumentStore;
let store: StoreDouble;

/**
 * Reads `memory` rather than the wrapper, so the result is what really landed, whatever the
 * wrapper was told to fail or hold.
 */
async function storedTransactions() {
  const snapshot = await memory.getDocs({ collection: `users/${UID}/transactions` });
  return snapshot.docs.map((doc) => doc.data ?? {});
}

/**
 * `onOpenChange` is a bare spy that never feeds back into `open`. After the sheet asks to close it
 * therefore stays rendered open, until a test calls `rerenderClosed` to play the parent's part.
 */
function renderModal(transaction?: Transaction) {
  const onOpenChange = vi.fn();
  // A jotai store of its own for each render keeps atom values of one test out of the next.
  const jotai = createStore();
  const view = render(
    <Provider store={jotai}>
      <AppToaster />
      <TransactionFormModal open onOpenChange={onOpenChange} transaction={transaction} />
    </Provider>,
  );
  // Renders the same tree with the same jotai store, so React updates the mounted components in
  // place and a save in progress sees `open` turn false. Another provider or element order could
  // remount them and lose that state.
  const rerenderClosed = () =>
    view.rerender(
      <Provider store={jotai}>
        <AppToaster />
        <TransactionFormModal open={false} onOpenChange={onOpenChange} transaction={transaction} />
      </Provider>,
    );
  return { ...view, onOpenChange, rerenderClosed };
}

/**
 * A zero `pointerEventsCheck` stops user-event from refusing clicks on elements that inherit
 * `pointer-events: none`, a style modal layers can put on the page body.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/** The sheet's dialog element. */
function sheet() {
  // Matches both "Nova Transação" and "Editar Transação". The capital T matters: the pattern is
  // case-sensitive, so the "Excluir transação?" dialog is not taken for the sheet.
  return screen.getByRole('dialog', { name: /Transação/ });
}

/**
 * Adds digits to whatever the field already holds, as cents: '1234' in an empty field gives R$
 * 12,34, while '5' after R$ 980,00 gives R$ 9.800,05.
 */
async function typeAmount(u: ReturnType<typeof user>, digits: string) {
  const field = within(sheet()).getByLabelText('Valor');
  await u.click(field);
  await u.keyboard(digits);
}

/**
 * Opens a picker from the sheet, chooses an account and waits for the picker to go. Both account
 * fields use the same picker title, so without the final wait the next call could find the picker
 * that is still closing.
 */
async function pickAccount(u: ReturnType<typeof user>, fieldLabel: string, accountName: string) {
  // The anchor and the colon keep "Conta" from also matching the "Conta destino:" button.
  await u.click(within(sheet()).getByRole('button', { name: new RegExp(`^${fieldLabel}:`) }));
  const picker = await screen.findByRole('dialog', { name: 'Selecionar conta' });
  // The name is matched as a pattern anywhere in the option, so the option may show more text than
  // the name. The find query waits for the accounts to load.
  await u.click(await within(picker).findByRole('option', { name: new RegExp(accountName) }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar conta' })).toBeNull());
}

async function pickCategory(u: ReturnType<typeof user>, name: string) {
  await u.click(within(sheet()).getByRole('button', { name: /^Categoria:/ }));
  const picker = await screen.findByRole('dialog', { name: 'Selecionar categoria' });
  // "Sem categoria" is a plain button, not an option of the list, so it needs its own query. Real
  // categories come from the store and are waited for.
  const target =
    name === 'Sem categoria'
      ? within(picker).getByRole('button', { name: /Sem categoria/ })
      : await within(picker).findByRole('option', { name });
  await u.click(target);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar categoria' })).toBeNull());
}

/**
 * The default pattern fits the button for every type used here. Tests pass the full label where
 * they also want to prove that it follows the chosen type.
 */
async function save(u: ReturnType<typeof user>, label: RegExp = /^Salvar/) {
  await u.click(within(sheet()).getByRole('button', { name: label }));
}

beforeEach(async () => {
  memory = createMemoryStore();
  store = wrapStore(memory);
  // Has to run before a test renders, since the sheet takes its service and user id from this
  // backend.
  setTestBackend(store, UID);
  // The opening balance of 150000 cents is the base of the balance figure in the retry test;
  // change both together.
  await putDoc(memory, `users/${UID}/accounts/acc-1`, {
    id: 'acc-1',
    name: 'Nubank',
    type: 'digital',
    balance_cents: 150000,
    bank_slug: 'nubank',
  });
  await putDoc(memory, `users/${UID}/accounts/acc-2`, { id: 'acc-2', name: 'Carteira', type: 'cash', balance_cents: 2500 });
  await putDoc(memory, `users/${UID}/categories/cat-1`, { name: 'Mercado', color: '#22c55e', icon: '🛒' });
  await putDoc(memory, `users/${UID}/categories/cat-2`, { name: 'Salário', color: '#a3e635', icon: '' });
});

describe('TransactionFormModal checks', () => {
  // Walks one form through the checks in their order. Each save shows the first stage that fails,
  // and the test then repairs that stage to reach the next.
  it('checks the form, then the account, then the destination being chosen, then it differing', async () => {
    const u = user();
    const { onOpenChange } = renderModal();
    expect(within(sheet()).getByText('Nova Transação')).toBeTruthy();

    await save(u, /Salvar Despesa/);
    expect(within(sheet()).getByText('Informe um valor maior que zero')).toBeTruthy();
    expect(within(sheet()).getByText('Informe uma descrição')).toBeTruthy();
    // The account message is absent although no account is chosen: failing field checks end the
    // attempt before the account is looked at.
    expect(screen.queryByText('Selecione uma conta')).toBeNull();

    await typeAmount(u, '1234');
    // Three spaces count as an empty description, while the amount of R$ 12,34 now passes, so one
    // of the two messages goes and the other stays.
    await u.type(within(sheet()).getByLabelText('Descrição'), '   ');
    await save(u);
    expect(within(sheet()).getByText('Informe uma descrição')).toBeTruthy();
    expect(within(sheet()).queryByText('Informe um valor maior que zero')).toBeNull();
    expect(screen.queryByText('Selecione uma conta')).toBeNull();

    await u.type(within(sheet()).getByLabelText('Descrição'), 'Aluguel');
    // With the type set to transfer both accounts are missing, yet the source account is asked for
    // first.
    await u.click(within(sheet()).getByRole('radio', { name: 'Transferência' }));
    await save(u, /Salvar Transferência/);
    expect(await screen.findByText('Selecione uma conta')).toBeTruthy();
    expect(screen.queryByText('Selecione a conta destino')).toBeNull();

    await pickAccount(u, 'Conta', 'Nubank');
    await save(u);
    expect(await screen.findByText('Selecione a conta destino')).toBeTruthy();

    // The picker lets the same account be chosen on both sides; the clash is reported on saving.
    await pickAccount(u, 'Conta destino', 'Nubank');
    await save(u);
    expect(await screen.findByText('Conta origem e destino devem ser diferentes')).toBeTruthy();

    // None of the refused attempts reached the store or asked the parent to close.
    expect(store.commits).toEqual([]);
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('asks for the destination again after leaving the transfer type and coming back', async () => {
    const u = user();
    renderModal();
    await typeAmount(u, '500');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Reserva');
    await u.click(within(sheet()).getByRole('radio', { name: 'Transferência' }));
    await pickAccount(u, 'Conta', 'Nubank');
    await pickAccount(u, 'Conta destino', 'Carteira');
    // Leaving the transfer type clears the chosen destination and does not merely hide its field,
    // as the placeholder shows once the type is switched back.
    await u.click(within(sheet()).getByRole('radio', { name: 'Despesa' }));
    expect(within(sheet()).queryByRole('button', { name: /^Conta destino:/ })).toBeNull();
    await u.click(within(sheet()).getByRole('radio', { name: 'Transferência' }));
    expect(within(sheet()).getByRole('button', { name: /^Conta destino:/ }).textContent).toContain('Selecionar conta');
    await save(u);
    // The message is about the destination and not the source, so the source account survived both
    // type changes.
    expect(await screen.findByText('Selecione a conta destino')).toBeTruthy();
    expect(store.commits).toEqual([]);
  });
});

describe('TransactionFormModal saves', () => {
  it('writes a transfer as two halves in one commit', async () => {
    // Fakes `Date` alone. `waitFor` and user-event rely on real timers and could hang if those
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The arguments are local time, which matches the
    // zoneless `created_at` expected below.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 3, 7, 123));
    try {
      const u = user();
      const { onOpenChange } = renderModal();
      await u.click(within(sheet()).getByRole('radio', { name: 'Transferência' }));
      await typeAmount(u, '25000');
      // The blanks around the text must be gone in the stored description.
      await u.type(within(sheet()).getByLabelText('Descrição'), '  Reserva mensal ');
      await pickAccount(u, 'Conta', 'Nubank');
      await pickAccount(u, 'Conta destino', 'Carteira');
      await pickCategory(u, 'Mercado');
      await u.click(within(sheet()).getByRole('radio', { name: 'Pendente' }));
      await save(u, /Salvar Transferência/);

      await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
      expect(await screen.findByText('Transação criada com sucesso')).toBeTruthy();
      expect(store.commits).toHaveLength(1);
      // Picks out the writes that create documents, so other kinds of write in the same commit do
      // not affect the count.
      const sets = store.commits[0].filter((w) => w.type === 'set');
      expect(sets).toHaveLength(2);
      const [source, destination] = sets.map((w) => (w.type === 'set' ? w.data : {}));
      // What both halves must share. The pair id and `balance_rev` are generated, so they are
      // taken from the source half; comparing the destination with them proves the two are equal
      // without knowing their values.
      const common = {
        type: 'transfer',
        amount_cents: 25000,
        date: '2025-03-05',
        description: 'Reserva mensal',
        status: 'pending',
        recurrence_type: 'single',
        recurrence_group_id: null,
        created_at: '2025-03-05T14:03:07.123',
        transfer_pair_id: source.transfer_pair_id,
        balance_rev: source.balance_rev,
      };
      // The chosen category goes on the outgoing half only; the incoming half gets null, so the
      // category is not recorded on both sides.
      expect(source).toEqual({ id: source.id, account_id: 'acc-1', category_id: 'cat-1', ...common, transfer_direction: 'out' });
      expect(destination).toEqual({
        id: destination.id,
        account_id: 'acc-2',
        category_id: null,
        ...common,
        transfer_direction: 'in',
      });
      expect(typeof source.transfer_pair_id).toBe('string');
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(source.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(destination.id).not.toBe(source.id);
      // Each document's path must end in the id stored inside it.
      const paths = sets.map((w) => w.path);
      expect(paths).toEqual([
        `users/${UID}/transactions/${String(source.id)}`,
        `users/${UID}/transactions/${String(destination.id)}`,
      ]);
      expect(await storedTransactions()).toHaveLength(2);
    } finally {
      // Restored even when an assertion throws, or the fixed date would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('writes a new income as one document with the chosen values', async () => {
    const u = user();
    renderModal();
    await u.click(within(sheet()).getByRole('radio', { name: 'Receita' }));
    // One cent is the smallest amount that passes the check for more than zero.
    await typeAmount(u, '1');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Pix');
    await pickAccount(u, 'Conta', 'Carteira');
    await save(u, /Salvar Receita/);
    expect(await screen.findByText('Transação criada com sucesso')).toBeTruthy();
    const [doc] = await storedTransactions();
    // No category or status was picked, so null and "confirmed" are the defaults of a new form.
    expect(doc).toMatchObject({
      account_id: 'acc-2',
      category_id: null,
      type: 'income',
      amount_cents: 1,
      description: 'Pix',
      status: 'confirmed',
      recurrence_type: 'single',
      recurrence_group_id: null,
      recurrence_interval: null,
      recurrence_count: null,
    });
    // `toMatchObject` ignores extra keys, so this exact list is what catches one. An income must
    // carry no transfer keys.
    expect(Object.keys(doc).sort()).toEqual([
      'account_id',
      'amount_cents',
      'balance_rev',
      'category_id',
      'created_at',
      'date',
      'description',
      'id',
      'recurrence_count',
      'recurrence_group_id',
      'recurrence_interval',
      'recurrence_type',
      'status',
      'type',
    ]);
  });

  // Starts from a document with invoice keys that the form does not show. They must survive an
  // edit, which is why the write is compared exactly and the whole stored document again
  // afterwards.
  it('an edit writes exactly its seven keys and keeps the invoice-payment keys', async () => {
    const stored = {
      id: 'pay-1',
      account_id: 'acc-1',
      category_id: null,
      type: 'expense',
      amount_cents: 98000,
      date: '2024-02-29',
      description: 'Pagamento fatura · Fev/24',
      status: 'scheduled',
      recurrence_type: 'single',
      created_at: '2024-02-20T10:00:00.000',
      reference_card_id: 'card-9',
      reference_month: '2024-02',
      invoice_closed: true,
      invoice_closed_at: '2024-02-20T10:00:00.000',
    };
    await putDoc(memory, `users/${UID}/transactions/pay-1`, stored);
    const u = user();
    const { onOpenChange } = renderModal(Transaction.fromFirestore(stored));
    expect(within(sheet()).getByText('Editar Transação')).toBeTruthy();
    expect((within(sheet()).getByLabelText('Valor') as HTMLInputElement).value).toBe('R$\u00a0980,00');
    expect(within(sheet()).getByRole('radio', { name: 'Agendado' }).getAttribute('aria-checked')).toBe('true');
    // The 5 is appended to the existing figures: 98000 cents become 980005.
    await typeAmount(u, '5');
    await u.click(within(sheet()).getByRole('radio', { name: 'Confirmado' }));
    await pickCategory(u, 'Salário');
    await save(u, /Salvar Despesa/);

    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(await screen.findByText('Transação atualizada')).toBeTruthy();
    // An update leaves unnamed keys as stored, so the seven listed here must not grow to include
    // the invoice or recurrence keys. The leap-day date also has to come back unchanged from its
    // trip through the form.
    expect(store.commits).toEqual([
      [
        {
          type: 'update',
          path: `users/${UID}/transactions/pay-1`,
          data: {
            description: 'Pagamento fatura · Fev/24',
            amount_cents: 980005,
            date: '2024-02-29',
            category_id: 'cat-2',
            account_id: 'acc-1',
            type: 'expense',
            status: 'confirmed',
          },
        },
      ],
    ]);
    // Apart from the three edited values, the document equals the one stored at the start.
    expect(await storedTransactions()).toEqual([{ ...stored, amount_cents: 980005, category_id: 'cat-2', status: 'confirmed' }]);
  });

  it('keeps the sheet open with the input when the store fails, and shows the error', async () => {
    // The failure stays in force until `failWith(null)` below, so the first save fails and the
    // second goes through.
    store.failWith({ op: 'commit', error: new StoreError('unavailable', 'servidor indisponível') });
    const u = user();
    const { onOpenChange } = renderModal();
    await typeAmount(u, '4990');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Farmácia');
    await pickAccount(u, 'Conta', 'Nubank');
    await save(u, /Salvar Despesa/);

    expect(await screen.findByText('Erro ao salvar: servidor indisponível')).toBeTruthy();
    expect(onOpenChange).not.toHaveBeenCalled();
    expect((within(sheet()).getByLabelText('Valor') as HTMLInputElement).value).toBe('R$\u00a049,90');
    expect((within(sheet()).getByLabelText('Descrição') as HTMLInputElement).value).toBe('Farmácia');
    expect(within(sheet()).getByRole('button', { name: /^Conta:/ }).textContent).toContain('Nubank');
    const button = within(sheet()).getByRole('button', { name: /Salvar Despesa/ }) as HTMLButtonElement;
    // The button must be usable again after a failure, or the user could not retry.
    expect(button.disabled).toBe(false);
    expect(await storedTransactions()).toEqual([]);

    // Saves again without retyping anything, which proves the kept input is complete. One document
    // at the end shows that the failed attempt left nothing behind.
    store.failWith(null);
    await save(u, /Salvar Despesa/);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(await storedTransactions()).toHaveLength(1);
  });

  it('blocks a second save while one runs, and touches nothing when the sheet closed meanwhile', async () => {
    const u = user();
    const { rerenderClosed, onOpenChange } = renderModal();
    await typeAmount(u, '100');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Café');
    await pickAccount(u, 'Conta', 'Nubank');
    // Keeps the commit pending until `release` is called, which opens the window for a second tap
    // and for closing the sheet.
    const release = store.hold({ op: 'commit' });
    await save(u, /Salvar Despesa/);
    const busy = sheet().querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    expect(busy.disabled).toBe(true);
    await u.click(busy);
    // The held commit is already recorded, so one entry means the second click started nothing.
    expect(store.commits).toHaveLength(1);
    // Closes the sheet while the write is still pending, as a parent would.
    rerenderClosed();
    // Releasing inside `act` lets React process the updates that follow the finished save before
    // the test goes on.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    // A missing message cannot be waited for, so this gives a late one real time to appear before
    // its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Transação criada com sucesso')).toBeNull();
    expect(onOpenChange).not.toHaveBeenCalled();
    // Closing the sheet does not cancel the write: the document is still stored, only the message
    // and the second close request are left out.
    expect(await storedTransactions()).toHaveLength(1);
  });
});

describe('TransactionFormModal saves once', () => {
  it('keeps "Salvar Despesa" disabled after a save that closes the sheet, so a late second tap writes nothing', async () => {
    const u = user();
    const { onOpenChange } = renderModal();
    await typeAmount(u, '100');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Café');
    await pickAccount(u, 'Conta', 'Nubank');
    const button = within(sheet()).getByRole('button', { name: /Salvar Despesa/ }) as HTMLButtonElement;
    // Two clicks in quick succession: the first starts the save, the second must be ignored
    // although the sheet is still on screen.
    await u.dblClick(button);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // The parent has not re-rendered the sheet closed yet: its button must not come back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `onOpenChange` is only a spy, so the sheet is still open here and its button must still be
    // busy.
    const again = sheet().querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(again.disabled).toBe(true);
    await u.click(again);
    expect(store.commits).toHaveLength(1);
    expect(await storedTransactions()).toHaveLength(1);
  });
});

describe('TransactionFormModal deletes', () => {
  const stored = {
    id: 't-1',
    account_id: 'acc-2',
    category_id: 'cat-1',
    type: 'expense',
    amount_cents: 1200,
    date: '2025-03-01',
    description: 'Padaria',
    status: 'confirmed',
  };

  // Goes through the confirmation twice, so the first round also proves that cancelling leaves the
  // delete available.
  it('asks first, does nothing on "Cancelar", deletes on "Excluir"', async () => {
    await putDoc(memory, `users/${UID}/transactions/t-1`, stored);
    const u = user();
    const { onOpenChange } = renderModal(Transaction.fromFirestore(stored));
    await u.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir transação?' });
    expect(dialog.textContent).toContain('Tem certeza que deseja excluir esta transação?');
    expect(dialog.textContent).toContain('Esta ação não pode ser desfeita.');
    await u.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Waits for the first dialog to go, or the second lookup of the same title could find it while
    // it closes.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Excluir transação?' })).toBeNull());
    expect(store.commits).toEqual([]);

    await u.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    const again = await screen.findByRole('dialog', { name: 'Excluir transação?' });
    // The sheet's icon button and the dialog's confirm button are both named "Excluir", so each
    // lookup is limited to its own dialog.
    await u.click(within(again).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Transação excluída')).toBeTruthy();
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The delete is the only write in its commit.
    expect(store.commits).toEqual([[{ type: 'delete', path: `users/${UID}/transactions/t-1` }]]);
    expect(await storedTransactions()).toEqual([]);
  });

  it('shows "Erro ao excluir: " and the error when the delete fails', async () => {
    await putDoc(memory, `users/${UID}/transactions/t-1`, stored);
    store.failWith({ op: 'commit', error: new StoreError('permission-denied', 'acesso negado') });
    const u = user();
    const { onOpenChange } = renderModal(Transaction.fromFirestore(stored));
    await u.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir transação?' });
    await u.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Erro ao excluir: acesso negado')).toBeTruthy();
    // A failed delete leaves the sheet open and the document in place, so the user can try again.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(await storedTransactions()).toHaveLength(1);
  });
});

describe('amount field reading', () => {
  it('shifts digits in from the right, drops the last on delete, ignores letters and digits past the limit', async () => {
    const u = user();
    renderModal();
    const field = within(sheet()).getByLabelText('Valor') as HTMLInputElement;
    expect(field.value).toBe('R$\u00a00,00');
    await typeAmount(u, '1');
    expect(field.value).toBe('R$\u00a00,01');
    await u.keyboard('23');
    expect(field.value).toBe('R$\u00a01,23');
    // Deleting drops the last digit and shifts the rest right: 123 cents become 12.
    await u.keyboard('{Backspace}');
    expect(field.value).toBe('R$\u00a00,12');
    await u.clear(field);
    expect(field.value).toBe('R$\u00a00,00');
    // Letters are removed from pasted text and the remaining digits are read as one run, here 123.
    await u.paste('1a2b3');
    expect(field.value).toBe('R$\u00a01,23');
    await u.clear(field);
    // Eleven nines are the largest amount the field takes, 99999999999 cents.
    await u.keyboard('99999999999');
    expect(field.value).toBe('R$\u00a0999.999.999,99');
    // A twelfth digit is ignored; the amount stays.
    await u.keyboard('1');
    expect(field.value).toBe('R$\u00a0999.999.999,99');
    await u.clear(field);
    await u.keyboard('45');
    // Twenty more digits would pass the limit, so the whole paste is refused rather than cut to
    // fit, and 45 cents remain.
    await u.paste('9'.repeat(20));
    expect(field.value).toBe('R$\u00a00,45');
  });

  it('a tap inside the figures puts the caret at the end, so digits still enter from the right', async () => {
    const u = user();
    renderModal();
    const field = within(sheet()).getByLabelText('Valor') as HTMLInputElement;
    await typeAmount(u, '12');
    // Position 3 lies just after the symbol and its space. If the caret stayed there, the next
    // digit would enter in front of the figures instead of at their end.
    field.setSelectionRange(3, 3);
    await u.pointer({ keys: '[MouseLeft]', target: field, offset: 3 });
    expect(field.selectionStart).toBe(field.value.length);
    await u.keyboard('3');
    expect(field.value).toBe('R$\u00a01,23');
  });
});

describe('TransactionFormModal retries', () => {
  it('a retry after a refused commit whose writes arrive late stores the expense once and moves the balance once', async () => {
    // The first commit is answered "unavailable" at once, but its writes reach the store later,
    // after the user's retry (a cut-off answer, or a write the cloud SDK kept queued).
    let late: (() => Promise<void>) | null = null;
    // Passes everything on to `memory` except the first commit. The methods are spelled out
    // because a spread copies own properties only and would miss any that live on a prototype;
    // calling through `memory` also keeps `this` right.
    const lossy = wrapStore({
      ...memory,
      getDoc: (p) => memory.getDoc(p),
      getDocs: (q) => memory.getDocs(q),
      watchDoc: (p, n, e) => memory.watchDoc(p, n, e),
      watchQuery: (q, n, e) => memory.watchQuery(q, n, e),
      newId: () => memory.newId(),
      commit: (writes) => {
        // `late` is null only until the first commit, so exactly one commit is refused. Its writes
        // are kept in the closure, for the test to deliver after the retry.
        if (late === null) {
          late = () => memory.commit(writes);
          return Promise.reject(new StoreError('unavailable', 'Sem conexão com o servidor'));
        }
        return memory.commit(writes);
      },
    });
    // Replaces the backend set up before the test, and so must come before rendering.
    setTestBackend(lossy, UID);
    // A balance with a date already, so only the expense's own check can refuse the late writes.
    await memory.commit([
      { type: 'update', path: `users/${UID}/accounts/acc-1`, data: { balance_as_of: '2020-01-01T00:00:00.000' } },
    ]);
    const u = user();
    const { onOpenChange } = renderModal();
    await typeAmount(u, '4590');
    await u.type(within(sheet()).getByLabelText('Descrição'), 'Mercado');
    await pickAccount(u, 'Conta', 'Nubank');
    await save(u, /Salvar Despesa/);
    expect(await screen.findByText('Erro ao salvar: Sem conexão com o servidor')).toBeTruthy();
    // The form is unchanged, so the sheet runs the plan of the first attempt again with the same
    // document id. That is what lets the late writes collide with the stored expense instead of
    // adding a second one.
    await save(u, /Salvar Despesa/);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // The first attempt arrives now: its check finds the expense stored and refuses it.
    await expect(late!()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await storedTransactions()).toHaveLength(1);
    // 150000 less 4590 is 145410. Had the late writes been applied too, the balance would be
    // 140820.
    expect((await memory.getDoc(`users/${UID}/accounts/acc-1`)).data?.balance_cents).toBe(145410);
  });
});
