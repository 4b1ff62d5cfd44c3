/*
 * Covers how stored purchases and payments are assigned to a card and an invoice month. The first
 * groups test the separate decisions: whether a document belongs to one of the card's ids, whether
 * a payment belongs to a month, and how descriptions are normalised. The later groups run
 * buildTransactionsData, which brings card, month and duplicate handling together and returns the
 * month's invoice with its purchases. Documents are plain id and data pairs, so no store is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '#/platform/store/contract';
import {
  buildTransactionsData,
  cardTransactionMatchesCard,
  compact,
  matchesInvoiceReference,
  type StoredDocument,
} from './card_matching';

type Fields = Record<string, StoreValue>;
const doc = (id: string, data: Fields): StoredDocument => ({ id, data });

describe('card matching of purchase and invoice documents', () => {
  // A filled card id decides alone: 'card-2' is refused even though the account id matches. A null
  // or blank one is passed over. For the account id to count, the marker key only has to be
  // present, as `invoiceId: null` shows, and invoice_month is not such a marker.
  it.each([
    [{ card_id: 'card-1' }, true],
    [{ card_id: '  card-1 ' }, true],
    [{ cardId: 'card-1' }, true],
    [{ card_id: null, cardId: 'card-1' }, true],
    [{ card_id: 'card-2', account_id: 'card-1', reference_month: '2024-06' }, false],
    // Without a card id, the account id counts only next to a key that only card documents carry.
    [{ account_id: 'card-1', reference_month: '2024-06' }, true],
    [{ accountId: 'card-1', invoiceId: null }, true],
    [{ account_id: 'card-1', installment_group_id: 'g' }, true],
    [{ account_id: 'card-1', installmentGroupId: 'g' }, true],
    [{ account_id: 'card-1', referenceMonth: '2024-06' }, true],
    [{ account_id: 'card-1', invoice_id: 'inv' }, true],
    [{ account_id: 'card-1' }, false],
    [{ account_id: 'card-1', invoice_month: '2024-06' }, false],
    [{ card_id: '   ', account_id: 'card-1', reference_month: 'x' }, true],
    [{ account_id: '   ', reference_month: 'x' }, false],
    [{}, false],
  ] as [Fields, boolean][])('%j under card-1 → %s', (data, expected) => {
    expect(cardTransactionMatchesCard(data, ['card-1'])).toBe(expected);
  });

  it('compares with each of several ids, trimmed, and reads numbers as text', () => {
    // Blanks are trimmed on both sides, the document's value as well as the ids it is compared
    // with.
    expect(cardTransactionMatchesCard({ card_id: 'alias' }, ['card-1', ' alias '])).toBe(true);
    expect(cardTransactionMatchesCard({ card_id: 123 }, ['123'])).toBe(true);
    // With no ids to compare, nothing matches, rather than everything.
    expect(cardTransactionMatchesCard({ card_id: 'x' }, [])).toBe(false);
  });
});

describe('invoice month of a payment transaction', () => {
  // A date or due date counts in the reference month and in the one after it, so for 2024-06 both
  // 2024-06-30 and 2024-07-05 match, but 2024-08-01 does not. A reference month of 2024-05 does
  // not rule out a payment dated 2024-07-10. The form '06/2024' is not recognised here.
  it.each([
    [{ reference_month: '2024-06' }, true],
    [{ referenceMonth: '2024-06-01' }, true],
    [{ reference_month: null, invoiceMonth: '2024-06' }, true],
    [{ reference_month: '2024-05', date: '2024-07-10' }, true],
    [{ date: '2024-06-30' }, true],
    [{ date: '2024-08-01' }, false],
    [{ due_date: '2024-07-05' }, true],
    [{ due_date: '2024-05-31', date: '2024-05-31' }, false],
    [{ invoice_month: '06/2024' }, false],
    [{}, false],
  ] as [Fields, boolean][])('%j belongs to 2024-06: %s', (data, expected) => {
    expect(matchesInvoiceReference(data, '2024-06')).toBe(expected);
  });

  it('counts the month after December in the next year', () => {
    // The following month has to carry into the year: after 2024-12 comes 2025-01.
    expect(matchesInvoiceReference({ date: '2025-01-10' }, '2024-12')).toBe(true);
  });
});

describe('which purchase documents are one purchase', () => {
  // Case, accents, blanks and punctuation disappear while digits stay, so 'Ação-1' becomes
  // 'acao1'.
  it.each([
    ['Mercado São João!', 'mercadosaojoao'],
    ['UBER *TRIP', 'ubertrip'],
    ['IFOOD', 'ifood'],
    ['Ação-1', 'acao1'],
  ])('compact(%j) = %j', (text, expected) => {
    expect(compact(text)).toBe(expected);
  });

  // The given fields are spread last, so a case can replace a default or blank it, as with
  // `card_id: null` for a purchase filed under the account id.
  const purchase = (id: string, fields: Fields) =>
    doc(id, { card_id: 'card-1', date: '2026-12-05', reference_month: '2026-12', amount_cents: 1500, ...fields });
  const listed = (docs: StoredDocument[]) =>
    buildTransactionsData(docs, ['card-1', 'acc-1'], null, [], '2026-12').transactions.map((t) => t.id);

  // Alike purchases under the same card id are separate purchases; a copy under the card's other
  // id is a mirror and is dropped. Mirrors pair off one to one, so two originals with two mirrors
  // leave two. A shared import id joins documents even when their dates differ, but it must agree
  // in case and punctuation, while descriptions are compared loosely ('Café' and 'cafe').
  it.each([
    [
      'two capitalised descriptions of the same amount and day',
      [purchase('a', { description: 'UBER *TRIP' }), purchase('b', { description: 'IFOOD' })],
      ['a', 'b'],
    ],
    [
      'two alike purchases under one card id',
      [purchase('a', { description: 'Café', amount_cents: 500 }), purchase('b', { description: 'Café', amount_cents: 500 })],
      ['a', 'b'],
    ],
    [
      'the mirrored pair under the account id and the card id',
      [purchase('a', { description: 'Café' }), purchase('b', { card_id: null, account_id: 'acc-1', description: 'cafe' })],
      ['a'],
    ],
    [
      'two alike purchases, each mirrored under the other id',
      [
        purchase('a', { description: 'Café' }),
        purchase('b', { description: 'Café' }),
        purchase('c', { card_id: 'acc-1', description: 'Café' }),
        purchase('d', { card_id: 'acc-1', description: 'Café' }),
      ],
      ['a', 'b'],
    ],
    [
      'the same import id under both ids',
      [purchase('a', { import_id: 'OFX-1' }), purchase('b', { card_id: 'acc-1', importId: ' OFX-1 ', date: '2026-12-06' })],
      ['a'],
    ],
    [
      'import ids that differ only in case or punctuation',
      [purchase('a', { import_id: 'X-1' }), purchase('b', { import_id: 'x1' })],
      ['a', 'b'],
    ],
    ['an import and an alike purchase without import id', [purchase('a', { import_id: 'OFX-1' }), purchase('b', {})], ['a', 'b']],
    [
      'a blank import id: compared by the fields',
      [purchase('a', { import_id: '  ' }), purchase('b', { card_id: 'acc-1' })],
      ['a'],
    ],
    [
      'mirrored documents of other amounts or months',
      [
        purchase('a', {}),
        purchase('b', { card_id: 'acc-1', amount_cents: 1501 }),
        purchase('c', { card_id: 'acc-1', reference_month: '12/2026' }),
      ],
      ['a', 'b', 'c'],
    ],
  ] as [string, StoredDocument[], string[]][])('%s', (_name, docs, expected) => {
    // The order of the list is not the subject here, so a sorted copy of the ids is compared.
    expect([...listed(docs)].sort()).toEqual(expected);
  });
});

describe('gathering the purchases of a month', () => {
  // Two months of one card plus another card's invoice for the same month, so that matching on the
  // card alone or the month alone would pick up a wrong invoice.
  const invoices = [
    doc('inv-june', { card_id: 'card-1', reference_month: '2024-06', due_date: '2024-06-10' }),
    doc('inv-july', { card_id: 'card-1', reference_month: '2024-07' }),
    doc('inv-other', { card_id: 'card-2', reference_month: '2024-06' }),
  ];

  it('takes purchases filed under any id or under a matched invoice, of the month, newest first, each identity once', () => {
    const purchases = [
      doc('p1', { card_id: 'card-1', date: '2024-06-02', reference_month: '2024-06', amount_cents: 100 }),
      doc('p2', { card_id: 'alias', date: '2024-06-20', reference_month: '2024-06', amount_cents: 200 }),
      // Filed only by invoice id (another card id, no month): listed through the matched invoice.
      doc('p3', { card_id: 'unknown', invoice_id: ' inv-june ', date: '2024-01-01', amount_cents: 300 }),
      // Another month.
      doc('p4', { card_id: 'card-1', date: '2024-07-02', reference_month: '2024-07', amount_cents: 400 }),
      // Another card.
      doc('p5', { card_id: 'card-2', date: '2024-06-03', reference_month: '2024-06', amount_cents: 500 }),
      // The same import twice, under both ids: the first delivered stays.
      doc('p6', { card_id: 'card-1', import_id: 'imp-1', date: '2024-06-05', reference_month: '2024-06', amount_cents: 600 }),
      doc('p7', { card_id: 'alias', importId: 'imp-1', date: '2024-06-06', reference_month: '2024-06', amount_cents: 600 }),
      // Filed under the account id of a credit-card account.
      doc('p8', { account_id: 'card-1', reference_month: '2024-06', date: '2024-06-07', amount_cents: 800 }),
      // An ordinary account transaction that names the account: never a purchase.
      doc('p9', { account_id: 'card-1', date: '2024-06-08', amount_cents: 900 }),
    ];
    const result = buildTransactionsData(purchases, ['card-1', 'alias'], null, invoices, '2024-06');
    expect(result.invoice?.id).toBe('inv-june');
    // Newest first: 20, 7, 5 and 2 June, then p3 from January, which is in the list only through
    // its invoice. p6 stays although its duplicate p7 has the later date, since delivery order
    // decides and not the date.
    expect(result.transactions.map((t) => t.id)).toEqual(['p2', 'p8', 'p6', 'p1', 'p3']);
  });

  it('uses the closing-day window for purchases without month information', () => {
    const purchases = [
      doc('late', { card_id: 'card-1', date: '2024-06-20' }),
      doc('early', { card_id: 'card-1', date: '2024-06-05' }),
    ];
    // With closing day 10, 5 June falls into the June invoice and 20 June into July's. Without a
    // closing day the calendar month decides, so June then holds both.
    expect(buildTransactionsData(purchases, ['card-1'], 10, [], '2024-06').transactions.map((t) => t.id)).toEqual(['early']);
    expect(buildTransactionsData(purchases, ['card-1'], 10, [], '2024-07').transactions.map((t) => t.id)).toEqual(['late']);
    expect(buildTransactionsData(purchases, ['card-1'], null, [], '2024-06').transactions.map((t) => t.id)).toEqual([
      'late',
      'early',
    ]);
  });

  it('has no invoice when none of the card matches the month', () => {
    // card-1 has invoices for June and July only; August gives null instead of a neighbouring
    // month's invoice.
    expect(buildTransactionsData([], ['card-1'], null, invoices, '2024-08').invoice).toBeNull();
  });

  it('fails on a mistyped invoice document of the card', () => {
    // The month is stored as a number, and the invoice schema accepts only text there. The failure
    // must surface and name the field rather than leave the month looking as if it had no invoice.
    const bad = [doc('bad', { card_id: 'card-1', reference_month: 202406 })];
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => buildTransactionsData([], ['card-1'], null, bad, '2024-06')).toThrow(/reference_month/);
  });
});
