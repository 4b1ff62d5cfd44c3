// Money and date texts shown to the user: Brazilian reais and pt-BR dates.
import { format, isValid, parseISO } from 'date-fns';
import { ptBR } from 'date-fns/locale';

let _brl: Intl.NumberFormat | undefined;

/** The one shared BRL number format: "R$", a non-breaking space, "." grouping, "," and two decimals. */
function brl(): Intl.NumberFormat {
  _brl ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  return _brl;
}

/**
 * The exact decimal text of an integer count of cents ("-1234.05"), so that amounts beyond what a
 * division by 100 keeps exact still show every digit.
 */
function centsToDecimalText(cents: number): string {
  const negative = cents < 0;
  const digits = BigInt(Math.abs(cents)).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The minus sign of every negative amount on screen (U+2212). Speech engines drop a hyphen-minus,
 * which would let a debt be heard as a credit; the real minus sign is also as wide as the "+".
 */
export const MINUS_SIGN = '\u2212';

/** An amount of cents as reais: 123456 → "R$ 1.234,56", -2500 → "−R$ 25,00" (U+2212, non-breaking space after "R$"). */
export function formatBRL(cents: number): string {
  if (Number.isNaN(cents)) throw new RangeError(`Valor em centavos inválido: ${cents}`);
  if (cents === 0) return brl().format(0); // also -0, which would otherwise show a minus sign
  const text = Number.isInteger(cents)
    ? brl().format(centsToDecimalText(cents) as Intl.StringNumericLiteral)
    : brl().format(cents / 100);
  return text.replace('-', MINUS_SIGN);
}

/**
 * The size of an amount with the sign the screen gives it rather than its own: `'+'` → "+R$ 10,00",
 * `'-'` → "−R$ 10,00" (U+2212), whatever the sign of `cents`.
 */
export function formatSignedBRL(cents: number, sign: '+' | '-'): string {
  return `${sign === '+' ? '+' : MINUS_SIGN}${formatBRL(Math.abs(cents))}`;
}

// Built on first use rather than when the module loads: the first pt-BR number format of a page
// loads the locale's data, a long step on a slow phone, which start-up does in an idle moment.
let _integerFormat: Intl.NumberFormat | undefined;
function integerFormat(): Intl.NumberFormat {
  _integerFormat ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
  return _integerFormat;
}

/**
 * An amount of cents as a screen reader should say it: "1.234 reais e 56 centavos",
 * "menos 25 reais", "1 real", "5 centavos", "0 reais".
 */
export function moneySpeech(cents: number): string {
  const negative = cents < 0;
  const abs = Math.abs(Math.trunc(cents));
  const reais = Math.floor(abs / 100);
  const rest = abs % 100;
  const parts: string[] = [];
  if (reais > 0 || rest === 0) parts.push(`${integerFormat().format(reais)} ${reais === 1 ? 'real' : 'reais'}`);
  if (rest > 0) parts.push(`${rest} ${rest === 1 ? 'centavo' : 'centavos'}`);
  return `${negative ? 'menos ' : ''}${parts.join(' e ')}`;
}

function parseDateText(text: string): Date | null {
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/**
 * An ISO-8601 date or date-time text as dd/MM/yyyy: "2025-03-07" → "07/03/2025". A text without a
 * zone is local time. A text that is not a date is shown as it is rather than breaking the screen.
 */
export function formatDate(text: string): string {
  const date = parseDateText(text);
  return date ? format(date, 'dd/MM/yyyy', { locale: ptBR }) : text;
}

/**
 * The month of an ISO-8601 date text as its full pt-BR name and year with a capital first letter:
 * "2025-03-01" → "Março 2025". A text that is not a date is shown as it is.
 */
export function formatMonth(text: string): string {
  const date = parseDateText(text);
  if (!date) return text;
  const label = format(date, 'MMMM yyyy', { locale: ptBR });
  return label.charAt(0).toLocaleUpperCase('pt-BR') + label.slice(1);
}

/** `formatMonth` of a month key (YYYY-MM): "2025-03" → "Março 2025". */
export function formatMonthKey(monthKey: string): string {
  return formatMonth(`${monthKey}-01`);
}
