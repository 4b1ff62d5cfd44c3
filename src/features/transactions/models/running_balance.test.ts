import { describe, expect, it } from 'vitest';
import { runningTotals } from '#/features/cards/models/card_list_items';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { tx } from '#/features/transactions/test_fixtures';
import { accountRunningList, cardDayMonthLabel, cardMonthLabel, cardRunningList, dayMonthLabel } from './running_balance';

describe('accountRunningList', () => {
  it('sorts ascending by date, starts at 0, adds income, subtracts expense, ignores transfers', () => {
    // Given newest first, as the filtered list comes.
    const list = [
      tx({ id: 'transfer', date: '2025-03-20', type: 'transfer', amountCents: 30 }),
      tx({ id: 'income', date: '2025-03-10', type: 'income', amountCents: 200 }),
      tx({ id: 'expense', date: '2025-03-01', type: 'expense', amountCents: 50 }),
    ];
    expect(accountRunningList(list).map((e) => [e.tx.id, e.running])).toEqual([
      ['expense', -50],
      ['income', 150],
      ['transfer', 150],
    ]);
    expect(list.map((t) => t.id)).toEqual(['transfer', 'income', 'expense']);
  });

  it('counts every status and adds nothing for unknown types', () => {
    const list = [
      tx({ date: '2025-03-02', type: 'expense', amountCents: 10, status: 'pending' }),
      tx({ date: '2025-03-03', type: 'expense', amountCents: 20, status: 'scheduled' }),
      tx({ date: '2025-03-04', type: 'other', amountCents: 1000 }),
    ];
    expect(accountRunningList(list).map((e) => e.running)).toEqual([-10, -30, -30]);
  });

  it('reads a day of the newest-first list from the bottom, and a date with a time on its day', () => {
    const list = [
      tx({ id: 'x', date: '2025-03-02' }),
      tx({ id: 'y', date: '2025-03-02' }),
      // 01:00 UTC on the 3rd is the 2nd in São Paulo.
      tx({ id: 'w', date: '2025-03-03T01:00:00Z' }),
      tx({ id: 'z', date: '2025-03-01T09:00:00' }),
    ];
    expect(accountRunningList(list).map((e) => e.tx.id)).toEqual(['z', 'w', 'y', 'x']);
  });

  it('is empty for an empty list', () => {
    expect(accountRunningList([])).toEqual([]);
  });
});

describe('cardRunningList', () => {
  const p = (date: string, amountCents: number, status = 'pending') => ({ date, amountCents, status });
  it.each([
    ['a purchase and a credit', [p('2025-03-01', 10000), p('2025-03-05', -2500, 'reconciled')], [10000, 7500]],
    ['a credit larger than the purchases', [p('2025-03-01', 1000), p('2025-03-02', -3000)], [1000, -2000]],
    ['sorted by date first', [p('2025-03-09', -100), p('2025-03-01', 500)], [500, 400]],
  ])('%s', (_name, purchases, expected) => {
    expect(cardRunningList(purchases).map((e) => e.running)).toEqual(expected);
  });
});

describe('the card sheet and the card list', () => {
  it('give every purchase the same running total, also within a day', () => {
    // Newest first, as the invoice lists them; three of one day.
    const purchases = [
      CardTransaction.fromFirestore({ date: '2025-03-09', amount_cents: 700 }, 'a'),
      CardTransaction.fromFirestore({ date: '2025-03-09', amount_cents: 50 }, 'b'),
      CardTransaction.fromFirestore({ date: '2025-03-09', amount_cents: -20 }, 'c'),
      CardTransaction.fromFirestore({ date: '2025-03-01', amount_cents: 1000 }, 'd'),
    ];
    const listTotals = new Map(purchases.map((p, i) => [p.id, runningTotals(purchases)[i]]));
    const sheetTotals = new Map(cardRunningList(purchases).map((e) => [e.tx.id, e.running]));
    expect(sheetTotals).toEqual(listTotals);
    expect([...sheetTotals]).toEqual([
      ['d', 1000],
      ['c', 980],
      ['b', 1030],
      ['a', 1730],
    ]);
  });
});

describe('labels', () => {
  it.each([
    ['2025-03-07', '07/03'],
    ['2025-12-31T23:59:00', '31/12'],
    ['junk', 'junk'],
  ])('dayMonthLabel %s → %s', (date, expected) => expect(dayMonthLabel(date)).toBe(expected));

  it.each([
    ['2025-03-07', '07/03'],
    ['03/07', '03/07'],
    ['2025-3-7', '2025-3-7'],
    ['', ''],
  ])('cardDayMonthLabel %j → %j', (date, expected) => expect(cardDayMonthLabel(date)).toBe(expected));

  it.each([
    ['2025-03', 'Mar/25'],
    ['2025-11', 'Nov/25'],
    ['2025-12', 'Dez/25'],
    ['2025-1', '2025-1'],
    ['2025-13', 'Dez/25'],
    ['2025-00', 'Jan/25'],
    ['2025-xx', 'Jan/25'],
    ['2025/03', 'Jan/25/03'],
    ['12025-04', 'Abr/025'],
  ])('cardMonthLabel %s → %s', (month, expected) => expect(cardMonthLabel(month)).toBe(expected));
});
