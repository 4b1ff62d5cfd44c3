// Every collection's documents as other clients write them, each with the record it reads as or the
// field it fails on. The transactions have their own table beside their schema (with the dashboard).
import { describe, expect, it } from 'vitest';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { DocumentFieldError } from '#/shared/models/field_readers';
import { Category } from '#/shared/models/category';
import { Account, AccountType } from '#/features/accounts/models/account';
import { CardModel } from '#/features/cards/models/card_model';
import { CardInvoice } from '#/features/cards/models/card_invoice';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { UserProfile } from '#/features/profile/models/user_profile';

/**
 * The fields as a client stored them, under their stored keys. Most rows leave out the id, because
 * each group below hands it to its reader in the way that reader takes it.
 */
type Doc = Record<string, StoreValue>;
/**
 * One row of a table. `expected` holds either properties of the record read, under their names in
 * the model, or `fails` with the stored key whose value is refused. For example `{ due_day: '10'
 * }` expects `{ fails: 'due_day' }`, the document's key and not the model's `dueDay`.
 */
type Case = [name: string, doc: Doc, expected: object | { fails: string }];

/**
 * Runs the reader on one row and picks the assertion by whether `expected` has a `fails` key, so a
 * record property of that name could not be tested here. The row's name is skipped; it serves as
 * the test title.
 */
function check(read: (doc: Doc) => object, [, doc, expected]: Case) {
  if ('fails' in expected) {
    // The reader runs twice because one `toThrow` takes either a class or a text: first the
    // error's type, then the field it names.
    expect(() => read(doc)).toThrow(DocumentFieldError);
    // The key is looked for with its quotes, so an error about "card_id" does not pass for one
    // about "id".
    expect(() => read(doc)).toThrow(`"${(expected as { fails: string }).fails}"`);
  } else {
    // A partial match: properties of the record that the row does not list are ignored, so "an
    // empty document" pins just the defaults written in its row.
    expect(read(doc)).toMatchObject(expected);
  }
}

/**
 * Built from local date parts (month 0 is January), and the rows expect the same parts as text
 * without a zone, "2025-01-02T10:30:00.000". The rows therefore do not depend on the time zone of
 * the machine.
 */
const stamp = StoreTimestamp.fromDate(new Date(2025, 0, 2, 10, 30));

// Each group gives a collection's name, an adapter to its reader and its rows. Accounts and
// categories take the id inside the map, spread before the document, so a stored id wins ("own"
// over "k"); purchases, invoices and cards take it as a second argument, and the profile takes
// none. The readers differ in strictness: a numeric `card_id` becomes the text "123" on a purchase
// but fails on an invoice, and a total of "zero" reads as 0 while a card limit given as text
// fails.
describe.each<[string, (doc: Doc) => object, Case[]]>([
  [
    'accounts',
    (doc) => Account.fromFirestore({ id: 'a', ...doc }),
    [
      ['an empty document', {}, { name: '', type: AccountType.checking, balanceCents: 0, bankSlug: null }],
      ['a float balance', { balance_cents: 1998.9999999999998 }, { balanceCents: 1999 }],
      ['a negative card balance', { type: 'credit_card', balance_cents: -50_000.4 }, { balanceCents: -50_000 }],
      ['a bank typed as a name', { bank_slug: 'Banco do Brasil' }, { bankSlug: 'bb' }],
      ['an empty bank', { bank_slug: '' }, { bankSlug: null }],
      ['an unknown type', { type: 'corrente' }, { type: AccountType.checking }],
      ['a timestamp creation', { created_at: stamp }, { createdAt: stamp.toDate() }],
      ['a timestamp of the last closing', { last_invoice_closed_at: stamp }, { lastInvoiceClosedAt: '2025-01-02T10:30:00.000' }],
      ['closed months with a stray entry', { invoice_closed_months: ['2025-01', 3] }, { invoiceClosedMonths: ['2025-01'] }],
      [
        'an import mapping of another type',
        { import_csv_mapping: 3, last_import_batch_id: 'b1' },
        { importCsvMapping: null, lastImportBatchId: 'b1' },
      ],
      ['a balance as text', { balance_cents: '1.000,00' }, { fails: 'balance_cents' }],
      ['a day as text', { due_day: '10' }, { fails: 'due_day' }],
    ],
  ],
  [
    'card purchases',
    (doc) => CardTransaction.fromFirestore(doc, 'p'),
    [
      ['an empty document', {}, { cardId: '', amountCents: 0, status: 'pending', installmentCurrent: null }],
      ['a float product of cents', { amount_cents: 1998.9999999999998 }, { amountCents: 1999 }],
      ['reais under an ambiguous key', { valor: 19.99 }, { amountCents: 1999 }],
      ['reais as text under a cents key', { amountCents: 'R$ 1.234,56' }, { amountCents: 123456 }],
      ['a null cents key and reais text', { amount_cents: null, amount: 'R$ 1.234,56' }, { amountCents: 123456 }],
      ['a list as amount', { amount_cents: [5], valor: 7 }, { amountCents: 7 }],
      ['an account id only', { account_id: 'acc', card_id: null }, { cardId: 'acc', accountId: 'acc' }],
      ['"Pago " as status', { status: 'Pago ' }, { status: 'reconciled' }],
      ['a status under a later key', { status: '', reconciliationStatus: 'paid' }, { status: 'reconciled' }],
      ['a day-first date', { purchase_date: '05/06/2024' }, { date: '2024-06-05' }],
      ['a month from the due date', { dueDate: '2024-07-10' }, { referenceMonth: '2024-07' }],
      [
        'an installment as text',
        { installmentNumber: '2', installmentTotal: '12' },
        { installmentCurrent: 2, installmentTotal: 12 },
      ],
      ['numbers as texts', { description: 45.5, card_id: 123 }, { description: '45.5', cardId: '123' }],
    ],
  ],
  [
    'card invoices',
    (doc) => CardInvoice.fromFirestore(doc, 'i'),
    [
      ['an empty document', {}, { cardId: '', referenceMonth: '', status: 'open', totalCents: 0, dueDate: '' }],
      [
        'camelCase keys',
        { cardId: 'c', referenceMonth: '2024-06', dueDate: '2024-07-10' },
        { cardId: 'c', referenceMonth: '2024-06', dueDate: '2024-07-10' },
      ],
      ['a null key and its alias', { card_id: null, cardId: 'c' }, { cardId: 'c' }],
      ['a float total', { total_cents: 6998.999999999999 }, { totalCents: 6999 }],
      ['a total in reais text', { totalCents: '69,99' }, { totalCents: 6999 }],
      ['a total that is a word', { total_cents: 'zero' }, { totalCents: 0 }],
      ['a numeric card id', { card_id: 5 }, { fails: 'card_id' }],
      ['a numeric month', { reference_month: 202406 }, { fails: 'reference_month' }],
    ],
  ],
  [
    'cards',
    (doc) => CardModel.fromFirestore(doc, 'c'),
    [
      ['an empty document', {}, { name: '', bankSlug: '', closingDay: 1, dueDay: 1, brand: 'Outro', lastFourDigits: null }],
      ['the desktop\'s "last_four"', { last_four: '7314' }, { lastFourDigits: '7314' }],
      ['a float limit', { credit_limit_cents: 150_000.00000000003 }, { creditLimitCents: 150_000 }],
      ['a current total', { current_invoice_total_cents: 12_345 }, { currentInvoiceTotalCents: 12_345 }],
      ['a bank typed as a name', { bank_slug: 'Banco Inter' }, { bankSlug: 'inter' }],
      ['a fractional day', { closing_day: 1.5 }, { fails: 'closing_day' }],
      ['a limit as text', { credit_limit_cents: '1000' }, { fails: 'credit_limit_cents' }],
    ],
  ],
  [
    'categories',
    (doc) => Category.fromMap({ id: 'k', ...doc }),
    [
      ['an empty document', {}, { id: 'k', name: '', color: '#9E9E9E', icon: '' }],
      ['a stored id', { id: 'own' }, { id: 'own' }],
      ['a null colour', { color: null }, { color: '#9E9E9E' }],
      ['a numeric name', { name: 42 }, { fails: 'name' }],
    ],
  ],
  [
    'the profile',
    (doc) => UserProfile.fromFirestore(doc),
    [
      ['an empty document', {}, { nome: '', idade: 0, foto: null, syncEnabled: false, dataCadastro: '' }],
      ['a fractional age', { idade: 30.9 }, { idade: 30 }],
      ['a timestamp registration', { dataCadastro: stamp }, { dataCadastro: '2025-01-02T10:30:00.000' }],
      ['a text flag', { syncEnabled: 'sim' }, { fails: 'syncEnabled' }],
      ['a text "emailEnviado"', { emailEnviado: 'true' }, { fails: 'emailEnviado' }],
      ['a numeric name', { nome: 7 }, { fails: 'nome' }],
    ],
  ],
])('%s', (_collection, read, cases) => {
  // `it.each` spreads a row into separate arguments, and the rest parameter gathers them into the
  // tuple that `check` takes. The title's "%s" is filled with the first of them, the row's name.
  it.each(cases)('%s', (...testCase) => check(read, testCase));
});
