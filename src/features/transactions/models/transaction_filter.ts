// The shared selection of the transactions tab: one month, optionally narrowed to an account, a status and a search text.

/** Changes for `TransactionFilter.copyWith`: a key left out keeps the old value; a key given as null clears it. */
export interface TransactionFilterChanges {
  accountId?: string | null;
  month?: string;
  search?: string | null;
  status?: string | null;
}

const has = (changes: TransactionFilterChanges, key: keyof TransactionFilterChanges): boolean =>
  Object.prototype.hasOwnProperty.call(changes, key);

export class TransactionFilter {
  readonly accountId: string | null;
  readonly month: string;
  readonly search: string | null;
  readonly status: string | null;

  constructor(fields: { month: string; accountId?: string | null; search?: string | null; status?: string | null }) {
    this.month = fields.month;
    this.accountId = fields.accountId ?? null;
    this.search = fields.search ?? null;
    this.status = fields.status ?? null;
    Object.freeze(this);
  }

  /** The filter a fresh application starts with: every account and status, no search, the month of `today`. */
  static initial(today: Date): TransactionFilter {
    return new TransactionFilter({ month: monthKeyOf(today) });
  }

  /**
   * A new filter with the given fields replaced. Whether a key is present decides, not its value, so
   * `copyWith({ status: null })` clears the status while `copyWith({})` keeps every field.
   */
  copyWith(changes: TransactionFilterChanges = {}): TransactionFilter {
    return new TransactionFilter({
      accountId: has(changes, 'accountId') ? (changes.accountId ?? null) : this.accountId,
      month: has(changes, 'month') && changes.month !== undefined ? changes.month : this.month,
      search: has(changes, 'search') ? (changes.search ?? null) : this.search,
      status: has(changes, 'status') ? (changes.status ?? null) : this.status,
    });
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The month key (YYYY-MM) of a local date. */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}`;
}

function splitMonthKey(month: string): [number, number] {
  const [yearText = '', monthText = ''] = month.split('-');
  const year = Number.parseInt(yearText, 10);
  const monthNumber = Number.parseInt(monthText, 10);
  if (!Number.isInteger(year) || !Number.isInteger(monthNumber) || monthNumber < 1 || monthNumber > 12) {
    throw new Error(`Mês inválido: "${month}"`);
  }
  return [year, monthNumber];
}

/** The month key after `month`; December rolls into January of the next year. There is no upper limit. */
export function nextMonth(month: string): string {
  const [year, m] = splitMonthKey(month);
  return m === 12 ? `${year + 1}-01` : `${year}-${pad2(m + 1)}`;
}

/** The month key before `month`; January rolls back into December of the previous year. There is no lower limit. */
export function prevMonth(month: string): string {
  const [year, m] = splitMonthKey(month);
  return m === 1 ? `${year - 1}-12` : `${year}-${pad2(m - 1)}`;
}
