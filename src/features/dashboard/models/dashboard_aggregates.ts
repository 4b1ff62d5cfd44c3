// The period figures of the dashboard: total balance, income and expense of the period, one
// cash-flow point per day, and expenses by category. The dashboard draws them from the period's
// summary (`period_summary.ts`: sums per day and per category, counted where the documents are);
// the same figures counted from the documents themselves are kept beside them, the reference the
// summary's figures are checked against.
import { readOptionalText, type RawRecord } from '#/shared/models/field_readers';
import { dayOfTransaction } from '#/shared/models/transaction_day';
import { accountSchema } from '#/features/accounts/models/account_schema';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { DAY_MS, isoDate, type DashboardPeriodFilter } from './dashboard_period_filter';
import { UNCATEGORIZED_KEY, type DaySums, type PeriodSummary } from './period_summary';

const NO_CATEGORY_NAME = 'Sem categoria';
const NO_CATEGORY_COLOR = '#64748b';

export class DashboardSummary {
  readonly resultCents: number;
  constructor(
    readonly totalBalanceCents: number,
    readonly incomeCents: number,
    readonly expenseCents: number,
  ) {
    this.resultCents = incomeCents - expenseCents;
    Object.freeze(this);
  }
}

export interface CashFlowPoint {
  /** The day: the period start plus whole multiples of 24 hours. */
  readonly date: Date;
  readonly incomeCents: number;
  readonly expenseCents: number;
  /** Income − expense from the first day of the period through this day. */
  readonly runningBalanceCents: number;
}

export interface CategoryExpense {
  readonly categoryName: string;
  readonly categoryColor: string;
  readonly amountCents: number;
}

// Each field is read by its collection's schema, the rule the transactions tab and the accounts
// use, so a document counts the same here and there (or fails both).
const amountOf = (raw: RawRecord): number => transactionSchema.readField(raw, 'amountCents');
const typeOf = (raw: RawRecord): string => transactionSchema.readField(raw, 'type');

/** The sum of every account's stored balance, credit cards with their own sign. */
export function sumBalances(accounts: readonly RawRecord[]): number {
  let total = 0;
  for (const raw of accounts) total += accountSchema.readField(raw, 'balanceCents');
  return total;
}

/**
 * The local day a transaction record is counted under, the day the transactions tab lists it on
 * (`Transaction.day`): a date with a time joins its day, a moment with a zone the device's day of
 * it; a "date" that names no day gives null. A "date" of another type fails the figure.
 */
export function recordDay(raw: RawRecord): string | null {
  return dayOfTransaction(transactionSchema.readField(raw, 'date'));
}

/** The records whose day lies from `from` through `to` (day keys), in their order: every figure counts these. */
export function recordsOfDays(records: readonly RawRecord[], from: string, to: string): RawRecord[] {
  return records.filter((raw) => {
    const day = recordDay(raw);
    return day !== null && day >= from && day <= to;
  });
}

/** Income and expense of the period's transactions; transfers and unknown types are ignored, every status counts. */
export function summarizeTransactions(transactions: readonly RawRecord[], totalBalanceCents: number): DashboardSummary {
  let income = 0;
  let expense = 0;
  for (const raw of transactions) {
    const type = typeOf(raw);
    if (type === 'income') income += amountOf(raw);
    else if (type === 'expense') expense += amountOf(raw);
  }
  return new DashboardSummary(totalBalanceCents, income, expense);
}

/** One point per day of the period, in day order; each transaction counts on its `recordDay`. */
export function buildCashFlow(transactions: readonly RawRecord[], filter: DashboardPeriodFilter): CashFlowPoint[] {
  const byDay = new Map<string, { incomeCents: number; expenseCents: number }>();
  for (const raw of transactions) {
    const type = typeOf(raw);
    if (type !== 'income' && type !== 'expense') continue;
    const day = recordDay(raw) ?? '';
    const amount = amountOf(raw);
    const sums = byDay.get(day) ?? { incomeCents: 0, expenseCents: 0 };
    if (type === 'income') sums.incomeCents += amount;
    else sums.expenseCents += amount;
    byDay.set(day, sums);
  }
  return cashFlowOfDays(byDay, filter);
}

/** One point per day of the period from the sums of its days (a day without sums has none). */
export function cashFlowOfDays(byDay: ReadonlyMap<string, DaySums>, filter: DashboardPeriodFilter): CashFlowPoint[] {
  const points: CashFlowPoint[] = [];
  let running = 0;
  const n = filter.durationDays;
  for (let j = 0; j < n; j += 1) {
    // Exact 24-hour steps from the start, as the series has always been laid out.
    const date = new Date(filter.start.getTime() + j * DAY_MS);
    const sums = byDay.get(isoDate(date));
    const income = sums?.incomeCents ?? 0;
    const expense = sums?.expenseCents ?? 0;
    running += income - expense;
    points.push({ date, incomeCents: income, expenseCents: expense, runningBalanceCents: running });
  }
  return points;
}

/** Income and expense of the period from its summary, with the total balance. */
export function summaryOfPeriod(summary: PeriodSummary, totalBalanceCents: number): DashboardSummary {
  let income = 0;
  let expense = 0;
  for (const sums of summary.days.values()) {
    income += sums.incomeCents;
    expense += sums.expenseCents;
  }
  return new DashboardSummary(totalBalanceCents, income, expense);
}

export type CategoryTable = ReadonlyMap<string, { readonly name: string; readonly color: string }>;

/** The category documents as a table from document id to name and colour. */
export function buildCategoryTable(categories: readonly { id: string; data: RawRecord }[]): CategoryTable {
  const table = new Map<string, { name: string; color: string }>();
  for (const { id, data } of categories) {
    const raw: RawRecord = { ...data, id };
    table.set(id, {
      name: readOptionalText(raw, 'name') ?? NO_CATEGORY_NAME,
      color: readOptionalText(raw, 'color') ?? NO_CATEGORY_COLOR,
    });
  }
  return table;
}

/** The expenses among the period's transactions, by the type the transactions tab reads; the period's order is kept. */
export function expensesOf(transactions: readonly RawRecord[]): RawRecord[] {
  return transactions.filter((raw) => typeOf(raw) === 'expense');
}

/**
 * The period's expenses summed per "category_id" ("uncategorized" when missing), named and
 * coloured from the table, largest first. Keys without a category document each give their own
 * "Sem categoria" row.
 */
export function groupExpensesByCategory(expenses: readonly RawRecord[], table: CategoryTable): CategoryExpense[] {
  const sums = new Map<string, number>();
  for (const raw of expenses) {
    const key = transactionSchema.readField(raw, 'categoryId') ?? UNCATEGORIZED_KEY;
    sums.set(key, (sums.get(key) ?? 0) + amountOf(raw));
  }
  return categoryExpensesOf(sums, table);
}

/**
 * The expense per category key, named and coloured from the table, largest first; equal totals in
 * the order of their keys, so the list is the same however the sums were counted.
 */
export function categoryExpensesOf(sums: ReadonlyMap<string, number>, table: CategoryTable): CategoryExpense[] {
  const keyed = [...sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // A stable sort keeps equal totals in key order.
  keyed.sort((a, b) => b[1] - a[1]);
  return keyed.map(([key, amountCents]) => {
    const category = table.get(key);
    return {
      categoryName: category?.name ?? NO_CATEGORY_NAME,
      categoryColor: category?.color ?? NO_CATEGORY_COLOR,
      amountCents,
    };
  });
}
