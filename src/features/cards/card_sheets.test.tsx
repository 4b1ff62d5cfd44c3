// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { wrapStore, type StoreDouble } from '#/shared/testing/store_double';
import { FirestoreCardService } from '#/services/firestore_card_service';
import { CardFormModal } from './card_form_modal';
import { CloseInvoiceModal } from './close_invoice_modal';
import { CreateEditCardTransactionSheet } from './create_edit_card_transaction_sheet';
import { CardModel } from './models/card_model';
import { CardTransaction } from './models/card_transaction';
import { InvoiceSummary } from './models/invoice_summary';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

// `??=` installs the stub only where the environment has no ResizeObserver of its own. The empty
// methods are enough, because no test here waits for a measurement.
beforeAll(() => {
  // The switch measures its thumb; jsdom has no layout to observe.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

const UID = 'ana';
/**
 * `memory` holds the data and `store` wraps it, recording commits and able to hold or refuse them.
 * The components get `store`; seeding and checking go straight to `memory`, so they are never held
 * and do not add to `store.commits`.
 */
let memory: DocumentStore;
let store: StoreDouble;

/** Lets the held commits through and gives the sheet time to answer them. */
async function releaseAll() {
  // The 20 ms wait is real time, which works because the fake clock replaces Date alone. Running
  // it inside `act` lets React apply the updates that follow the released commits.
  store.releaseAll();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Reads from `memory`, so it shows what was really stored and not what was merely attempted;
 * refused or held commits appear in `store.commits` instead.
 */
async function all(collection: string) {
  return (await memory.getDocs({ collection: `users/${UID}/${collection}` })).docs;
}

/**
 * A new jotai store per render keeps atom values of one test from reaching the next.
 */
function renderInProvider(node: React.ReactNode) {
  render(<Provider store={createStore()}>{node}</Provider>);
}

beforeEach(async () => {
  // Faking Date alone keeps setTimeout running. `waitFor` and `releaseAll` rely on it and would
  // stall if timers had to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: today is 15 March 2025, local time. The expected months
  // and the confirmed or scheduled states below depend on this day.
  vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
  memory = createMemoryStore();
  store = wrapStore(memory);
  setTestBackend(store, UID);
  // Closing day 28 lies after the fixed 15th, so a purchase entered today belongs to '2025-03'.
  // The card has no linked account, and tests that need one build their own CardModel.
  await putUserDoc(memory, UID, 'cards', 'c1', { name: 'Visa Azul', closing_day: 28, due_day: 10 });
  await putUserDoc(memory, UID, 'accounts', 'a1', { name: 'Conta Corrente', type: 'checking', balance_cents: 100000 });
});

// Puts the real Date back, so the fixed day does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Taps each button twice before React draws again: the second tap finds the button still enabled,
 * as a quick double tap on a phone does.
 */
function tapTogether(...buttons: HTMLElement[]) {
  // One `act` around the whole loop holds React's updates back until the last click. Two buttons
  // give four clicks, which also covers two different buttons starting the same save.
  act(() => {
    for (const button of buttons) {
      button.click();
      button.click();
    }
  });
}

/**
 * The field takes bare digits and reads them as cents: '6200' stands for R$ 62,00.
 */
function typeAmount(cents: string) {
  const field = screen.getByLabelText('Valor') as HTMLInputElement;
  fireEvent.change(field, { target: { value: cents } });
}

describe('an edit of a closed invoice', () => {
  // Builds a March invoice that is closed and paid exactly: one purchase of 5000 cents and one
  // payment of 5000. The payment is tied to the invoice by `reference_card_id` and
  // `reference_month`; its status is what the two tests vary.
  async function closedMarchWithPayment(status: 'scheduled' | 'confirmed') {
    await putUserDoc(memory, UID, 'cards', 'c1', {
      name: 'Visa Azul',
      closing_day: 28,
      due_day: 10,
      invoice_closed_months: ['2025-03'],
    });
    // The purchase goes in through the card service instead of as a bare document, so it is stored
    // the way the service files purchases. It uses `memory`, which keeps this step out of the
    // recorded commits.
    await new FirestoreCardService(memory).createCardTransaction(UID, {
      id: 'p1',
      card_id: 'c1',
      description: 'Mercado',
      amount_cents: 5000,
      date: '2025-03-10',
      reference_month: '2025-03',
      target_invoice_month: '2025-03',
      status: 'pending',
    });
    await putUserDoc(memory, UID, 'transactions', 'pay', {
      type: 'expense',
      amount_cents: 5000,
      date: '2025-04-10',
      status,
      account_id: 'a1',
      reference_card_id: 'c1',
      reference_month: '2025-03',
      description: 'Pagamento fatura Visa Azul',
    });
    // Reads the purchase back, so the sheet is given the stored state and not the input above.
    return CardTransaction.fromFirestore((await all('card_transactions')).find((d) => d.id === 'p1')!.data!, 'p1');
  }

  // Takes the sheet as far as the dialog about the changed closed invoice and returns that dialog.
  // The choice in it is left to the test.
  async function editAmountTo(purchase: CardTransaction, cents: string, onOpenChange = vi.fn()) {
    renderInProvider(
      <>
        <CreateEditCardTransactionSheet open onOpenChange={onOpenChange} cardId="c1" transaction={purchase} />
        <AppToaster />
      </>,
    );
    // The invoice month has to be on screen before the amount is changed and saved; the sheet
    // loads its data asynchronously.
    await screen.findByText('Março 2025');
    typeAmount(cents);
    fireEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    return screen.findByRole('dialog', { name: 'Fatura fechada alterada' });
  }

  it('offers "Atualizar pagamento", which sets the scheduled payment to the new total', async () => {
    const purchase = await closedMarchWithPayment('scheduled');
    const onOpenChange = vi.fn();
    const dialog = await editAmountTo(purchase, '6200', onOpenChange);
    expect(dialog.textContent).toContain('o total passou a R$\u00a062,00');
    expect(dialog.textContent).toContain('O pagamento agendado é de R$\u00a050,00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Atualizar pagamento' }));
    // Waiting for the sheet to close makes sure the payment update has been answered before the
    // store is read.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    const payment = (await all('transactions')).find((d) => d.id === 'pay');
    expect(payment?.data).toMatchObject({ amount_cents: 6200, status: 'scheduled' });
  });

  it('leaves a confirmed payment as it is and shows the difference', async () => {
    const purchase = await closedMarchWithPayment('confirmed');
    const dialog = await editAmountTo(purchase, '6200');
    // The difference is the new total less what was paid: 6200 - 5000 = 1200 cents, shown as R$
    // 12,00.
    expect(dialog.textContent).toContain(
      'O pagamento confirmado de R$\u00a050,00 fica como está: R$\u00a012,00 a pagar além do pagamento.',
    );
    // `queryByRole` gives null for a missing button, where `getByRole` would throw. A confirmed
    // payment must not offer to be updated.
    expect(within(dialog).queryByRole('button', { name: 'Atualizar pagamento' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendi' }));
    const payment = (await all('transactions')).find((d) => d.id === 'pay');
    expect(payment?.data).toMatchObject({ amount_cents: 5000, status: 'confirmed' });
  });
});

describe('purchase sheet', () => {
  it('writes one purchase however fast the save is tapped', async () => {
    renderInProvider(<CreateEditCardTransactionSheet open onOpenChange={() => {}} cardId="c1" />);
    typeAmount('1990');
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: 'Padaria' } });
    // Holding the commit keeps the first save in flight while the other taps arrive. With an
    // instant answer the sheet might already be done, and the test would prove little.
    store.hold({ op: 'commit' });
    tapTogether(screen.getByRole('button', { name: 'Salvar Débito' }), screen.getByRole('button', { name: 'Salvar' }));
    // Releasing makes sense only once a commit has reached the store, hence the wait. The proof is
    // the count of stored purchases afterwards, not the count of commits.
    await waitFor(() => expect(store.commits.length).toBeGreaterThan(0));
    await releaseAll();
    await waitFor(async () => expect((await all('card_transactions')).length).toBe(1));
    const [stored] = await all('card_transactions');
    expect(stored.data).toMatchObject({ description: 'Padaria', amount_cents: 1990, card_id: 'c1', reference_month: '2025-03' });
  });

  it('rejects an empty form before anything is written', async () => {
    renderInProvider(<CreateEditCardTransactionSheet open onOpenChange={() => {}} cardId="c1" />);
    // Three spaces must count as no description, so the check has to look past blanks and not just
    // at the length.
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Débito' }));
    expect(await screen.findByText('Informe um valor maior que zero')).toBeTruthy();
    expect(screen.getByText('Informe uma descrição')).toBeTruthy();
    expect(store.commits).toHaveLength(0);
  });

  it('asks for the scope before editing a plan installment; "Cancelar" changes nothing and keeps the sheet', async () => {
    // One installment, 2 of 3, is enough here: `installment_group_id` and the two counters mark it
    // as part of a plan, and the others need not exist because nothing gets written.
    await putUserDoc(memory, UID, 'card_transactions', 'p2', {
      card_id: 'c1',
      description: 'TV 2/3',
      amount_cents: 10000,
      date: '2025-04-15',
      reference_month: '2025-04',
      installment_group_id: 'g',
      installment_current: 2,
      installment_total: 3,
      status: 'pending',
    });
    // Index 0 is sure to be 'p2', as `beforeEach` seeds no purchases.
    const purchase = CardTransaction.fromFirestore((await all('card_transactions'))[0].data!, 'p2');
    const onOpenChange = vi.fn();
    renderInProvider(<CreateEditCardTransactionSheet open onOpenChange={onOpenChange} cardId="c1" transaction={purchase} />);
    expect((screen.getByLabelText('Valor') as HTMLInputElement).value).toBe('R$\u00a0100,00');
    expect(screen.queryByRole('switch', { name: 'Parcelado?' })).toBeNull();
    // The count is taken before saving and compared after "Cancelar", so the test shows that this
    // path adds no commit, whatever came before it.
    const before = store.commits.length;
    fireEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    const dialog = await screen.findByRole('dialog', { name: 'Editar parcelas' });
    expect(dialog.textContent).toContain('Este lançamento faz parte de uma compra parcelada.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Editar parcelas' })).toBeNull());
    expect(store.commits.length).toBe(before);
    expect(onOpenChange).not.toHaveBeenCalled();
    // The sheet is hidden from the accessibility tree until the dialog has let go of it.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Salvar alterações' }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('hides the plan controls for a credit and shows them again with their count', async () => {
    renderInProvider(<CreateEditCardTransactionSheet open onOpenChange={() => {}} cardId="c1" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Parcelado?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mais parcelas' }));
    // One tap on "Mais parcelas" gives 3×, so switching the plan on starts it at 2.
    expect(screen.getByTestId('installment-count').textContent).toBe('3×');
    fireEvent.click(screen.getByRole('radio', { name: 'Crédito' }));
    expect(screen.queryByRole('switch', { name: 'Parcelado?' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Salvar Crédito' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Débito' }));
    // Switching to credit hides the controls but does not reset them: the plan is still on, and
    // the count is 3 and not the starting 2. Being above the start, it can also be lowered again.
    expect(screen.getByTestId('installment-count').textContent).toBe('3×');
    expect((screen.getByRole('button', { name: 'Menos parcelas' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a retry after a failed or unconfirmed save', () => {
  const unavailable = new StoreError('unavailable', 'sem conexão');

  /**
   * The first commit is refused, as the cloud adapter refuses one whose answer did not come in
   * time; with `delivered`, its writes then reach the store anyway, as the delayed write does.
   */
  async function failFirstCommit(tap: () => void, delivered: boolean) {
    // `times: 1` refuses the first commit and lets the retry through. The refused writes are still
    // recorded in `store.commits[0]`, which the next step replays.
    store.failWith({ op: 'commit', error: unavailable, times: 1 });
    tap();
    // The error has to be on screen first, so that the late delivery happens after the sheet has
    // taken the save as failed. It also means that the caller must render AppToaster.
    await screen.findByText(/^Erro/);
    // Commits the recorded writes straight to `memory`, past the wrapper. From here on the data is
    // stored although the sheet was told otherwise, and a retry has to cope with that.
    if (delivered) await act(() => memory.commit(store.commits[0]));
  }

  // Leaves a filled form ready to save: 30000 cents in 3 installments of 10000. The toaster is
  // included because `failFirstCommit` looks for its message.
  function renderPlanSheet(onOpenChange: (open: boolean) => void) {
    render(
      <Provider store={createStore()}>
        <AppToaster />
        <CreateEditCardTransactionSheet open onOpenChange={onOpenChange} cardId="c1" />
      </Provider>,
    );
    typeAmount('30000');
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: 'TV' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Parcelado?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mais parcelas' }));
  }

  // The same expectations hold in both cases: whether or not the first attempt arrived, the retry
  // must end with one plan.
  it.each([
    ['refused', false],
    ['delivered later', true],
  ])('a plan whose first commit was %s is stored once, as 3 installments', async (_name, delivered) => {
    const onOpenChange = vi.fn();
    renderPlanSheet(onOpenChange);
    // A function and not a stored element, so the button is looked up afresh after each render.
    const saveButton = () => screen.getByRole('button', { name: 'Salvar Débito' });
    await failFirstCommit(() => fireEvent.click(saveButton()), delivered);
    // The button is disabled while saving, and a click before it is enabled again would do
    // nothing.
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(saveButton());
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    const stored = (await all('card_transactions')).map((d) => d.data!);
    // A retry under new ids would leave six documents in the delivered case. Sorting makes the
    // check independent of the order in which the store returns them.
    expect(stored.map((d) => d.description).sort()).toEqual(['TV 1/3', 'TV 2/3', 'TV 3/3']);
    expect(new Set(stored.map((d) => d.installment_group_id)).size).toBe(1);
    const [invoice] = (await all('card_invoices')).filter((d) => d.data!.reference_month === '2025-03');
    // March holds the first installment, 30000 / 3 = 10000 cents. If the delivered attempt and the
    // retry were both added to the total, it would read 20000.
    expect(invoice.data!.total_cents).toBe(10000);
  });

  it('a changed form is saved as changed, not as the failed attempt', async () => {
    const onOpenChange = vi.fn();
    renderPlanSheet(onOpenChange);
    await failFirstCommit(() => fireEvent.click(screen.getByRole('button', { name: 'Salvar Débito' })), false);
    // Lowers the plan from 3 to 2 installments, so the same 30000 cents now split into 15000 each.
    // Together with the new description this makes the second attempt a different purchase from
    // the refused one.
    fireEvent.click(screen.getByRole('button', { name: 'Menos parcelas' }));
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: 'Televisão' } });
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Salvar Débito' }) as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Débito' }));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    const stored = (await all('card_transactions')).map((d) => d.data!);
    // The pairs are sorted by their text form, which begins with the description, so 1/2 comes
    // before 2/2.
    expect(stored.map((d) => [d.description, d.amount_cents]).sort()).toEqual([
      ['Televisão 1/2', 15000],
      ['Televisão 2/2', 15000],
    ]);
    // The failed attempt's ids were not reused for the new plan.
    const failedIds = store.commits[0].filter((w) => w.path.includes('/card_transactions/')).map((w) => w.path.split('/').pop());
    // The last path segment of a refused write is its document id. A changed form needs new ids:
    // had the refused commit arrived late, reused ids would mix the old plan with the new one.
    expect(stored.some((d) => failedIds.includes(d.id as string))).toBe(false);
  });

  it('a closing whose first commit was delivered later writes one payment', async () => {
    const summary = new InvoiceSummary({
      ...InvoiceSummary.empty('2025-03'),
      grossCents: 5000,
      totalCents: 5000,
      pendingCents: 5000,
      dueDate: '2025-03-10',
    });
    // The linked account 'a1' lets the dialog choose the paying account by itself, so the test
    // needs no selection step.
    const card = CardModel.fromFirestore({ name: 'Visa Azul', closing_day: 5, due_day: 10, linked_account_id: 'a1' }, 'c1');
    const onOpenChange = vi.fn();
    render(
      <Provider store={createStore()}>
        <AppToaster />
        <CloseInvoiceModal open onOpenChange={onOpenChange} card={card} summary={summary} />
      </Provider>,
    );
    // Accounts load asynchronously. Tapping before the linked one is selected would meet the
    // dialog without an account, which writes nothing.
    await waitFor(() => expect(screen.getByTestId('selected-account').textContent).toBe('Conta Corrente'));
    await failFirstCommit(() => fireEvent.click(screen.getByRole('button', { name: 'Fechar Fatura' })), true);
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Fechar Fatura' }) as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Fechar Fatura' }));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    const payments = await all('transactions');
    // By now the payment has been sent twice, once by the late delivery and once by the retry. A
    // single document means that the retry landed on the one already there.
    expect(payments).toHaveLength(1);
    expect(payments[0].data).toMatchObject({ amount_cents: 5000, account_id: 'a1', reference_card_id: 'c1' });
  });
});

describe('card editor', () => {
  it('creates one card however fast "Criar Cartão" is tapped, with the checks first', async () => {
    renderInProvider(<CardFormModal open onOpenChange={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Criar Cartão' }));
    expect(await screen.findByText('Informe o nome do cartão')).toBeTruthy();
    // Two matches, one for the closing day and one for the due day, since both fields are empty
    // and share the same validator.
    expect(screen.getAllByText('Entre 1 e 28')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Nome do cartão'), { target: { value: 'Elo Verde' } });
    fireEvent.change(screen.getByLabelText('Fecha dia'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Vence dia'), { target: { value: '12' } });
    store.hold({ op: 'commit' });
    // The bottom button and the header check both call the same save, so the four clicks test the
    // shared guard and not just one button's disabled state.
    tapTogether(screen.getByRole('button', { name: 'Criar Cartão' }), screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(store.commits.length).toBeGreaterThan(0));
    await releaseAll();
    // Two cards: the seeded 'c1' and the new one. The new id is random, so the next step finds the
    // card by excluding 'c1'.
    await waitFor(async () => expect((await all('cards')).length).toBe(2));
    const created = (await all('cards')).find((d) => d.id !== 'c1')!;
    // The document repeats its own id as a field, and a blank last-four field is stored as null
    // rather than as an empty string.
    expect(created.data).toMatchObject({
      id: created.id,
      name: 'Elo Verde',
      closing_day: 3,
      due_day: 12,
      last_four: null,
      current_invoice_id: null,
    });
  });

  it('shows "Erro ao salvar: " and stays open when the card has no document to update', async () => {
    const onOpenChange = vi.fn();
    // The model is built in memory and no 'account-only' document is seeded under cards, so the
    // update is sent but has nothing to apply to.
    const accountCard = CardModel.fromFirestore({ name: 'Só conta', closing_day: 3, due_day: 12 }, 'account-only');
    renderInProvider(<CardFormModal open onOpenChange={onOpenChange} card={accountCard} />);
    fireEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await waitFor(() => expect(store.commits.length).toBe(1));
    // The button coming back marks the end of the failed save. Checking `onOpenChange` earlier
    // could pass simply because the answer had not arrived.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Salvar alterações' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe('close-invoice dialog', () => {
  const summary = new InvoiceSummary({
    ...InvoiceSummary.empty('2025-03'),
    grossCents: 5000,
    totalCents: 5000,
    pendingCents: 5000,
    dueDate: '2025-03-10',
  });

  it('without an account asks for one and writes nothing', async () => {
    const card = CardModel.fromFirestore({ name: 'Visa Azul', closing_day: 28, due_day: 10 }, 'c1');
    renderInProvider(<CloseInvoiceModal open onOpenChange={() => {}} card={card} summary={summary} />);
    // Waits for the search for an existing payment to finish, so that the missing account is what
    // stops the closing and not a dialog that is still loading.
    await waitFor(() => expect(screen.queryByTestId('payment-search')).toBeNull());
    expect(screen.getByTestId('selected-account').textContent).toBe('Selecionar conta');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar Fatura' }));
    expect(store.commits).toHaveLength(0);
  });

  it('pays from the account picked in the paying-account sheet', async () => {
    const card = CardModel.fromFirestore({ name: 'Visa Azul', closing_day: 28, due_day: 10 }, 'c1');
    renderInProvider(<CloseInvoiceModal open onOpenChange={() => {}} card={card} summary={summary} />);
    // The name is matched by its beginning, because the button's label goes on after "Conta
    // selecionada".
    fireEvent.click(await screen.findByRole('button', { name: /^Conta selecionada/ }));
    const list = await screen.findByRole('listbox', { name: 'Contas de débito' });
    fireEvent.click(within(list).getByRole('option', { name: /Conta Corrente/ }));
    await waitFor(() => expect(screen.getByTestId('selected-account').textContent).toBe('Conta Corrente'));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar Fatura' }));
    await waitFor(async () => expect((await all('transactions')).length).toBe(1));
    expect((await all('transactions'))[0].data).toMatchObject({ account_id: 'a1', amount_cents: 5000 });
  });

  it('closes once however fast it is tapped, paying from the linked account on the due date', async () => {
    const card = CardModel.fromFirestore({ name: 'Visa Azul', closing_day: 5, due_day: 10, linked_account_id: 'a1' }, 'c1');
    renderInProvider(<CloseInvoiceModal open onOpenChange={() => {}} card={card} summary={summary} />);
    await waitFor(() => expect(screen.getByTestId('selected-account').textContent).toBe('Conta Corrente'));
    // The due date, 10 March, is already past on the fixed 15 March, and the preview announces the
    // payment as confirmed, dated on the due date and not today.
    expect(screen.getByTestId('payment-preview').textContent).toContain('Confirmado — 10/03/2025');
    store.hold({ op: 'commit' });
    tapTogether(screen.getByRole('button', { name: 'Fechar Fatura' }));
    // Checked while the commit is still held: two taps have produced exactly one. The
    // "Processando..." label is looked for in the same window, before the release lets the dialog
    // finish.
    await waitFor(() => expect(store.commits.length).toBe(1));
    expect(screen.getByText('Processando...')).toBeTruthy();
    await releaseAll();
    await waitFor(async () => expect((await all('transactions')).length).toBe(1));
    expect((await all('transactions'))[0].data).toMatchObject({
      account_id: 'a1',
      amount_cents: 5000,
      date: '2025-03-10',
      status: 'confirmed',
      reference_card_id: 'c1',
    });
  });
});
