// The period summary the dashboard's tiles, cash flow and categories are drawn from: income and
// expense per day, and expense per category, of the transactions whose day lies in the period. It
// is computed where the documents are (the embedded server imports this module; see
// server/summaries.ts) or on the device over the period's documents, by the same code, so both give
// the same figures to the cent. Each document is read as the transactions tab reads it.
import type { DocumentSnapshot, SummaryRequest, SummaryValue } from '#/platform/store/contract';
import type { RawRecord } from '#/shared/models/field_readers';
import { dayInZone, dayOfTransaction, isoDateText } from '#/shared/models/transaction_day';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';

/** The name the embedded server knows this summary by. */
export const PERIOD_SUMMARY_KIND = 'dashboard_period';
/** The longest period a summary covers, in days (a century). */
export const MAX_SUMMARY_DAYS = 36_600;
/** The key of expenses stored without a category. */
export const UNCATEGORIZED_KEY = 'uncategorized';

export interface PeriodSummaryParams {
  /** First and last day keys of the period. */
  readonly from: string;
  readonly to: string;
  /** The IANA zone whose calendar days instants are filed under; null for the device's own. */
  readonly zone: string | null;
}

/** A day's sums: income and expense in cents. */
export interface DaySums {
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** The summary as the figures read it; `failure` is set (and the sums empty) while a document is unreadable. */
export interface PeriodSummary {
  /** Income and expense per day key, for the days that have any. */
  readonly days: ReadonlyMap<string, DaySums>;
  /** Expense per "category_id" (`UNCATEGORIZED_KEY` when missing), in key order. */
  readonly categories: ReadonlyMap<string, number>;
  readonly failure: string | null;
}

/** What one transaction document adds to the summary, or null when it adds nothing. */
interface Contribution {
  readonly day: string;
  readonly income: boolean;
  readonly cents: number;
  /** The category of an expense. */
  readonly category: string | null;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The parameters a server received, checked; throws a RangeError with a Portuguese message. */
export function checkPeriodSummaryParams(raw: Readonly<Record<string, unknown>>): PeriodSummaryParams {
  const { from, to, zone } = raw;
  if (typeof from !== 'string' || typeof to !== 'string' || !DAY_KEY.test(from) || !DAY_KEY.test(to)) {
    throw new RangeError('O período do resumo deve ter dias AAAA-MM-DD em "from" e "to"');
  }
  const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
  if (!(span >= 1)) throw new RangeError('O período do resumo termina antes de começar');
  if (span > MAX_SUMMARY_DAYS) throw new RangeError(`O período do resumo passa de ${MAX_SUMMARY_DAYS} dias`);
  if (zone !== null && typeof zone !== 'string') throw new RangeError('Fuso horário do resumo inválido');
  if (typeof zone === 'string') {
    try {
      dayInZone(zone);
    } catch {
      throw new RangeError(`Fuso horário desconhecido: ${zone.slice(0, 64)}`);
    }
  }
  return { from, to, zone };
}

/**
 * The period's sums, kept up to date one document at a time (`set` when a document is added or
 * changes, `delete` when it leaves); `value()` is the summary's JSON form. A day or category that
 * no document counts any more leaves the value, so it always equals a fresh count.
 */
export class PeriodSummaryCounter {
  private readonly dayOf: (instant: Date) => string;
  private readonly byDoc = new Map<string, Contribution>();
  private readonly failures = new Map<string, string>();
  private readonly days = new Map<string, { income: number; expense: number; n: number }>();
  private readonly categories = new Map<string, { cents: number; n: number }>();

  constructor(private readonly params: PeriodSummaryParams) {
    this.dayOf = params.zone === null ? isoDateText : dayInZone(params.zone);
  }

  /** Counts a document's current fields (its id as the store names it). */
  set(id: string, data: RawRecord): void {
    this.delete(id);
    let c: Contribution | null;
    try {
      c = this.contributionOf({ id, ...data });
    } catch (error) {
      // As the figures from documents fail on any error of a reader, not only a mistyped field.
      this.failures.set(id, error instanceof Error ? error.message : String(error));
      return;
    }
    if (c === null) return;
    this.byDoc.set(id, c);
    this.move(c, 1);
  }

  delete(id: string): void {
    this.failures.delete(id);
    const c = this.byDoc.get(id);
    if (!c) return;
    this.byDoc.delete(id);
    this.move(c, -1);
  }

  /**
   * {days: [[day, income, expense], ...] by day, categories: [[key, expense], ...] by key}, or
   * {failure: text} while a document fails (the one with the smallest id).
   */
  value(): SummaryValue {
    if (this.failures.size > 0) {
      const first = [...this.failures.keys()].sort()[0];
      return { failure: this.failures.get(first) as string };
    }
    const days = [...this.days].sort(byKey).map(([day, s]): SummaryValue => [day, s.income, s.expense]);
    const categories = [...this.categories].sort(byKey).map(([key, s]): SummaryValue => [key, s.cents]);
    return { days, categories };
  }

  // The same reads, in the same order, as the figures made from the documents: the day, then the
  // type, then the amount of an income or expense, then an expense's category.
  private contributionOf(raw: RawRecord): Contribution | null {
    const day = dayOfTransaction(transactionSchema.readField(raw, 'date'), this.dayOf);
    if (day === null || day < this.params.from || day > this.params.to) return null;
    const type = transactionSchema.readField(raw, 'type');
    if (type !== 'income' && type !== 'expense') return null;
    const cents = transactionSchema.readField(raw, 'amountCents');
    const category = type === 'expense' ? (transactionSchema.readField(raw, 'categoryId') ?? UNCATEGORIZED_KEY) : null;
    return { day, income: type === 'income', cents, category };
  }

  private move(c: Contribution, sign: 1 | -1): void {
    const day = this.days.get(c.day) ?? { income: 0, expense: 0, n: 0 };
    if (c.income) day.income += sign * c.cents;
    else day.expense += sign * c.cents;
    day.n += sign;
    if (day.n === 0) this.days.delete(c.day);
    else this.days.set(c.day, day);
    if (c.category === null) return;
    const category = this.categories.get(c.category) ?? { cents: 0, n: 0 };
    category.cents += sign * c.cents;
    category.n += sign;
    if (category.n === 0) this.categories.delete(c.category);
    else this.categories.set(c.category, category);
  }
}

const byKey = (a: [string, unknown], b: [string, unknown]): number => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/** The summary of the period's documents, counted on this device. */
export function summarizePeriodDocuments(docs: readonly DocumentSnapshot[], params: PeriodSummaryParams): SummaryValue {
  const counter = new PeriodSummaryCounter(params);
  for (const doc of docs) counter.set(doc.id, doc.data ?? {});
  return counter.value();
}

/**
 * The summary query of a period for `watchSummary`: the server counts the days in the zone this
 * device runs in (`zone`, its IANA name when known), the device in its own.
 */
export function periodSummaryRequest(from: string, to: string, zone: string | null): SummaryRequest {
  const onDevice: PeriodSummaryParams = { from, to, zone: null };
  return {
    kind: PERIOD_SUMMARY_KIND,
    params: { from, to, zone },
    compute: (docs) => summarizePeriodDocuments(docs, onDevice),
  };
}

/** The IANA zone of this device, or null when the runtime does not say. */
export function deviceTimeZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}

const badSummary = (): Error => new TypeError('Resumo do período inválido');

/** Reads a summary's JSON form; a failure carried by it is kept in `failure`. */
export function readPeriodSummary(value: SummaryValue): PeriodSummary {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badSummary();
  if (typeof value.failure === 'string') return { days: new Map(), categories: new Map(), failure: value.failure };
  const { days, categories } = value;
  if (!Array.isArray(days) || !Array.isArray(categories)) throw badSummary();
  const dayMap = new Map<string, DaySums>();
  for (const entry of days) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number' || typeof entry[2] !== 'number') {
      throw badSummary();
    }
    dayMap.set(entry[0], { incomeCents: entry[1], expenseCents: entry[2] });
  }
  const categoryMap = new Map<string, number>();
  for (const entry of categories) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') throw badSummary();
    categoryMap.set(entry[0], entry[1]);
  }
  return { days: dayMap, categories: categoryMap, failure: null };
}
