/*
 * Checks how a raw record becomes an Account and how a stored text becomes an AccountType. Records
 * go in as plain objects, and the outcomes fall into three groups: a missing or null key takes its
 * default, a value of the wrong type throws an error naming its field, and an odd value of the
 * right type is normalised. created_at stands apart, since an unusable value there gives the
 * moment of reading. Tests that depend on that moment freeze the clock, and afterEach gives the
 * real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { DocumentFieldError } from '#/shared/models/field_readers';
import { Account, AccountType } from './account';

describe('AccountType', () => {
  it.each([
    ['checking', AccountType.checking, 'Conta Corrente'],
    ['savings', AccountType.savings, 'Poupança'],
    ['digital', AccountType.digital, 'Conta Digital'],
    ['cash', AccountType.cash, 'Dinheiro'],
    ['investment', AccountType.investment, 'Investimento'],
    ['credit_card', AccountType.creditCard, 'Cartão de Crédito'],
  ])('reads %s', (text, type, label) => {
    // toBe compares identity: reading must return the shared member itself, because other code
    // compares types with ===.
    expect(AccountType.fromString(text)).toBe(type);
    expect(type.value).toBe(text);
    expect(type.label).toBe(label);
  });

  // Matching is exact: case counts, blanks are not trimmed, and the member name creditCard is not
  // the stored text credit_card. An unknown text falls back, whereas a type that is not text
  // throws, as the table of wrong types further down shows.
  it.each(['CHECKING', 'bank', '', 'creditCard', 'Savings', ' savings'])('reads the unknown text %j as checking', (text) => {
    expect(AccountType.fromString(text)).toBe(AccountType.checking);
  });

  // The create screen draws its chips in this order, so a reordering changes what the user sees.
  it('lists the kinds in editor order', () => {
    expect(AccountType.values.map((t) => t.name)).toEqual(['checking', 'savings', 'digital', 'cash', 'investment', 'creditCard']);
  });
});

describe('Account.fromFirestore', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads every field of a full credit-card account', () => {
    // Some values here are meant to change on the way in: the bank slug is lowered, and of the
    // five entries under invoice_closed_months the three that are not text are dropped. The
    // unknown key must not stop the read.
    const account = Account.fromFirestore({
      id: 'acc-1',
      name: 'Cartão Nubank',
      type: 'credit_card',
      balance_cents: -15050,
      color: '#a3e635',
      bank_slug: 'Nubank',
      created_at: '2025-03-07T10:30:00.000',
      credit_limit_cents: 500000,
      due_day: 10,
      closing_day: 3,
      linked_account_id: 'acc-2',
      card_brand: 'visa',
      last_four_digits: '1234',
      invoice_closed_months: ['2025-01', 7, '2025-02', null, { m: '2025-03' }],
      last_invoice_closed_at: '2025-02-04T09:00:00.000',
      unknown_key: 'ignored',
    });
    expect(account).toMatchObject({
      id: 'acc-1',
      name: 'Cartão Nubank',
      type: AccountType.creditCard,
      balanceCents: -15050,
      color: '#a3e635',
      bankSlug: 'nubank',
      creditLimitCents: 500000,
      dueDay: 10,
      closingDay: 3,
      linkedAccountId: 'acc-2',
      cardBrand: 'visa',
      lastFourDigits: '1234',
      invoiceClosedMonths: ['2025-01', '2025-02'],
      lastInvoiceClosedAt: '2025-02-04T09:00:00.000',
    });
    // A text without a zone is read as local time. Months count from 0 in the Date constructor, so
    // 2 is March.
    expect(account.createdAt.getTime()).toBe(new Date(2025, 2, 7, 10, 30).getTime());
    expect(account.typeLabel).toBe('Cartão de Crédito');
    // The six digits of the colour behind a fully opaque alpha byte, ff.
    expect(account.displayColor).toBe(0xffa3e635);
    expect(Object.isFrozen(account)).toBe(true);
    // Freezing the account alone would leave its list open to push, so the list is checked
    // separately.
    expect(Object.isFrozen(account.invoiceClosedMonths)).toBe(true);
  });

  it('gives every missing field its default', () => {
    vi.useFakeTimers();
    // A missing created_at becomes the current moment, so the clock must stand still for an exact
    // comparison.
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0));
    const account = Account.fromFirestore({});
    expect(account).toMatchObject({
      id: '',
      name: '',
      type: AccountType.checking,
      balanceCents: 0,
      color: '#9E9E9E',
      bankSlug: null,
      creditLimitCents: null,
      dueDay: null,
      closingDay: null,
      linkedAccountId: null,
      cardBrand: null,
      lastFourDigits: null,
      invoiceClosedMonths: [],
      lastInvoiceClosedAt: null,
    });
    expect(account.createdAt.getTime()).toBe(new Date(2025, 5, 1, 12, 0).getTime());
  });

  it('treats stored nulls like missing keys', () => {
    const account = Account.fromFirestore({
      id: 'a',
      name: null,
      balance_cents: null,
      linked_account_id: null,
      card_brand: null,
      invoice_closed_months: null,
    });
    expect(account).toMatchObject({ name: '', balanceCents: 0, linkedAccountId: null, cardBrand: null, invoiceClosedMonths: [] });
  });

  // A slug that has nothing left after normalising counts as no bank. Accented letters are dropped
  // rather than turned into plain ones, or the last case would give "ue".
  it.each<[string, StoreValue]>([
    ['""', ''],
    ['only blanks', '   '],
    ['only accents', 'úé'],
  ])('reads a bank slug of %s as no bank', (_name, slug) => {
    expect(Account.fromFirestore({ bank_slug: slug }).bankSlug).toBeNull();
  });

  // A bad colour does not fail the read, since it is still text; the fallback appears when
  // displayColor is asked for. It differs from the default #9E9E9E of a missing colour.
  it('reads "Banco do Brasil" as the slug bb and "#zz0000" with the fallback colour', () => {
    const account = Account.fromFirestore({ bank_slug: 'Banco do Brasil', color: '#zz0000' });
    expect(account.bankSlug).toBe('bb');
    expect(account.displayColor).toBe(0xff94a3b8);
  });

  describe('created_at', () => {
    it('reads a store timestamp as that moment', () => {
      const moment = new Date(2024, 10, 5, 8, 15, 30, 250);
      const account = Account.fromFirestore({ created_at: StoreTimestamp.fromDate(moment) });
      expect(account.createdAt.getTime()).toBe(moment.getTime());
    });

    // JavaScript's own parser takes a date-only text as UTC midnight, which west of Greenwich
    // falls on the evening before.
    it('reads a date-only text as local midnight', () => {
      expect(Account.fromFirestore({ created_at: '2025-03-07' }).createdAt.getTime()).toBe(new Date(2025, 2, 7).getTime());
    });

    // Other fields throw on a wrong type; this one falls back. The number looks like milliseconds,
    // yet it is not converted to a date.
    it.each<[string, StoreValue]>([
      ['an unparsable text', 'ontem'],
      ['a number', 1700000000000],
      ['a boolean', true],
      ['a map', { seconds: 1 }],
    ])('reads %s as the moment of reading', (_name, value) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
      expect(Account.fromFirestore({ created_at: value }).createdAt.getTime()).toBe(new Date(2025, 0, 2, 3, 4, 5).getTime());
    });
  });

  it('converts a stored timestamp of the last closing to local ISO text', () => {
    const account = Account.fromFirestore({ last_invoice_closed_at: StoreTimestamp.fromDate(new Date(2025, 1, 4, 9, 0)) });
    expect(account.lastInvoiceClosedAt).toBe('2025-02-04T09:00:00.000');
  });

  it.each<[string, StoreValue]>([
    ['id', 42],
    ['name', 7],
    ['type', 1],
    ['balance_cents', '15000'],
    ['color', 0xffffff],
    ['bank_slug', ['nubank']],
    ['credit_limit_cents', '10,25'],
    ['due_day', '10'],
    ['closing_day', true],
    ['linked_account_id', 3],
    ['card_brand', false],
    ['last_four_digits', 1234],
    ['invoice_closed_months', '2025-01'],
    ['last_invoice_closed_at', 20250204],
  ])('fails on %s stored as %j', (field, value) => {
    // Wrapped in a function because toThrow has to make the call itself, once per expectation. In
    // the id case the computed key replaces acc-9 with 42.
    const read = () => Account.fromFirestore({ id: 'acc-9', [field]: value });
    expect(read).toThrow(DocumentFieldError);
    expect(read).toThrow(`"${field}"`);
  });

  it('names the field and the document in its error', () => {
    expect(() => Account.fromFirestore({ id: 'acc-9', balance_cents: '150' })).toThrow(
      'Campo "balance_cents" do documento "acc-9" com tipo inválido: esperado número, encontrado texto "150"',
    );
  });

  // Money keys hold cents; a float product (19.99 × 100) or a stray fraction is rounded to whole cents.
  it.each<[string, StoreValue, number]>([
    ['balance_cents', 1998.9999999999998, 1999],
    ['balance_cents', 150.5, 151],
    ['balance_cents', -150.5, -151],
    ['credit_limit_cents', 10.25, 10],
  ])('reads %s stored as %j as %i cents', (key, value, expected) => {
    // Halves round away from zero: -150.5 gives -151, where Math.round would give -150.
    const account = Account.fromFirestore({ id: 'acc-9', [key]: value });
    expect(key === 'balance_cents' ? account.balanceCents : account.creditLimitCents).toBe(expected);
  });
});
