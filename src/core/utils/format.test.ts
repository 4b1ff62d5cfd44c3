/*
 * Pins the exact texts for money, speech and dates, down to the characters that look alike on
 * screen. Expected amounts are typed with a plain blank and pass through `brl`, which swaps in the
 * non-breaking space the formatter writes. Date cases cover both real dates and texts that must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatBRL, formatDate, formatMonth, formatMonthKey, formatSignedBRL, moneySpeech } from './format';

const NBSP = '\u00a0';
/** Writes the expected texts with a plain blank and puts the non-breaking space in. */
const brl = (text: string) => text.replace(' ', NBSP);

describe('formatSignedBRL', () => {
  // The sign argument decides alone, because the amount is reduced to its absolute value first:
  // -1000 with '+' reads as a gain of ten reais, and zero still gets its minus.
  it.each([
    [1000, '+', '+R$ 10,00'],
    [-1000, '+', '+R$ 10,00'],
    [1000, '-', '\u2212R$ 10,00'],
    [-1000, '-', '\u2212R$ 10,00'],
    [0, '-', '\u2212R$ 0,00'],
  ] as const)('%d cents with %s → %s', (cents, sign, expected) => {
    expect(formatSignedBRL(cents, sign)).toBe(brl(expected));
  });
});

describe('moneySpeech', () => {
  // Reais and centavos choose singular or plural separately, as in -101. A part that is zero is
  // left out, except that zero itself must still say "0 reais".
  it.each([
    [123_456, '1.234 reais e 56 centavos'],
    [100, '1 real'],
    [1, '1 centavo'],
    [5, '5 centavos'],
    [0, '0 reais'],
    [-2_500, 'menos 25 reais'],
    [-101, 'menos 1 real e 1 centavo'],
    [100_000_000, '1.000.000 reais'],
  ])('%i → %s', (cents, text) => expect(moneySpeech(cents)).toBe(text));
});

describe('formatBRL', () => {
  // Small amounts rely on padding to three digits: 1 becomes "001", then "0.01". The largest
  // integers go to the formatter as decimal text rather than through a division by 100.
  it.each([
    [0, 'R$ 0,00'],
    [1, 'R$ 0,01'],
    [5, 'R$ 0,05'],
    [99, 'R$ 0,99'],
    [100, 'R$ 1,00'],
    [123456, 'R$ 1.234,56'],
    [100000000, 'R$ 1.000.000,00'],
    [-1, '\u2212R$ 0,01'],
    [-2500, '\u2212R$ 25,00'],
    [-123456789, '\u2212R$ 1.234.567,89'],
    [Number.MAX_SAFE_INTEGER, 'R$ 90.071.992.547.409,91'],
    [-Number.MAX_SAFE_INTEGER, '\u2212R$ 90.071.992.547.409,91'],
  ])('%d cents → %s', (cents, expected) => {
    expect(formatBRL(cents)).toBe(brl(expected));
  });

  it('separates the symbol with a non-breaking space, not a plain blank', () => {
    const text = formatBRL(123456);
    // Index 2 is the character right after "R$".
    expect(text.charCodeAt(2)).toBe(0xa0);
    expect(text).not.toContain(' ');
  });

  it('writes a negative with the minus sign U+2212, never a hyphen-minus a speech engine drops', () => {
    const text = formatBRL(-2500);
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text).not.toContain('-');
  });

  it('shows negative zero without a sign', () => {
    // `-0 === 0` is true, so the early return for zero catches it before a sign can be written.
    expect(formatBRL(-0)).toBe(brl('R$ 0,00'));
  });

  it('refuses NaN', () => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => formatBRL(Number.NaN)).toThrow(RangeError);
  });
});

describe('formatDate', () => {
  // Texts without a zone are read and written in local time, so 23:59 on 31 December keeps its day
  // wherever the tests run.
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2025-12-31T23:59:00', '31/12/2025'],
    ['2025-01-01T00:00:00.000', '01/01/2025'],
    ['2024-02-29', '29/02/2024'],
  ])('%s → %s', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  // The last two have the shape of a date but name no real day, so they take the same path as
  // plain words. `%j` quotes the value, which keeps the empty text visible in the test name.
  it.each(['', 'ontem', '2025-02-30', '2025-13-01'])('leaves the non-date %j as it is', (text) => {
    expect(formatDate(text)).toBe(text);
  });
});

describe('formatMonth', () => {
  // The locale writes month names in lower case; the capital is added afterwards, and the day and
  // time have no effect.
  it.each([
    ['2025-01-01', 'Janeiro 2025'],
    ['2025-03-01', 'Março 2025'],
    ['2024-06-01', 'Junho 2024'],
    ['2025-12-01', 'Dezembro 2025'],
    ['2025-03-31T23:00:00', 'Março 2025'],
  ])('%s → %s', (text, expected) => {
    expect(formatMonth(text)).toBe(expected);
  });

  it('leaves a non-date as it is', () => {
    expect(formatMonth('xx')).toBe('xx');
  });

  it('formats a month key', () => {
    // The key gets "-01" appended and is then read as the first day of that month.
    expect(formatMonthKey('2025-02')).toBe('Fevereiro 2025');
  });
});
