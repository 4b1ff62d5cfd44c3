// Amounts in the forms the desktop app stores them: reais as numbers and as texts. Only forms that
// the purchase readers turn back into the same number of cents are produced.

function split(cents: number): { sign: string; reais: string; centavos: string } {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Valor em centavos inválido: ${cents}`);
  const abs = Math.abs(cents);
  return {
    sign: cents < 0 ? '-' : '',
    reais: String(Math.floor(abs / 100)),
    centavos: String(abs % 100).padStart(2, '0'),
  };
}

/** "1.234,56": thousands grouped with ".", decimal ","; a credit starts with "-". */
export function reaisTextBr(cents: number): string {
  const { sign, reais, centavos } = split(cents);
  const grouped = reais.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${grouped},${centavos}`;
}

/** "1234.56": decimal "." and no grouping. */
export function reaisTextDot(cents: number): string {
  const { sign, reais, centavos } = split(cents);
  return `${sign}${reais}.${centavos}`;
}

/**
 * Reais as a floating-point number (12.34), or null when a reader could not tell it from cents:
 * a whole number of reais is an integer in JavaScript (and is read as cents), and from 100 000
 * reais on a number is read as cents too.
 */
export function reaisNumber(cents: number): number | null {
  if (!Number.isSafeInteger(cents) || cents % 100 === 0 || Math.abs(cents) >= 10_000_000) return null;
  const reais = cents / 100;
  return Math.round(reais * 100) === cents ? reais : null;
}

/**
 * Whether the "1234.56" text form reads back as the same cents under either reading of the
 * decimal point (as a thousands separator, or as the decimal point of an amount in reais): this
 * holds from R$ 1.000,00 on.
 */
export function dotTextIsUnambiguous(cents: number): boolean {
  return Math.abs(cents) >= 100_000;
}
