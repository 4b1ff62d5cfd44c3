// The installment a card row names in its text: "LOJA X PARC 03/10", "Parcela 3/10", "LOJA 03 DE 10",
// "LOJA X 03/10". A leading "14/07 " is the purchase's day, not an installment.

export interface StatementParcel {
  /** The description without the installment part (and without a leading day). */
  readonly base: string;
  readonly current: number;
  readonly total: number;
}

const PATTERNS: readonly RegExp[] = [
  /\bPARC(?:ELA)?\.?\s*(\d{1,3})\s*(?:\/|DE)\s*(\d{1,3})\b/i,
  /\b(\d{1,3})\s+DE\s+(\d{1,3})\s*$/i,
  /(?:^|\s)(\d{1,3})\/(\d{1,3})\s*$/,
];

function tidy(text: string): string {
  return text
    .replace(/\s*[-–·|]\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The installment of a row's description, or null when it names none (or an impossible one). */
export function parseStatementParcel(description: string): StatementParcel | null {
  const withoutDay = description.replace(/^\s*\d{1,2}\/\d{1,2}(?:\/\d{2,4})?\s+/, '');
  for (const pattern of PATTERNS) {
    const match = pattern.exec(withoutDay);
    if (!match) continue;
    const current = Number(match[1]);
    const total = Number(match[2]);
    if (total < 2 || current < 1 || current > total) continue;
    const base = tidy(withoutDay.slice(0, match.index) + ' ' + withoutDay.slice(match.index + match[0].length));
    return base === '' ? null : { base, current, total };
  }
  return null;
}
