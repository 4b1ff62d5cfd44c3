/*
 * Checks how purchase input becomes stored field maps, for single purchases, credits, edits and
 * installment plans, and how installment numbers and suffixes are read back. Input passes amount
 * and date checks, then gets an invoice month from the card's closing day, and the due date
 * follows from that month. Ids and the creation moment can be injected, which lets some tests
 * compare whole maps, while others leave the defaults in place and check only their shape.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from './card_model';
import {
  buildInstallmentPlanData,
  buildPurchaseEditData,
  buildSinglePurchaseData,
  readInstallmentCurrent,
  stripInstallmentSuffix,
  type PurchaseInput,
} from './installment_plan';
import { readTruncatedInteger } from '#/shared/models/schema/desktop_values';

// Closing on the last day of each month, so a purchase goes into the invoice of its calendar month.
const card = CardModel.fromFirestore({ due_day: 31, closing_day: 31 }, 'card-1');

/**
 * Each call starts its own counter, so expected ids reveal the order in which a builder asks for
 * them.
 */
function ids(): () => string {
  let n = 0;
  return () => `id-${++n}`;
}

/**
 * The defaults carry a time of day and a padded description, so results also show that only the
 * local day counts and that text is trimmed. Changes are spread last and win over the defaults.
 */
const input = (changes: Partial<PurchaseInput> = {}): PurchaseInput => ({
  cardId: 'card-1',
  card,
  date: new Date(2024, 0, 31, 15, 0),
  amountCents: 1000,
  categoryId: 'cat-1',
  description: '  Notebook  ',
  status: 'pending',
  ...changes,
});

describe('single purchase and credit maps', () => {
  it('builds a purchase with every key the purchase documents carry', () => {
    const map = buildSinglePurchaseData({ ...input(), credit: false }, { newId: ids(), createdAt: '2024-01-31T15:00:00.000' });
    expect(map).toEqual({
      id: 'id-1',
      card_id: 'card-1',
      category_id: 'cat-1',
      category: 'cat-1',
      description: 'Notebook',
      amount_cents: 1000,
      date: '2024-01-31',
      target_invoice_month: '2024-01',
      reference_month: '2024-01',
      due_date: '2024-01-31',
      status: 'pending',
      installment_group_id: null,
      installment_current: 1,
      installment_number: null,
      installment_total: 1,
      fitid: null,
      notes: null,
      is_import: false,
      created_at: '2024-01-31T15:00:00.000',
    });
  });

  it('builds a credit with a negative amount, "Outros" without category and the month as due date without card', () => {
    const map = buildSinglePurchaseData({ ...input({ categoryId: null, card: null }), credit: true });
    // Without a card there is no due day to apply, so the month key itself is stored as the due
    // date.
    expect(map).toMatchObject({ amount_cents: -1000, category_id: null, category: 'Outros', due_date: '2024-01' });
    expect(typeof map.id).toBe('string');
    // The pattern ends after the milliseconds, so a zone suffix such as Z would fail: the moment
    // is written as local time.
    expect(map.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  // The sign comes from the credit flag, so the entered amount must be a non-negative whole number
  // of cents. Zero is accepted, as a plan row below shows.
  it.each([-1, 1.5, Number.NaN])('refuses the amount %d', (amountCents) => {
    expect(() => buildSinglePurchaseData({ ...input({ amountCents }), credit: false })).toThrow(/Valor inválido/);
  });

  it('builds the changes of an edit with the date month as reference month', () => {
    // The exact match also proves that an edit leaves out the id, the creation moment and the
    // installment fields, so writing these changes does not reset them.
    expect(buildPurchaseEditData({ ...input({ date: new Date(2024, 2, 2) }), credit: true })).toEqual({
      description: 'Notebook',
      amount_cents: -1000,
      date: '2024-03-02',
      target_invoice_month: '2024-03',
      reference_month: '2024-03',
      due_date: '2024-03-31',
      category_id: 'cat-1',
      category: 'cat-1',
      status: 'pending',
    });
  });
});

describe('installment plans', () => {
  it.each([
    [1000, 3, [334, 333, 333]],
    [10000, 3, [3334, 3333, 3333]],
    [5, 10, [5, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [10000, 2, [5000, 5000]],
    [0, 2, [0, 0]],
    [99999, 48, [2083 + 15, ...Array<number>(47).fill(2083)]],
  ])('splits %i cents into %i installments: %j', (amountCents, n, expected) => {
    // The remainder goes on the first installment: 99999 in 48 gives a base of 2083, which covers
    // 99984, and the remaining 15 cents make the first one 2098. With 5 cents in 10 the base is 0
    // and the first takes all 5.
    const maps = buildInstallmentPlanData(input({ amountCents }), n);
    expect(maps.map((m) => m.amount_cents)).toEqual(expected);
    expect(maps.reduce((sum, m) => sum + (m.amount_cents as number), 0)).toBe(amountCents);
  });

  it('dates a plan bought on 31 January by adding months with the day carried over', () => {
    const maps = buildInstallmentPlanData(input(), 3, { newId: ids(), createdAt: 'T' });
    // The purchase date and the due date treat short months differently. 31 January plus one month
    // overflows February's 29 days into 2 March, while the due date is clamped to 29 February. The
    // invoice month is counted from the first invoice, not from the shifted date, so the second
    // installment stays in February.
    expect(maps.map((m) => [m.date, m.reference_month, m.target_invoice_month, m.due_date])).toEqual([
      ['2024-01-31', '2024-01', '2024-01', '2024-01-31'],
      ['2024-03-02', '2024-02', '2024-02', '2024-02-29'],
      ['2024-03-31', '2024-03', '2024-03', '2024-03-31'],
    ]);
  });

  it('carries a plan bought in November into January of the next year', () => {
    const maps = buildInstallmentPlanData(input({ date: new Date(2024, 10, 15) }), 3);
    expect(maps.map((m) => [m.date, m.reference_month])).toEqual([
      ['2024-11-15', '2024-11'],
      ['2024-12-15', '2024-12'],
      ['2025-01-15', '2025-01'],
    ]);
  });

  it.each([
    ['on the closing day', new Date(2027, 0, 5), [], ['2027-01', '2027-02', '2027-03']],
    ['after the closing day', new Date(2027, 0, 6), [], ['2027-02', '2027-03', '2027-04']],
    ['after December’s closing day', new Date(2026, 11, 20), [], ['2027-01', '2027-02', '2027-03']],
    ['into a closed invoice', new Date(2027, 0, 2), ['2027-01'], ['2027-02', '2027-03', '2027-04']],
  ])('files a plan bought %s on a card closing on the 5th under the window’s invoice on', (_what, date, closed, months) => {
    // With closing day 5, a purchase on the 5th still belongs to that month's invoice and one on
    // the 6th goes to the next. When January is closed, a purchase on 2 January moves on to
    // February.
    const closing5 = CardModel.fromFirestore({ due_day: 15, closing_day: 5, invoice_closed_months: closed }, 'card-1');
    const maps = buildInstallmentPlanData(input({ card: closing5, date }), 3);
    expect(maps.map((m) => [m.reference_month, m.target_invoice_month])).toEqual(months.map((m) => [m, m]));
    // A single purchase must land in the same invoice as the first installment of a plan bought
    // that day.
    expect(buildSinglePurchaseData({ ...input({ card: closing5, date }), credit: false }).reference_month).toBe(months[0]);
  });

  it('keeps an edited purchase in the invoice it is listed under while its date stays, even a closed one', () => {
    const closing5 = CardModel.fromFirestore({ due_day: 15, closing_day: 5, invoice_closed_months: ['2027-01'] }, 'card-1');
    const date = new Date(2027, 0, 2);
    const edit = (listed: { date: string; month: string } | null, on = date) =>
      buildPurchaseEditData({ ...input({ card: closing5, date: on }), credit: false }, listed).reference_month;
    // The stored date equals the edited one, so the purchase stays in January although that
    // invoice is closed.
    expect(edit({ date: '2027-01-02', month: '2027-01' })).toBe('2027-01');
    // The stored date differs, so the month is worked out again from the closing day. Unlike a new
    // purchase, an edit does not skip the closed January.
    expect(edit({ date: '2026-12-01', month: '2026-12' })).toBe('2027-01');
    // Moving the date to 20 January, past the closing day, drops the listed December and gives
    // February.
    expect(edit({ date: '2027-01-02', month: '2026-12' }, new Date(2027, 0, 20))).toBe('2027-02');
    expect(edit(null)).toBe('2027-01');
  });

  it('numbers the installments, shares one group id and keeps the other keys of a purchase', () => {
    const maps = buildInstallmentPlanData(input({ amountCents: 10000, date: new Date(2024, 2, 15) }), 2, {
      newId: ids(),
      createdAt: '2024-03-15T10:00:00.000',
    });
    // The group id is drawn before the installments' own ids, so the second installment gets the
    // third id. Its due day 31 is clamped to 30 April.
    expect(maps[1]).toEqual({
      id: 'id-3',
      card_id: 'card-1',
      category_id: 'cat-1',
      category: 'cat-1',
      description: 'Notebook 2/2',
      amount_cents: 5000,
      date: '2024-04-15',
      target_invoice_month: '2024-04',
      reference_month: '2024-04',
      due_date: '2024-04-30',
      status: 'pending',
      installment_group_id: 'id-1',
      installment_current: 2,
      installment_number: 2,
      installment_total: 2,
      fitid: null,
      notes: null,
      is_import: false,
      created_at: '2024-03-15T10:00:00.000',
    });
    expect(maps[0]).toMatchObject({ id: 'id-2', description: 'Notebook 1/2', installment_group_id: 'id-1' });
  });

  it.each([1, 49, 2.5])('refuses %d installments', (n) => {
    // 1 and 49 sit just outside the allowed range of 2 to 48, and 2.5 is not whole.
    expect(() => buildInstallmentPlanData(input(), n)).toThrow(/parcelas/);
  });
});

describe('installment readers', () => {
  it.each([
    [3, 3],
    [3.9, 3],
    [-2.7, -2],
    ['7', 7],
    [' 7 ', 7],
    ['7.5', 1],
    ['x', 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
  ])('readTruncatedInteger(%j, 1) = %i', (value, expected) => {
    // Numbers are cut towards zero, so -2.7 gives -2. Text must hold a whole number, spaces aside,
    // otherwise the fallback 1 is returned.
    expect(readTruncatedInteger(value, 1)).toBe(expected);
  });

  it.each([
    [{ installment_current: 2, installmentCurrent: 5 }, 2],
    [{ installment_current: null, installmentCurrent: 5 }, 5],
    [{ installmentNumber: '4' }, 4],
    // Rounded as the purchase list shows it; what is no number passes to the next key.
    [{ installment_current: 2.5 }, 3],
    [{ installment_current: 'x', installmentCurrent: 4 }, 4],
    [{ installment_current: true }, 1],
    [{}, 1],
  ])('readInstallmentCurrent(%j) = %i, passing over nulls', (data, expected) => {
    expect(readInstallmentCurrent(data)).toBe(expected);
  });

  it.each([
    ['Notebook 3/10', 'Notebook'],
    ['  Notebook 3/10  ', 'Notebook'],
    ['Notebook\t\t12/12', 'Notebook'],
    ['Notebook 1/2 3/4', 'Notebook 1/2'],
    ['Notebook3/10', 'Notebook3/10'],
    ['Notebook 3/', 'Notebook 3/'],
    ['Notebook', 'Notebook'],
    ['3/10', '3/10'],
  ])('stripInstallmentSuffix(%j) = %j', (text, expected) => {
    // The suffix needs whitespace before it and digits on both sides of the slash, at the very
    // end. Only one is removed, so a description that itself ends in 1/2 keeps that part.
    expect(stripInstallmentSuffix(text)).toBe(expected);
  });
});
