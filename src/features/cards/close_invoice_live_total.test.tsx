// @vitest-environment jsdom
// The close-invoice dialog pays the invoice as it stands when the user confirms.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { CardsScreen } from './cards_screen';
import { selectedInvoiceMonthProvider } from './providers/cards_provider';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

const UID = 'ana';
let docs: DocumentStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
  docs = createMemoryStore();
  setTestBackend(docs, UID);
});

afterEach(() => {
  vi.useRealTimers();
});

// The close-invoice dialog is open when another device files one more purchase in the month.
// The invoice on screen grows; the payment the closing writes must be the invoice's total at
// that moment, not the total the dialog was opened with.
it('pays the invoice total as it is when closing, not as it was when the dialog opened', async () => {
  await putUserDoc(docs, UID, 'accounts', 'a1', { name: 'Conta Corrente', type: 'checking', balance_cents: 100000 });
  await putUserDoc(docs, UID, 'cards', 'c1', { name: 'Visa Azul', closing_day: 28, due_day: 10, linked_account_id: 'a1' });
  const purchase = (id: string, amount: number) =>
    putUserDoc(docs, UID, 'card_transactions', id, {
      card_id: 'c1',
      description: id,
      amount_cents: amount,
      date: '2025-03-05',
      reference_month: '2025-03',
      status: 'pending',
    });
  await purchase('p1', 5000);
  const jotai = createStore();
  jotai.set(selectedInvoiceMonthProvider, '2025-03');
  render(
    <Provider store={jotai}>
      <CardsScreen />
    </Provider>,
  );
  const open = await screen.findByRole('button', { name: 'Fechar Fatura' });
  await waitFor(() => expect((open as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(open);
  const dialog = await screen.findByRole('dialog', { name: 'Registrar pagamento' });
  await waitFor(() => expect(within(dialog).queryByTestId('payment-search')).toBeNull());

  await purchase('p2', 2000);
  await waitFor(() => expect(screen.getByTestId('summary-total').textContent).toContain('70,00'));
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fechar Fatura' }));
  });
  await waitFor(async () => expect((await docs.getDocs({ collection: `users/${UID}/transactions` })).docs).toHaveLength(1));
  const [payment] = (await docs.getDocs({ collection: `users/${UID}/transactions` })).docs;
  expect(payment.data).toMatchObject({ amount_cents: 7000 });
});
