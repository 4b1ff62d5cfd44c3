/*
 * Feeds small raw documents through `fromFirestore` and compares fields of the resulting purchase,
 * so key lookup, value conversion and defaults are exercised together. The tables pair a stored
 * value or document with the result it must give. The date, integer and decimal helpers are also
 * called directly, which tells a wrong conversion from a wrong key lookup. Date rows with an
 * instant expect São Paulo's calendar day, so they depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '#/platform/store/contract';
import { decimalTextTimes100Rounded, readRoundedInteger } from '#/shared/models/schema/desktop_values';
import { CardTransaction, readDateText } from './card_transaction';

/**
 * Accepts values of unknown type because the reader must cope with whatever is stored; the fixed
 * id lets a test tell the document's id from a stored one.
 */
const read = (data: Record<string, unknown>) => CardTransaction.fromFirestore(data, 'doc-1');

describe('purchase reader: key order', () => {
  // The schema has no "id" field and `fromFirestore` sets the id after spreading the fields, so
  // the stored "other" has no way in.
  it('takes the id from the document, never from a stored "id"', () => {
    expect(read({ id: 'other' }).id).toBe('doc-1');
  });

  // For each field: documents holding two of its keys, where the earlier key must win.
  it.each([
    ['date', { purchase_date: '2024-01-02', transactionDate: '2024-03-04' }, '2024-03-04'],
    ['date', { createdAt: '2024-05-06', created_at: '2024-07-08' }, '2024-07-08'],
    ['dueDate', { billingDueDate: '2024-01-10', invoiceDueDate: '2024-02-10' }, '2024-02-10'],
    ['referenceMonth', { invoice: '2024-01', billing_month: '2024-02' }, '2024-02'],
    ['referenceMonth', { month: '2024-03', invoiceMonth: '2024-04' }, '2024-04'],
    ['cardId', { card: 'Nubank', account_id: 'acc-1' }, 'acc-1'],
    ['cardId', { accountName: 'Conta', card_account_id: 'cacc' }, 'cacc'],
    ['cardId', { cardName: 'Visa', cardId: 'card-2' }, 'card-2'],
    ['invoiceId', { invoiceId: 'inv-b', invoice_id: 'inv-a' }, 'inv-a'],
    ['categoryId', { category: 'Outros', categoryId: 'cat-1' }, 'cat-1'],
    ['description', { title: 'T', merchant_name: 'M', descricao: 'D' }, 'D'],
    ['amountCents', { valor: 9, value_cents: 7, valorCents: 8 }, 7],
    ['amountCents', { amount: 1.5, amountCents: 300 }, 300],
    ['status', { reconciliationStatus: 'pago', reconciliation_status: 'aberto' }, 'aberto'],
    ['installmentCurrent', { installmentNumber: 4, installment_number: 3 }, 3],
    ['installmentTotal', { installmentTotal: 6, installment_total: 5 }, 5],
  ] as const)('%s follows the key order in %j', (field, data, expected) => {
    // No row writes its winning key first, so a reader that took the document's own first key
    // would fail here.
    expect(read(data)[field]).toBe(expected);
  });

  // Null must count as absent for each kind of rule. The amount also changes unit on the way:
  // "amount_cents" is null, so 12.5 is read under "amount" as reais and gives 1250.
  it('passes a key present with null over to the next key of the field', () => {
    const tx = read({
      date: null,
      purchase_date: '2024-06-15',
      amount_cents: null,
      amount: 12.5,
      card_id: null,
      account_id: 'acc',
      status: null,
      reconciliation_status: 'pago',
      installment_current: null,
      installmentCurrent: 2,
      invoice_id: null,
      invoiceId: 'inv',
    });
    expect(tx).toMatchObject({
      date: '2024-06-15',
      amountCents: 1250,
      cardId: 'acc',
      status: 'reconciled',
      installmentCurrent: 2,
      invoiceId: 'inv',
    });
  });

  it('takes the first later key when an earlier key is missing', () => {
    expect(read({ purchase_date: '2024-06-15' }).date).toBe('2024-06-15');
  });

  // The reference month stays empty too: with neither a due date nor a date there are no seven
  // characters to cut a month from.
  it('gives an empty purchase for an empty document', () => {
    expect(read({})).toMatchObject({
      cardId: '',
      categoryId: null,
      description: '',
      amountCents: 0,
      date: '',
      referenceMonth: '',
      dueDate: '',
      status: 'pending',
      invoiceId: null,
      installmentCurrent: null,
      installmentTotal: null,
    });
  });
});

describe('purchase reader: reference month', () => {
  it.each([
    [{ reference_month: '2024-06', due_date: '2024-07-10' }, '2024-06'],
    [{ due_date: '2024-07-10', date: '2024-06-20' }, '2024-07'],
    [{ date: '2024-06-20' }, '2024-06'],
    [{ reference_month: '', date: '2024-06-20' }, '2024-06'],
    [{ reference_month: null, date: '2024-06-20' }, '2024-06'],
    [{ invoice_month: '06/2024', date: '2024-05-02' }, '06/2024'],
    [{ date: 'ontem' }, ''],
    [{ date: 'amanhã cedo' }, 'amanhã '],
    [{ due_date: 'x', date: '2024-06-20' }, ''],
    [{ month: 202406 }, '202406'],
  ])('%j → %j', (data, expected) => {
    // The fallback cuts seven characters without checking that they form a month: "amanhã cedo"
    // gives "amanhã " with its space, while "ontem" is too short and gives "". A due date of "x"
    // is not empty, so it is chosen over the valid date and then yields "". A stored month such as
    // "06/2024" is kept as written.
    expect(read(data).referenceMonth).toBe(expected);
  });
});

describe('purchase reader: amounts', () => {
  it.each([
    [1500, 1500],
    [-3000, -3000],
    [0, 0],
    [12.5, 1250],
    [99.9, 9990],
    [-12.34, -1234],
    [0.285, 29],
    [1.005, 101],
    // A fractional part says reais at any size; only a whole number is taken as cents.
    [100000.5, 10000050],
    [-100000.5, -10000050],
    [123456.78, 12345678],
    [250.0, 250],
    [99999.99, 9999999],
    ['R$ 1.234,56', 123456],
    ['150,00', 15000],
    ['150', 150],
    ['1.500', 1500],
    ['12.5', 125],
    ['-45,90', -4590],
    ['  ', 0],
    ['', 0],
    ['abc', 0],
    ['-', 0],
    ['1,2,3', 0],
    ['R$ 123.456,78', 12345678],
    ['200.000,50', 20000050],
    ['1.234.567', 1234567],
    ['R$ 0,5', 50],
    [true, 0],
    [null, 0],
  ])('amount %j reads as %i cents', (value, expected) => {
    // Numbers and texts follow different rules under "amount". The number 12.5 is reais and gives
    // 1250, but in the text "12.5" the dot only groups digits, giving 125; a comma is what marks
    // centavos. JavaScript cannot tell 250.0 from 250, so that row reads as whole cents.
    expect(read({ amount: value }).amountCents).toBe(expected);
  });

  // Under a cents key a number is cents, rounded to whole cents; a fraction there is not reais.
  it.each([
    [{ amount_cents: 1998.9999999999998 }, 1999],
    [{ amountCents: 2000.0000000000002 }, 2000],
    [{ amount_cents: 1999.9 }, 2000],
    [{ valor_cents: 12.5 }, 13],
    [{ amount_cents: -1234.4999999 }, -1234],
    [{ amount_cents: 'R$ 19,99' }, 1999],
    [{ amount_cents: null, amount: 'R$ 1.234,56' }, 123456],
    [{ amount_cents: '', amount: 'R$ 1.234,56' }, 123456],
    [{ amount_cents: 'abc', value: 700 }, 700],
    [{ amount_cents: Number.NaN, valor: 3 }, 3],
    [{ amount: 1998.9999999999998 }, 199900],
  ])('%j reads as %i cents', (data, expected) => {
    // The same number depends on its key: 1998.9999999999998 gives 1999 under "amount_cents" but
    // 199900 under "amount". A text with a comma is reais even under a cents key, and an unusable
    // value passes to the next key.
    expect(read(data).amountCents).toBe(expected);
  });

  it.each([
    ['0.285', 29],
    ['1.005', 101],
    ['-0.005', -1],
    ['0.004', 0],
    ['1e-7', 0],
    ['5e-3', 1],
    ['12', 1200],
  ])('multiplies the decimal text %s by 100 exactly, rounding half away from zero', (text, expected) => {
    // Works on the text because binary multiplication falls short: 1.005 * 100 is slightly under
    // 100.5 and would round to 100 instead of 101.
    expect(decimalTextTimes100Rounded(text)).toBe(expected);
  });
});

describe('purchase reader: dates', () => {
  // Months count from zero in this constructor, so 5 is June.
  const ts = StoreTimestamp.fromDate(new Date(2024, 5, 15, 22, 30));
  it.each([
    ['2024-06-15', '2024-06-15'],
    ['  2024-06-15  ', '2024-06-15'],
    ['2024-06-15T23:59:00', '2024-06-15'],
    // A text with a zone is that instant on the device's (São Paulo's) calendar.
    ['2024-06-15T01:00:00+03:00', '2024-06-14'],
    ['2026-12-10T22:00:00-03:00', '2026-12-10'],
    ['2026-12-31T23:30:00-03:00', '2026-12-31'],
    ['2027-01-01T01:30:00.000Z', '2026-12-31'],
    ['2024-06-15T12:00:00Z', '2024-06-15'],
    ['2024-06-15T23:30:00', '2024-06-15'],
    ['15/06/2024', '2024-06-15'],
    ['5/6/2024', '2024-06-05'],
    ['31/02/2024', '31/02/2024'],
    ['15/06/24', '15/06/24'],
    ['15/06/2024 10:00', '15/06/2024 10:00'],
    ['amanhã', 'amanhã'],
    ['', ''],
    [1718409600, '2024-06-14'],
    [1718409600000, '2024-06-14'],
    [1718463600, '2024-06-15'],
    [0, '1969-12-31'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, ''],
  ])('date %j reads as %j', (value, expected) => {
    // The direct call and the schema must agree. 1718409600 is midnight UTC on 15 June, still
    // 21:00 on the 14th in São Paulo. "31/02/2024" matches the day/month/year pattern but names no
    // real day, so the text comes back unchanged.
    expect(readDateText(value)).toBe(expected);
    expect(read({ date: value }).date).toBe(expected);
  });

  it('reads a store timestamp as its local day', () => {
    // 22:30 in São Paulo on 15 June is already 16 June in UTC.
    expect(readDateText(ts)).toBe('2024-06-15');
    expect(read({ due_date: ts }).dueDate).toBe('2024-06-15');
  });

  it('reads epoch seconds and milliseconds of the same instant as the same local day', () => {
    const seconds = Math.floor(new Date(2024, 5, 15, 0, 30).getTime() / 1000);
    expect(readDateText(seconds)).toBe('2024-06-15');
    expect(readDateText(seconds * 1000)).toBe('2024-06-15');
    // The seconds limit is compared with the magnitude. Without that, the negative milliseconds
    // would also fall below the limit, be multiplied by 1000 again and land on another day.
    expect(readDateText(-seconds)).toBe(readDateText(-seconds * 1000));
  });
});

describe('purchase reader: statuses, ids and installments', () => {
  it.each([
    ['  Pago ', 'reconciled'],
    ['CONCILIADO', 'reconciled'],
    ['conciliada', 'reconciled'],
    ['reconciled', 'reconciled'],
    ['Confirmed', 'reconciled'],
    ['paid', 'reconciled'],
    ['Scheduled', 'scheduled'],
    ['pending', 'pending'],
    ['', 'pending'],
    ['   ', 'pending'],
    [null, 'pending'],
    [true, 'true'],
  ])('status %j reads as %j', (value, expected) => {
    // A word outside the settled set is kept in lower case, so "Scheduled" survives as
    // "scheduled"; blank text is passed over and ends at the default.
    expect(read({ status: value }).status).toBe(expected);
  });

  it('reads a missing status as pending', () => {
    expect(read({}).status).toBe('pending');
  });

  it.each([
    [{ invoice_id: '  inv-1 ' }, 'inv-1'],
    [{ invoice_id: '   ' }, null],
    [{ invoice_id: 42 }, '42'],
  ])('trims the invoice id of %j', (data, expected) => {
    // Blank text becomes null rather than "", so a purchase without an invoice has one form only.
    expect(read(data).invoiceId).toBe(expected);
  });

  it.each([
    [{ category: ' Alimentação ' }, 'Alimentação'],
    [{ category_id: '' }, null],
  ])('trims the category of %j', (data, expected) => {
    // "category" is the last key tried for the category id, so a document holding only a category
    // name yields that name as its id.
    expect(read(data).categoryId).toBe(expected);
  });

  it.each([
    [3, 3],
    [2.5, 3],
    [-2.5, -3],
    ['4', 4],
    [' 4 ', 4],
    ['2,5', 3],
    ['abc', null],
    [true, null],
  ])('installment number %j reads as %j', (value, expected) => {
    // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. The helper's
    // null for "abc" is passed over by the schema rule, whose default is null again.
    expect(readRoundedInteger(value)).toBe(expected);
    expect(read({ installment_current: value }).installmentCurrent).toBe(expected);
  });

  it.each([
    [{ installment_total: 1 }, ''],
    [{}, ''],
    [{ installment_total: 3 }, '1/3'],
    [{ installment_total: 10, installment_current: 3 }, '3/10'],
    [{ installmentTotal: '12', installmentNumber: '2' }, '2/12'],
  ])('installmentLabel of %j is %j', (data, expected) => {
    // A plan needs a total of at least 2 to get a label; with a total of 3 and no current number,
    // the first installment is assumed, giving "1/3".
    expect(read(data).installmentLabel).toBe(expected);
  });

  it('keeps texts of other values in their plain form', () => {
    const tx = read({ card_id: 123, description: 45.5 });
    expect(tx.cardId).toBe('123');
    expect(tx.description).toBe('45.5');
  });
});
