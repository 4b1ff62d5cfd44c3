/*
 * Checks the rule of the amount field: digits are kept, read as cents and shown again as reais.
 * The tests go through `edit`, which feeds the text before and after a change to
 * `formatCentsInput` and checks what must hold after any edit. Where edits follow each other, the
 * text returned by one is the starting text of the next, as in a real field.
 */
import { describe, expect, it } from 'vitest';
import { centsInputValue, formatCentsInput, parseCentsInput } from './cents_input';
import { formatBRL } from './format';

/** Applies one edit the way a text field would and returns what the field then shows. */
function edit(oldText: string, newText: string) {
  const result = formatCentsInput(oldText, newText);
  // Holds for each edit in these tests: the caret is collapsed at the end, and the text is exactly
  // the formatted form of the cents.
  expect(result.selection).toEqual({ start: result.text.length, end: result.text.length });
  expect(result.text).toBe(formatBRL(result.cents));
  return result;
}

describe('cents input', () => {
  it('shifts typed digits in from the right', () => {
    let text = centsInputValue(0).text;
    const shown: string[] = [];
    for (const digit of '12345') {
      // The new digit joins the digits already shown: "R$ 0,01" plus "2" holds 0012, which reads
      // as 12 cents.
      text = edit(text, text + digit).text;
      shown.push(text);
    }
    expect(shown).toEqual(['R$ 0,01', 'R$ 0,12', 'R$ 1,23', 'R$ 12,34', 'R$ 123,45'].map((t) => t.replace(' ', '\u00a0')));
    expect(parseCentsInput(text)).toBe(12345);
  });

  it('drops the last digit when the last character is deleted', () => {
    const start = formatBRL(123);
    // Cutting "R$ 1,23" leaves "R$ 1,2", whose digits 012 give 12 cents.
    const result = edit(start, start.slice(0, -1));
    expect(result.cents).toBe(12);
    expect(edit(result.text, result.text.slice(0, -1)).cents).toBe(1);
  });

  it.each([
    ['the whole text deleted', '', 0],
    ['a pasted amount', 'R$ 12,34', 1234],
    ['a paste after the shown zero', `${formatBRL(0)}R$ 12,34`, 1234],
    ['letters only', 'abc', 0],
    ['letters between digits', '1a2b3', 123],
    ['a minus sign typed in front', `-${formatBRL(2500)}`, 2500],
    ['separators and blanks', ' 1.000,00 ', 100000],
    ['leading zeros', '0000000000000000000000042', 42],
    ['other digit scripts are not digits', '١٢٣', 0],
    ['the largest exact amount', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['one past the largest exact amount', String(Number.MAX_SAFE_INTEGER + 1), 0],
    ['twenty digits', '12345678901234567890', 0],
  ])('%s', (_name, newText, cents) => {
    const result = edit(formatBRL(0), newText);
    expect(result.cents).toBe(cents);
    expect(parseCentsInput(newText)).toBe(cents);
    expect(result.cents).toBeGreaterThanOrEqual(0);
  });

  it('turns a digit typed beyond the exact range into zero', () => {
    const full = formatBRL(900719925474099); // 15 digits
    // Appending 1 lands exactly on Number.MAX_SAFE_INTEGER, the last amount accepted; one more
    // digit on top of that gives 0.
    expect(edit(full, `${full}1`).cents).toBe(9007199254740991);
    expect(edit(formatBRL(9007199254740991), `${formatBRL(9007199254740991)}0`).cents).toBe(0);
  });
});
