// For random transaction documents in every date form the readers accept, each dashboard figure of
// a period equals what the transactions tab shows for the same days: its day headers' sums, month
// by month. Both sides go through the date-text ranges their store queries use.
import { describe, expect, it } from 'vitest';
import type { RawRecord } from '#/shared/models/field_readers';
import { addDaysToKey, dateTextRangeOfDays, daysInMonth } from '#/shared/models/transaction_day';
import { Transaction } from '#/features/transactions/models/transaction';
import { TransactionFilter } from '#/features/transactions/models/transaction_filter';
import { buildListItems } from '#/features/transactions/models/transaction_list_items';
import { filterTransactions } from '#/features/transactions/providers/transactions_provider';
import { buildCashFlow, groupExpensesByCategory, recordsOfDays, summarizeTransactions } from './dashboard_aggregates';
import { DashboardPeriodFilter, isoDate } from './dashboard_period_filter';
import { randomDateText, seededRandom, type SeededRandom } from '#/shared/testing/seeded_random';

/**
 * Builds up to 40 records as the store would hold them. Day numbers past 31 roll over into January
 * 2027, so an offset of 40 gives day 41 of December, which is 10 January. "expense" stands twice
 * in the type list, so expenses come up about twice as often as incomes or transfers.
 */
function documents(random: SeededRandom): RawRecord[] {
  return Array.from({ length: random.int(0, 40) }, (_, i) => {
    const record: Record<string, string | number> = {
      id: `t${i}`,
      account_id: random.pick(['a1', 'a2']),
      type: random.pick(['income', 'expense', 'expense', 'transfer']),
      amount_cents: random.int(1, 500_000),
      date: randomDateText(random, new Date(2026, 11, 1 + random.int(0, 61))),
      status: random.pick(['confirmed', 'pending', 'scheduled']),
    };
    // Some records get no category_id key at all, which exercises the uncategorized group on both
    // sides.
    if (random.int(0, 2) > 0) record.category_id = random.pick(['food', 'home', 'fun']);
    return record;
  });
}

/** What a store query on "date" between two texts (both included) returns. */
const between = (records: readonly RawRecord[], range: { start: string; end: string }) =>
  records.filter((raw) => typeof raw.date === 'string' && raw.date >= range.start && raw.date <= range.end);

/** The day headers' sums of the transactions tab, by day, over the months from `from` to `to`. */
function transactionTabDays(records: readonly RawRecord[], from: string, to: string) {
  // Keyed by day. The two sums are copied from the tab's headers, while byCategory is added up
  // here from the single expenses.
  const days = new Map<string, { income: number; expense: number; byCategory: Map<string, number> }>();
  // The 28th plus 7 days falls in the next month whatever the month's length: 2026-12-28 gives
  // 2027-01-04, cut to 2027-01. Comparing YYYY-MM texts orders months correctly across the year
  // change.
  for (let month = from.slice(0, 7); month <= to.slice(0, 7); month = addDaysToKey(`${month}-28`, 7).slice(0, 7)) {
    const [year, monthNumber] = month.split('-').map(Number);
    const monthRecords = between(records, dateTextRangeOfDays(`${month}-01`, `${month}-${daysInMonth(year, monthNumber)}`));
    const shown = filterTransactions(
      monthRecords.map((raw) => Transaction.fromFirestore(raw)),
      TransactionFilter.initial(new Date(2027, 0, 1)).copyWith({ month }),
    );
    // A header has to come before the transactions of its day, because an expense is added only to
    // a day already in the map. The fixed date keeps the list independent of the clock.
    for (const item of buildListItems(shown, new Date(2027, 0, 1))) {
      if (item.kind === 'date') {
        // The first header of a day stays; setting it again would empty the category sums gathered
        // so far.
        if (days.has(item.date)) continue;
        days.set(item.date, { income: item.incomeCents, expense: item.expenseCents, byCategory: new Map() });
      } else if (item.transaction.type === 'expense') {
        const day = days.get(item.transaction.day);
        const key = item.transaction.categoryId ?? 'uncategorized';
        if (day) day.byCategory.set(key, (day.byCategory.get(key) ?? 0) + item.transaction.amountCents);
      }
    }
  }
  return days;
}

describe('dashboard figures against the transactions tab', () => {
  it('agree for random documents, periods and date forms', () => {
    // The fixed seed repeats the same cases on every run. Adding, removing or reordering a draw
    // changes all the cases after it.
    const random = seededRandom(20270101);
    const table = new Map([
      ['food', { name: 'Alimentação', color: '#22c55e' }],
      ['home', { name: 'Casa', color: '#3b82f6' }],
      ['fun', { name: 'Lazer', color: '#eab308' }],
    ]);
    for (let run = 0; run < 300; run += 1) {
      const records = documents(random);
      const start = new Date(2026, 11, 1 + random.int(0, 45));
      // The end is built from calendar fields, so it stays a local midnight even where a day does
      // not last 24 hours. An offset of 0 gives a one-day period.
      const period = DashboardPeriodFilter.custom(
        start,
        new Date(start.getFullYear(), start.getMonth(), start.getDate() + random.int(0, 30)),
      );
      const dashboardRecords = recordsOfDays(
        between(records, dateTextRangeOfDays(period.from, period.to)),
        period.from,
        period.to,
      );

      const tab = transactionTabDays(records, period.from, period.to);
      // The tab side holds whole months, so it is cut to the period here. For 2026-12-20 to
      // 2027-01-05 it covers 62 days, of which at most 17 remain.
      const inPeriod = [...tab].filter(([day]) => day >= period.from && day <= period.to);
      const context = `run ${run}`;

      const summary = summarizeTransactions(dashboardRecords, 0);
      expect(summary.incomeCents, context).toBe(inPeriod.reduce((sum, [, d]) => sum + d.income, 0));
      expect(summary.expenseCents, context).toBe(inPeriod.reduce((sum, [, d]) => sum + d.expense, 0));

      // A day without a header in the tab must appear as zero income and zero expense in the
      // chart.
      for (const point of buildCashFlow(dashboardRecords, period)) {
        const day = tab.get(isoDate(point.date));
        expect([point.incomeCents, point.expenseCents], `${context}, ${isoDate(point.date)}`).toEqual([
          day?.income ?? 0,
          day?.expense ?? 0,
        ]);
      }

      // Sums are regrouped by name because the dashboard's groups are compared by name. The key
      // "uncategorized" is not in the table and so becomes "Sem categoria".
      const categories = new Map<string, number>();
      for (const [, d] of inPeriod) {
        for (const [key, cents] of d.byCategory) {
          const name = table.get(key)?.name ?? 'Sem categoria';
          categories.set(name, (categories.get(name) ?? 0) + cents);
        }
      }
      const shown = groupExpensesByCategory(
        dashboardRecords.filter((raw) => raw.type === 'expense'),
        table,
      );
      // Comparing Maps ignores the order of the groups, so only names and amounts have to match.
      expect(new Map(shown.map((c) => [c.categoryName, c.amountCents])), context).toEqual(categories);
    }
  });
});
