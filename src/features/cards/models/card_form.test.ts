/*
 * Follows the card editor from typed text to stored fields: first the checks and the input rule on
 * raw strings, then the form state built from no card or from a stored one, and the document,
 * field map or preview derived from that state. Nothing is mocked. Ids and creation moments are
 * passed in, so no expectation depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from '#/features/cards/models/card_model';
import {
  cardFieldMap,
  digitsOnly,
  initialCardForm,
  newCardDocument,
  previewCard,
  validateCardDay,
  validateCardName,
} from './card_form';

describe('card editor checks', () => {
  // '0' and '29' consist of digits and fail on the range, while '' already fails the digit
  // pattern. '07' passes because it is compared as the number 7.
  it.each([
    ['0', 'Entre 1 e 28'],
    ['29', 'Entre 1 e 28'],
    ['', 'Entre 1 e 28'],
    ['1', null],
    ['28', null],
    ['07', null],
  ])('day %j → %j', (text, message) => {
    expect(validateCardDay(text)).toBe(message);
  });

  it('rejects a name of blanks', () => {
    expect(validateCardName('   ')).toBe('Informe o nome do cartão');
    expect(validateCardName(' Visa ')).toBeNull();
  });

  it('keeps digits only, up to the limit', () => {
    // Filtering comes before cutting: '12a3-45' becomes '12345' and then '1234'. Cutting first
    // would leave '12a3' and give only three digits. The first argument, the previous text, has no
    // influence.
    expect(digitsOnly(4)('', '12a3-45')).toBe('1234');
  });
});

describe('card editor maps', () => {
  it('writes a new card with its id, null current-invoice fields and null last digits when left empty', () => {
    const state = {
      ...initialCardForm(undefined),
      name: ' Meu Visa ',
      limitText: 'R$ 1.500,00',
      closingDayText: '5',
      dueDayText: '12',
      brand: 'Visa',
    };
    // toEqual tells null from a missing key, so the three current-invoice fields must really be
    // written as null.
    expect(newCardDocument(state, 'id-1', '2024-06-01T10:00:00.000')).toEqual({
      id: 'id-1',
      name: 'Meu Visa',
      bank_slug: '',
      linked_account_id: '',
      brand: 'Visa',
      credit_limit_cents: 150000,
      closing_day: 5,
      due_day: 12,
      last_four_digits: null,
      last_four: null,
      current_invoice_total_cents: null,
      current_invoice_status: null,
      current_invoice_id: null,
      created_at: '2024-06-01T10:00:00.000',
    });
  });

  it('carries the edited card over, also a linked account the editor does not offer, and leaves its current invoice alone', () => {
    const card = CardModel.fromFirestore(
      {
        name: 'Inter',
        bank_slug: 'inter',
        linked_account_id: 'gone',
        credit_limit_cents: 90000,
        closing_day: 3,
        due_day: 10,
        last_four: '9876',
        brand: 'Elo',
        current_invoice_total_cents: 1234,
        current_invoice_status: 'open',
        current_invoice_id: 'inv',
      },
      'c1',
    );
    const state = initialCardForm(card);
    // The limit text holds a no-break space after the currency sign; an ordinary space here would
    // fail the match.
    expect(state).toMatchObject({
      limitText: 'R$\u00a0900,00',
      closingDayText: '3',
      dueDayText: '10',
      lastFourText: '9876',
      bankSlug: 'inter',
      linkedAccountId: 'gone',
    });
    expect(cardFieldMap(state, card)).toMatchObject({
      linked_account_id: 'gone',
      credit_limit_cents: 90000,
      last_four_digits: '9876',
      last_four: '9876',
    });
    // toMatchObject ignores extra keys, so the absence of current-invoice fields needs its own
    // assertion. Writing them on an edit would overwrite the stored invoice with older values.
    expect(Object.keys(cardFieldMap(state, card)).filter((key) => key.startsWith('current_invoice'))).toEqual([]);
  });

  it('previews "Seu Cartão" with day 1 while name and days are empty', () => {
    const preview = previewCard(initialCardForm(undefined), undefined, new Date(2024, 0, 1));
    expect([preview.name, preview.dueDay, preview.closingDay, preview.lastFourDigits, preview.creditLimitCents]).toEqual([
      'Seu Cartão',
      1,
      1,
      null,
      0,
    ]);
  });
});
