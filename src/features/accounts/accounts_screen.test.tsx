// @vitest-environment jsdom
import { addMonths, currentMonth } from '#/features/cards/models/invoice_calendar';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { shownText } from '#/shared/testing/shown_text';
import { createMemoryStore } from '#/platform/store/memory';
import { AccountsScreen } from './accounts_screen';
import { putUserDoc } from '#/shared/testing/documents';
import { renderWithBackend } from '#/shared/testing/test_backend';

/**
 * Both the signed-in user of the rendered screen and the owner of the documents the tests write.
 * The two must match, because accounts, invoices and transactions are all stored below users/ana.
 */
const UID = 'ana';

/**
 * Mounts the screen on the given store. The tests keep their own reference to that store, so a
 * document committed after this call reaches the mounted screen as a live change.
 */
function renderScreen(store: DocumentStore) {
  return renderWithBackend(<AccountsScreen />, { store, user: UID });
}

/** The three chips' texts: label and amount. */
function totals() {
  // Searches for the upper-case labels because the chip changes the case in the rendered text
  // itself. The amount is read from the element right after the label, so the chip's markup must
  // keep that order. The result is always net worth, bank total, card debt.
  return ['PATRIMÔNIO', 'EM CONTAS', 'FATURAS'].map((label) => shownText(screen.getByText(label).nextElementSibling));
}

describe('AccountsScreen', () => {
  it('shows the still skeleton while loading, then the empty state', async () => {
    const inner = createMemoryStore();
    // Answers waiting for release, shared by all queries the screen watches, so one call of
    // deliver lets every one of them through.
    const held: (() => void)[] = [];
    let deliver: (() => void) | null = null;
    // Holds the first answers back until the test lets them through.
    const slow: DocumentStore = {
      ...inner,
      getDoc: (p) => inner.getDoc(p),
      getDocs: (q) => inner.getDocs(q),
      commit: (w) => inner.commit(w),
      newId: () => inner.newId(),
      watchDoc: (p, n, e) => inner.watchDoc(p, n, e),
      watchQuery: (q, next, error) => {
        // One flag per watched query. Until its held answer is released, later answers of the same
        // query queue up behind it and keep their order; afterwards they pass straight on.
        let open = false;
        const off = inner.watchQuery(
          q,
          (s) => {
            if (open) return next(s);
            held.push(() => ((open = true), next(s)));
            // Stays null until some query has answered, which is what the test waits for. Emptying
            // the array with splice before running the entries means a second call would replay
            // nothing.
            deliver = () => held.splice(0).forEach((d) => d());
          },
          error,
        );
        return off;
      },
    };
    const { container } = renderScreen(slow);
    expect(screen.getByLabelText('Carregando contas')).toBeTruthy();
    // Seven placeholders: three for the totals and four for the account rows.
    expect(container.querySelectorAll('[data-shimmer]')).toHaveLength(7);
    await waitFor(() => expect(deliver).not.toBeNull());
    act(() => deliver!());
    expect(await screen.findByText('Nenhuma conta encontrada')).toBeTruthy();
    expect(screen.getByText('Crie sua primeira conta usando o botão +')).toBeTruthy();
  });

  it('shows the read failure with its text', async () => {
    const inner = createMemoryStore();
    const failing: DocumentStore = {
      ...inner,
      watchQuery: (_q, _next, error) => {
        // The error is reported in a microtask so that watchQuery has already returned its
        // unsubscribe function when the callback runs.
        queueMicrotask(() => error(new StoreError('permission-denied', 'acesso negado')));
        return () => {};
      },
    };
    renderScreen(failing);
    expect(await screen.findByText('Erro ao carregar contas')).toBeTruthy();
    expect(screen.getByText('acesso negado')).toBeTruthy();
  });

  it('sums the bank accounts as stored, the cards by what they owe, splits the sections and follows live changes', async () => {
    const store = createMemoryStore();
    // A balance another app stored on a card account is not its debt: the card's invoices are.
    await putUserDoc(store, UID, 'accounts', 'c1', {
      name: 'Roxinho',
      type: 'credit_card',
      balance_cents: 50000,
      bank_slug: 'nubank',
    });
    renderScreen(store);
    expect(await screen.findByText('Roxinho')).toBeTruthy();
    expect(screen.queryByText(/CONTAS BANCÁRIAS/)).toBeNull();
    // The stored 50000 cents show up nowhere: with no invoices the card owes zero. The no-break
    // space between the currency sign and the digits is written as an escape to keep it visible.
    expect(totals()).toEqual(['R$\u00a00,00', 'R$\u00a00,00', 'R$\u00a00,00']);
    expect(screen.getByText('CARTÕES DE CRÉDITO · 1')).toBeTruthy();

    await act(() => putUserDoc(store, UID, 'accounts', 'a1', { name: 'conta sem banco', type: 'bank', balance_cents: 125075 }));
    await act(() =>
      putUserDoc(store, UID, 'accounts', 'a2', {
        name: 'Carteira',
        type: 'cash',
        balance_cents: 2500,
        bank_slug: 'Banco do Brasil',
      }),
    );
    // One purchase of R$ 300,01 in 3 installments, filed in this month's invoice and the next two.
    const month = (k: number) => addMonths(currentMonth(), k);
    // The array index serves as document id and month offset. The three parts add up to 30001
    // cents, with the odd cent in the current month's invoice.
    await act(() =>
      store.commit(
        [10_001, 10_000, 10_000].map((cents, i) => ({
          type: 'set' as const,
          path: `users/${UID}/card_invoices/inv${i}`,
          data: { card_id: 'c1', total_cents: cents, reference_month: month(i) },
        })),
      ),
    );
    expect(await screen.findByText('CONTAS BANCÁRIAS · 2')).toBeTruthy();
    // The bank total is 125075 + 2500 = 127575 cents. Net worth subtracts the debt: 127575 - 30001
    // = 97574.
    await waitFor(() => expect(totals()).toEqual(['R$\u00a0975,74', 'R$\u00a01.275,75', 'R$\u00a0300,01']));

    // An unknown type reads as a checking account; without a bank the circle shows the name's initial.
    // The card's name is its texts, the balance said in words.
    const plain = screen.getByRole('button', { name: /^conta sem banco\s*Conta Corrente\s*SALDO\s*1\.250 reais e 75 centavos$/ });
    expect(within(plain).getByText('Conta Corrente')).toBeTruthy();
    expect(within(plain).getByText('SALDO')).toBeTruthy();
    expect(plain.querySelector('[data-logo="letter"]')?.textContent).toBe('C');
    const card = screen.getByRole('button', { name: /^Roxinho\s*Cartão de Crédito\s*FATURA\s*300 reais e 1 centavo$/ });
    expect(within(card).getByText('FATURA')).toBeTruthy();
    // The text matcher collapses whitespace by default, so a plain space matches the no-break
    // space here. The colour sits on the parent of the matched text.
    expect(within(card).getByText('R$ 300,01').parentElement!.style.color).toBe('rgb(244, 95, 95)');
    // The bank was stored by its full name, yet the logo must resolve it to the short slug.
    expect(screen.getByRole('button', { name: /Carteira/ }).querySelector('[data-bank-slug="bb"]')).not.toBeNull();

    // A confirmed payment of this month's invoice takes its installment out of the debt.
    await act(() =>
      store.commit([
        {
          type: 'set',
          path: `users/${UID}/transactions/pay`,
          data: {
            type: 'expense',
            status: 'confirmed',
            reference_card_id: 'c1',
            reference_month: month(0),
            invoice_closed: true,
          },
        },
      ]),
    );
    // Paying removes the 10001 installment: 30001 - 10001 = 20000 of debt, and net worth becomes
    // 127575 - 20000 = 107575. The bank total stays, since the payment leaves the stored balances
    // alone.
    await waitFor(() => expect(totals()).toEqual(['R$\u00a01.075,75', 'R$\u00a01.275,75', 'R$\u00a0200,00']));

    await act(() => store.commit([{ type: 'delete', path: `users/${UID}/accounts/c1` }]));
    await waitFor(() => expect(screen.queryByText('Roxinho')).toBeNull());
    expect(screen.queryByText(/CARTÕES DE CRÉDITO/)).toBeNull();
    // Only the account document was deleted. The invoices of c1 are still stored, but they must
    // stop counting once their card account is gone.
    await waitFor(() => expect(totals()).toEqual(['R$\u00a01.275,75', 'R$\u00a01.275,75', 'R$\u00a00,00']));
  });

  it('opens the sheet empty from "Nova conta" and on the account from its card', async () => {
    const store = createMemoryStore();
    await putUserDoc(store, UID, 'accounts', 'a1', { name: 'Nubank', type: 'digital', balance_cents: 100 });
    const u = userEvent.setup({ pointerEventsCheck: 0 });
    renderScreen(store);
    // No wait is needed before this click: the app bar is rendered in every state, even while the
    // accounts load.
    await u.click(screen.getByRole('button', { name: 'Nova conta' }));
    expect(await screen.findByRole('dialog', { name: 'Nova Conta' })).toBeTruthy();
    await u.click(within(screen.getByRole('dialog', { name: 'Nova Conta' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nova Conta' })).toBeNull());
    await u.click(await screen.findByRole('button', { name: /Nubank/ }));
    // The dialog is named after the account being edited, which proves that the row handed over
    // its own account and not the empty form.
    const sheet = await screen.findByRole('dialog', { name: 'Nubank' });
    expect(within(sheet).getByRole('tab', { name: 'Editar conta' })).toBeTruthy();
  });
});
