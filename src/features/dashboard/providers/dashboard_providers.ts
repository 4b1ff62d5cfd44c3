// The live figures of the dashboard: total balance, the period summary, the daily cash flow,
// expenses by category, net worth and the upcoming payments. Each is rebuilt for a new user or a
// new period; built while nobody is signed in, it carries the "User not authenticated" error.
import { cardDebtsProvider } from '#/features/cards/providers/card_debt_provider';
import { atom, type Atom, type Getter } from 'jotai';
import { type Stream } from '#/platform/stream';
import type { RawRecord } from '#/shared/models/field_readers';
import { now } from '#/core/utils/now';
import { dashboardQueriesProvider, type DashboardQueries } from '#/services/dashboard_queries';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { LOADING, liveReadStreamAtom, type LiveValue } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { cardsProvider } from '#/features/cards/providers/cards_provider';
import { Transaction } from '#/features/transactions/models/transaction';
import {
  buildCategoryTable,
  cashFlowOfDays,
  categoryExpensesOf,
  sumBalances,
  summaryOfPeriod,
  type CashFlowPoint,
  type CategoryExpense,
  type CategoryTable,
  type DashboardSummary,
} from '#/features/dashboard/models/dashboard_aggregates';
import { DashboardPeriodFilter } from '#/features/dashboard/models/dashboard_period_filter';
import { buildPatrimony, type PatrimonyData } from '#/features/dashboard/models/patrimony';
import { readPeriodSummary, type PeriodSummary } from '#/features/dashboard/models/period_summary';
import { buildUpcomingPayments, invoicePaymentKeys, type UpcomingPayment } from '#/features/dashboard/models/upcoming_payment';
import { dashboardPeriodBoundsProvider } from './dashboard_period_provider';

/**
 * The user the dashboard reads for: undefined while the sign-in state is not known yet (the values
 * stay loading), null when signed out (the values fail with "User not authenticated").
 */
const dashboardUidProvider = atom((get): string | null | undefined => {
  const state = get(authStateProvider);
  if (state.status === 'loading') return undefined;
  return state.status === 'data' && state.value ? state.value.uid : null;
});

/** Applies `map` to the data; a throwing `map` (a mistyped field) is the value's error. */
function tryMapLive<T, U>(live: LiveValue<T>, map: (value: T) => U): LiveValue<U> {
  if (live.status !== 'data') return live;
  try {
    return { status: 'data', value: map(live.value) };
  } catch (error) {
    return { status: 'error', error };
  }
}

/** Builds a stream for the current user, or nothing while the sign-in state is unknown. */
function forUser<T>(get: Getter, build: (queries: DashboardQueries, uid: string | null) => Stream<T>): Stream<T> | null {
  const uid = get(dashboardUidProvider);
  if (uid === undefined) return null;
  return build(get(dashboardQueriesProvider), uid);
}

function splitBounds(bounds: string): { from: string; to: string } {
  const [from = '', to = ''] = bounds.split('|');
  return { from, to };
}

/** Local midnight of a YYYY-MM-DD key. */
function dayOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

// ---- total balance ----

/** The sum of every account's balance, live; an unreadable account fails it only while stored. */
export const totalBalanceProvider: Atom<LiveValue<number>> = liveReadStreamAtom(
  (get) => forUser(get, (queries, uid) => queries.watchAccounts(uid)),
  sumBalances,
);

// ---- the period's transactions ----

/**
 * The period's summary, live: one summary query for every figure. It counts the transactions whose
 * day lies in the period, so the tiles, the cash flow and the categories count the same
 * transactions on the days the transactions tab shows; an unreadable transaction fails it (with
 * the reader's message) only while it is stored.
 */
const periodSummaryProvider = liveReadStreamAtom((get) => {
  const { from, to } = splitBounds(get(dashboardPeriodBoundsProvider));
  return forUser(get, (queries, uid) => queries.watchPeriodSummary(uid, from, to));
}, readFigures);

function readFigures(value: Parameters<typeof readPeriodSummary>[0]): PeriodSummary {
  const summary = readPeriodSummary(value);
  if (summary.failure !== null) throw new Error(summary.failure);
  return summary;
}

/**
 * Income, expense and result of the period with the total balance. Loading until both the period
 * and the balance are known, so a tile never shows a balance of zero that is not the user's; a
 * failed balance counts as 0.
 */
export const dashboardSummaryProvider = atom((get): LiveValue<DashboardSummary> => {
  const transactions = get(periodSummaryProvider);
  const balance = get(totalBalanceProvider);
  if (transactions.status !== 'data') return transactions;
  if (balance.status === 'loading') return LOADING;
  const total = balance.status === 'data' ? balance.value : 0;
  return tryMapLive(transactions, (summary) => summaryOfPeriod(summary, total));
});

/** One point per day of the period, in day order. */
export const cashFlowProvider = atom((get): LiveValue<CashFlowPoint[]> => {
  const { from, to } = splitBounds(get(dashboardPeriodBoundsProvider));
  const filter = DashboardPeriodFilter.custom(dayOfKey(from), dayOfKey(to));
  return tryMapLive(get(periodSummaryProvider), (summary) => cashFlowOfDays(summary.days, filter));
});

// ---- expenses by category ----

/**
 * The category table, read once each time the value is built (a new user or a new period); a
 * failed read fails the value, and renamed categories show after the next rebuild.
 */
const categoryTableProvider = liveReadStreamAtom<{ id: string; data: RawRecord }[], CategoryTable>((get) => {
  get(dashboardPeriodBoundsProvider);
  return forUser(get, (queries, uid) => ({
    subscribe(next, error) {
      let active = true;
      queries.readCategories(uid).then(
        (categories) => {
          if (active) next(categories);
        },
        (e: unknown) => {
          if (active) error(e);
        },
      );
      return () => {
        active = false;
      };
    },
  }));
}, buildCategoryTable);

/**
 * The period's expenses by category, largest first, from the period's summary (one query for every
 * figure); loading until both the table and the period are known, the table's failure first.
 */
export const categoryExpensesProvider = atom((get): LiveValue<CategoryExpense[]> => {
  const table = get(categoryTableProvider);
  const transactions = get(periodSummaryProvider);
  if (table.status === 'error') return table;
  if (transactions.status === 'error') return transactions;
  if (table.status === 'loading' || transactions.status === 'loading') return LOADING;
  return tryMapLive(transactions, (summary) => categoryExpensesOf(summary.categories, table.value));
});

// ---- net worth ----

/** Net worth from the live account list and card debt: loading and errors mirror both, the accounts' first. */
export const patrimonyProvider = atom((get): LiveValue<PatrimonyData> => {
  const accounts = get(accountsProvider);
  const debts = get(cardDebtsProvider);
  if (accounts.status !== 'data') return accounts;
  if (debts.status !== 'data') return debts;
  return tryMapLive(accounts, (list) => buildPatrimony(list, debts.value.totalCents));
});

// ---- upcoming payments ----

/**
 * The user's transactions still waiting to be paid (scheduled or pending); an unreadable one fails
 * the value only while it is stored.
 */
const waitingTransactionsProvider = liveReadStreamAtom(
  (get) => forUser(get, (queries, uid) => queries.watchWaitingTransactions(uid)),
  (records) => ({
    list: records.map((record) => Transaction.fromFirestore(record, record.id)),
    paidInvoices: invoicePaymentKeys(records),
  }),
);

/**
 * Card invoices and waiting expenses due within 30 days, overdue first. Loading while either list
 * is; the card list's error wins over the transactions'.
 */
export const upcomingPaymentsProvider = atom((get): LiveValue<UpcomingPayment[]> => {
  const cards = get(cardsProvider);
  const transactions = get(waitingTransactionsProvider);
  if (cards.status === 'loading' || transactions.status === 'loading') return LOADING;
  if (cards.status === 'error') return cards;
  if (transactions.status === 'error') return transactions;
  return tryMapLive(transactions, ({ list, paidInvoices }) => buildUpcomingPayments(cards.value, list, now(), paidInvoices));
});
