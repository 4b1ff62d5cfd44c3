// The read side of the transactions tab: the live list of the shown month's transactions, the
// shared filter and the values derived from both (the month's filtered list, the counts by status
// and the month summary). Only the month is read from the store, so the cost follows the month shown,
// not the length of the history.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { now } from '#/core/utils/now';
import { firestoreServiceProvider, type RawRecord } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveReadStreamAtom, liveValueOr, mapLive, type LiveValue } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { AccountType, type Account } from '#/features/accounts/models/account';
import { PeriodSummary } from '#/features/transactions/models/period_summary';
import { Transaction } from '#/features/transactions/models/transaction';
import { balanceDay, recordFacts, signedEffect } from '#/features/transactions/models/balance_effect';
import { nextMonth, TransactionFilter } from '#/features/transactions/models/transaction_filter';
import { KNOWN_STATUSES } from '#/features/transactions/models/transaction_schema';
import { transactionDayKey } from '#/shared/models/transaction_day';

/**
 * Counts of the month's transactions by status: `all` is always the sum of the other four, `other`
 * counting the statuses the tab has no chip of its own for.
 */
export interface TransactionCountByStatus {
  readonly all: number;
  readonly pending: number;
  readonly scheduled: number;
  readonly confirmed: number;
  readonly other: number;
}

export const ZERO_COUNTS: TransactionCountByStatus = Object.freeze({
  all: 0,
  pending: 0,
  scheduled: 0,
  confirmed: 0,
  other: 0,
});

/** The status filter that selects every transaction whose status has no chip of its own. */
export const OTHER_STATUSES = '*other';

// ---- pure steps ----

/**
 * The transactions whose day (`Transaction.day`) lies in the month ("" is in no month), newest day
 * first; a stable sort keeps the delivered order within a day.
 */
export function applyPeriod(transactions: readonly Transaction[], month: string): Transaction[] {
  const inMonth = transactions.filter((tx) => tx.day.startsWith(month));
  return inMonth.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

function applyAccount(transactions: Transaction[], accountId: string | null): Transaction[] {
  return accountId === null ? transactions : transactions.filter((tx) => tx.accountId === accountId);
}

function applyStatus(transactions: Transaction[], status: string | null): Transaction[] {
  if (status === null) return transactions;
  if (status === OTHER_STATUSES) return transactions.filter((tx) => !KNOWN_STATUSES.includes(tx.status));
  return transactions.filter((tx) => tx.status === status);
}

/**
 * Only the description is searched, after the full lower-casing of both texts; accents are not
 * folded and the search text is not trimmed. An empty search keeps everything.
 */
function applySearch(transactions: Transaction[], search: string | null): Transaction[] {
  if (search === null || search === '') return transactions;
  const needle = search.toLowerCase();
  return transactions.filter((tx) => tx.description.toLowerCase().includes(needle));
}

/** Month, then account, status and search; the order of the list (newest date first) is kept. */
export function filterTransactions(transactions: readonly Transaction[], filter: TransactionFilter): Transaction[] {
  const month = applyPeriod(transactions, filter.month);
  return applySearch(applyStatus(applyAccount(month, filter.accountId), filter.status), filter.search);
}

/** Month, account and search, but not the status, so every status chip shows what it would select. */
export function countByStatus(transactions: readonly Transaction[], filter: TransactionFilter): TransactionCountByStatus {
  const selected = applySearch(applyAccount(applyPeriod(transactions, filter.month), filter.accountId), filter.search);
  let pending = 0;
  let scheduled = 0;
  let confirmed = 0;
  let other = 0;
  for (const tx of selected) {
    if (tx.status === 'pending') pending += 1;
    else if (tx.status === 'scheduled') scheduled += 1;
    else if (tx.status === 'confirmed') confirmed += 1;
    else other += 1;
  }
  return { all: selected.length, pending, scheduled, confirmed, other };
}

/**
 * The stored balance of the selected accounts: with no account chosen every account that is not a
 * credit card, with one chosen that account whatever its type (0 when no account has the id).
 */
export function currentBalanceCents(accounts: readonly Account[], accountId: string | null): number {
  let sum = 0;
  for (const account of accounts) {
    const selected = accountId === null ? account.type !== AccountType.creditCard : account.id === accountId;
    if (selected) sum += account.balanceCents;
  }
  return sum;
}

/** The balance day of every account, for `signedEffect`. */
export function balanceDays(accounts: readonly Account[]): (accountId: string) => string | null {
  const days = new Map(accounts.map((a) => [a.id, balanceDay(a.balanceAsOf)]));
  return (accountId) => days.get(accountId) ?? null;
}

/** What the transactions moved the balances of the selected accounts (see `balance_effect`). */
export function movedCents(transactions: readonly Transaction[], accounts: readonly Account[], accountId: string | null): number {
  const dayOf = balanceDays(accounts);
  const selected = new Set(
    accounts.filter((a) => (accountId === null ? a.type !== AccountType.creditCard : a.id === accountId)).map((a) => a.id),
  );
  let cents = 0;
  for (const tx of transactions) if (selected.has(tx.accountId)) cents += signedEffect(recordFacts(tx), dayOf(tx.accountId));
  return cents;
}

/**
 * The month of the selected accounts: status and search do not apply; only confirmed income and
 * expenses count. `later` holds the transactions dated after the month (any others are ignored).
 */
export function summarizePeriod(
  transactions: readonly Transaction[],
  accounts: readonly Account[],
  filter: TransactionFilter,
  later: readonly Transaction[],
): PeriodSummary {
  let income = 0;
  let expense = 0;
  const month = applyAccount(applyPeriod(transactions, filter.month), filter.accountId);
  for (const tx of month) {
    if (tx.status !== 'confirmed') continue;
    if (tx.type === 'income') income += tx.amountCents;
    else if (tx.type === 'expense') expense += tx.amountCents;
  }
  const current = currentBalanceCents(accounts, filter.accountId);
  const after = later.filter((tx) => transactionDayKey(tx.date).slice(0, 7) > filter.month);
  const final = current - movedCents(after, accounts, filter.accountId);
  const start = final - movedCents(applyPeriod(transactions, filter.month), accounts, filter.accountId);
  return new PeriodSummary(current, income, expense, start, final);
}

// ---- live values ----

/**
 * The shared filter of the transactions tab, kept for the application's life (it survives leaving
 * the tab and signing out). It starts on the month of the moment it is first read.
 */
export const transactionFilterProvider = atomWithLazy(() => TransactionFilter.initial(now()));

/** The records read so far, by record object: a document that did not change is not read again. */
const readTransactions = new WeakMap<RawRecord, Transaction>();

/**
 * The transactions of the records, in their order. A record the reader refuses fails the whole
 * list (the tab shows the error while the store holds that document).
 */
export function readTransactionRecords(records: readonly RawRecord[]): Transaction[] {
  return records.map((record) => {
    let tx = readTransactions.get(record);
    if (!tx) readTransactions.set(record, (tx = Transaction.fromFirestore(record, record.id)));
    return tx;
  });
}

/** The month shown; its own atom, so that a change of account, status or search keeps the query. */
const shownMonthProvider = atom((get) => get(transactionFilterProvider).month);

/**
 * The shown month's transactions of the signed-in user, newest date first; loading while nobody is
 * signed in. Holds every document whose date text starts with the month key (and possibly one
 * dated exactly the next key, which every derived value drops with the month's prefix test).
 */
export const rawTransactionsProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return get(firestoreServiceProvider).watchTransactionsOfMonth(uid, get(shownMonthProvider));
}, readTransactionRecords);

export const filteredTransactionsProvider = atom((get): LiveValue<Transaction[]> => {
  const filter = get(transactionFilterProvider);
  return mapLive(get(rawTransactionsProvider), (list) => filterTransactions(list, filter));
});

export const transactionCountByStatusProvider = atom((get): LiveValue<TransactionCountByStatus> => {
  const filter = get(transactionFilterProvider);
  return mapLive(get(rawTransactionsProvider), (list) => countByStatus(list, filter));
});

/**
 * The transactions dated after the shown month, for the month's closing balance: the cost follows
 * how far back the month is, never the whole history (the current month reads only future-dated ones).
 */
export const laterTransactionsProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return get(firestoreServiceProvider).watchTransactionsBetween(uid, {
    start: nextMonth(get(shownMonthProvider)),
    end: '9999-99',
  });
}, readTransactionRecords);

export const periodSummaryProvider = atom((get): LiveValue<PeriodSummary> => {
  const filter = get(transactionFilterProvider);
  const raw = get(rawTransactionsProvider);
  if (raw.status !== 'data') return raw;
  const later = get(laterTransactionsProvider);
  if (later.status !== 'data') return later;
  const accounts = liveValueOr(get(accountsProvider), [] as readonly Account[]);
  return { status: 'data', value: summarizePeriod(raw.value, accounts, filter, later.value) };
});
