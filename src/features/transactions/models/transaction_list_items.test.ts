/*
 * Checks how an ordered list of transactions becomes day headers with sums and rows, and how the
 * month's totals are added up. The label cases call `dateLabel` directly, while the list cases
 * reach it through `buildListItems`, so a change of wording shows in both groups. Dates are judged
 * against a fixed `today` passed as an argument, never against the clock. The time zone still
 * matters: the case stamped in UTC needs a local zone more than an hour and a half behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '#/features/transactions/test_fixtures';
import { buildListItems, dateLabel, footerTotals, type ListItem } from './transaction_list_items';

// Wednesday 5 March 2025, 00:10 local time: the day boundaries are close.
const today = new Date(2025, 2, 5, 0, 10);

describe('dateLabel', () => {
  // Days are compared by calendar fields, not by elapsed hours: 23:59 on the 5th is almost 24
  // hours after `today` and still "Hoje", while midnight of the 4th is 24 hours and 10 minutes
  // before it and still "Ontem".
  it.each([
    ['today', '2025-03-05', 'Hoje · 5 de março'],
    ['today as a date-time text', '2025-03-05T23:59:00', 'Hoje · 5 de março'],
    ['yesterday', '2025-03-04', 'Ontem · 4 de março'],
    ['two days ago', '2025-03-03', 'segunda-feira · 3 de março'],
    ['tomorrow gets the weekday form', '2025-03-06', 'quinta-feira · 6 de março'],
    ['same day a year before', '2024-03-05', 'terça-feira · 5 de março'],
    ['across the year', '2024-12-31', 'terça-feira · 31 de dezembro'],
    ['a text that is not a date', '2025-03-xx', '2025-03-xx'],
  ])('%s: %s → %s', (_name, date, expected) => {
    expect(dateLabel(date, today)).toBe(expected);
  });

  it('takes yesterday across a month and a year boundary', () => {
    expect(dateLabel('2024-12-31', new Date(2025, 0, 1, 8))).toBe('Ontem · 31 de dezembro');
    // 2025 is not a leap year, so one day before 1 March is 28 February, even though 23:59 is
    // almost 48 hours after that day began.
    expect(dateLabel('2025-02-28', new Date(2025, 2, 1, 23, 59))).toBe('Ontem · 28 de fevereiro');
  });
});

/**
 * Flattens headers and rows into one list of strings, so a single comparison covers order,
 * grouping, labels and sums.
 */
const shape = (items: ListItem[]) =>
  items.map((item) =>
    item.kind === 'date' ? `# ${item.label} +${item.incomeCents} -${item.expenseCents}` : item.transaction.id,
  );

describe('buildListItems', () => {
  it('puts one header per date with the sums of that date; transfers are in neither sum', () => {
    const list = [
      tx({ id: 'a', date: '2025-03-05', type: 'income', amountCents: 100 }),
      tx({ id: 'b', date: '2025-03-05', type: 'expense', amountCents: 30 }),
      tx({ id: 'c', date: '2025-03-05', type: 'transfer', amountCents: 50 }),
      tx({ id: 'd', date: '2025-03-04', type: 'transfer', amountCents: 70 }),
      tx({ id: 'e', date: '2025-03-01', type: 'expense', amountCents: 5, status: 'pending' }),
      tx({ id: 'f', date: '2025-03-01', type: 'weird', amountCents: 999 }),
    ];
    // The 4th holds just a transfer and still gets a header, with zero sums. On the 1st the
    // pending 5 counts, while the 999 of an unknown type is listed but not summed.
    expect(shape(buildListItems(list, today))).toEqual([
      '# Hoje · 5 de março +100 -30',
      'a',
      'b',
      'c',
      '# Ontem · 4 de março +0 -0',
      'd',
      '# sábado · 1 de março +0 -5',
      'e',
      'f',
    ]);
  });

  it('sums over the whole date group when a date comes back further down', () => {
    const list = [
      tx({ id: 'a', date: '2025-03-03', type: 'income', amountCents: 10 }),
      tx({ id: 'b', date: '2025-03-02', type: 'expense', amountCents: 7 }),
      tx({ id: 'c', date: '2025-03-03', type: 'income', amountCents: 5 }),
    ];
    // Both headers of the 3rd show 10 + 5 = 15, because the sums are complete before the first
    // header is made. Adding up the headers of such a list would count that day twice.
    expect(shape(buildListItems(list, today))).toEqual([
      '# segunda-feira · 3 de março +15 -0',
      'a',
      '# domingo · 2 de março +0 -7',
      'b',
      '# segunda-feira · 3 de março +15 -0',
      'c',
    ]);
  });

  it('heads a date with a time, or a moment stamped in UTC, under its local day', () => {
    const list = [
      tx({ id: 'a', date: '2025-03-05T21:00:00', type: 'expense', amountCents: 40 }),
      tx({ id: 'b', date: '2025-03-05', type: 'expense', amountCents: 2 }),
      // 01:30 UTC on the 5th is 22:30 on the 4th in São Paulo.
      tx({ id: 'c', date: '2025-03-05T01:30:00.000Z', type: 'income', amountCents: 7 }),
      tx({ id: 'd', date: '2025-03-04', type: 'income', amountCents: 1 }),
    ];
    // The 5th sums 40 + 2 = 42 and the 4th 7 + 1 = 8, each under one header although the stored
    // texts differ.
    expect(shape(buildListItems(list, today))).toEqual([
      '# Hoje · 5 de março +0 -42',
      'a',
      'b',
      '# Ontem · 4 de março +8 -0',
      'c',
      'd',
    ]);
  });

  it('gives nothing for an empty list', () => {
    expect(buildListItems([], today)).toEqual([]);
  });
});

describe('footerTotals', () => {
  it('takes every status and leaves transfers out', () => {
    const list = [
      tx({ type: 'income', amountCents: 100 }),
      tx({ type: 'expense', amountCents: 30 }),
      tx({ type: 'transfer', amountCents: 50 }),
      tx({ type: 'expense', amountCents: 200, status: 'scheduled' }),
    ];
    // The scheduled 200 counts as well: 30 + 200 = 230, and 100 - 230 = -130.
    expect(footerTotals(list)).toEqual({ incomeCents: 100, expenseCents: 230, resultCents: -130 });
    expect(footerTotals(list.slice(0, 3))).toEqual({ incomeCents: 100, expenseCents: 30, resultCents: 70 });
  });
});
