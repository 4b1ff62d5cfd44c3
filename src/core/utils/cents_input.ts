// The rule every amount field follows: keep only the digits, read them as cents, show them as reais.
import { formatBRL } from './format';

const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The largest amount an amount field takes: R$ 999.999.999,99 (eleven digits), far above any
 * personal amount and far inside the exactly held range. A digit typed beyond it is ignored.
 */
export const MAX_INPUT_CENTS = 99_999_999_999;

/**
 * The cents held by an amount field's text: its digits 0–9 read as one integer. No digits, or more
 * than a JavaScript number holds exactly (beyond Number.MAX_SAFE_INTEGER), give 0. Never negative.
 */
export function parseCentsInput(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const value = BigInt(digits);
  return value > MAX_CENTS ? 0 : Number(value);
}

export interface CentsInputValue {
  /** The text to show. */
  readonly text: string;
  /** The value read from it. */
  readonly cents: number;
  /** The caret: always collapsed at the end of the text. */
  readonly selection: { readonly start: number; readonly end: number };
}

/** What an amount field shows for a number of cents, caret at the end. */
export function centsInputValue(cents: number): CentsInputValue {
  const text = formatBRL(cents);
  return { text, cents, selection: { start: text.length, end: text.length } };
}

/**
 * Runs on every edit of an amount field with the text before and after the edit. Typing shifts
 * digits in from the right (1 → R$ 0,01, 12 → R$ 0,12), deleting the last character drops the last
 * digit, and signs, letters and separators vanish. An edit that would pass `MAX_INPUT_CENTS` (a
 * digit too many, a long paste) is ignored: the field keeps the amount it had.
 */
export function formatCentsInput(oldText: string, newText: string): CentsInputValue {
  const digits = newText.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (digits.length > String(MAX_INPUT_CENTS).length || parseCentsInput(newText) > MAX_INPUT_CENTS) {
    return centsInputValue(Math.min(parseCentsInput(oldText), MAX_INPUT_CENTS));
  }
  return centsInputValue(parseCentsInput(newText));
}

const AMOUNT_REQUIRED = 'Informe um valor maior que zero';

/** An amount field's check: below one cent is refused. */
export function validateAmount(amountText: string): string | null {
  return parseCentsInput(amountText) < 1 ? AMOUNT_REQUIRED : null;
}
