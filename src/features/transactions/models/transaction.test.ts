/*
 * Checks how a stored map becomes a transaction and how an invoice month is labelled. Reading is
 * strict about types but not about presence: a missing field gets a default, while a present one
 * of the wrong type throws an error naming the field. Only the id has no default. Type and status
 * are kept as free text, and the label tests pin the results for odd month keys.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '#/platform/store/contract';
import { DocumentFieldError } from '#/shared/models/field_readers';
import { invoiceMonthLabel, invoicePaymentDescription, Transaction } from './transaction';

describe('Transaction.fromFirestore', () => {
  it('reads every field of its schema and ignores the rest', () => {
    const raw = {
      id: 'tx-1',
      account_id: 'acc-1',
      category_id: 'cat-1',
      type: 'income',
      amount_cents: 123456,
      date: '2025-03-07',
      description: 'Salário',
      status: 'pending',
      recurrence_type: 'single',
      recurrence_group_id: null,
      recurrence_interval: null,
      recurrence_count: 3,
      created_at: '2025-03-07T10:00:00.000',
      reference_card_id: 'card-1',
      invoice_closed: true,
      balance_rev: 'rev-1',
      transfer_pair_id: null,
      transfer_direction: 'in',
      import_key: 'id:F1|2025-03-07|123456#0',
      import_batch_id: 'b1',
      import_match_batch_id: null,
      import_prior_status: null,
    };
    const tx = Transaction.fromFirestore(raw, raw.id);
    // Spreading copies only own properties, so the comparison covers the stored fields, and a
    // field added to the class must be added here as well. Fields absent from the map, such as
    // updated_at, are expected as null.
    expect({ ...tx }).toEqual({
      id: 'tx-1',
      accountId: 'acc-1',
      categoryId: 'cat-1',
      type: 'income',
      amountCents: 123456,
      date: '2025-03-07',
      description: 'Salário',
      status: 'pending',
      recurrenceType: 'single',
      recurrenceGroupId: null,
      recurrenceInterval: null,
      recurrenceCount: 3,
      createdAt: '2025-03-07T10:00:00.000',
      updatedAt: null,
      referenceCardId: 'card-1',
      referenceMonth: null,
      invoiceClosed: true,
      invoiceClosedAt: null,
      balanceRev: 'rev-1',
      transferPairId: null,
      transferDirection: 'in',
      importKey: 'id:F1|2025-03-07|123456#0',
      importBatchId: 'b1',
      importMatchBatchId: null,
      importPriorStatus: null,
    });
    expect(tx.isIncome).toBe(true);
    expect(tx.isExpense).toBe(false);
  });

  // These defaults carry meaning: a map without type and status reads as a confirmed expense of 0
  // cents. The null revision is what makes the balance rules treat the transaction as moving
  // nothing.
  it('gives every missing field its default', () => {
    const tx = Transaction.fromFirestore({ id: 'tx-2' });
    expect({ ...tx }).toEqual({
      id: 'tx-2',
      accountId: '',
      categoryId: null,
      type: 'expense',
      amountCents: 0,
      date: '',
      description: '',
      status: 'confirmed',
      recurrenceType: null,
      recurrenceGroupId: null,
      recurrenceInterval: null,
      recurrenceCount: null,
      createdAt: null,
      updatedAt: null,
      referenceCardId: null,
      referenceMonth: null,
      invoiceClosed: false,
      invoiceClosedAt: null,
      balanceRev: null,
      transferPairId: null,
      transferDirection: null,
      importKey: null,
      importBatchId: null,
      importMatchBatchId: null,
      importPriorStatus: null,
    });
    expect(tx.isExpense).toBe(true);
  });

  // Unknown texts are not replaced by a default. A transfer is neither income nor expense, so code
  // that tests only one of the two flags must not take the other for granted.
  it('keeps other type and status texts as they are', () => {
    const tx = Transaction.fromFirestore({ id: 't', type: 'transfer', status: 'archived' });
    expect([tx.type, tx.status, tx.isIncome, tx.isExpense]).toEqual(['transfer', 'archived', false, false]);
  });

  // The id passed by the caller wins over the one inside the map, which is used when none is
  // passed.
  it('takes the id the caller passes', () => {
    expect(Transaction.fromFirestore({ id: 'doc-id' }, 'stored-id').id).toBe('stored-id');
  });

  // The map in this test has no id of its own, so the undefined case has nothing to fall back on
  // and must throw like the wrong types.
  it.each<[string, StoreValue | undefined]>([
    ['a number', 12],
    ['null', null],
    ['missing', undefined],
  ])('fails when the id is %s', (_name, id) => {
    expect(() => Transaction.fromFirestore({ account_id: 'a' }, id)).toThrow(DocumentFieldError);
  });

  // The amount must be a real integer: NaN and the text "100" both throw, as does a count of 2.5.
  // The balance rules read the same maps tolerantly and would take such an amount as 0, so the two
  // readers are not interchangeable.
  it.each<[string, StoreValue]>([
    ['account_id', 5],
    ['category_id', 5],
    ['type', true],
    ['amount_cents', Number.NaN],
    ['amount_cents', '100'],
    ['date', 20250307],
    ['description', ['a']],
    ['status', 1],
    ['recurrence_type', 1],
    ['recurrence_group_id', 1],
    ['recurrence_interval', 'monthly'],
    ['recurrence_count', 2.5],
  ])('fails on %s stored as %j', (field, value) => {
    // toThrow with a text looks for it inside the message, so this asks that the error names the
    // field in double quotes.
    expect(() => Transaction.fromFirestore({ id: 't', [field]: value })).toThrow(`"${field}"`);
  });
});

describe('invoiceMonthLabel', () => {
  // Not the same rules as the card sheet's month label: "24-06" becomes "Jun/24" here, while that
  // one returns keys under 7 characters unchanged, and a month too large to fit falls back to
  // January here. A key without "-" stays as it is, and anything after a second "-" is dropped, as
  // in "2025-03-15".
  it.each([
    ['2025-03', 'Mar/25'],
    ['2024-06', 'Jun/24'],
    ['2024-01', 'Jan/24'],
    ['2024-12', 'Dez/24'],
    ['2024-13', 'Dez/24'],
    ['2024-00', 'Jan/24'],
    ['2024--3', 'Jan/24'], // the part after the first "-" is empty
    ['2024-xx', 'Jan/24'],
    ['2024-+7', 'Jul/24'],
    ['2024-99999999999999999999', 'Jan/24'], // not a number that fits
    ['24-06', 'Jun/24'],
    ['12024-06', 'Jun/024'],
    ['2024', '2024'],
    ['', ''],
    ['2025-03-15', 'Mar/25'],
  ])('%j → %j', (key, label) => {
    expect(invoiceMonthLabel(key)).toBe(label);
  });

  // The description embeds the month label, so a change to the label's format also changes the
  // text given to new invoice payments.
  it('builds the invoice-payment description', () => {
    expect(invoicePaymentDescription('2025-03')).toBe('Pagamento fatura · Mar/25');
  });
});
