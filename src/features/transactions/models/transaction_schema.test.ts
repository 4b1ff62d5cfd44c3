/*
 * Runs one table of raw documents through two readers: the transaction model of the tab and the
 * aggregates of the dashboard. The first pass checks the values read, or the field that is
 * refused. The second checks that the dashboard reaches the same figures or refuses the same
 * field, so a new row in the table is tested on both sides. A last case goes the other way and
 * checks the keys the schema writes.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { DocumentFieldError, type RawRecord } from '#/shared/models/field_readers';
import { expensesOf, groupExpensesByCategory, summarizeTransactions } from '#/features/dashboard/models/dashboard_aggregates';
import { Transaction } from './transaction';
import { transactionSchema } from './transaction_schema';

/**
 * Sets nothing but an id, so a key left out of `fields` is really missing and its fallback is
 * used. The fields are spread last, so an `id` among them would win.
 */
const doc = (fields: Record<string, StoreValue>): RawRecord => ({ id: 't1', ...fields });

// Transactions as other clients store them, each with the record it gives or the field it fails on.
const cases: [string, RawRecord, Partial<Transaction> | { fails: string }][] = [
  ['an empty document', doc({}), { accountId: '', type: 'expense', amountCents: 0, date: '', status: 'confirmed' }],
  ['a float product of cents', doc({ type: 'expense', amount_cents: 1998.9999999999998 }), { amountCents: 1999 }],
  ['a stray fraction of a cent', doc({ type: 'income', amount_cents: 1999.9 }), { amountCents: 2000 }],
  ['a negative half cent', doc({ amount_cents: -10.5 }), { amountCents: -11 }],
  [
    'null keys',
    doc({ amount_cents: null, status: null, type: null, category_id: null }),
    { amountCents: 0, status: 'confirmed', type: 'expense', categoryId: null },
  ],
  ['"pago"', doc({ status: 'pago' }), { status: 'confirmed' }],
  ['"Paid" with spaces', doc({ status: ' Paid ' }), { status: 'confirmed' }],
  ['"conciliado"', doc({ status: 'CONCILIADO' }), { status: 'confirmed' }],
  ['"Pending"', doc({ status: 'Pending' }), { status: 'pending' }],
  ['an empty status', doc({ status: '  ' }), { status: 'confirmed' }],
  ['a status of its own', doc({ status: 'Cancelado' }), { status: 'cancelado' }],
  [
    'a timestamp creation',
    doc({ created_at: StoreTimestamp.fromDate(new Date(2025, 2, 7, 9, 5)) }),
    { createdAt: '2025-03-07T09:05:00.000' },
  ],
  ['a creation of another type', doc({ created_at: 17 }), { createdAt: null }],
  [
    'invoice keys of other types',
    doc({ invoice_closed: 'sim', reference_card_id: 5, reference_month: '2025-03' }),
    { invoiceClosed: false, referenceCardId: null, referenceMonth: '2025-03' },
  ],
  [
    'import keys of other types',
    doc({ import_key: 5, import_batch_id: 'b1', import_match_batch_id: true }),
    { importKey: null, importBatchId: 'b1', importMatchBatchId: null },
  ],
  ['an amount as text', doc({ amount_cents: '1999' }), { fails: 'amount_cents' }],
  ['an infinite amount', doc({ amount_cents: Number.POSITIVE_INFINITY }), { fails: 'amount_cents' }],
  ['a numeric type', doc({ type: 1 }), { fails: 'type' }],
  ['a numeric status', doc({ status: 2 }), { fails: 'status' }],
  ['a numeric account', doc({ account_id: 5 }), { fails: 'account_id' }],
  ['a fractional recurrence count', doc({ recurrence_count: 2.5 }), { fails: 'recurrence_count' }],
  ['a numeric id', { id: 3 }, { fails: 'id' }],
];

describe('transaction documents', () => {
  // The amount rows fix the rounding: 1999.9 gives 2000, and -10.5 gives -11, a half going away
  // from zero, where `Math.round` would give -10.
  it.each(cases)('%s', (_name, raw, expected) => {
    const read = () => Transaction.fromFirestore(raw);
    // Tells the two forms of the third column apart, and narrows the type for both branches.
    if ('fails' in expected) {
      expect(read).toThrow(DocumentFieldError);
      // The message must hold the stored key in quotes, such as "amount_cents", not the property
      // name `amountCents`.
      expect(read).toThrow(`"${expected.fails}"`);
    } else {
      // Compares just the properties the row names; the other fields of the record are not checked
      // here.
      expect(read()).toMatchObject(expected);
    }
  });

  // The dashboard reads only some fields; on every row where it gives a figure, it is the tab's.
  // The fields the dashboard's figures read; a document the tab refuses for one of them fails them too.
  const DASHBOARD_FIELDS = ['type', 'amount_cents', 'category_id', 'date'];
  // Returns the refusal instead of throwing it, so two readers can be compared. Any other error is
  // thrown on, or a plain bug would pass for a refused document.
  const failure = (read: () => unknown): DocumentFieldError | null => {
    try {
      read();
      return null;
    } catch (error) {
      if (error instanceof DocumentFieldError) return error;
      throw error;
    }
  };

  it.each(cases)('the dashboard counts %s as the transactions tab does', (_name, raw) => {
    const figures = () => ({
      summary: summarizeTransactions([raw], 0),
      byCategory: groupExpensesByCategory(expensesOf([raw]), new Map()),
    });
    const refused = failure(() => Transaction.fromFirestore(raw));
    if (refused) {
      // With `type: 1` both sides must fail on "type". With `status: 2` nothing is asked of the
      // dashboard, as status is not among its fields. If the dashboard does not fail, `?.` gives
      // undefined and the comparison fails.
      if (DASHBOARD_FIELDS.includes(refused.field)) expect(failure(figures)?.field).toBe(refused.field);
      return;
    }
    const tab = Transaction.fromFirestore(raw);
    const { summary, byCategory } = figures();
    // A document without a type reads as an expense, so the row with -10.5 must give 0 here and
    // -11 on the next line.
    expect(summary.incomeCents).toBe(tab.isIncome ? tab.amountCents : 0);
    expect(summary.expenseCents).toBe(tab.isExpense ? tab.amountCents : 0);
    // The sum starts at 0, so an income, which leaves no expense to group, compares as 0.
    expect(byCategory.reduce((sum, item) => sum + item.amountCents, 0)).toBe(tab.isExpense ? tab.amountCents : 0);
  });

  // Writing takes a partial set of values: a null is written as null, not dropped, and the
  // creation text 'x' passes through unchecked.
  it('writes each field under its stored key', () => {
    expect(
      transactionSchema.write({ accountId: 'a', amountCents: 5, categoryId: null, recurrenceType: 'single', createdAt: 'x' }),
    ).toEqual({ account_id: 'a', amount_cents: 5, category_id: null, recurrence_type: 'single', created_at: 'x' });
  });
});
