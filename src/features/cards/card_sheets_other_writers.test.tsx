// @vitest-environment jsdom
// The card sheets against what other writers store: another device filing purchases while the
// editor is open, and the desktop app's forms of a scheduled payment's date.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type DocumentData, type DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { CardFormModal } from './card_form_modal';
import { CloseInvoiceModal } from './close_invoice_modal';
import { CardModel } from './models/card_model';
import { InvoiceSummary } from './models/invoice_summary';
import { putDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

const UID = 'ana';
let memory: DocumentStore;

async function docOf(collection: string, id: string) {
  return (await memory.getDoc(`users/${UID}/${collection}/${id}`)).data;
}

async function all(collection: string) {
  return (await memory.getDocs({ collection: `users/${UID}/${collection}` })).docs;
}

/** Renders once the signed-in user is known, as it is when the cards tab opens a sheet. */
async function renderInProvider(node: React.ReactNode) {
  const jotai = createStore();
  const unsubscribe = jotai.sub(currentUidProvider, () => {});
  await waitFor(() => expect(jotai.get(currentUidProvider)).toBe(UID));
  render(<Provider store={jotai}>{node}</Provider>);
  unsubscribe();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
  memory = createMemoryStore();
  setTestBackend(memory, UID);
  await putDoc(memory, `users/${UID}/accounts/a1`, { id: 'a1', name: 'Conta Corrente', type: 'checking', balance_cents: 100000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('card editor and a purchase written meanwhile', () => {
  // The editor is given the card as it was when it opened. Another device (or the desktop app)
  // then files a purchase, and the recomputation raises the card's current invoice total. Saving
  // an unrelated change (the name) must not put the old total back.
  it('keeps the current invoice total another writer stored while the editor was open', async () => {
    const stored = {
      id: 'c1',
      name: 'Visa Azul',
      closing_day: 28,
      due_day: 10,
      current_invoice_total_cents: 1000,
      current_invoice_status: 'open',
      current_invoice_id: 'inv-1',
    };
    await putDoc(memory, `users/${UID}/cards/c1`, stored);
    const opened = CardModel.fromFirestore(stored, 'c1');
    await renderInProvider(<CardFormModal open onOpenChange={() => {}} card={opened} />);
    await putDoc(memory, `users/${UID}/cards/c1`, { ...stored, current_invoice_total_cents: 2500, current_invoice_id: 'inv-2' });

    fireEvent.change(screen.getByLabelText('Nome do cartão'), { target: { value: 'Visa Azul Gold' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await waitFor(async () => expect((await docOf('cards', 'c1'))?.name).toBe('Visa Azul Gold'));
    expect(await docOf('cards', 'c1')).toMatchObject({ current_invoice_total_cents: 2500, current_invoice_id: 'inv-2' });
  });
});

describe('close-invoice dialog and a payment the desktop app scheduled', () => {
  const card = CardModel.fromFirestore({ name: 'Visa Azul', closing_day: 28, due_day: 10, linked_account_id: 'a1' }, 'c1');
  const summary = new InvoiceSummary({
    ...InvoiceSummary.empty('2025-03'),
    grossCents: 5000,
    totalCents: 5000,
    pendingCents: 5000,
    dueDate: '2025-04-10',
  });
  const payment = (date: unknown): DocumentData => ({
    id: 'pay-1',
    account_id: 'a1',
    type: 'expense',
    amount_cents: 5000,
    description: 'Pagamento fatura · Mar/25',
    status: 'scheduled',
    reference_card_id: 'c1',
    reference_month: '2025-03',
    date: date as DocumentData[string],
  });

  // The payment falls on the due date in every case, written in the forms the desktop app uses.
  // The dialog must announce it as kept and confirmed, and show its day, never the raw value.
  it.each([
    ['an ISO date-time', '2025-04-10T00:00:00'],
    ['a day/month/year text', '10/04/2025'],
    ['a store timestamp', new StoreTimestamp(Math.floor(new Date(2025, 3, 10, 12).getTime() / 1000), 0)],
  ])('announces reconciliation of a payment dated on the due date as %s', async (_form, date) => {
    await putDoc(memory, `users/${UID}/transactions/pay-1`, payment(date));
    await renderInProvider(<CloseInvoiceModal open onOpenChange={() => {}} card={card} summary={summary} />);
    const existing = await screen.findByTestId('existing-payment');
    expect(existing.textContent).toContain('Agendado para 10/04/2025 na conta Conta Corrente');
    expect(screen.getByTestId('existing-outcome').textContent).toBe('O lançamento existente será conciliado (confirmado)');
  });

  // Closing on the day the found payment is due must confirm that payment, not delete the
  // desktop's document and write a new one in its place.
  it('confirms, rather than replaces, a payment stored with a date-time on the payment day', async () => {
    await putDoc(memory, `users/${UID}/transactions/pay-1`, payment('2025-04-10T00:00:00'));
    await renderInProvider(<CloseInvoiceModal open onOpenChange={() => {}} card={card} summary={summary} />);
    await screen.findByTestId('existing-payment');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Fechar Fatura' }));
    });
    await waitFor(async () => expect((await docOf('transactions', 'pay-1'))?.status).not.toBe('scheduled'));
    const payments = await all('transactions');
    expect(payments.map((d) => d.id)).toEqual(['pay-1']);
    expect(payments[0].data).toMatchObject({ status: 'confirmed', amount_cents: 5000 });
  });
});
