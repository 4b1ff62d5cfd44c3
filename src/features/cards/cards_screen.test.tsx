// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownText } from '#/shared/testing/shown_text';
import type { DocumentData, DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { CardsScreen } from './cards_screen';
import { selectedCardProvider, selectedInvoiceMonthProvider } from './providers/cards_provider';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * putUserDoc and remove both file documents under this user, and setTestBackend signs the same
 * user in, so the screen reads what the tests write.
 */
const UID = 'ana';
let docs: DocumentStore;

/**
 * Deletes through a commit on the same store the screen listens to, so a mounted screen sees the
 * card vanish. Callers wrap it in act because the deletion makes the screen render again.
 */
async function remove(collection: string, id: string) {
  await docs.commit([{ type: 'delete', path: `users/${UID}/${collection}/${id}` }]);
}

/**
 * Stores a pending purchase whose description is its id. The invoice month is the first seven
 * characters of the date, so '2025-03-10' lands in '2025-03'. The extra fields are spread last and
 * win over the defaults, which is how a test sets another status or description. A negative amount
 * makes a credit.
 */
function purchase(id: string, card: string, date: string, amount: number, extra: DocumentData = {}) {
  return putUserDoc(docs, UID, 'card_transactions', id, {
    card_id: card,
    description: id,
    amount_cents: amount,
    date,
    reference_month: date.slice(0, 7),
    status: 'pending',
    ...extra,
  });
}

/**
 * Each call gets its own jotai store, so the selected card and month cannot leak from one test
 * into the next. The store is returned so that a test can read the selection, which the screen
 * writes only after its first frame.
 */
function renderScreen(month = '2025-03') {
  const jotai = createStore();
  // The month is set before rendering, so the first frame already asks for the right invoice.
  jotai.set(selectedInvoiceMonthProvider, month);
  render(
    <Provider store={jotai}>
      <CardsScreen />
    </Provider>,
  );
  return jotai;
}

/**
 * Reads the shown text of an element and turns non-breaking spaces into plain ones, so the
 * expected amounts can be typed with an ordinary space after R$.
 */
const text = (id: string) => shownText(screen.getByTestId(id)).replace(/\u00a0/g, ' ');

beforeEach(() => {
  // Only Date is faked. Timers stay real because waitFor and the findBy queries poll with them and
  // would hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so this is 15 March 2025 at 09:30 local time, inside the month
  // that renderScreen shows by default.
  vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
  docs = createMemoryStore();
  setTestBackend(docs, UID);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CardsScreen states', () => {
  it('shows the placeholder list while the cards load', () => {
    // Replaces the signed-in backend of beforeEach with one that has no user, which keeps the
    // cards from ever leaving the loading state.
    setTestBackend(docs, null);
    renderScreen();
    // Five boxes match the five heights that the loading body draws.
    expect(screen.getByTestId('cards-loading').querySelectorAll('[data-shimmer]')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'Novo lançamento' })).toBeNull();
  });

  it('shows the error text while a card cannot be read, and the cards again once it is fixed or removed', async () => {
    // A number where the name should be text makes the card unreadable, and the error text must
    // name the offending field.
    await putUserDoc(docs, UID, 'cards', 'bad', { name: 7 });
    renderScreen();
    await screen.findByTestId('cards-error');
    expect(text('cards-error')).toContain('"name"');
    await act(() => putUserDoc(docs, UID, 'cards', 'bad', { name: 'Visa Azul', closing_day: 28, due_day: 10 }));
    await screen.findByTestId('card-info-bar');
    expect(screen.queryByTestId('cards-error')).toBeNull();
    // One unreadable card beside a good one is enough to replace the whole body with the error.
    // Deleting it must bring the good card back without a new render call.
    await act(() => putUserDoc(docs, UID, 'cards', 'other', { name: 42 }));
    await screen.findByTestId('cards-error');
    await act(() => remove('cards', 'other'));
    await screen.findByTestId('card-info-bar');
    expect(screen.queryByTestId('cards-error')).toBeNull();
  });

  it('shows the empty view without cards, whose button opens the editor', async () => {
    renderScreen();
    await screen.findByTestId('cards-empty');
    expect(text('cards-empty')).toContain('Nenhum cartão cadastrado');
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Cartão' }));
    expect(await screen.findByRole('dialog', { name: 'Novo Cartão' })).toBeTruthy();
  });
});

describe('CardsScreen with cards', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the card goes into the fresh store of this test. The
    // limit is R$ 5.000,00.
    await putUserDoc(docs, UID, 'cards', 'c1', { name: 'Visa Azul', closing_day: 28, due_day: 10, credit_limit_cents: 500000 });
  });

  it('selects the only card after the first frame, then offers the floating button', async () => {
    const jotai = renderScreen();
    await screen.findByTestId('card-info-bar');
    // The card is drawn before the provider holds its id, because the selection is written in an
    // effect. That is why this waits instead of reading at once.
    await waitFor(() => expect(jotai.get(selectedCardProvider)).toBe('c1'));
    expect(screen.getByRole('button', { name: 'Novo lançamento' })).toBeTruthy();
    expect(text('card-info-bar')).toContain('Fecha dia 28 · Vence dia 10');
    expect(text('invoice-month')).toBe('Março 2025');
    expect(await screen.findByTestId('purchases-empty')).toBeTruthy();
    expect(text('purchases-empty')).toBe('Nenhum lançamento em março 2025');
  });

  it('shows totals, day headers and running totals, and follows new purchases', async () => {
    await purchase('Mercado', 'c1', '2025-03-10', 3000, { status: 'reconciled' });
    await purchase('Estorno', 'c1', '2025-03-10', -3000);
    await purchase('Cinema', 'c1', '2025-03-12', 4550);
    renderScreen();
    await screen.findAllByTestId('card-transaction-row');
    // The total is 3000 − 3000 + 4550 = 4550. The credit counts in the total and in its own figure
    // but is not taken off the pending one, which stays at 4550 and not 1550.
    expect(['summary-total', 'summary-reconciled', 'summary-pending', 'summary-credits'].map(text)).toEqual([
      'TOTALR$ 45,50',
      'CONCILIADOR$ 30,00',
      'PENDENTER$ 45,50',
      'CRÉDITOSR$ 30,00',
    ]);
    // The newest day comes first. On 10 March the purchase and the credit cancel out, so that
    // header reads zero.
    expect(screen.getAllByTestId('card-date-header').map((h) => shownText(h).replace(/\u00a0/g, ' '))).toEqual([
      '12 DE MARÇOR$ 45,50',
      '10 DE MARÇOR$ 0,00',
    ]);
    expect(text('footer-total')).toBe('R$ 45,50');
    await act(() => purchase('Padaria', 'c1', '2025-03-14', 450));
    await waitFor(() => expect(text('footer-total')).toBe('R$ 50,00'));
    // The new purchase of 14 March is now the latest and so heads the list. A purchase is shown
    // with a minus sign although it is stored as a positive amount.
    expect(screen.getAllByTestId('card-transaction-amount').map((a) => shownText(a).replace(/\u00a0/g, ' '))[0]).toBe('−R$ 4,50');
  });

  it('a month of only credits has a negative total and cannot be closed', async () => {
    await purchase('Estorno', 'c1', '2025-03-05', -1200);
    renderScreen();
    await screen.findAllByTestId('card-transaction-row');
    expect(text('summary-total')).toBe('TOTAL−R$ 12,00');
    expect(text('footer-total')).toBe('−R$ 12,00');
    // The button needs a total of at least one cent, and −1200 is below that.
    expect((screen.getByRole('button', { name: 'Fechar Fatura' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a closed month reads "Fatura fechada" even after new purchases', async () => {
    await putUserDoc(docs, UID, 'cards', 'c1', {
      name: 'Visa Azul',
      closing_day: 28,
      due_day: 10,
      invoice_closed_months: ['2025-03'],
    });
    // The purchase gives the month a positive total, so the disabled button below can only come
    // from the month being closed.
    await purchase('Depois', 'c1', '2025-03-20', 990);
    renderScreen();
    await screen.findAllByTestId('card-transaction-row');
    expect((screen.getByRole('button', { name: 'Fatura fechada' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Fechar Fatura' })).toBeNull();
  });

  it('keeps the selected card and month, and moves to the first card when the selected one is deleted', async () => {
    await putUserDoc(docs, UID, 'cards', 'c2', { name: 'Amex Ouro', closing_day: 5, due_day: 15 });
    const jotai = renderScreen();
    // c2 leads the list although it was stored after c1, so it is selected first and the chip at
    // index 1 is c1.
    await waitFor(() => expect(jotai.get(selectedCardProvider)).toBe('c2'));
    fireEvent.click(screen.getAllByTestId('card-chip')[1]);
    await waitFor(() => expect(jotai.get(selectedCardProvider)).toBe('c1'));
    fireEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(jotai.get(selectedInvoiceMonthProvider)).toBe('2025-04');
    // Deleting the selected card must move the selection to the first one left, while the month
    // chosen above stays at April.
    await act(() => remove('cards', 'c1'));
    await waitFor(() => expect(jotai.get(selectedCardProvider)).toBe('c2'));
    expect(text('card-info-bar')).toContain('Amex Ouro');
    expect(jotai.get(selectedInvoiceMonthProvider)).toBe('2025-04');
  });

  it('hides the floating button when the last card is deleted', async () => {
    renderScreen();
    await screen.findByRole('button', { name: 'Novo lançamento' });
    await act(() => remove('cards', 'c1'));
    await screen.findByTestId('cards-empty');
    expect(screen.queryByRole('button', { name: 'Novo lançamento' })).toBeNull();
  });

  it('shows the error of an unreadable invoice in the list, and the purchases again once it is fixed', async () => {
    await purchase('Mercado', 'c1', '2025-03-10', 3000);
    // The purchase itself is readable, but a numeric due date spoils the invoice of the same
    // month, and the list then shows the error in place of the purchases.
    await putUserDoc(docs, UID, 'card_invoices', 'inv', { card_id: 'c1', reference_month: '2025-03', due_date: 10 });
    renderScreen();
    await screen.findByTestId('purchases-error');
    await act(() =>
      putUserDoc(docs, UID, 'card_invoices', 'inv', { card_id: 'c1', reference_month: '2025-03', due_date: '2025-04-10' }),
    );
    await screen.findAllByTestId('card-transaction-row');
    expect(text('footer-total')).toBe('R$ 30,00');
  });

  it('draws a purchase whose date is no date', async () => {
    // The reference month, not the date, places this purchase in March, so it must still be drawn,
    // under a header that quotes the raw text.
    await putUserDoc(docs, UID, 'card_transactions', 'odd', {
      card_id: 'c1',
      description: 'Importada',
      amount_cents: 700,
      date: 'sem data',
      reference_month: '2025-03',
    });
    renderScreen();
    await screen.findAllByTestId('card-transaction-row');
    expect(screen.getAllByTestId('card-date-header')[0].textContent).toContain('DATA NÃO RECONHECIDA · SEM DATA');
  });

  it('opens the coming invoices from the open one on, and shows the error of an unreadable invoice there', async () => {
    // 15 March is before the closing day (28): March's invoice is open.
    await purchase('s1', 'c1', '2025-03-10', 20000, { description: 'Sofá 1/2', installment_total: 2, installment_current: 1 });
    await purchase('s2', 'c1', '2025-04-10', 20000, { description: 'Sofá 2/2', installment_total: 2, installment_current: 2 });
    // February lies before the open invoice, so this purchase must not add a month to the
    // forecast.
    await purchase('Antiga', 'c1', '2025-02-10', 999);
    renderScreen();
    await screen.findByTestId('card-info-bar');
    fireEvent.click(screen.getByRole('button', { name: 'Próximas faturas' }));
    const months = await screen.findAllByTestId('forecast-month');
    // Twelve months are listed, March 2025 to February 2026, and those without installments still
    // appear with zero.
    expect(months.map((m) => m.getAttribute('aria-label'))).toEqual([
      'Março 2025: 200 reais',
      'Abril 2025: 200 reais',
      ...['Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'].map((m) => `${m} 2025: 0 reais`),
      'Janeiro 2026: 0 reais',
      'Fevereiro 2026: 0 reais',
    ]);
    expect(months[1].textContent).toContain('Sofá 2/2');
    // One unreadable invoice replaces the whole forecast with the error, so no partial list of
    // months remains.
    await act(() => putUserDoc(docs, UID, 'card_invoices', 'inv', { card_id: 'c1', reference_month: '2025-04', due_date: 10 }));
    const alert = await screen.findByTestId('forecast-error');
    expect(alert.textContent).toContain('Não foi possível calcular as próximas faturas');
    expect(screen.queryAllByTestId('forecast-month')).toHaveLength(0);
  });

  it('shows the limit left after every unpaid invoice, current and future, and follows a payment', async () => {
    await putUserDoc(docs, UID, 'card_invoices', 'mar', { card_id: 'c1', reference_month: '2025-03', total_cents: 30000 });
    await putUserDoc(docs, UID, 'card_invoices', 'abr', { card_id: 'c1', reference_month: '2025-04', total_cents: 12345 });
    renderScreen();
    // 500000 − 30000 − 12345 = 457655 cents. Both invoices count although only March is the month
    // on screen.
    await waitFor(() => expect(text('available-limit')).toContain('R$ 4.576,55'));
    expect(screen.getByTestId('available-limit').textContent).toContain('4.576 reais e 55 centavos');
    expect(text('available-limit')).toContain('R$ 5.000,00');
    // A confirmed payment that names the card and March frees that invoice's 30000, leaving 500000
    // − 12345 = 487655 cents.
    await act(() =>
      putUserDoc(docs, UID, 'transactions', 'pay', {
        type: 'expense',
        amount_cents: 30000,
        status: 'confirmed',
        reference_card_id: 'c1',
        reference_month: '2025-03',
      }),
    );
    await waitFor(() => expect(text('available-limit')).toContain('R$ 4.876,55'));
  });
});
