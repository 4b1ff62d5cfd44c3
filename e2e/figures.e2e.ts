// The figures of every screen over documents written the way the desktop app and other clients
// write them: dates with a time or a zone, cents computed in floating point, a null cents key beside
// a text in reais, the desktop's status words, capitalised and repeated purchases, the desktop's copy of
// a purchase under the credit-card account, a card kept both as an account and as a card, and an
// invoice whose payment is already scheduled. The browser's clock is fixed late on 1 January 2027
// in São Paulo (UTC is already the 2nd), so every expected figure is written out here.
import type { Locator, Page } from '@playwright/test';
import { openServerTarget } from '../server/seed/transport';
import type { DocumentData } from '#/platform/store/contract';
import { expect, signInThroughChooser, test, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';

test.use({ clockAt: '2027-01-01T23:40:00-03:00' });

type Seed = { collection: string; id: string; data: DocumentData };

const FIXTURES: Seed[] = [
  // A checking account, and the Nubank card twice: as the desktop's credit-card account and as a card
  // that links to it and mirrors its January invoice.
  { collection: 'accounts', id: 'a1', data: { name: 'Conta Itaú', type: 'checking', balance_cents: 300_000, bank_slug: 'itau' } },
  {
    collection: 'accounts',
    id: 'acc-nu',
    data: { name: 'Nubank', type: 'credit_card', balance_cents: 0, closing_day: 1, due_day: 10, bank_slug: 'nubank' },
  },
  {
    collection: 'cards',
    id: 'card-nu',
    data: {
      name: 'Nubank',
      bank_slug: 'nubank',
      closing_day: 1,
      due_day: 10,
      linked_account_id: 'acc-nu',
      current_invoice_total_cents: 135_955,
      current_invoice_status: 'open',
    },
  },
  // The Inter card, whose January invoice was closed with its payment scheduled for the due date.
  {
    collection: 'cards',
    id: 'card-inter',
    data: { name: 'Inter', bank_slug: 'inter', closing_day: 5, due_day: 15, current_invoice_total_cents: 12_345 },
  },
  ...[
    ['p-uber', 'UBER *TRIP', 1_500, '2026-12-20', 'pending'],
    ['p-ifood', 'IFOOD', 1_500, '2026-12-20', 'pending'],
    ['p-cafe-1', 'Café', 500, '2026-12-21', 'reconciled'],
    ['p-cafe-2', 'Café', 500, '2026-12-21', 'reconciled'],
    ['p-mercado', 'Mercado', 2_500, '2026-12-28', 'pending'],
  ].map(([id, description, amount, date, status]) => ({
    collection: 'card_transactions',
    id: id as string,
    data: { card_id: 'card-nu', description, amount_cents: amount, date, reference_month: '2027-01', status },
  })),
  // Cents computed in floating point (19.99 * 100), and a null cents key beside a text in reais.
  {
    collection: 'card_transactions',
    id: 'p-livraria',
    data: {
      card_id: 'card-nu',
      description: 'Livraria',
      amount_cents: 1998.9999999999998,
      date: '2026-12-22',
      reference_month: '2027-01',
    },
  },
  {
    collection: 'card_transactions',
    id: 'p-eletronicos',
    data: {
      card_id: 'card-nu',
      description: 'Eletrônicos',
      amount_cents: null,
      amount: 'R$ 1.234,56',
      date: '2026-12-23',
      reference_month: '2027-01',
      status: 'pago',
    },
  },
  // The desktop's copy of "Mercado", filed under the credit-card account.
  {
    collection: 'card_transactions',
    id: 'p-mercado-desktop',
    data: { account_id: 'acc-nu', title: 'Mercado', amountCents: 2_500, date: '2026-12-28', reference_month: '2027-01' },
  },
  // 22:00 on the closing day, written with its offset: January's invoice, not February's.
  {
    collection: 'card_transactions',
    id: 'p-farmacia',
    data: { card_id: 'card-nu', description: 'Farmácia', amount_cents: 4_000, date: '2027-01-01T22:00:00-03:00' },
  },
  {
    collection: 'card_transactions',
    id: 'p-inter',
    data: { card_id: 'card-inter', description: 'Loja', amount_cents: 12_345, date: '2026-12-30', reference_month: '2027-01' },
  },
  // Account transactions in the date forms other clients write.
  ...[
    ['t-utc', 'Padaria', 'expense', 2_200, '2027-01-01T01:30:00.000Z'],
    ['t-plain', 'Mercado', 'expense', 1_000, '2026-12-31'],
    ['t-offset', 'Táxi', 'expense', 300, '2026-12-31T23:30:00-03:00'],
    ['t-mid', 'Farmácia', 'expense', 800, '2026-12-15T08:30:00'],
    ['t-today', 'Freela', 'income', 50_000, '2027-01-01T21:00:00'],
  ].map(([id, description, type, amount, date]) => ({
    collection: 'transactions',
    id: id as string,
    data: { account_id: 'a1', description, type, amount_cents: amount, date, status: 'confirmed' },
  })),
  // Floating-point cents again, with the desktop's word for a settled entry.
  {
    collection: 'transactions',
    id: 't-livros',
    data: {
      account_id: 'a1',
      description: 'Livros',
      type: 'expense',
      amount_cents: 1998.9999999999998,
      date: '2026-12-31T10:00:00',
      status: 'pago',
    },
  },
  {
    collection: 'transactions',
    id: 't-pay-inter',
    data: {
      account_id: 'a1',
      description: 'Pagamento fatura · Jan/27',
      type: 'expense',
      amount_cents: 12_345,
      date: '2027-01-15',
      status: 'scheduled',
      reference_card_id: 'card-inter',
      reference_month: '2027-01',
    },
  },
];

async function seed(url: string, account: TestAccount) {
  const target = await openServerTarget(url, account.email, account.name);
  try {
    const uid = target.account.uid;
    await target.store.commit(
      FIXTURES.map((d) => ({ type: 'set', path: `users/${uid}/${d.collection}/${d.id}`, data: { id: d.id, ...d.data } })),
    );
  } finally {
    await target.close();
  }
}

/** A figure as formatBRL writes it, blanks of any kind matched. */
const money = (text: string) => new RegExp(text.replace(/[.$+]/g, (c) => `\\${c}`).replace(/ /g, '\\s'));

/** The rows' shown texts: without the words said for their amounts. */
const texts = async (rows: Locator) =>
  (
    await rows.evaluateAll((els) =>
      els.map((el) => {
        const copy = el.cloneNode(true) as Element;
        copy.querySelectorAll('.sr-only').forEach((node) => node.remove());
        return copy.textContent ?? '';
      }),
    )
  ).map((t) => t.replace(/\s+/g, ' ').trim());

/** The rows of a table as their cells' texts joined with " | ". */
const tableRows = (rows: Locator) =>
  rows.evaluateAll((trs) =>
    trs.map((tr) =>
      [...(tr as HTMLTableRowElement).cells].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' | '),
    ),
  );

async function tile(page: Page, variant: 'income' | 'expense' | 'result') {
  return ((await page.getByTestId(`summary-${variant}`).getByTestId('tile-figure').textContent()) ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

test('every screen shows the same figures for documents in every stored form', async ({ page, account, baseURL }) => {
  await seed(baseURL!, account);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  const nav = page.getByRole('navigation');

  // Dashboard: the tiles and the cash-flow table of 7 and 30 days count each transaction on its day.
  for (const [chip, expense, rows] of [
    [
      '7D',
      '54,99',
      [
        '31 de dezembro de 2026 | 0 reais | 54 reais e 99 centavos | menos 54 reais e 99 centavos',
        '1 de janeiro de 2027 | 500 reais | 0 reais | 445 reais e 1 centavo',
      ],
    ],
    [
      '30D',
      '62,99',
      [
        '15 de dezembro de 2026 | 0 reais | 8 reais | menos 8 reais',
        '31 de dezembro de 2026 | 0 reais | 54 reais e 99 centavos | menos 62 reais e 99 centavos',
        '1 de janeiro de 2027 | 500 reais | 0 reais | 437 reais e 1 centavo',
      ],
    ],
  ] as const) {
    await page.getByRole('button', { name: chip, exact: true }).click();
    await expect.poll(() => tile(page, 'income')).toBe('500,00');
    await expect.poll(() => tile(page, 'expense')).toBe(expense);
    await expect.poll(() => tableRows(page.getByTestId('cash-flow-chart').locator('tbody tr'))).toEqual(rows);
    await snap(page, `figures-dashboard-${chip}`);
  }

  // Upcoming payments: the merged Nubank card keeps its invoice; Inter's is listed once, as its payment.
  const upcoming = page.getByTestId('upcoming-payment');
  await expect(upcoming).toHaveCount(2);
  await expect(upcoming.nth(0)).toContainText('Nubank');
  await expect(upcoming.nth(0)).toContainText('Fatura · vence dia 10');
  await expect(upcoming.nth(0)).toContainText(money('R$ 1.359,55'));
  await expect(upcoming.nth(0)).toContainText('9d');
  await expect(upcoming.nth(1)).toContainText('Pagamento fatura · Jan/27');
  await expect(upcoming.nth(1)).toContainText(money('R$ 123,45'));
  await expect(upcoming.nth(1)).toContainText('14d');
  await page.getByTestId('upcoming-payments').scrollIntoViewIfNeeded();
  await snap(page, 'figures-upcoming');

  // Cartões: January's Nubank invoice holds every genuine purchase once, the late one included.
  await nav.getByRole('button', { name: 'Cartões' }).click();
  await expect(page.getByTestId('cards-loading')).toHaveCount(0);
  await page.getByTestId('card-chip').filter({ hasText: 'Nubank' }).click();
  await expect(page.getByTestId('card-info-bar')).toContainText('Fecha dia 1 · Vence dia 10');
  await expect(page.getByTestId('invoice-dates')).toHaveText('Fecha 01/01 · vence 10/01');
  await expect(page.getByTestId('summary-total')).toContainText(money('R$ 1.359,55'));
  await expect(page.getByTestId('summary-reconciled')).toContainText(money('R$ 1.244,56'));
  await expect(page.getByTestId('summary-pending')).toContainText(money('R$ 114,99'));
  // The list draws the rows near the screen: scroll through it and count each row once.
  const purchaseList = page.getByTestId('card-transaction-list');
  const seen = new Set<string>();
  for (let step = 0; step < 4; step += 1) {
    for (const row of await texts(page.getByTestId('card-transaction-row'))) seen.add(row);
    await purchaseList.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(150);
  }
  await purchaseList.evaluate((el) => el.scrollTo(0, 0));
  expect(seen.size).toBe(8);
  await expect(page.getByTestId('card-transaction-row').filter({ hasText: 'Livraria' })).toContainText(money('R$ 19,99'));
  await expect(page.getByTestId('card-transaction-row').filter({ hasText: 'Eletrônicos' })).toContainText(money('R$ 1.234,56'));
  await expect(page.getByTestId('card-transaction-row').filter({ hasText: 'Café' })).toHaveCount(2);
  await expect(page.getByTestId('card-transaction-row').filter({ hasText: 'Mercado' })).toHaveCount(1);
  await snap(page, 'figures-cards');

  // Transações: January lists today's income and the scheduled payment under one "Hoje" header; December
  // holds the late-night and zoned transactions of the 31st under one header.
  await nav.getByRole('button', { name: 'Transações' }).click();
  const list = page.getByTestId('transactions-screen');
  await expect(list.getByTestId('transaction-row')).toHaveCount(2);
  await expect(list.getByTestId('date-header').filter({ hasText: 'HOJE' })).toHaveCount(1);
  await expect(list.getByTestId('transactions-footer')).toContainText(money('R$ 500,00'));
  await expect(list.getByTestId('transactions-footer')).toContainText(money('R$ 123,45'));
  await list.getByRole('button', { name: 'Mês anterior' }).click();
  await expect(list.getByTestId('transaction-row')).toHaveCount(5);
  await expect(list.getByTestId('status-chip-all')).toContainText('5');
  await expect(list.getByTestId('status-chip-confirmed')).toContainText('5');
  expect(await texts(list.getByTestId('date-header'))).toEqual([
    expect.stringMatching(/^ONTEM · 31 DE DEZEMBRO\s*\u2212R\$\s54,99$/),
    expect.stringMatching(/^TERÇA-FEIRA · 15 DE DEZEMBRO\s*\u2212R\$\s8,00$/),
  ]);
  await expect(list.getByTestId('transactions-footer')).toContainText(money('R$ 62,99'));
  await snap(page, 'figures-transactions-december');
});
