/*
 * Turns small purchase documents into the flat list of headers and rows and checks the two sums it
 * carries: the day's sum on a header, grouped by the stored date text, and the running total on a
 * purchase. Running totals are computed in date order but returned in list order, so the cases
 * vary the order of the list and the validity of its dates.
 */
import { describe, expect, it } from 'vitest';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import {
  buildCardListItems,
  cardDateHeaderLabel,
  runningTotals,
  type CardDateHeader,
  type CardPurchaseRow,
} from './card_list_items';

function tx(id: string, date: string, amountCents: number): CardTransaction {
  // The id doubles as description, so a case only has to state what affects grouping and sums:
  // date and amount.
  return CardTransaction.fromFirestore({ card_id: 'c1', description: id, amount_cents: amountCents, date }, id);
}

const headers = (items: ReturnType<typeof buildCardListItems>) =>
  items.filter((i): i is CardDateHeader => i.kind === 'header').map((h) => [h.label, h.sumCents]);
const rows = (items: ReturnType<typeof buildCardListItems>) =>
  items.filter((i): i is CardPurchaseRow => i.kind === 'purchase').map((r) => [r.transaction.id, r.runningCents]);

describe('buildCardListItems', () => {
  it('puts one header before each new day with the sum of that day, and running totals in date order', () => {
    // Newest first, as the summary delivers them.
    const items = buildCardListItems([
      tx('a', '2024-06-15', 1000),
      tx('b', '2024-06-15', 250),
      tx('c', '2024-06-03', 4000),
      tx('d', '2024-06-01', -500),
    ]);
    // Ascending by date the totals run d -500, c 3500, b 3750, a 4750. On the shared day b is
    // added before a because ties are taken from the bottom of the list.
    expect(items.map((i) => i.kind)).toEqual(['header', 'purchase', 'purchase', 'header', 'purchase', 'header', 'purchase']);
    expect(headers(items)).toEqual([
      ['15 DE JUNHO', 1250],
      ['3 DE JUNHO', 4000],
      ['1 DE JUNHO', -500],
    ]);
    // Within a day the purchase shown on top carries the larger total.
    expect(rows(items)).toEqual([
      ['a', 4750],
      ['b', 3750],
      ['c', 3500],
      ['d', -500],
    ]);
  });

  it('gives a credit and a purchase of equal size on one day a header sum of zero', () => {
    expect(headers(buildCardListItems([tx('a', '2024-06-10', 3000), tx('b', '2024-06-10', -3000)]))).toEqual([
      ['10 DE JUNHO', 0],
    ]);
  });

  it('sums a day over the whole list even when its purchases are not next to each other', () => {
    const items = buildCardListItems([tx('a', '2024-06-10', 100), tx('b', '2024-06-09', 200), tx('c', '2024-06-10', 300)]);
    // A header appears whenever the date differs from the row above, so 10 June gets two. Both
    // show 100 + 300 = 400, because the sums are complete before the first row is built.
    expect(headers(items)).toEqual([
      ['10 DE JUNHO', 400],
      ['9 DE JUNHO', 200],
      ['10 DE JUNHO', 400],
    ]);
  });

  it('keeps purchases whose date is not a date under a header that says so', () => {
    const items = buildCardListItems([tx('a', '2024-06-10', 100), tx('b', 'ontem', 200), tx('c', '', 300)]);
    // Sums are keyed by the raw date text, so unreadable dates still form groups of their own and
    // no purchase drops out of the list.
    expect(headers(items)).toEqual([
      ['10 DE JUNHO', 100],
      ['DATA NÃO RECONHECIDA · ONTEM', 200],
      ['SEM DATA', 300],
    ]);
    expect(rows(items).map(([id]) => id)).toEqual(['a', 'b', 'c']);
  });
});

describe('cardDateHeaderLabel and runningTotals', () => {
  // '2024-02-30' has the shape of a date but names no real day, so it must not roll over into
  // March.
  it.each([
    ['2024-06-15', '15 DE JUNHO'],
    ['2024-03-01T10:00:00', '1 DE MARÇO'],
    ['2024-02-30', 'DATA NÃO RECONHECIDA · 2024-02-30'],
    ['  ', 'SEM DATA'],
  ])('%j → %s', (date, label) => {
    expect(cardDateHeaderLabel(date)).toBe(label);
  });

  it('sums in ascending date order whatever order the list has', () => {
    // By date the sums are a 1, c 101, b 111. Each is stored at its purchase's own index, which
    // gives 1, 111, 101.
    expect(runningTotals([tx('a', '2024-06-01', 1), tx('b', '2024-06-20', 10), tx('c', '2024-06-05', 100)])).toEqual([
      1, 111, 101,
    ]);
  });
});
