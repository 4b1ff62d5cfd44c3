/*
 * Checks how a card is built from a stored document or from a credit-card account, which invoice
 * month and due date follow from its closing and due days, and how an invoice document is read.
 * Most cases are tables of one input and its expected result, so a new edge case is usually one
 * more row. Dates are built from local parts with zero-based months, so 5 means June. Tests that
 * depend on the current time freeze the clock first, and a shared hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { Account } from '#/features/accounts/models/account';
import { CardInvoice } from './card_invoice';
import { CardModel } from './card_model';

// Runs after failing tests too, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('CardModel.fromFirestore', () => {
  // `toMatchObject` checks just the listed fields. `createdAt` is compared separately, by its time
  // value, because it follows the frozen clock.
  it('gives the defaults for an empty document, with the reading time as creation time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 9, 0));
    const card = CardModel.fromFirestore({}, 'c1');
    expect(card).toMatchObject({
      id: 'c1',
      name: '',
      bankSlug: '',
      linkedAccountId: '',
      creditLimitCents: 0,
      dueDay: 1,
      closingDay: 1,
      lastFourDigits: null,
      brand: 'Outro',
      aliasIds: [],
      color: null,
      currentInvoiceTotalCents: null,
      currentInvoiceStatus: null,
      currentInvoiceId: null,
      invoiceClosedMonths: [],
      lastInvoiceClosedAt: null,
    });
    expect(card.createdAt.getTime()).toBe(new Date(2024, 5, 15, 9, 0).getTime());
  });

  // Several inputs here must not come through unchanged: the stored `id` loses to the document id,
  // the padded bank name becomes the slug `bb`, `last_four` loses to `last_four_digits`, and the
  // non-text entries 7 and null drop out of the closed months.
  it('reads every key of a card document', () => {
    const card = CardModel.fromFirestore(
      {
        id: 'ignored',
        name: 'Nubank Platinum',
        bank_slug: ' Banco do Brasil ',
        linked_account_id: 'acc-1',
        credit_limit_cents: 500000,
        due_day: 15,
        closing_day: 8,
        last_four_digits: '1234',
        last_four: '9999',
        brand: 'Visa',
        color: '#112233',
        current_invoice_total_cents: 6500,
        current_invoice_status: 'open',
        current_invoice_id: 'inv-1',
        invoice_closed_months: ['2024-01', 7, '2024-02', null],
        last_invoice_closed_at: '2024-02-10T10:00:00.000',
        created_at: '2024-01-05T08:30:00.000',
      },
      'c1',
    );
    expect(card).toMatchObject({
      id: 'c1',
      name: 'Nubank Platinum',
      bankSlug: 'bb',
      linkedAccountId: 'acc-1',
      creditLimitCents: 500000,
      dueDay: 15,
      closingDay: 8,
      lastFourDigits: '1234',
      brand: 'Visa',
      color: '#112233',
      currentInvoiceTotalCents: 6500,
      currentInvoiceStatus: 'open',
      currentInvoiceId: 'inv-1',
      invoiceClosedMonths: ['2024-01', '2024-02'],
      lastInvoiceClosedAt: '2024-02-10T10:00:00.000',
    });
    // A date-time text without an offset is local time, so the expected value is built from local
    // parts as well.
    expect(card.createdAt.getTime()).toBe(new Date(2024, 0, 5, 8, 30).getTime());
  });

  // Null counts as absent and lets `last_four` in, but an empty text is a value of its own and
  // stays, giving '' instead of 4321.
  it.each([
    [{ last_four: '4321' }, '4321'],
    [{ last_four_digits: null, last_four: '4321' }, '4321'],
    [{ last_four_digits: '', last_four: '4321' }, ''],
  ])('takes the last four digits from "last_four" only when "last_four_digits" is absent: %j', (data, expected) => {
    expect(CardModel.fromFirestore(data, 'c').lastFourDigits).toBe(expected);
  });

  // Creation time is the lenient field: a number, an unreadable text or a boolean gives the
  // current time, where the fields in the next table throw. The clock is frozen so that the
  // fallback can be compared to the millisecond.
  it('reads a store timestamp as creation time and falls back to now for other values', () => {
    const at = new Date(2023, 2, 4, 5, 6, 7);
    expect(CardModel.fromFirestore({ created_at: StoreTimestamp.fromDate(at) }, 'c').createdAt.getTime()).toBe(at.getTime());
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1));
    for (const value of [42, 'ontem', true] as StoreValue[]) {
      expect(CardModel.fromFirestore({ created_at: value }, 'c').createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
    }
  });

  // A value of the wrong type must stop the read and not turn into a default. Numeric text is
  // refused for amounts and days, and so is a fractional day such as 1.5. Matching the error
  // against the key makes sure the message says which field was at fault.
  it.each([
    ['name', 5],
    ['bank_slug', 1],
    ['credit_limit_cents', '1000'],
    ['due_day', '10'],
    ['closing_day', 1.5],
    ['current_invoice_total_cents', '100,25'],
    ['invoice_closed_months', '2024-01'],
    ['brand', false],
    ['last_four_digits', 1234],
  ])('fails on "%s" holding %j', (key, value) => {
    expect(() => CardModel.fromFirestore({ [key]: value }, 'c9')).toThrow(new RegExp(key));
  });

  // Fractions of a cent are rounded, not refused: 10.5 becomes 11, and the floating-point residue
  // 1998.9999999999998 becomes 1999 where cutting it off would lose a cent.
  it.each([
    ['credit_limit_cents', 'creditLimitCents', 10.5, 11],
    ['current_invoice_total_cents', 'currentInvoiceTotalCents', 1998.9999999999998, 1999],
  ] as const)('reads money under "%s" (%s) holding %j as %i cents', (key, name, value, expected) => {
    expect(CardModel.fromFirestore({ [key]: value }, 'c9')[name]).toBe(expected);
  });

  // Null takes the default and does not throw, unlike a value of the wrong type in the same
  // fields.
  it('treats null as absent', () => {
    expect(CardModel.fromFirestore({ due_day: null, brand: null, name: null }, 'c')).toMatchObject({
      dueDay: 1,
      brand: 'Outro',
      name: '',
    });
  });
});

describe('CardModel.fromAccount', () => {
  // The given fields are spread last, so a case may override the id or the type as well.
  const account = (fields: Record<string, StoreValue>) => Account.fromFirestore({ id: 'acc-1', type: 'credit_card', ...fields });

  // The account's colour is set on purpose: `fromAccount` does not carry it over, so the card's
  // `color` is still null. The alias list and the current invoice total likewise start empty,
  // whatever the account holds.
  it('copies the credit-card fields of the account, with defaults', () => {
    const card = CardModel.fromAccount(
      account({
        name: 'Visa Itaú',
        bank_slug: 'itau',
        credit_limit_cents: 100000,
        due_day: 20,
        closing_day: 12,
        linked_account_id: 'chk',
        card_brand: 'Visa',
        last_four_digits: '1111',
        invoice_closed_months: ['2024-03'],
        last_invoice_closed_at: '2024-03-20T10:00:00.000',
        color: '#abcdef',
      }),
    );
    expect(card).toMatchObject({
      id: 'acc-1',
      name: 'Visa Itaú',
      bankSlug: 'itau',
      linkedAccountId: 'chk',
      creditLimitCents: 100000,
      dueDay: 20,
      closingDay: 12,
      brand: 'Visa',
      lastFourDigits: '1111',
      invoiceClosedMonths: ['2024-03'],
      lastInvoiceClosedAt: '2024-03-20T10:00:00.000',
      aliasIds: [],
      color: null,
      currentInvoiceTotalCents: null,
    });
    // A bare account leaves these fields unset, and the card must then show the same defaults as
    // one read from an empty document.
    expect(CardModel.fromAccount(account({}))).toMatchObject({
      bankSlug: '',
      linkedAccountId: '',
      creditLimitCents: 0,
      dueDay: 1,
      closingDay: 1,
      brand: 'Outro',
    });
  });
});

describe('current invoice of a card', () => {
  // The due day has no influence on the open month, so the month tests leave it at 10.
  const card = (closingDay: number, dueDay = 10) => CardModel.fromFirestore({ closing_day: closingDay, due_day: dueDay }, 'c');

  // The closing day itself still belongs to the month: with day 10, 10 March gives March and 11
  // March gives April. The hour is irrelevant, so 5 December at 23:59 is still December. Day 30
  // closes January on the 30th, which moves 31 January to February, yet in February it closes on
  // the 29th, which stays in February.
  it.each([
    [10, new Date(2024, 2, 10), '2024-03'],
    [10, new Date(2024, 2, 11), '2024-04'],
    [5, new Date(2024, 11, 31), '2025-01'],
    [5, new Date(2024, 11, 5, 23, 59), '2024-12'],
    [31, new Date(2024, 0, 31), '2024-01'],
    // Day 31 closes a shorter month on its last day, as the purchase window does.
    [31, new Date(2024, 3, 30, 23), '2024-04'],
    [31, new Date(2024, 1, 29), '2024-02'],
    [30, new Date(2024, 1, 29), '2024-02'],
    [30, new Date(2024, 0, 31), '2024-02'],
    // Day 0 closes on the 1st.
    [0, new Date(2024, 5, 1), '2024-06'],
    [0, new Date(2024, 5, 2), '2024-07'],
  ])('closing day %i on %s: open month %s', (closingDay, today, expected) => {
    expect(card(closingDay).currentReferenceMonth(today)).toBe(expected);
  });

  // The open month is found first, then its due date. With closing day 10, 15 January 2024 is in
  // the February invoice, and due day 30 is cut to 29 February. A due day before the closing day
  // falls in the following month: closing 28 and due 7 on 29 December 2026 gives the January
  // invoice, payable on 7 February 2027. Due day 0 counts as the 1st.
  it.each([
    [10, 31, new Date(2024, 11, 5), new Date(2024, 11, 31)],
    [10, 30, new Date(2025, 0, 5), new Date(2025, 0, 30)],
    [10, 30, new Date(2024, 0, 15), new Date(2024, 1, 29)],
    [10, 0, new Date(2024, 5, 1), new Date(2024, 6, 1)],
    [28, 7, new Date(2026, 11, 20), new Date(2027, 0, 7)],
    [28, 7, new Date(2026, 11, 29), new Date(2027, 1, 7)],
  ])('closing day %i, due day %i on %s: due %s', (closingDay, dueDay, today, expected) => {
    expect(card(closingDay, dueDay).currentDueDate(today).getTime()).toBe(expected.getTime());
  });

  // The default argument is evaluated on each call, so the month follows the clock at that moment:
  // 11 March is past closing day 10, hence April.
  it('follows the clock when no day is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 11, 8));
    expect(card(10).currentReferenceMonth()).toBe('2024-04');
  });

  // Month keys are compared as plain text with no normalising, so the unpadded `2024-2` does not
  // match the stored `2024-02`.
  it('tells closed months by exact key', () => {
    const closed = CardModel.fromFirestore({ invoice_closed_months: ['2024-01', '2024-02'] }, 'c');
    expect(closed.isInvoiceClosed('2024-02')).toBe(true);
    expect(closed.isInvoiceClosed('2024-2')).toBe(false);
    expect(closed.isInvoiceClosed('2024-03')).toBe(false);
  });
});

describe('CardInvoice.fromFirestore', () => {
  it('reads the snake-case keys, else the camelCase ones, with defaults', () => {
    expect(CardInvoice.fromFirestore({}, 'i1')).toEqual(CardInvoice.fromFirestore({}, 'i1'));
    // The null `card_id` must not hide `cardId`: a snake-case key wins only when it holds a value.
    expect(
      CardInvoice.fromFirestore(
        { cardId: 'c', referenceMonth: '2024-06', totalCents: 700, dueDate: '2024-06-10', card_id: null },
        'i2',
      ),
    ).toMatchObject({ cardId: 'c', referenceMonth: '2024-06', totalCents: 700, dueDate: '2024-06-10' });
    // With both spellings filled in, the snake-case one wins.
    expect(
      CardInvoice.fromFirestore({ card_id: 'a', cardId: 'b', reference_month: '2024-01', referenceMonth: '2024-02' }, 'i'),
    ).toMatchObject({ cardId: 'a', referenceMonth: '2024-01' });
  });

  // The invoice total is read more leniently than the card's own amounts, which throw on text.
  // Plain digits are cents, so '6500' stays 6500, while '65,00' is 65 reais and gives 6500 as
  // well. Unreadable text, a boolean or a list gives 0.
  it.each([
    [6500, 6500],
    [-1000, -1000],
    // Cents, rounded to whole cents as every money key is read; a decimal comma says reais.
    [1998.9999999999998, 1999],
    [65.9, 66],
    [-65.9, -66],
    ['6500', 6500],
    [' 6500 ', 6500],
    ['65,00', 6500],
    ['abc', 0],
    [true, 0],
    [[5], 0],
  ])('reads a total of %j as %i', (value, expected) => {
    expect(CardInvoice.fromFirestore({ total_cents: value as StoreValue }, 'i').totalCents).toBe(expected);
  });

  // The leniency ends with the total: a number or boolean in a text field throws, even when it
  // looks like a usable month or date.
  it.each([
    ['card_id', 5],
    ['reference_month', 202406],
    ['status', true],
    ['due_date', 20240610],
  ])('fails on the text field "%s" holding %j', (key, value) => {
    expect(() => CardInvoice.fromFirestore({ [key]: value }, 'i')).toThrow(new RegExp(key));
  });
});
