// The live figures of the dashboard: total balance, the period summary, the daily cash flow,
// expenses by category, net worth and the upcoming payments. Each is rebuilt for a new user or a
// new period; built while nobody is signed in, it carries the "User not authenticated" error.
import { cardDebtsProvider } from '#/features/cards/providers/card_debt_provider';
import { atom, type Atom, type Getter } from 'jotai';
import { type Stream } from '#/platform/stream';
import { now } from '#/core/utils/now';
import { dashboardQueriesProvider, type DashboardQueries } from '#/services/dashboard_queries';
import type { RawRecord } from '#/shared/models/field_readers';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { LOADING, liveReadStreamAtom, liveStreamAtom, type LiveValue } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { cardsProvider } from '#/features/cards/providers/cards_provider';
import { Transaction } from '#/features/transactions/models/transaction';
import {
  buildCashFlow,
  buildCategoryTable,
  expensesOf,
  recordsOfDays,
  groupExpensesByCategory,
  sumBalances,
  summarizeTransactions,
  type CashFlowPoint,
  type CategoryExpense,
  type CategoryTable,
  type DashboardSummary,
} from '#/features/dashboard/models/dashboard_aggregates';
import { DashboardPeriodFilter } from '#/features/dashboard/models/dashboard_period_filter';
import { buildPatrimony, type PatrimonyData } from '#/features/dashboard/models/patrimony';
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

/** The documents that may hold the period's transactions, live: one query for every figure. */
const periodDocumentsProvider = liveStreamAtom<RawRecord[]>((get) => {
  const { from, to } = splitBounds(get(dashboardPeriodBoundsProvider));
  return forUser(get, (queries, uid) => queries.watchTransactionsInRange(uid, from, to));
});

/**
 * The period's transactions: the documents whose day lies in the period, so the tiles, the cash
 * flow and the categories count the same transactions on the days the transactions tab shows.
 */
const periodTransactionsProvider = atom((get): LiveValue<RawRecord[]> => {
  const { from, to } = splitBounds(get(dashboardPeriodBoundsProvider));
  return tryMapLive(get(periodDocumentsProvider), (records) => recordsOfDays(records, from, to));
});

/**
 * Income, expense and result of the period with the total balance. Loading until both the period
 * and the balance are known, so a tile never shows a balance of zero that is not the user's; a
 * failed balance counts as 0.
 */
export const dashboardSummaryProvider = atom((get): LiveValue<DashboardSummary> => {
  const transactions = get(periodTransactionsProvider);
  const balance = get(totalBalanceProvider);
  if (transactions.status !== 'data') return transactions;
  if (balance.status === 'loading') return LOADING;
  const total = balance.status === 'data' ? balance.value : 0;
  return tryMapLive(transactions, (records) => summarizeTransactions(records, total));
});

/** One point per day of the period, in day order. */
export const cashFlowProvider = atom((get): LiveValue<CashFlowPoint[]> => {
  const { from, to } = splitBounds(get(dashboardPeriodBoundsProvider));
  const filter = DashboardPeriodFilter.custom(dayOfKey(from), dayOfKey(to));
  return tryMapLive(get(periodTransactionsProvider), (records) => buildCashFlow(records, filter));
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
 * The period's expenses by category, largest first. The expenses are the period's own transactions
 * of type "expense", so the range is fetched once for every figure; loading until both the table
 * and the period are known, the table's failure first.
 */
export const categoryExpensesProvider = atom((get): LiveValue<CategoryExpense[]> => {
  const table = get(categoryTableProvider);
  const transactions = get(periodTransactionsProvider);
  if (table.status === 'error') return table;
  if (transactions.status === 'error') return transactions;
  if (table.status === 'loading' || transactions.status === 'loading') return LOADING;
  return tryMapLive(transactions, (records) => groupExpensesByCategory(expensesOf(records), table.value));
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
