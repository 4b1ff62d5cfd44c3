/*
 * Checks the running totals and short date labels that the detail sheets show. Lists go in newest
 * first and must come out oldest first, each entry with the total after it, and the card totals
 * are compared with those of the card list so that both views agree entry by entry. The label
 * tables pin how malformed dates and month keys are shown.
 */
import { describe, expect, it } from 'vitest';
import { runningTotals } from '#/features/cards/models/card_list_items';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { tx } from '#/features/transactions/test_fixtures';
import { accountRunningList, cardDayMonthLabel, cardMonthLabel, cardRunningList, dayMonthLabel } from './running_balance';

describe('accountRunningList', () => {
  // Stands in for the balance rule: the signed amount is taken as what the entry moved.
  const byAmount = (t: { readonly amountCents: number }) => t.amountCents;

  it('sorts ascending by date and adds what each entry moved, from the start given', () => {
    // Given newest first, as the filtered list comes.
    const list = [
      tx({ id: 'late', date: '2025-03-20', amountCents: 0 }),
      tx({ id: 'income', date: '2025-03-10', amountCents: 200 }),
      tx({ id: 'expense', date: '2025-03-01', amountCents: -50 }),
    ];
    // From 1000, the expense of the 1st gives 950, the income of the 10th 1150, and the entry that
    // moved 0 keeps its row and repeats 1150.
    expect(accountRunningList(list, 1000, byAmount).map((e) => [e.tx.id, e.running])).toEqual([
      ['expense', 950],
      ['income', 1150],
      ['late', 1150],
    ]);
    // The caller's list must keep its order, since the sort works on a copy.
    expect(list.map((t) => t.id)).toEqual(['late', 'income', 'expense']);
  });

  it('reads a day of the newest-first list from the bottom, and a date with a time on its day', () => {
    const list = [
      tx({ id: 'x', date: '2025-03-02' }),
      tx({ id: 'y', date: '2025-03-02' }),
      // 01:00 UTC on the 3rd is the 2nd in São Paulo.
      tx({ id: 'w', date: '2025-03-03T01:00:00Z' }),
      tx({ id: 'z', date: '2025-03-01T09:00:00' }),
    ];
    // "z" is alone on the 1st. The other three share the 2nd and come in reverse of their
    // positions: "w" (2), "y" (1), "x" (0). The clock time within a day plays no part.
    expect(accountRunningList(list, 0, byAmount).map((e) => e.tx.id)).toEqual(['z', 'w', 'y', 'x']);
  });

  it('is empty for an empty list', () => {
    expect(accountRunningList([], 500, byAmount)).toEqual([]);
  });
});

describe('cardRunningList', () => {
  // The status is there to show that it has no influence: a reconciled credit counts like a
  // pending purchase, 10000 - 2500 = 7500.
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
    // The list function returns totals by position in the list it was given, the sheet function
    // returns them in date order. Keying both by id makes them comparable.
    const listTotals = new Map(purchases.map((p, i) => [p.id, runningTotals(purchases)[i]]));
    const sheetTotals = new Map(cardRunningList(purchases).map((e) => [e.tx.id, e.running]));
    expect(sheetTotals).toEqual(listTotals);
    // Read from the bottom: 1000, then -20 gives 980, +50 gives 1030 and +700 gives 1730.
    // Reversing the ties of the 9th the other way would still end at 1730 but give "b" and "c"
    // other totals.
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

  // Length decides first: "2025-3-7" has 8 characters, under the 10 needed, and comes back
  // unparsed.
  it.each([
    ['2025-03-07', '07/03'],
    ['03/07', '03/07'],
    ['2025-3-7', '2025-3-7'],
    ['', ''],
  ])('cardDayMonthLabel %j → %j', (date, expected) => expect(cardDayMonthLabel(date)).toBe(expected));

  // Month 13 is clamped to December and 00 to January; a month that is not a number counts as 1.
  // "2025/03" has no "-", so all of it is the year: without its first two characters it leaves
  // "25/03" behind "Jan/".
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
