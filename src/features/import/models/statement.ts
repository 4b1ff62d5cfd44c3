// What a statement file says, once read: one row per entry, in the file's order, with the amount
// signed from the account's side (negative is money out: a debit, or a card purchase).

export type StatementKind = 'bank' | 'card';

export interface StatementRow {
  /** The line of the file where the entry starts (1-based), for messages. */
  readonly line: number;
  /** YYYY-MM-DD, the calendar day the file gives. */
  readonly date: string;
  /** Signed cents: negative for a debit or a card purchase, positive for a credit or a payment. */
  readonly amountCents: number;
  readonly description: string;
  /** The bank's own id of the entry (OFX FITID, a CSV "Identificador"); null when empty or absent. */
  readonly fitId: string | null;
}

export interface Statement {
  readonly format: 'ofx' | 'csv';
  /** Whether the file is a card statement; null when the file does not say (a plain CSV). */
  readonly kind: StatementKind | null;
  readonly rows: readonly StatementRow[];
}

/** A file that cannot be read; the message names the line or the element. */
export class StatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementError';
  }
}

/** A calendar day from its parts, or null when there is no such day (30 February). */
export function isoDay(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || year < 1900 || year > 2200) return null;
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * An amount as banks write it, in cents: "1.234,56", "1234.56", "-R$ 12,30", "(45,00)", "12,3-".
 * A comma makes the text Brazilian (dots group thousands); with dots only, a last group of exactly
 * three digits after several dots or in "1.234" groups thousands too. Null when it is not a number
 * or has more than two non-zero decimals.
 */
export function parseStatementAmount(raw: string): number | null {
  let text = raw.replace(/[\s\u00a0]/g, '').replace(/^R\$/i, '');
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.startsWith('-') || text.startsWith('\u2212')) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  } else if (text.endsWith('-')) {
    negative = !negative;
    text = text.slice(0, -1);
  }
  text = text.replace(/^R\$/i, '');
  if (!/^[0-9][0-9.,]*$/.test(text)) return null;
  let whole: string;
  let fraction: string;
  if (text.includes(',')) {
    const lastComma = text.lastIndexOf(',');
    const lastDot = text.lastIndexOf('.');
    const decimal = lastDot > lastComma ? '.' : ',';
    const group = decimal === ',' ? '.' : ',';
    const [intPart, fracPart = '', ...rest] = text.split(decimal);
    if (rest.length > 0) return null;
    whole = intPart.split(group).join('');
    fraction = fracPart;
  } else {
    const groups = text.split('.');
    const lastGroup = groups[groups.length - 1];
    const thousands = groups.length > 2 || (groups.length === 2 && lastGroup.length === 3);
    if (thousands) {
      if (groups.slice(1).some((g) => g.length !== 3)) return null;
      whole = groups.join('');
      fraction = '';
    } else {
      whole = groups[0];
      fraction = groups[1] ?? '';
    }
  }
  if (whole === '' || !/^[0-9]+$/.test(whole) || !/^[0-9]*$/.test(fraction)) return null;
  if (/[1-9]/.test(fraction.slice(2))) return null;
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  if (!Number.isSafeInteger(cents)) return null;
  return negative && cents !== 0 ? -cents : cents;
}
