// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { AppToaster } from '#/shared/components/floating_message';
import { AccountFormModal } from './account_form_modal';
import { AccountsScreen } from './accounts_screen';
import { Account } from './models/account';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

const UID = 'ana';
/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * test's store.
 */
let docs: DocumentStore;

const path = (id: string) => `users/${UID}/accounts/${id}`;
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const user = () => userEvent.setup({ pointerEventsCheck: 0 });
const sheet = () => screen.getAllByRole('dialog')[0];

beforeEach(() => {
  docs = createMemoryStore();
  setTestBackend(docs, UID);
});

describe('account sheet, "Saldo anterior" of an account that owes money', () => {
  // A card account in debt is stored with a negative balance (the dashboard's net worth counts it
  // as a debt). Opening its balance tab and saving without touching the field must not change it.
  const card = { name: 'Roxinho', type: 'credit_card', balance_cents: -50_000, color: '#8B5CF6', due_day: 10, closing_day: 3 };

  it('keeps a negative stored balance when the balance is saved untouched', async () => {
    await putUserDoc(docs, UID, 'accounts', 'card-1', card);
    const u = user();
    render(
      <Provider store={createStore()}>
        <AppToaster />
        <AccountFormModal open onOpenChange={() => {}} account={Account.fromFirestore({ id: 'card-1', ...card })} />
      </Provider>,
    );
    await settle();
    await u.click(within(sheet()).getByRole('tab', { name: 'Saldo anterior' }));
    await u.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Saldo atualizado')).toBeTruthy();
    expect((await docs.getDoc(path('card-1'))).data?.balance_cents).toBe(-50_000);
  });
});

describe('accounts tab after a malformed document is repaired', () => {
  it('shows the accounts again once another device fixes the document', async () => {
    await putUserDoc(docs, UID, 'accounts', 'a1', { name: 'Nubank', type: 'digital', balance_cents: 1_000 });
    // The desktop app wrote the balance in reais, as text.
    await putUserDoc(docs, UID, 'accounts', 'bad', { name: 'Carteira', type: 'cash', balance_cents: '15,00' });
    render(
      <Provider store={createStore()}>
        <AccountsScreen />
      </Provider>,
    );
    expect(await screen.findByText('Erro ao carregar contas')).toBeTruthy();

    // Another device repairs the document: the next event of the same query reads fine.
    await docs.commit([{ type: 'update', path: path('bad'), data: { balance_cents: 1_500 } }]);
    await settle();
    await waitFor(() => expect(screen.queryByText('Erro ao carregar contas')).toBeNull(), { timeout: 500 });
    expect(screen.getByText('Carteira')).toBeTruthy();
  });
});
