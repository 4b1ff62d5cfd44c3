/*
 * Runs the amount field's rule as a sequence of edits, each starting from the text the previous
 * one left. The `edit` helper checks on every call that the caret is at the end and that the text
 * matches the cents, so the cases need only compare amounts. The tables then cover texts that are
 * accepted, edits that are refused, and reading without the field's limit.
 */
import { describe, expect, it } from 'vitest';
import { centsInputValue, formatCentsInput, MAX_INPUT_CENTS, parseCentsInput } from './cents_input';
import { formatBRL } from './format';

/** Applies one edit the way a text field would and returns what the field then shows. */
function edit(oldText: string, newText: string) {
  const result = formatCentsInput(oldText, newText);
  expect(result.selection).toEqual({ start: result.text.length, end: result.text.length });
  expect(result.text).toBe(formatBRL(result.cents));
  return result;
}

describe('cents input', () => {
  it('shifts typed digits in from the right', () => {
    let text = centsInputValue(0).text;
    const shown: string[] = [];
    // Each digit is appended to the formatted text, not to the raw digits: "R$ 0,12" plus "3"
    // holds the digits 0123, which read as 123 and show as "R$ 1,23".
    for (const digit of '12345') {
      text = edit(text, text + digit).text;
      shown.push(text);
    }
    expect(shown).toEqual(['R$ 0,01', 'R$ 0,12', 'R$ 1,23', 'R$ 12,34', 'R$ 123,45'].map((t) => t.replace(' ', '\u00a0')));
    expect(parseCentsInput(text)).toBe(12345);
  });

  it('drops the last digit when the last character is deleted', () => {
    const start = formatBRL(123);
    // "R$ 1,23" loses its last character and leaves the digits 12, shown as "R$ 0,12"; cutting
    // that leaves 01, so one cent.
    const result = edit(start, start.slice(0, -1));
    expect(result.cents).toBe(12);
    expect(edit(result.text, result.text.slice(0, -1)).cents).toBe(1);
  });

  // Every row is an edit of a field showing zero. In the paste after the shown zero, the digits
  // 0001234 lose their weight in front and give 1234.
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
    ['the largest amount a field takes', '99999999999', MAX_INPUT_CENTS],
  ])('%s', (_name, newText, cents) => {
    const result = edit(formatBRL(0), newText);
    expect(result.cents).toBe(cents);
    // Holds because no row passes the limit; beyond it `formatCentsInput` falls back to the old
    // text while `parseCentsInput` does not.
    expect(parseCentsInput(newText)).toBe(cents);
    expect(result.cents).toBeGreaterThanOrEqual(0);
  });

  // The 20-digit paste needs the check on digit count: `parseCentsInput` returns 0 for it, which
  // is below the limit and would otherwise empty the field. The last row is accepted, since its
  // leading zeros are stripped before counting.
  it.each([
    ['a digit typed after the largest amount', formatBRL(MAX_INPUT_CENTS), `${formatBRL(MAX_INPUT_CENTS)}9`, MAX_INPUT_CENTS],
    ['a twelfth digit', formatBRL(12345678901), `${formatBRL(12345678901)}2`, 12345678901],
    ['a paste past the limit', formatBRL(4590), '100000000000', 4590],
    ['a paste beyond what a number holds', formatBRL(4590), '12345678901234567890', 4590],
    ['leading zeros do not count as digits', formatBRL(0), '000000000000000000042', 42],
  ])('ignores the edit: %s', (_name, oldText, newText, cents) => {
    expect(edit(oldText, newText).cents).toBe(cents);
  });

  it('reads stored texts as before, beyond the field limit too (0 past the exact range)', () => {
    // The field's limit belongs to `formatCentsInput` alone; parsing goes up to the largest exact
    // integer, and one more gives 0.
    expect(parseCentsInput(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseCentsInput(String(Number.MAX_SAFE_INTEGER + 1))).toBe(0);
  });
});
