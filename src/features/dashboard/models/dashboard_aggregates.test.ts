/*
 * Checks the dashboard's figures as counted straight from raw records: period totals, account
 * balances, the daily cash flow and expenses by category. Records are built in memory, with
 * amounts in cents, and go through the same schema reads as the app's documents, so defaults,
 * rounding and rejected field types are tested along with the sums. The cash-flow cases pair
 * records with a day filter, and the category cases pair them with a table built from category
 * documents. One cash-flow case expects the tests to run in the São Paulo time zone.
 */
import { describe, expect, it } from 'vitest';
import { DocumentFieldError, type RawRecord } from '#/shared/models/field_readers';
import {
  buildCashFlow,
  buildCategoryTable,
  expensesOf,
  groupExpensesByCategory,
  sumBalances,
  summarizeTransactions,
} from './dashboard_aggregates';
import { DashboardPeriodFilter } from './dashboard_period_filter';

/**
 * Every record gets the id "t" unless the fields bring their own, because they are spread last.
 * Shared ids do no harm here: the sums never look at them.
 */
const tx = (fields: RawRecord): RawRecord => ({ id: 't', ...fields });

describe('summarizeTransactions', () => {
  // Income is 500,000 + 1,000 = 501,000. Expense is 12,345 + 5,000 + 100 + 77,777 + 0 = 95,222,
  // where the 77,777 comes from the record without a type. The result is the difference, 405,778.
  // "Income" with a capital lands on neither side.
  it('counts income and expense of every status and ignores transfers and other types', () => {
    const summary = summarizeTransactions(
      [
        tx({ type: 'income', amount_cents: 500_000, status: 'confirmed' }),
        tx({ type: 'income', amount_cents: 1_000 }), // no status: confirmed
        tx({ type: 'expense', amount_cents: 12_345, status: 'pending' }),
        tx({ type: 'expense', amount_cents: 5_000, status: 'scheduled' }),
        tx({ type: 'expense', amount_cents: 100, status: 'reconciled' }),
        tx({ type: 'transfer', amount_cents: 99_999 }),
        tx({ amount_cents: 77_777 }), // no type: an expense, as the transactions tab reads it
        tx({ type: 'Income', amount_cents: 1 }),
        tx({ type: 'expense' }), // no amount: 0
      ],
      30_000,
    );
    expect(summary).toMatchObject({
      totalBalanceCents: 30_000,
      incomeCents: 501_000,
      expenseCents: 95_222,
      resultCents: 405_778,
    });
  });

  // Amounts are rounded to whole cents as they are read, halves away from zero: −10.5 becomes −11,
  // where Math.round alone would give −10. Null counts as 0.
  it.each([
    [1998.9999999999998, 1999],
    [1999.9, 2000],
    [-10.5, -11],
    [0.4, 0],
    [null, 0],
  ])('reads an amount of %s as %i cents', (amount, cents) => {
    expect(summarizeTransactions([tx({ type: 'expense', amount_cents: amount })], 0).expenseCents).toBe(cents);
  });

  // A numeric string is not converted: "10" throws, and so does a number given as the type. One
  // bad record fails the whole figure instead of being skipped.
  it('fails on an amount or a type of another kind', () => {
    expect(() => summarizeTransactions([tx({ type: 'expense', amount_cents: '10' })], 0)).toThrow(DocumentFieldError);
    expect(() => summarizeTransactions([tx({ type: 1, amount_cents: 10 })], 0)).toThrow(DocumentFieldError);
  });

  it('gives zeros for an empty period', () => {
    expect(summarizeTransactions([], 0)).toMatchObject({ incomeCents: 0, expenseCents: 0, resultCents: 0 });
  });
});

describe('sumBalances', () => {
  it('adds every account, credit cards with their own sign, missing balances as 0', () => {
    expect(
      sumBalances([
        { type: 'credit_card', balance_cents: -50_000 },
        { type: 'checking', balance_cents: 80_000 },
        { type: 'cash' },
      ]),
    ).toBe(30_000);
    // Stored balances are rounded to whole cents too, so 10.99 counts as 11.
    expect(sumBalances([{ balance_cents: 10.99 }])).toBe(11);
  });
});

describe('buildCashFlow', () => {
  // Months count from 0, so this is 4 to 10 March 2025. Both ends belong to the period, which
  // makes seven points.
  const week = DashboardPeriodFilter.custom(new Date(2025, 2, 4), new Date(2025, 2, 10));

  // The record without a date and the one on the 11th match no day of the week, so neither reaches
  // the running balance. The transfer is skipped by its type. On the 10th, 3,000 in and 1,000 out
  // lift the balance from −12,000 to −10,000.
  it('gives one point per day with the running balance, each transaction on its local day', () => {
    const points = buildCashFlow(
      [
        tx({ type: 'income', amount_cents: 10_000, date: '2025-03-04' }),
        tx({ type: 'transfer', amount_cents: 4_000, date: '2025-03-04' }),
        tx({ type: 'expense', amount_cents: 2_500, date: '2025-03-05', status: 'pending' }),
        tx({ type: 'expense', amount_cents: 20_000, date: '2025-03-07' }),
        tx({ type: 'expense', amount_cents: 1_000, date: '2025-03-10T10:00:00' }),
        tx({ type: 'income', amount_cents: 3_000, date: '2025-03-10' }),
        // 02:00 UTC on the 9th is the 8th in São Paulo.
        tx({ type: 'income', amount_cents: 500, date: '2025-03-09T02:00:00Z' }),
        tx({ type: 'income', amount_cents: 3_000 }),
        tx({ type: 'income', amount_cents: 3_000, date: '2025-03-11' }),
      ],
      week,
    );
    expect(points.map((p) => [p.date.getDate(), p.incomeCents, p.expenseCents, p.runningBalanceCents])).toEqual([
      [4, 10_000, 0, 10_000],
      [5, 0, 2_500, 7_500],
      [6, 0, 0, 7_500],
      [7, 0, 20_000, -12_500],
      [8, 500, 0, -12_000],
      [9, 0, 0, -12_000],
      [10, 3_000, 1_000, -10_000],
    ]);
  });

  it('gives durationDays zero points for an empty period', () => {
    // From 10 March 2023 to 10 March 2024 is 366 days because of 29 February 2024, and counting
    // both ends gives 367 points.
    const year = DashboardPeriodFilter.custom(new Date(2023, 2, 10), new Date(2024, 2, 10));
    const points = buildCashFlow([], year);
    expect(points).toHaveLength(367);
    expect(points.every((p) => p.incomeCents === 0 && p.expenseCents === 0 && p.runningBalanceCents === 0)).toBe(true);
  });
});

describe('expenses by category', () => {
  // "home" lacks a colour and "x" lacks both fields, to exercise the defaults. "gone", used
  // further down, is left out on purpose.
  const table = buildCategoryTable([
    { id: 'food', data: { name: 'Alimentação', color: '#22c55e' } },
    { id: 'home', data: { name: 'Casa' } },
    { id: 'x', data: {} },
  ]);

  it('reads the table with its defaults', () => {
    expect(table.get('home')).toEqual({ name: 'Casa', color: '#64748b' });
    expect(table.get('x')).toEqual({ name: 'Sem categoria', color: '#64748b' });
  });

  // Food is 2,000 + 2,001, as 2,000.75 is rounded before adding. The unknown id "gone" and the
  // missing id stay two rows with the same name, because sums are kept per key and names are
  // looked up afterwards.
  it('sums per category id, names missing ids "Sem categoria" and sorts largest first', () => {
    const items = groupExpensesByCategory(
      [
        tx({ category_id: 'home', amount_cents: 1_000 }),
        tx({ category_id: 'food', amount_cents: 2_000 }),
        tx({ amount_cents: 300 }),
        tx({ category_id: 'gone', amount_cents: 700 }),
        tx({ category_id: 'food', amount_cents: 2_000.75 }),
        tx({ category_id: 'home', amount_cents: 500 }),
      ],
      table,
    );
    expect(items).toEqual([
      { categoryName: 'Alimentação', categoryColor: '#22c55e', amountCents: 4_001 },
      { categoryName: 'Casa', categoryColor: '#64748b', amountCents: 1_500 },
      { categoryName: 'Sem categoria', categoryColor: '#64748b', amountCents: 700 },
      { categoryName: 'Sem categoria', categoryColor: '#64748b', amountCents: 300 },
    ]);
  });

  // The key standing in for a missing id is looked up like any other, so a document with that id
  // supplies its name and colour.
  it('uses a category document whose id is "uncategorized"', () => {
    const own = buildCategoryTable([{ id: 'uncategorized', data: { name: 'Outros', color: '#ff0000' } }]);
    expect(groupExpensesByCategory([tx({ amount_cents: 5 })], own)).toEqual([
      { categoryName: 'Outros', categoryColor: '#ff0000', amountCents: 5 },
    ]);
  });

  it('fails on a category id of another kind', () => {
    expect(() => groupExpensesByCategory([tx({ category_id: 7, amount_cents: 5 })], table)).toThrow(DocumentFieldError);
  });

  // The transfer's amount "dez" would throw if read, yet only its type is looked at before it is
  // dropped. The three expenses left give 1 + 5 + 6 = 12.
  it("takes from the period the expenses as the transactions tab reads their type, in the period's order", () => {
    const period: RawRecord[] = [
      { id: 'b', type: 'expense', amount_cents: 1 },
      { id: 'i', type: 'income', amount_cents: 2 },
      { id: 'u', type: 'Expense', amount_cents: 3 },
      { id: 'm', amount_cents: 5 },
      { id: 'a', type: 'expense', amount_cents: 6 },
      { id: 't', type: 'transfer', amount_cents: 'dez' },
    ];
    expect(expensesOf(period).map((raw) => raw.id)).toEqual(['b', 'm', 'a']);
    // A mistyped amount outside the expenses does not fail the categories.
    expect(groupExpensesByCategory(expensesOf(period), table)).toEqual([
      { categoryName: 'Sem categoria', categoryColor: '#64748b', amountCents: 12 },
    ]);
    // A type of another kind fails the figure, as it fails the transactions tab.
    expect(() => expensesOf([{ id: 'n', type: 7, amount_cents: 4 }])).toThrow(DocumentFieldError);
  });
});
