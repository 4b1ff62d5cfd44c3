/*
 * Checks the functions that lie between an Account, the editors' texts and the keys written to the
 * store. Form states come from initialAccountForm or the form helper, go through the name and day
 * checks, and end as maps whose exact keys matter, because a key left out keeps its stored value.
 * Ids and moments are passed in, so no clock or store is needed. Money texts carry a no-break
 * space after R$, as the formatter writes it, and the test of an untouched balance relies on that
 * exact text.
 */
import { describe, expect, it } from 'vitest';
import { Account, AccountType } from './account';
import {
  accountDetailsMap,
  balanceMap,
  checkCardDays,
  createScreenAccountDocument,
  initialAccountForm,
  newAccountDocument,
  validateAccountName,
  type AccountFormState,
} from './account_form';

/**
 * Shared by several tests, which is possible because an Account is frozen. Its linked account
 * "gone" exists nowhere here, so it shows what happens to a dangling reference.
 */
const card = Account.fromFirestore({
  id: 'c1',
  name: 'Roxinho',
  type: 'credit_card',
  balance_cents: 50000,
  color: '#8B5CF6',
  bank_slug: 'Nubank',
  credit_limit_cents: 1200000,
  due_day: 10,
  closing_day: 3,
  linked_account_id: 'gone',
  card_brand: 'mastercard',
  last_four_digits: '4242',
});

/**
 * A new account's form with a valid name. The change is spread last, so it overrides the defaults,
 * the checking type among them.
 */
const form = (change: Partial<AccountFormState> = {}): AccountFormState => ({
  ...initialAccountForm(),
  name: 'Conta',
  ...change,
});

describe('initialAccountForm', () => {
  it('starts a new account empty, checking, lime, at R$ 0,00', () => {
    expect(initialAccountForm()).toEqual({
      name: '',
      bankSlug: null,
      type: AccountType.checking,
      color: '#A3E635',
      balanceText: 'R$\u00a00,00',
      cardBrand: null,
      lastFourDigits: '',
      limitText: '',
      closingDayText: '',
      dueDayText: '',
      linkedAccountId: null,
    });
  });

  // Numbers become the texts that the fields show: 1200000 cents turn into R$ 12.000,00 and day 3
  // into "3". The dangling id is carried along unchanged, so that saving does not clear a link the
  // user never touched.
  it('reads a card with its data as stored, a dangling linked account included', () => {
    expect(initialAccountForm(card)).toEqual({
      name: 'Roxinho',
      bankSlug: 'nubank',
      type: AccountType.creditCard,
      color: '#8B5CF6',
      balanceText: 'R$\u00a0500,00',
      cardBrand: 'mastercard',
      lastFourDigits: '4242',
      limitText: 'R$\u00a012.000,00',
      closingDayText: '3',
      dueDayText: '10',
      linkedAccountId: 'gone',
    });
  });

  it('leaves the card fields empty for other types, even when a former card kept its keys', () => {
    const former = Account.fromFirestore({
      id: 'a',
      name: 'Ex-cartão',
      type: 'checking',
      due_day: 5,
      credit_limit_cents: 100,
      card_brand: 'visa',
    });
    expect(initialAccountForm(former)).toMatchObject({
      cardBrand: null,
      limitText: '',
      dueDayText: '',
      closingDayText: '',
      lastFourDigits: '',
    });
    // A card without stored data shows a limit of zero but empty days. checkCardDays refuses empty
    // days, so the user has to fill them in.
    const noLimit = Account.fromFirestore({ id: 'b', name: 'Cartão', type: 'credit_card' });
    expect(initialAccountForm(noLimit)).toMatchObject({ limitText: 'R$\u00a00,00', dueDayText: '', closingDayText: '' });
  });
});

describe('account checks', () => {
  it.each([
    ['', 'Informe o nome'],
    ['   ', 'Informe o nome'],
    [' Nubank ', null],
  ])('name %j → %j', (text, message) => {
    expect(validateAccountName(text)).toBe(message);
  });

  // The due day is checked first, so two empty fields report that one alone. "1a" is refused
  // because the whole text must be digits, where parseInt would read 1. "01" passes as 1, and 1
  // and 28 themselves are allowed.
  it.each<[string, string, string | null]>([
    ['', '', 'Dia de vencimento inválido (1–28)'],
    ['', '5', 'Dia de vencimento inválido (1–28)'],
    ['29', '5', 'Dia de vencimento inválido (1–28)'],
    ['0', '5', 'Dia de vencimento inválido (1–28)'],
    ['1a', '5', 'Dia de vencimento inválido (1–28)'],
    ['10', '0', 'Dia de fechamento inválido (1–28)'],
    ['10', '', 'Dia de fechamento inválido (1–28)'],
    ['10', '29', 'Dia de fechamento inválido (1–28)'],
    ['28', '1', null],
    ['01', '28', null],
  ])('credit card due %j closing %j → %j', (dueDayText, closingDayText, message) => {
    expect(checkCardDays(form({ type: AccountType.creditCard, dueDayText, closingDayText }))).toBe(message);
  });

  // 99 would fail for a credit card; here the type is looked at before the days.
  it('asks nothing of the days for other types', () => {
    expect(checkCardDays(form({ type: AccountType.savings, dueDayText: '', closingDayText: '99' }))).toBeNull();
  });
});

describe('account maps', () => {
  // The dot groups thousands and the comma marks the cents, so 1.234,56 is 123456. In the card
  // case the R$ 50,00 in the field is ignored.
  it.each<[string, AccountType, string, number]>([
    ['a cash account takes its first balance', AccountType.cash, 'R$\u00a01.234,56', 123456],
    ['an untouched field is R$ 0,00', AccountType.checking, 'R$\u00a00,00', 0],
    ['a credit card starts at zero whatever the hidden field says', AccountType.creditCard, 'R$\u00a050,00', 0],
  ])('a new account from the sheet: %s', (_name, type, balanceText, balanceCents) => {
    const doc = newAccountDocument(form({ type, balanceText, dueDayText: '10', closingDayText: '3' }), {
      id: 'n1',
      createdAt: '2025-03-05T10:00:00.000',
    });
    expect(doc.balance_cents).toBe(balanceCents);
  });

  // balance_as_of and created_at get the same moment, since the first balance is true as of the
  // creation. A missing bank is written as an empty text, not left out.
  it('a new account: id, the typed first balance as of its moment, then the details; no card keys for a bank account', () => {
    const doc = newAccountDocument(
      form({ name: '  Carteira ', type: AccountType.cash, color: '#22D3EE', balanceText: 'R$\u00a099,00' }),
      { id: 'n1', createdAt: '2025-03-05T10:00:00.000' },
    );
    expect(doc).toEqual({
      id: 'n1',
      balance_cents: 9900,
      balance_as_of: '2025-03-05T10:00:00.000',
      created_at: '2025-03-05T10:00:00.000',
      name: 'Carteira',
      type: 'cash',
      color: '#22D3EE',
      bank_slug: '',
    });
    // toEqual ignores the order of keys, so the order is compared on its own: the identity and
    // balance keys come before the details.
    expect(Object.keys(doc)).toEqual([
      'id',
      'balance_cents',
      'balance_as_of',
      'created_at',
      'name',
      'type',
      'color',
      'bank_slug',
    ]);
  });

  // The unset link and brand are written as null rather than left out, which lets an edit clear a
  // former value. The exact comparison also shows that a details save carries no balance key.
  it('a credit card writes its six keys: empty limit as 0, brand none as null, digits trimmed', () => {
    expect(
      accountDetailsMap(
        form({
          type: AccountType.creditCard,
          bankSlug: 'inter',
          dueDayText: '10',
          closingDayText: '3',
          lastFourDigits: ' 12 ',
          limitText: '',
        }),
      ),
    ).toEqual({
      name: 'Conta',
      type: 'credit_card',
      color: '#A3E635',
      bank_slug: 'inter',
      credit_limit_cents: 0,
      due_day: 10,
      closing_day: 3,
      linked_account_id: null,
      card_brand: null,
      last_four_digits: '12',
    });
  });

  // Goes the whole way from record to form and back to keys. The slug was already reduced to
  // bancoxsa when the record was read, and the missing limit passes through the text R$ 0,00 to
  // end as 0.
  it('an edit keeps what was not touched: a slug outside the catalogue and a dangling linked account', () => {
    const desktop = Account.fromFirestore({
      id: 'd',
      name: 'Banco X',
      type: 'credit_card',
      bank_slug: 'Banco X S.A.',
      due_day: 5,
      closing_day: 1,
      linked_account_id: 'gone',
    });
    expect(accountDetailsMap(initialAccountForm(desktop))).toMatchObject({
      bank_slug: 'bancoxsa',
      linked_account_id: 'gone',
      credit_limit_cents: 0,
    });
  });

  // The form still holds the limit, days and brand of the card; the chosen type alone decides that
  // they are not written.
  it('a card turned into another type writes no card key, so the stored ones stay', () => {
    const state = { ...initialAccountForm(card), type: AccountType.checking };
    expect(accountDetailsMap(state)).toEqual({ name: 'Roxinho', type: 'checking', color: '#8B5CF6', bank_slug: 'nubank' });
  });

  // The sign in the text is dropped, so -R$ 5,00 gives 500. Each text differs from the formatted
  // stored balance, which is what makes it count as an edit.
  it.each([
    ['a typed balance', 'R$\u00a01.234,56', 100, 123456],
    ['a typed balance, never negative', '-R$\u00a05,00', 100, 500],
    ['an emptied field', '', 100, 0],
    ['a negative stored balance retyped', 'R$\u00a0400,00', -50_000, 40_000],
  ])('a re-balance writes the balance alone, as of its moment: %s', (_case, text, stored, cents) => {
    expect(balanceMap(text, stored, '2025-03-05T10:00:00.000')).toEqual({
      balance_cents: cents,
      balance_as_of: '2025-03-05T10:00:00.000',
    });
  });

  // The text has to equal the formatted stored balance character by character, including the true
  // minus sign U+2212 rather than a hyphen. Were the first case parsed instead, -50000 would come
  // back as 50000.
  it.each([
    ['a negative stored balance', '\u2212R$\u00a0500,00', -50_000],
    ['a positive one', 'R$\u00a012,34', 1234],
  ])('a re-balance left as it opened writes nothing, keeping %s and any move made since', (_case, text, stored) => {
    expect(balanceMap(text, stored, '2025-03-05T10:00:00.000')).toEqual({});
  });

  // Unlike the sheet, this editor keeps the balance typed for a credit card: R$ 10,00 is stored as
  // 1000, not 0.
  it("the full screen writes seven keys and its balance's date, with the lower-case lime, whatever the type", () => {
    const doc = createScreenAccountDocument(
      { name: ' Visa ', type: AccountType.creditCard, balanceText: 'R$\u00a010,00', bankSlug: null },
      { id: 'f1', createdAt: '2025-03-05T10:00:00.000' },
    );
    // An exact comparison, so a card key such as due_day with a value would fail it.
    expect(doc).toEqual({
      id: 'f1',
      name: 'Visa',
      type: 'credit_card',
      balance_cents: 1000,
      color: '#a3e635',
      bank_slug: '',
      created_at: '2025-03-05T10:00:00.000',
      balance_as_of: '2025-03-05T10:00:00.000',
    });
  });
});
