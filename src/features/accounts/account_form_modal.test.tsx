// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore, type Write } from '#/platform/store/contract';
import { shownText } from '#/shared/testing/shown_text';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { cardsProvider } from '#/features/cards/providers/cards_provider';
import { AccountFormModal } from './account_form_modal';
import { Account } from './models/account';
import { dismissFloatingMessages } from '#/shared/components/floating_message';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * The test user's id. It is given to the backend in beforeEach and is part of each document path
 * the assertions spell out.
 */
const UID = 'ana';
/**
 * Holds the data behind the wrapper that store() returns. Tests seed and read it directly, so
 * those steps never show up in commits.
 */
let inner: DocumentStore;
/**
 * One entry per commit call, in call order, each a batch of writes. A rejected attempt is recorded
 * too, so an empty list proves that no write was even tried.
 */
let commits: Write[][];
/**
 * While this is set, every commit through the wrapper rejects with it before the data is touched.
 * Reads keep working, which lets a test reach the delete question and fail only at the deletion.
 */
let failure: Error | null;

/**
 * Each method looks up inner, commits and failure when it is called, not when the wrapper is
 * built. Tests can therefore reassign commits or failure after the backend is installed and the
 * modal is rendered.
 */
function store(): DocumentStore {
  return {
    getDoc: (p) => inner.getDoc(p),
    getDocs: (q) => inner.getDocs(q),
    watchDoc: (p, n, e) => inner.watchDoc(p, n, e),
    watchQuery: (q, n, e) => inner.watchQuery(q, n, e),
    watchSummary: (q, request, n, e) => inner.watchSummary(q, request, n, e),
    newId: () => inner.newId(),
    async commit(writes) {
      // Copies the batch so that a later change to the caller's array cannot alter the record. It
      // runs before the failure check, which is why failed attempts count as well.
      commits.push([...writes]);
      if (failure) throw failure;
      return inner.commit(writes);
    },
  };
}

/**
 * Reads past the wrapper, so it shows what really reached the store. A deleted document gives
 * undefined, which the deletion tests rely on.
 */
async function stored(id: string) {
  return (await inner.getDoc(`users/${UID}/accounts/${id}`)).data;
}

/**
 * Without an account the modal opens in new mode, with one in edit mode. The toaster is mounted
 * next to it because most outcomes are asserted through its messages. Each call makes its own
 * jotai store, so no atom state passes from one test to the next, and returns it for tests that
 * read providers.
 */
function renderSheet(account?: Account) {
  const onOpenChange = vi.fn();
  const jotai = createStore();
  render(
    <Provider store={jotai}>
      <AppToaster />
      <AccountFormModal open onOpenChange={onOpenChange} account={account} />
    </Provider>,
  );
  return { onOpenChange, jotai };
}

/**
 * By default user-event refuses to click elements under pointer-events: none. Level 0 switches
 * that check off, so a style set by an open layer does not block the clicks.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });
/**
 * The bank picker and the delete question are dialogs too, so this takes the first accessible one
 * in document order. It is a function because the elements must be looked up again after each
 * change.
 */
const sheet = () => screen.getAllByRole('dialog')[0];
const saveButton = () => within(sheet()).getByRole('button', { name: 'Salvar' });
/**
 * Reduces sets and updates to type, path and data so that other fields on a write do not disturb
 * exact comparisons. Deletes and checks carry no data and pass through whole. The nesting by batch
 * is kept.
 */
const writtenData = () =>
  commits.map((batch) =>
    batch.map((w) => (w.type === 'delete' || w.type === 'check' ? w : { type: w.type, path: w.path, data: w.data })),
  );

/**
 * The account that cardDoc names as its paying account. Amounts are in centavos, so 150000 is R$
 * 1.500,00.
 */
const checking = {
  name: 'Nubank',
  type: 'digital',
  balance_cents: 150000,
  color: '#22D3EE',
  bank_slug: 'nubank',
  created_at: '2025-01-01T10:00:00.000',
};
/**
 * linked_account_id has to match an account seeded in beforeEach, or the debit select would show
 * the empty choice instead of acc-1. The balance of 50000 shows as R$ 500,00 and the limit of
 * 500000 as R$ 5.000,00.
 */
const cardDoc = {
  name: 'Roxinho',
  type: 'credit_card',
  balance_cents: 50000,
  color: '#8B5CF6',
  bank_slug: 'nubank',
  credit_limit_cents: 500000,
  due_day: 10,
  closing_day: 3,
  linked_account_id: 'acc-1',
  card_brand: 'visa',
  last_four_digits: '4242',
};

// Seeding goes to inner rather than through the wrapper, so each test starts with two accounts and
// an empty commits list.
beforeEach(async () => {
  inner = createMemoryStore();
  commits = [];
  failure = null;
  setTestBackend(store(), UID);
  await putUserDoc(inner, UID, 'accounts', 'acc-1', checking);
  await putUserDoc(inner, UID, 'accounts', 'acc-2', { name: 'Carteira', type: 'cash', balance_cents: 2500 });
});

describe('AccountFormModal in new mode', () => {
  it('asks for the name first, then writes the new account with balance 0 and closes', async () => {
    // Fakes Date alone. Real timers must keep running, because findBy queries and waitFor poll on
    // them and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The date is built in local time and the expected
    // strings below carry no zone suffix, so the result does not depend on the machine's time
    // zone.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 0, 5));
    try {
      const u = user();
      const { onOpenChange } = renderSheet();
      expect(within(sheet()).getByText('Nova Conta')).toBeTruthy();
      expect(within(sheet()).queryByRole('tab')).toBeNull();
      expect(within(sheet()).queryByRole('button', { name: /Excluir conta/ })).toBeNull();
      // Saving with an empty name must stop at the form's validation, before any commit.
      await u.click(saveButton());
      expect(within(sheet()).getByText('Informe o nome')).toBeTruthy();
      expect(commits).toEqual([]);

      // The spaces around the name are deliberate: the stored name is expected to be trimmed to
      // "Poupança Caixa".
      await u.type(within(sheet()).getByLabelText('Nome da conta'), '  Poupança Caixa ');
      await u.click(within(sheet()).getByRole('button', { name: /^Banco:/ }));
      const banks = await screen.findByRole('dialog', { name: 'Selecionar banco' });
      await u.type(within(banks).getByRole('searchbox', { name: 'Buscar banco' }), 'caixa');
      await u.click(within(banks).getByRole('option', { name: /Caixa Econômica/ }));
      // Waits until the picker is gone, so that the queries that follow run against the sheet
      // alone.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar banco' })).toBeNull());
      expect(within(sheet()).getByRole('button', { name: /^Banco:/ }).textContent).toContain('Caixa Econômica');
      await u.selectOptions(within(sheet()).getByLabelText('Tipo'), 'Poupança');
      await u.click(within(sheet()).getByRole('radio', { name: '#EC4899' }));
      await u.click(saveButton());
      expect(await screen.findByText('Conta criada com sucesso')).toBeTruthy();
      expect(onOpenChange).toHaveBeenCalledWith(false);
      expect(commits).toHaveLength(1);
      const [write] = commits[0];
      const data = write.type === 'set' ? write.data : {};
      // The id is random, so it is copied from the written data here and checked on its own below.
      // toEqual also proves that no card keys are written for a savings account.
      expect(data).toEqual({
        id: data.id,
        balance_cents: 0,
        balance_as_of: '2025-03-05T09:30:00.005',
        created_at: '2025-03-05T09:30:00.005',
        name: 'Poupança Caixa',
        type: 'savings',
        color: '#EC4899',
        bank_slug: 'caixa',
      });
      // The document must carry the same id as its own path.
      expect(write.path).toBe(`users/${UID}/accounts/${String(data.id)}`);
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(data.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // Runs even when an assertion fails, otherwise the frozen date would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('checks a credit card: name, then due day, then closing day; writes the card keys and keeps them across a type switch', async () => {
    const u = user();
    const { jotai } = renderSheet();
    // The empty listener keeps cardsProvider mounted in this store for the whole test, so the read
    // at the end sees live results. stopCards releases it.
    const stopCards = jotai.sub(cardsProvider, () => {});
    await u.selectOptions(within(sheet()).getByLabelText('Tipo'), 'Cartão de Crédito');
    expect(within(sheet()).queryByRole('radiogroup', { name: 'Cor de identificação' })).toBeNull();
    const box = within(sheet()).getByRole('region', { name: 'Dados do cartão' });
    // Only the paying accounts that are not cards, with the "none" choice first.
    expect(
      within(box)
        .getAllByRole('option', { hidden: true })
        .map((o) => o.textContent),
    ).toContain('Carteira');
    // Both the name and the due day are missing, but the save stops at the first problem, so just
    // the name is reported.
    await u.click(saveButton());
    expect(within(sheet()).getByText('Informe o nome')).toBeTruthy();
    expect(screen.queryByText('Dia de vencimento inválido (1–28)')).toBeNull();

    await u.type(within(sheet()).getByLabelText('Nome da conta'), 'Visa Inter');
    await u.click(saveButton());
    expect(await screen.findByText('Dia de vencimento inválido (1–28)')).toBeTruthy();
    // Both day fields have the label "Dia" and are told apart by document order, closing day
    // first. The save checks them the other way round, due day first.
    const [closing, due] = within(box).getAllByLabelText('Dia');
    // 29 is the first value above the allowed range of 1 to 28.
    await u.type(due, '29');
    // The previous save left the same text on the page, so it is dismissed before saving again.
    // The wait then accepts one or more matches.
    dismissFloatingMessages();
    await u.click(saveButton());
    await waitFor(() => expect(screen.getAllByText('Dia de vencimento inválido (1–28)').length).toBeGreaterThan(0));
    await u.clear(due);
    // The field drops the letter and stops at two digits: "10x0" becomes "10" and the last 0 is
    // ignored.
    await u.type(due, '10x0');
    expect((due as HTMLInputElement).value).toBe('10');
    // 0 is the first value below the range. The due day is valid by now, so the closing day is the
    // one reported.
    await u.type(closing, '0');
    await u.click(saveButton());
    expect(await screen.findByText('Dia de fechamento inválido (1–28)')).toBeTruthy();
    expect(commits).toEqual([]);

    await u.clear(closing);
    await u.type(closing, '28');
    // Keeps digits and stops at four: "12a345" loses the letter and the final 5, and 1234 is
    // stored.
    await u.type(within(box).getByLabelText('Últimos 4 dígitos'), '12a345');
    // The digits are read as centavos, so 250000 appears as R$ 2.500,00, with a no-break space
    // after the currency sign.
    await u.type(within(box).getByLabelText('Limite'), '250000');
    await u.selectOptions(within(box).getByLabelText('Bandeira'), 'Mastercard');
    await u.selectOptions(within(box).getByLabelText('Conta para débito'), 'Carteira');
    // Away and back: the card fields keep their texts.
    await u.selectOptions(within(sheet()).getByLabelText('Tipo'), 'Dinheiro');
    await u.selectOptions(within(sheet()).getByLabelText('Tipo'), 'Cartão de Crédito');
    expect((within(sheet()).getByLabelText('Limite') as HTMLInputElement).value).toBe('R$\u00a02.500,00');
    await u.click(saveButton());
    expect(await screen.findByText('Conta criada com sucesso')).toBeTruthy();
    // The type check is there for TypeScript, since not every write has data. Any other kind of
    // write yields an empty object, which fails the match below.
    const data = commits[0][0].type === 'set' ? commits[0][0].data : {};
    // The colour is written although the colour choice is hidden for cards and the test never
    // picked one. linked_account_id holds the id behind the label "Carteira".
    expect(data).toMatchObject({
      name: 'Visa Inter',
      type: 'credit_card',
      color: '#A3E635',
      bank_slug: '',
      credit_limit_cents: 250000,
      due_day: 10,
      closing_day: 28,
      linked_account_id: 'acc-2',
      card_brand: 'mastercard',
      last_four_digits: '1234',
    });
    // The card engine lists the new card with what the sheet stored.
    await waitFor(() => {
      // Until the provider has data the expression is false, which fails the comparison and makes
      // waitFor try again.
      const cards = jotai.get(cardsProvider);
      expect(
        cards.status === 'data' &&
          cards.value.map((c) => [c.id, c.name, c.dueDay, c.closingDay, c.creditLimitCents, c.linkedAccountId, c.brand]),
      ).toEqual([[data.id, 'Visa Inter', 10, 28, 250000, 'acc-2', 'mastercard']]);
    });
    stopCards();
  });

  it('runs one save for a double tap', async () => {
    const u = user();
    renderSheet();
    await u.type(within(sheet()).getByLabelText('Nome da conta'), 'Carteira 2');
    // The second click lands while the first save is running or just done, and must not start
    // another.
    await u.dblClick(saveButton());
    expect(await screen.findByText('Conta criada com sucesso')).toBeTruthy();
    // A second commit might arrive after the success message, so this leaves a short moment for it
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The closing sheet's save stays disabled.
    const busy = sheet().querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The open prop is constant and onOpenChange is a mock, so the sheet stays mounted after it
    // closes itself and a late click can still be tried.
    await u.click(busy);
    expect(commits).toHaveLength(1);
  });
});

describe('AccountFormModal in edit mode', () => {
  // The account passed as a prop and the stored document come from the same fixture, as they would
  // after a normal load. The document has to be stored first, because updates and deletions act on
  // it.
  async function editCard() {
    await putUserDoc(inner, UID, 'accounts', 'card-1', cardDoc);
    commits = [];
    const account = Account.fromFirestore({ id: 'card-1', ...cardDoc });
    const rendered = renderSheet(account);
    // Let the accounts list arrive (the paying-account choices) before the test acts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return { u: user(), ...rendered };
  }

  it('shows the account in the header and its stored card data once the accounts are read', async () => {
    await editCard();
    const header = within(sheet());
    expect(header.getByText('Roxinho')).toBeTruthy();
    // The type select contains an option with the same text, so the selector narrows the match to
    // the label in the header.
    expect(header.getByText('Cartão de Crédito', { selector: 'span' })).toBeTruthy();
    // The amount has no label of its own and is found as the element right after the caption.
    // Moving either one in the header breaks this lookup.
    expect(shownText(header.getByText('SALDO').nextElementSibling)).toBe('R$\u00a0500,00');
    expect((header.getByText('SALDO').nextElementSibling as HTMLElement).style.color).toBe('rgb(244, 95, 95)');
    expect(header.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Editar conta', 'Saldo anterior']);
    expect((header.getByLabelText('Bandeira') as HTMLSelectElement).value).toBe('visa');
    // The select can show acc-1 only when that account is among its options, and these arrive with
    // the accounts list, hence the wait.
    await waitFor(() => expect((header.getByLabelText('Conta para débito') as HTMLSelectElement).value).toBe('acc-1'));
    expect((header.getByLabelText('Limite') as HTMLInputElement).value).toBe('R$\u00a05.000,00');
  });

  it('a details save writes the details only; turning a card into another type leaves the card keys stored', async () => {
    const { u, onOpenChange } = await editCard();
    await u.selectOptions(within(sheet()).getByLabelText('Tipo'), 'Conta Corrente');
    await u.click(saveButton());
    expect(await screen.findByText('Conta atualizada')).toBeTruthy();
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The exact match proves that neither the balance nor any card key is part of the update. An
    // update leaves absent keys as they are, which the stored document confirms below.
    expect(writtenData()).toEqual([
      [
        {
          type: 'update',
          path: `users/${UID}/accounts/card-1`,
          data: { name: 'Roxinho', type: 'checking', color: '#8B5CF6', bank_slug: 'nubank' },
        },
      ],
    ]);
    expect(await stored('card-1')).toMatchObject({
      type: 'checking',
      due_day: 10,
      credit_limit_cents: 500000,
      balance_cents: 50000,
    });
  });

  it('the "Saldo anterior" tab writes the balance alone, even when the details would not pass', async () => {
    const { u } = await editCard();
    // An empty name would stop a details save. The balance save must not run that check.
    await u.clear(within(sheet()).getByLabelText('Nome da conta'));
    await u.click(within(sheet()).getByRole('tab', { name: 'Saldo anterior' }));
    const field = within(sheet()).getByLabelText('Saldo') as HTMLInputElement;
    expect(field.value).toBe('R$\u00a0500,00');
    await u.clear(field);
    // The minus sign is dropped: both the field and the written balance hold 123456, shown as R$
    // 1.234,56.
    await u.type(field, '-123456');
    expect(field.value).toBe('R$\u00a01.234,56');
    await u.click(saveButton());
    expect(await screen.findByText('Saldo atualizado')).toBeTruthy();
    const [[write]] = writtenData();
    // The clock is real in this test, so the moment is matched by its form rather than its value.
    expect(write).toEqual({
      type: 'update',
      path: `users/${UID}/accounts/card-1`,
      data: { balance_cents: 123456, balance_as_of: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) },
    });
  });

  it('keeps the sheet and its input when the update fails, e.g. an account no longer stored', async () => {
    // This id was never seeded, so the update has no document to act on and is rejected without
    // setting failure.
    const gone = Account.fromFirestore({ id: 'gone', name: 'Antiga', type: 'checking' });
    const u = user();
    const { onOpenChange } = renderSheet(gone);
    await u.type(within(sheet()).getByLabelText('Nome da conta'), ' Nova');
    await u.click(saveButton());
    expect(await screen.findByText(/^Erro: .+/)).toBeTruthy();
    expect(onOpenChange).not.toHaveBeenCalled();
    expect((within(sheet()).getByLabelText('Nome da conta') as HTMLInputElement).value).toBe('Antiga Nova');
    // The save button has to come back to life after an error, so that the user can try again with
    // the text still in the field.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('deletes after the confirmation only; a failure shows "Erro ao excluir: "', async () => {
    const { u, onOpenChange } = await editCard();
    await u.click(within(sheet()).getByRole('button', { name: /Excluir conta/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Excluir conta?' });
    // card-1 has no transactions, so the plain question appears, without the choice to delete
    // them.
    expect(dialog.textContent).toContain('Tem certeza que deseja excluir esta conta?');
    expect(dialog.textContent).toContain('Esta ação não pode ser desfeita.');
    await u.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Excluir conta?' })).toBeNull());
    expect(commits).toEqual([]);

    // Affects commits alone. The count that precedes the question is a read, so the dialog still
    // opens and the error comes from the deletion.
    failure = new StoreError('permission-denied', 'acesso negado');
    await u.click(within(sheet()).getByRole('button', { name: /Excluir conta/ }));
    dialog = await screen.findByRole('dialog', { name: 'Excluir conta?' });
    await u.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Erro ao excluir: acesso negado')).toBeTruthy();
    expect(onOpenChange).not.toHaveBeenCalled();

    // The failed attempt left both the sheet and the card in place, so the same sheet can retry
    // and succeed.
    failure = null;
    await u.click(within(sheet()).getByRole('button', { name: /Excluir conta/ }));
    dialog = await screen.findByRole('dialog', { name: 'Excluir conta?' });
    await u.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Conta excluída')).toBeTruthy();
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(await stored('card-1')).toBeUndefined();
  });

  describe('an account with transactions', () => {
    // Stores three transactions for acc-1 and one for acc-2. The one named "kept" must survive
    // every deletion, which shows that the account id is respected.
    async function editWithTransactions() {
      await putUserDoc(inner, UID, 'accounts', 'acc-1', { ...checking, balance_as_of: '2025-01-01T00:00:00.000Z' });
      for (const [id, accountId] of [
        ['t1', 'acc-1'],
        ['t2', 'acc-1'],
        ['t3', 'acc-1'],
        ['kept', 'acc-2'],
      ])
        await putUserDoc(inner, UID, 'transactions', id, {
          account_id: accountId,
          type: 'expense',
          amount_cents: 100,
          date: '2025-03-01',
        });
      commits = [];
      renderSheet(Account.fromFirestore({ id: 'acc-1', ...checking }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      const u = user();
      await u.click(within(sheet()).getByRole('button', { name: /Excluir conta/ }));
      const dialog = await screen.findByRole('dialog', { name: 'Excluir conta?' });
      return { u, dialog };
    }
    // Sorted so that the assertions do not depend on the store's order; "kept" comes before "t1".
    const transactionIds = async () =>
      (await inner.getDocs({ collection: `users/${UID}/transactions` })).docs.map((d) => d.id).sort();

    it('says how many and, on "Excluir conta e transações", deletes them and then the account', async () => {
      const { u, dialog } = await editWithTransactions();
      expect(dialog.textContent).toContain('Há 3 transações desta conta');
      await u.click(within(dialog).getByRole('button', { name: 'Excluir conta e transações' }));
      expect(await screen.findByText('Conta e transações excluídas')).toBeTruthy();
      expect(await transactionIds()).toEqual(['kept']);
      expect(await stored('acc-1')).toBeUndefined();
      // The last commit holds the account's deletion alone, so the transactions went in earlier
      // ones. In that order an interruption leaves an account whose deletion can be repeated.
      expect(commits.at(-1)).toEqual([{ type: 'delete', path: `users/${UID}/accounts/acc-1` }]);
    });

    it('on "Excluir só a conta" keeps them', async () => {
      const { u, dialog } = await editWithTransactions();
      await u.click(within(dialog).getByRole('button', { name: 'Excluir só a conta' }));
      expect(await screen.findByText('Conta excluída')).toBeTruthy();
      // All four documents remain although the account they name is gone.
      expect(await transactionIds()).toEqual(['kept', 't1', 't2', 't3']);
      expect(await stored('acc-1')).toBeUndefined();
    });

    it('on "Cancelar" writes nothing; a failed deletion keeps the account and says so', async () => {
      const { u, dialog } = await editWithTransactions();
      await u.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Excluir conta?' })).toBeNull());
      expect(commits).toEqual([]);

      // Fails from the first commit on, so neither a transaction nor the account may be missing
      // afterwards.
      failure = new StoreError('unavailable', 'servidor fora do ar');
      await u.click(within(sheet()).getByRole('button', { name: /Excluir conta/ }));
      await u.click(
        within(await screen.findByRole('dialog', { name: 'Excluir conta?' })).getByRole('button', {
          name: 'Excluir conta e transações',
        }),
      );
      expect(await screen.findByText('Erro ao excluir: servidor fora do ar')).toBeTruthy();
      expect(await stored('acc-1')).toBeDefined();
      expect(await transactionIds()).toEqual(['kept', 't1', 't2', 't3']);
    });
  });

  it('shows the hint for a slug outside the catalogue and a missing paying account, and writes both back untouched', async () => {
    // Neither the slug, with its capitals and space, nor the linked id "gone" matches anything the
    // sheet can offer. Both days are within range, so the account can be saved without an edit.
    const desktop = {
      name: 'Banco X',
      type: 'credit_card',
      bank_slug: 'Banco X',
      due_day: 5,
      closing_day: 1,
      linked_account_id: 'gone',
      color: '#a3e635',
    };
    await putUserDoc(inner, UID, 'accounts', 'd-1', desktop);
    commits = [];
    const u = user();
    renderSheet(Account.fromFirestore({ id: 'd-1', ...desktop }));
    expect(within(sheet()).getByRole('button', { name: /^Banco:/ }).textContent).toContain('Selecionar banco');
    // The select falls back to its empty choice for an unknown account, while the form itself must
    // still hold "gone".
    const link = within(sheet()).getByLabelText('Conta para débito') as HTMLSelectElement;
    expect(link.selectedOptions[0].textContent).toBe('Nenhuma (definir depois)');
    expect(link.value).toBe('');
    await u.click(saveButton());
    expect(await screen.findByText('Conta atualizada')).toBeTruthy();
    // The slug is written in normalised form, "Banco X" as "bancox". The link and the lower-case
    // colour go back exactly as they were stored.
    expect(commits[0][0].type === 'update' && commits[0][0].data).toMatchObject({
      bank_slug: 'bancox',
      linked_account_id: 'gone',
      color: '#a3e635',
    });
  });
});
