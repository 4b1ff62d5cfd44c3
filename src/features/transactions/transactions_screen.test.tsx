// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore } from '#/platform/store/contract';
import { shownText } from '#/shared/testing/shown_text';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { cellTexts } from '#/shared/testing/sheet_test_support';
import { TransactionFilter } from './models/transaction_filter';
import { transactionFilterProvider } from './providers/transactions_provider';
import { TransactionsScreen } from './transactions_screen';
import { putUserDoc } from '#/shared/testing/documents';
import { setTestBackend } from '#/shared/testing/test_backend';

/**
 * Renders the whole transactions screen against an in-memory store and checks what a user would
 * see and what the controls write into the shared filter. Documents are put into the store first,
 * the screen is rendered with a jotai store of its own, and a test then waits for rows before it
 * reads the page through small text helpers. The clock stands at 15 March 2025, and the "today"
 * and "yesterday" headers, the default month and the seeded dates depend on that. The expected
 * amounts follow from the seeded cents.
 */
const UID = 'ana';
/**
 * Replaced before each test, so documents written by one test do not reach the next. The seeding
 * function and the tests read this variable when they run, after the setup has filled it.
 */
let docs: DocumentStore;

/**
 * Seeds five March transactions and one from February, so a wrong month boundary would show up in
 * the counts. The three March rows without a status (t1, t3 and t4) count as confirmed; t2 is
 * pending and t5 is scheduled.
 */
async function seedMonth() {
  await putUserDoc(docs, UID, 'accounts', 'a1', { name: 'Nubank', type: 'digital', balance_cents: 100000, bank_slug: 'nubank' });
  await putUserDoc(docs, UID, 'accounts', 'a2', { name: 'Caixa', type: 'savings', balance_cents: 50000 });
  // A credit card with a negative balance. It must stay out of the chips and the total: 100000 +
  // 50000 cents give R$ 1.500,00, and adding the card would give R$ 1.430,00.
  await putUserDoc(docs, UID, 'accounts', 'cc', { name: 'Cartão Visa', type: 'credit_card', balance_cents: -7000 });
  await putUserDoc(docs, UID, 'categories', 'food', { name: 'Alimentação', color: '#F97316', icon: '🍽️' });
  // Saturday 15 March 2025 is "today".
  await putUserDoc(docs, UID, 'transactions', 't1', {
    account_id: 'a1',
    category_id: 'food',
    type: 'income',
    amount_cents: 100,
    date: '2025-03-15',
    description: 'Pix recebido',
  });
  await putUserDoc(docs, UID, 'transactions', 't2', {
    account_id: 'a1',
    type: 'expense',
    amount_cents: 30,
    date: '2025-03-15',
    description: 'Mercado Central',
    status: 'pending',
  });
  // Transfers are listed and counted but add nothing to the day sums or the footer. This one
  // shares its day with an income and an expense.
  await putUserDoc(docs, UID, 'transactions', 't3', {
    account_id: 'a2',
    type: 'transfer',
    amount_cents: 50,
    date: '2025-03-15',
    description: 'Para poupança',
  });
  // The sole row of its day, so the header for 14 March has to appear without any sums.
  await putUserDoc(docs, UID, 'transactions', 't4', {
    account_id: 'a2',
    type: 'transfer',
    amount_cents: 70,
    date: '2025-03-14',
    description: 'Só transferência',
  });
  // The empty description makes the row fall back to its category's name, so it is listed as
  // "Alimentação".
  await putUserDoc(docs, UID, 'transactions', 't5', {
    account_id: 'a2',
    category_id: 'food',
    type: 'expense',
    amount_cents: 2000,
    date: '2025-03-10',
    description: '',
    status: 'scheduled',
  });
  // Outside March, so it appears after stepping back one month and must not enter the March
  // figures.
  await putUserDoc(docs, UID, 'transactions', 't6', {
    account_id: 'a1',
    type: 'expense',
    amount_cents: 999,
    date: '2025-02-20',
    description: 'Fevereiro',
  });
}

function renderScreen(filter?: TransactionFilter) {
  // A separate jotai store keeps a filter changed in one test from leaking into another. It is
  // returned so that a test can read the filter directly after using the controls.
  const jotai = createStore();
  // The filter has to be in place before rendering, or the first render would already show the
  // default month. Tests that pass none get March 2025 from the fixed clock.
  if (filter) jotai.set(transactionFilterProvider, filter);
  render(
    <Provider store={jotai}>
      <TransactionsScreen />
    </Provider>,
  );
  return jotai;
}

/**
 * Turns non-breaking spaces into plain ones, so expected amounts such as "R$ 1,00" can be typed
 * with an ordinary space.
 */
const text = (el: Element | null) => shownText(el).replace(/\u00a0/g, ' ');
/**
 * The queryAll form gives an empty array when no row is shown, where getAll would throw.
 */
const rowTitles = () => screen.queryAllByTestId('transaction-title').map((t) => t.textContent);
const headers = () => screen.queryAllByTestId('date-header').map(text);
/**
 * Reads the four standard chips in a fixed order and throws if one is absent. The "other" chip is
 * left out because it exists only when some status has no chip of its own.
 */
const chipTexts = () => ['all', 'pending', 'scheduled', 'confirmed'].map((k) => text(screen.getByTestId(`status-chip-${k}`)));
/**
 * Label and amount are joined without a space, which is why the expected strings look like
 * "RECEITASR$ 1,00".
 */
const footer = () => ['receitas', 'despesas', 'resultado'].map((k) => text(screen.getByTestId(`footer-${k}`)));

beforeEach(() => {
  // Only Date is replaced. Real timers must keep running, because the waiting queries and the
  // setTimeout in the drag test would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 2 is March. The local-time constructor keeps the day at the
  // 15th in whatever time zone the tests run.
  vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
  // Two tests narrow the window and do not put it back; setting the width here restores the wide
  // layout for the next one.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  docs = createMemoryStore();
  setTestBackend(docs, UID);
});

afterEach(() => {
  // Gives the real Date back, so the fixed clock does not outlast the test.
  vi.useRealTimers();
});

describe('TransactionsScreen states', () => {
  it('shows the skeleton, the empty footer strip and no counts or balance while loading, never false zeros', () => {
    // With null in the user's place the screen stays in its loading state, so the checks below
    // need no waiting.
    setTestBackend(docs, null);
    renderScreen();
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    // The strip itself must be there with nothing in it; zeros at this point would read as real
    // totals.
    expect(screen.getByTestId('transactions-footer').children).toHaveLength(0);
    expect(chipTexts()).toEqual(['Todas', 'Pendentes', 'Agendadas', 'Confirmadas']);
    expect(screen.queryByTestId('current-balance')).toBeNull();
    expect(screen.getByTestId('current-balance-loading')).toBeTruthy();
    expect(screen.queryByTestId('account-bar')).toBeNull();
    // The account bar's place is kept while the accounts load.
    expect(screen.getByTestId('account-bar-loading')).toBeTruthy();
  });

  it('replaces the account bar placeholder with the chips once the accounts arrive', async () => {
    await seedMonth();
    renderScreen();
    // Checked straight after rendering, before the store's first result has reached the screen.
    // Waiting first would miss the placeholder.
    expect(screen.getByTestId('account-bar-loading')).toBeTruthy();
    await screen.findByTestId('account-bar');
    expect(screen.queryByTestId('account-bar-loading')).toBeNull();
  });

  it('shows the error view with the error text', async () => {
    // Fails just the watch on transactions. The counts depend on that result too, so the first
    // chip must read exactly "Todas", with no number.
    const failing = wrapStore(docs, {
      fail: {
        op: 'watchQuery',
        collection: 'transactions',
        error: new StoreError('permission-denied', 'Sem permissão para ler os dados.'),
      },
    });
    setTestBackend(failing, UID);
    renderScreen();
    const view = await screen.findByTestId('transactions-error');
    expect(text(view)).toContain('Não foi possível carregar as transações');
    expect(text(view)).toContain('Sem permissão para ler os dados.');
    expect(screen.getByTestId('transactions-footer').children).toHaveLength(0);
    expect(chipTexts()[0]).toBe('Todas');
  });

  it('shows the empty view naming the month in lower case', async () => {
    await seedMonth();
    // No seeded transaction falls in April, so the query succeeds with nothing in it.
    renderScreen(new TransactionFilter({ month: '2025-04' }));
    const view = await screen.findByTestId('transactions-empty');
    expect(text(view)).toContain('Nenhuma transação em abril 2025');
    expect(text(view)).toContain('Crie a primeira usando o botão "Nova".');
    // An empty month that has loaded does show zeros, unlike the loading and error states, where
    // the footer strip stays empty.
    expect(footer()).toEqual(['RECEITASR$ 0,00', 'DESPESASR$ 0,00', 'RESULTADOR$ 0,00']);
  });
});

describe('TransactionsScreen with data', () => {
  beforeEach(seedMonth);

  it('lists the month by day with headers, sums, rows and the footer', async () => {
    renderScreen();
    // The rows arrive after the store has answered. Once they are present, the remaining checks
    // can read the page without waiting.
    await screen.findAllByTestId('transaction-row');
    expect(headers()).toEqual([
      'HOJE · 15 DE MARÇO+R$ 1,00  ·  −R$ 0,30',
      'ONTEM · 14 DE MARÇO',
      'SEGUNDA-FEIRA · 10 DE MARÇO−R$ 20,00',
    ]);
    // Equal dates keep the store's order (document ids, flipped by the descending order).
    expect(rowTitles()).toEqual(['Para poupança', 'Mercado Central', 'Pix recebido', 'Só transferência', 'Alimentação']);
    // Pending and scheduled expenses are included: 30 + 2000 = 2030 cents. The result is 100 -
    // 2030 = -1930 cents, and the two transfers change nothing.
    expect(footer()).toEqual(['RECEITASR$ 1,00', 'DESPESASR$ 20,30', 'RESULTADO−R$ 19,30']);
    expect(text(screen.getByTestId('period-label'))).toBe('Março 2025');
    expect(text(screen.getByTestId('current-balance'))).toBe('R$ 1.500,00');
  });

  it('offers the non-card accounts and narrows everything to the chosen one', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    const chips = screen.getAllByTestId('account-chip');
    // The last child of a chip holds its name and amount; reading just that leaves out the logo or
    // icon in front of it.
    expect(chips.map((c) => text(c.lastElementChild))).toEqual(['TodasR$ 1.500,00', 'NubankR$ 1.000,00', 'CaixaR$ 500,00']);
    // The bank's logo for an account with a bank, the generic icon for "Todas" and an account without one.
    expect(chips.map((c) => c.querySelector('[data-bank-slug]')?.getAttribute('data-bank-slug') ?? null)).toEqual([
      null,
      'nubank',
      null,
    ]);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(chipTexts()).toEqual(['Todas 5', 'Pendentes 1', 'Agendadas 1', 'Confirmadas 3']);

    // The third chip is Caixa. Its account holds t3, t4 and t5, so the rows, the counts and the
    // balance must all shrink to those.
    await userEvent.click(chips[2]);
    expect(screen.getAllByTestId('account-chip').map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(rowTitles()).toEqual(['Para poupança', 'Só transferência', 'Alimentação']);
    expect(chipTexts()).toEqual(['Todas 3', 'Pendentes 0', 'Agendadas 1', 'Confirmadas 2']);
    expect(text(screen.getByTestId('current-balance'))).toBe('R$ 500,00');

    await userEvent.click(screen.getAllByTestId('account-chip')[0]);
    expect(rowTitles()).toHaveLength(5);
  });

  it('lets a mouse drag the chip row without choosing the chip the drag began on', async () => {
    const jotai = renderScreen();
    await screen.findAllByTestId('transaction-row');
    const bar = screen.getByTestId('account-bar');
    const caixa = screen.getAllByTestId('account-chip')[2];
    // Start values for the drag. Moving the mouse from 200 to 150 is a shift of -50, and 100 -
    // (-50) gives the expected scroll position of 150.
    bar.scrollLeft = 100;
    fireEvent.pointerDown(caixa, { pointerType: 'mouse', button: 0, clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(caixa, { pointerType: 'mouse', clientX: 150, pointerId: 1 });
    expect(bar.scrollLeft).toBe(150);
    fireEvent.pointerUp(caixa, { pointerType: 'mouse', clientX: 150, pointerId: 1 });
    // A browser sends a click after the button is released, and fireEvent does not, so it is fired
    // by hand. It must come before the timer that ends the click blocking.
    fireEvent.click(caixa);
    expect(jotai.get(transactionFilterProvider).accountId).toBeNull();
    // The next plain tap chooses again.
    await new Promise((r) => setTimeout(r, 5));
    fireEvent.click(caixa);
    expect(jotai.get(transactionFilterProvider).accountId).toBe('a2');
  });

  // The counts follow account, month and search but not the chosen status; otherwise choosing
  // "Pendentes" would turn the other chips to zero. The rows and the footer do follow the status.
  it('keeps the counts of all statuses when a status chip is selected', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    await userEvent.click(screen.getByTestId('status-chip-pending'));
    expect(rowTitles()).toEqual(['Mercado Central']);
    expect(chipTexts()).toEqual(['Todas 5', 'Pendentes 1', 'Agendadas 1', 'Confirmadas 3']);
    expect(screen.getByTestId('status-chip-pending').getAttribute('aria-pressed')).toBe('true');
    expect(footer()).toEqual(['RECEITASR$ 0,00', 'DESPESASR$ 0,30', 'RESULTADO−R$ 0,30']);
    await userEvent.click(screen.getByTestId('status-chip-all'));
    expect(rowTitles()).toHaveLength(5);
  });

  it('counts "pago" as confirmed and other words under "Outros", so "Todas" is the sum of the chips', async () => {
    await putUserDoc(docs, UID, 'transactions', 'paid', {
      account_id: 'a1',
      type: 'expense',
      amount_cents: 10,
      date: '2025-03-12',
      status: 'pago',
    });
    await putUserDoc(docs, UID, 'transactions', 'odd', {
      account_id: 'a1',
      type: 'expense',
      amount_cents: 20,
      date: '2025-03-11',
      status: 'cancelado',
    });
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    // The two added rows raise the total from 5 to 7. "pago" lifts confirmed from 3 to 4 and
    // "cancelado" goes to the extra chip, so 1 + 1 + 4 + 1 = 7.
    expect([...chipTexts(), text(screen.getByTestId('status-chip-other'))]).toEqual([
      'Todas 7',
      'Pendentes 1',
      'Agendadas 1',
      'Confirmadas 4',
      'Outros 1',
    ]);
    await userEvent.click(screen.getByTestId('status-chip-other'));
    expect(rowTitles()).toHaveLength(1);
    await userEvent.click(screen.getByTestId('status-chip-confirmed'));
    expect(rowTitles()).toHaveLength(4);
  });

  it('shows no "Outros" chip while every status has its own', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    expect(screen.queryByTestId('status-chip-other')).toBeNull();
  });

  it('steps the month and keeps account and status', async () => {
    const jotai = renderScreen();
    await screen.findAllByTestId('transaction-row');
    // The February row has no status and therefore counts as confirmed, so it stays visible under
    // this chip after the step back.
    await userEvent.click(screen.getByTestId('status-chip-confirmed'));
    await userEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(text(screen.getByTestId('period-label'))).toBe('Fevereiro 2025');
    expect(rowTitles()).toEqual(['Fevereiro']);
    // Two steps forward lead from February past March to April, which is empty.
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(text(screen.getByTestId('period-label'))).toBe('Abril 2025');
    expect(screen.getByTestId('transactions-empty')).toBeTruthy();
    expect(jotai.get(transactionFilterProvider).status).toBe('confirmed');
  });

  it('steps across the year in both directions', async () => {
    const jotai = renderScreen(new TransactionFilter({ month: '2025-01' }));
    // The month stepper works without waiting for the list, so there is no wait for rows here.
    await userEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(text(screen.getByTestId('period-label'))).toBe('Dezembro 2024');
    expect(jotai.get(transactionFilterProvider).month).toBe('2024-12');
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(jotai.get(transactionFilterProvider).month).toBe('2025-01');
  });

  it('opens the search with focus, filters while typing and clears on closing', async () => {
    const jotai = renderScreen();
    await screen.findAllByTestId('transaction-row');
    expect(screen.getByTestId('search-area').dataset.open).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const field = screen.getByPlaceholderText('Buscar transação...');
    expect(document.activeElement).toBe(field);
    // Opening the field must not touch the filter; null means no search.
    expect(jotai.get(transactionFilterProvider).search).toBeNull();
    await userEvent.type(field, 'MER');
    // Upper-case "MER" finds "Mercado Central", so the match ignores case. The chip counts shrink
    // along with the rows, which they do not do for a status.
    expect(rowTitles()).toEqual(['Mercado Central']);
    expect(chipTexts()).toEqual(['Todas 1', 'Pendentes 1', 'Agendadas 0', 'Confirmadas 0']);
    await userEvent.clear(field);
    // An emptied field is stored as null, not as an empty string, so "no search" has a single form
    // in the filter.
    expect(jotai.get(transactionFilterProvider).search).toBeNull();
    await userEvent.type(field, 'poup');
    expect(rowTitles()).toEqual(['Para poupança']);
    await userEvent.click(screen.getByRole('button', { name: 'Fechar busca' }));
    expect(screen.queryByPlaceholderText('Buscar transação...')).toBeNull();
    expect(jotai.get(transactionFilterProvider).search).toBeNull();
    expect(rowTitles()).toHaveLength(5);
    // Opening again starts with an empty field.
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect((screen.getByPlaceholderText('Buscar transação...') as HTMLInputElement).value).toBe('');
  });

  // Both cases use a window above the 430-pixel limit for short labels, so the measured width
  // decides. With the stub below, "Confirmadas 3" has 13 characters and measures 91 pixels: too
  // wide for 80, but within 120.
  it.each([
    [80, ['Todas 5', 'Pend. 1', 'Agend. 1', 'Conf. 3']],
    [120, ['Todas 5', 'Pendentes 1', 'Agendadas 1', 'Confirmadas 3']],
  ])(
    'on a 460-pixel bar with chips %i pixels wide, shows labels that leave room for every count',
    async (chipWidth, expected) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 460 });
      const restore = [
        [
          'clientWidth',
          function (this: HTMLElement) {
            // jsdom does no layout and would report zero sizes, so status chips get the width
            // under test and other elements get 390.
            return this.dataset.testid?.startsWith('status-chip') ? chipWidth : 390;
          },
        ],
        // Seven pixels a character, for the hidden copy that measures the long texts.
        [
          'offsetWidth',
          function (this: HTMLElement) {
            return (this.textContent ?? '').length * 7;
          },
        ],
      ].map(([name, get]) => {
        // clientWidth is inherited from Element, so HTMLElement.prototype has no descriptor of its
        // own for it and the override is deleted afterwards. offsetWidth does have one there, and
        // that one is put back.
        const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name as string);
        Object.defineProperty(HTMLElement.prototype, name as string, { configurable: true, get: get as () => number });
        return () =>
          before
            ? Object.defineProperty(HTMLElement.prototype, name as string, before)
            : delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name as string];
      });
      // The prototype overrides affect every element, so they must be undone even when an
      // expectation fails; otherwise later tests would run with the fake sizes.
      try {
        await seedMonth();
        renderScreen();
        await screen.findAllByTestId('transaction-row');
        await waitFor(() => expect(chipTexts()).toEqual(expected));
      } finally {
        restore.forEach((r) => r());
      }
    },
  );

  it('uses the short status labels on a bar narrower than 430 pixels', async () => {
    // At 390 pixels the window is under the limit, so the short labels appear without any faked
    // measurements.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    expect(chipTexts()).toEqual(['Todas 5', 'Pend. 1', 'Agend. 1', 'Conf. 3']);
  });

  it('opens the detail sheet with the confirmed sums and the listed transactions', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    // Narrows the list to one pending row before the sheet opens, to show which parts of the sheet
    // follow the chip.
    await userEvent.click(screen.getByTestId('status-chip-pending'));
    await userEvent.click(screen.getByRole('button', { name: 'Detalhamento' }));
    const sheet = await screen.findByTestId('detail-sheet');
    expect(within(sheet).getAllByTestId('summary-line').map(cellTexts)).toEqual([
      // The rows were written by another app: they did not move the balance, which the month ends with.
      ['Saldo atual', 'R$ 1.500,00'],
      ['Saldo no início do mês', 'R$ 1.500,00'],
      ['Receitas confirmadas', 'R$ 1,00'],
      ['Despesas confirmadas', 'R$ 0,00'],
      ['Resultado', 'R$ 1,00'],
      ['Saldo final', 'R$ 1.500,00'],
    ]);
    // The rows follow the pending chip, while the summary above does not: its R$ 1,00 of income
    // comes from a confirmed transaction that the chip hides.
    expect(within(sheet).getAllByTestId('running-row').map(cellTexts)).toEqual([
      ['15/03', 'Mercado Central', '−R$ 0,30', 'R$ 1.500,00'],
    ]);
  });

  it('opens the editor for a tapped row', async () => {
    renderScreen();
    const rows = await screen.findAllByTestId('transaction-row');
    await userEvent.click(rows.find((r) => r.textContent?.includes('Mercado Central'))!);
    // The editor's code is loaded lazily, so its title has to be awaited.
    expect(await screen.findByText('Editar Transação')).toBeTruthy();
    expect((screen.getByDisplayValue('Mercado Central') as HTMLInputElement).value).toBe('Mercado Central');
  });

  it('opens an empty editor from "Nova"', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    await userEvent.click(screen.getByRole('button', { name: 'Nova' }));
    expect(await screen.findByText('Nova Transação')).toBeTruthy();
  });

  it('follows new store results while shown', async () => {
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    // The write notifies the mounted screen, and act lets React process the resulting updates
    // before the test goes on.
    await act(async () => {
      await putUserDoc(docs, UID, 'transactions', 't9', {
        account_id: 'a1',
        type: 'income',
        amount_cents: 5000,
        date: '2025-03-16',
        description: 'Amanhã',
      });
    });
    // The list runs from newest to oldest, so a row dated 16 March goes above those of today. Its
    // header uses the weekday name.
    await waitFor(() => expect(rowTitles()[0]).toBe('Amanhã'));
    expect(headers()[0]).toBe('DOMINGO · 16 DE MARÇO+R$ 50,00');
  });
});

describe('TransactionsScreen without ordinary accounts', () => {
  // This group has no shared seeding; each test writes just the documents it needs. With a card as
  // the sole account, nothing is left for the bar to show and the balance is zero, not -R$ 70,00.
  it('hides the account bar and shows a zero balance with only credit cards', async () => {
    await putUserDoc(docs, UID, 'accounts', 'cc', { name: 'Cartão', type: 'credit_card', balance_cents: -7000 });
    await putUserDoc(docs, UID, 'transactions', 't1', {
      account_id: 'cc',
      type: 'expense',
      amount_cents: 100,
      date: '2025-03-02',
      description: 'Compra',
    });
    renderScreen();
    await screen.findAllByTestId('transaction-row');
    expect(screen.queryByTestId('account-bar')).toBeNull();
    expect(text(screen.getByTestId('current-balance'))).toBe('R$ 0,00');
  });

  it('still lists rows with fallbacks when accounts and categories fail', async () => {
    await putUserDoc(docs, UID, 'transactions', 't1', {
      account_id: 'a1',
      category_id: 'food',
      type: 'expense',
      amount_cents: 100,
      date: '2025-03-02',
      description: '',
    });
    // Accounts and categories fail while transactions still load. The row then has neither a
    // description nor a category name to use, so its title falls back to "Transação" and no
    // account name appears.
    const failing = wrapStore(docs, {
      fail: { op: 'watchQuery', collection: ['accounts', 'categories'], error: new StoreError('unavailable', 'offline') },
    });
    setTestBackend(failing, UID);
    renderScreen();
    const [row] = await screen.findAllByTestId('transaction-row');
    expect(rowTitles()).toEqual(['Transação']);
    expect(text(row)).toBe('TransaçãoR$ 1,00');
  });
});
