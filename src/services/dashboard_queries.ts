// The dashboard's own reads of the user's documents: the period's summary over "transactions"
// (sums per day and category, never the documents themselves where the backend can count them), the
// accounts for the total balance, one read of the categories, and the transactions still waiting to
// be paid. The document streams return the raw records of every event.
import { atom } from 'jotai';
import { getBackend } from '#/platform/backend';
import type { DocumentStore, Query, StoreValue, SummaryValue } from '#/platform/store/contract';
import type { Stream } from '#/platform/stream';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { dateTextRangeOfDays } from '#/shared/models/transaction_day';
import { deviceTimeZone, periodSummaryRequest } from '#/features/dashboard/models/period_summary';
import { rawRecord, userCollectionPath, type RawRecord, type UserCollection } from './store_layout';

const NOT_AUTHENTICATED = 'User not authenticated';

/** The error a dashboard value carries when it is built while nobody is signed in. */
class NotAuthenticatedError extends Error {
  constructor() {
    super(NOT_AUTHENTICATED);
    this.name = 'NotAuthenticatedError';
  }
}

export class DashboardQueries {
  constructor(private readonly store: DocumentStore) {}

  private _userCol(uid: string | null, name: UserCollection): string {
    if (!uid) throw new NotAuthenticatedError();
    return userCollectionPath(uid, name);
  }

  private _watch(query: Query): Stream<RawRecord[]> {
    return {
      subscribe: (next, error) => this.store.watchQuery(query, (snapshot) => next(snapshot.docs.map(rawRecord)), error),
    };
  }

  /** Every account document (their balances make the total). */
  watchAccounts(uid: string | null): Stream<RawRecord[]> {
    return this._watch({ collection: this._userCol(uid, 'accounts') });
  }

  /**
   * The live summary (`period_summary.ts`) of the transactions whose day lies from `from` through
   * `to` (day keys). It runs over the transactions whose "date" text may name such a day (the texts
   * of `dateTextRangeOfDays`, so a date with a time on the last day and a moment stamped in UTC are
   * there) and counts those whose day is in the period, in this device's time zone.
   */
  watchPeriodSummary(uid: string | null, from: string, to: string): Stream<SummaryValue> {
    const range = dateTextRangeOfDays(from, to);
    const query: Query = {
      collection: this._userCol(uid, 'transactions'),
      where: [
        { field: transactionSchema.keys.date, op: '>=', value: range.start },
        { field: transactionSchema.keys.date, op: '<=', value: range.end },
      ],
      orderBy: { field: transactionSchema.keys.date, direction: 'asc' },
    };
    const request = periodSummaryRequest(from, to, deviceTimeZone());
    return { subscribe: (next, error) => this.store.watchSummary(query, request, next, error) };
  }

  /** The category documents, read once. */
  async readCategories(uid: string | null): Promise<{ id: string; data: RawRecord }[]> {
    const snapshot = await this.store.getDocs({ collection: this._userCol(uid, 'categories') });
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
  }

  /**
   * The transactions still waiting to be paid ("scheduled" or "pending"), whatever their type and
   * date: a status query instead of the whole history, since settled ones are never due.
   */
  watchWaitingTransactions(uid: string | null): Stream<RawRecord[]> {
    const statuses: StoreValue[] = ['scheduled', 'pending'];
    return this._watch({
      collection: this._userCol(uid, 'transactions'),
      where: [{ field: transactionSchema.keys.status, op: 'in', value: statuses }],
    });
  }
}

/** The dashboard's queries over the configured backend's store (created on first use). */
export const dashboardQueriesProvider = atom(() => new DashboardQueries(getBackend().store));
