// The data service: every read and write of the user's profile, accounts, categories and
// transactions; the card operations are its `cards` (a `FirestoreCardService` over the same store).
import { atom } from 'jotai';
import { getBackend } from '#/platform/backend';
import { WriteBatch, type DocumentData, type DocumentSnapshot, type DocumentStore, type Query } from '#/platform/store/contract';
import { mapStream, type Stream } from '#/platform/stream';
import { nowIsoString } from '#/core/utils/now';
import { UserProfile } from '#/features/profile/models/user_profile';
import { userProfileSchema } from '#/features/profile/models/user_profile_schema';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { daysInMonth, dateTextRangeOfDays } from '#/shared/models/transaction_day';
import { commitTransactionChanges, newRevision, type TransactionChange } from './balance_writes';
import { CategoryService } from './category_service';
import { FirestoreCardService } from './firestore_card_service';
import { TERMS_ACCEPTED_FIELD } from './terms_service';
import { deleteUserDocuments } from './user_data_deletion';
import {
  rawRecord,
  requireDocumentId,
  userCollectionPath,
  userDocPath,
  userDocumentPath,
  type RawRecord,
  type UserCollection,
} from './store_layout';

export { rawRecord, type RawRecord } from './store_layout';

/** Inclusive bounds on a text field, compared as the store compares texts (UTF-8 byte order). */
export interface TextRange {
  readonly start: string;
  readonly end: string;
}

/**
 * The smallest range that holds every text starting with `prefix`: from the prefix itself up to the
 * prefix with its last character moved one on ("2025-03" gives "2025-03" to "2025-04", "2025-09"
 * gives "2025-09" to "2025-0:"). The end itself does not start with the prefix, so readers still
 * apply the prefix test; everything that passes it is inside the range.
 */
export function prefixRange(prefix: string): TextRange {
  if (prefix === '') throw new RangeError('An empty prefix has no range');
  const last = prefix.charCodeAt(prefix.length - 1);
  // Past a surrogate half the next code unit is not the next text in byte order; month keys never end so.
  if (last >= 0xd800 && last <= 0xdfff) throw new RangeError(`No text range for the prefix "${prefix}"`);
  return { start: prefix, end: prefix.slice(0, -1) + String.fromCharCode(last + 1) };
}

/** The profile of a stored profile map, or null for none; throws on a malformed document. */
export function readProfile(data: RawRecord | null): UserProfile | null {
  return data ? UserProfile.fromFirestore(data) : null;
}

export class FirestoreService {
  /** The cards, their purchases, invoices and payments. */
  readonly cards: FirestoreCardService;
  /** The user's categories. */
  readonly categories: CategoryService;

  constructor(private readonly store: DocumentStore) {
    this.cards = new FirestoreCardService(store);
    this.categories = new CategoryService(store);
  }

  private _col(uid: string, name: UserCollection): string {
    return userCollectionPath(uid, name);
  }

  /** Every event of a live query as the list of its raw records, in the store's order. */
  private _watchRecords(query: Query): Stream<RawRecord[]> {
    return {
      subscribe: (next, error) => this.store.watchQuery(query, (snapshot) => next(snapshot.docs.map(rawRecord)), error),
    };
  }

  // ---- profile ----

  /** The profile, or null while the document is missing or empty. A malformed document ends the stream. */
  watchProfile(uid: string): Stream<UserProfile | null> {
    return mapStream(this.watchProfileDocument(uid), readProfile);
  }

  /** The stored profile map, or null while the document is missing or empty; read it with `readProfile`. */
  watchProfileDocument(uid: string): Stream<RawRecord | null> {
    const path = userDocPath(uid);
    return {
      subscribe: (next, error) =>
        this.store.watchDoc(path, (snapshot) => next(snapshot.exists && snapshot.data ? snapshot.data : null), error),
    };
  }

  /**
   * Creates the profile on a user's first sign-in, with the default categories when the user has
   * none; an existing profile is never touched.
   * `name` and `email` are the sign-in account's, "" when it has none.
   */
  async initUserProfile(uid: string, name: string | null | undefined, email: string | null | undefined): Promise<void> {
    const path = userDocPath(uid);
    const snapshot = await this.store.getDoc(path);
    // A profile that holds only the terms acceptance (accepted before the profile was written) is
    // completed; any other existing profile is left as it is.
    if (snapshot.exists && Object.keys(snapshot.data ?? {}).some((key) => key !== TERMS_ACCEPTED_FIELD)) return;
    // Before the profile: should this fail, the next sign-in is still a first one and tries again.
    await this.categories.ensureDefaults(uid);
    await new WriteBatch(this.store)
      .set(
        path,
        userProfileSchema.write({
          nome: name ?? '',
          email: email ?? '',
          celular: '',
          nascimento: '',
          idade: 0,
          emailEnviado: false,
          syncEnabled: false,
          dataCadastro: nowIsoString(),
          bio: '',
        }),
        { merge: true },
      )
      .commit();
  }

  /** Writes the given profile fields, keeping the others; creates the document when missing. */
  async updateProfile(uid: string, data: DocumentData): Promise<void> {
    await new WriteBatch(this.store).set(userDocPath(uid), data, { merge: true }).commit();
  }

  /**
   * Deletes the profile and every document of the user's collections, in commits of the store's
   * size (for a backend whose account deletion leaves the data; see `AuthClient.deletesUserData`).
   */
  deleteAllUserData(uid: string): Promise<number> {
    return deleteUserDocuments(this.store, uid);
  }

  updateProfileName(uid: string, name: string): Promise<void> {
    return this.updateProfile(uid, userProfileSchema.write({ nome: name }));
  }

  updateProfileBio(uid: string, bio: string): Promise<void> {
    return this.updateProfile(uid, userProfileSchema.write({ bio }));
  }

  // ---- accounts ----

  watchAccounts(uid: string): Stream<RawRecord[]> {
    return this._watchRecords({ collection: this._col(uid, 'accounts') });
  }

  /** Writes a new account document under the text in `data.id`. */
  async createAccount(uid: string, data: DocumentData): Promise<void> {
    const path = userDocumentPath(uid, 'accounts', requireDocumentId(data));
    await new WriteBatch(this.store).set(path, data).commit();
  }

  /** Changes the given fields; fails with "not-found" when the account does not exist. */
  async updateAccount(uid: string, id: string, data: DocumentData): Promise<void> {
    await new WriteBatch(this.store).update(userDocumentPath(uid, 'accounts', id), data).commit();
  }

  /** Removes the account document only; transactions and cards that name it stay as they are. */
  async deleteAccount(uid: string, id: string): Promise<void> {
    await new WriteBatch(this.store).delete(userDocumentPath(uid, 'accounts', id)).commit();
  }

  // ---- categories ----

  watchCategories(uid: string): Stream<RawRecord[]> {
    return this._watchRecords({ collection: this._col(uid, 'categories') });
  }

  // ---- transactions ----

  /** Newest date first; equal dates in the store's order. */
  watchTransactions(uid: string): Stream<RawRecord[]> {
    return this._watchRecords({
      collection: this._col(uid, 'transactions'),
      orderBy: { field: transactionSchema.keys.date, direction: 'desc' },
    });
  }

  /**
   * The query of the transactions whose "date" is a text between `range.start` and `range.end`,
   * both included, newest first. Texts compare byte by byte, so "2025-03-31T10:00" is after
   * "2025-03-31": to take whole days with time-suffixed dates, end the range with the next day.
   * Dates stored as anything but a text (numbers, timestamps) are never in a range.
   */
  transactionsBetweenQuery(uid: string, range: TextRange): Query {
    return {
      collection: this._col(uid, 'transactions'),
      where: [
        { field: transactionSchema.keys.date, op: '>=', value: range.start },
        { field: transactionSchema.keys.date, op: '<=', value: range.end },
      ],
      orderBy: { field: transactionSchema.keys.date, direction: 'desc' },
    };
  }

  /**
   * Every change of the transactions in a date range (see `transactionsBetweenQuery`). A document
   * that did not change keeps the same record object from one event to the next, so readers can
   * keep what they built from it.
   */
  watchTransactionsBetween(uid: string, range: TextRange): Stream<RawRecord[]> {
    return this._watchKeptRecords(this.transactionsBetweenQuery(uid, range));
  }

  /** The transactions in a date range once (see `transactionsBetweenQuery`). */
  async getTransactionsBetween(uid: string, range: TextRange): Promise<RawRecord[]> {
    const snapshot = await this.store.getDocs(this.transactionsBetweenQuery(uid, range));
    return snapshot.docs.map(rawRecord);
  }

  /**
   * The documents that may hold the month's transactions, newest date text first: every date text
   * that can name a local day of the month (`dateTextRangeOfDays`), so a moment stamped in UTC on
   * the 1st late at night is there; the month's day test (`Transaction.day`) drops the rest.
   */
  watchTransactionsOfMonth(uid: string, month: string): Stream<RawRecord[]> {
    const [year, monthNumber] = month.split('-').map(Number);
    const last = daysInMonth(year, monthNumber);
    return this.watchTransactionsBetween(uid, dateTextRangeOfDays(`${month}-01`, `${month}-${String(last).padStart(2, '0')}`));
  }

  /** Like `_watchRecords`, but an unchanged document keeps its record object across events. */
  private _watchKeptRecords(query: Query): Stream<RawRecord[]> {
    return {
      subscribe: (next, error) => {
        // The store keeps the snapshot object of a document that did not change.
        const kept = new WeakMap<DocumentSnapshot, RawRecord>();
        return this.store.watchQuery(
          query,
          (snapshot) =>
            next(
              snapshot.docs.map((doc) => {
                let record = kept.get(doc);
                if (!record) kept.set(doc, (record = rawRecord(doc)));
                return record;
              }),
            ),
          error,
        );
      },
    };
  }

  /**
   * The card invoices of `firstMonth` and later (under "reference_month" or the desktop app's
   * "referenceMonth"), as stored maps with their ids.
   */
  watchCardInvoicesSince(uid: string, firstMonth: string): Stream<RawRecord[]> {
    const collection = this._col(uid, 'card_invoices');
    return this._watchUnion(
      ['reference_month', 'referenceMonth'].map((field) => ({ collection, where: [{ field, op: '>=', value: firstMonth }] })),
    );
  }

  /** The transactions that pay a card invoice of `firstMonth` or later, as stored maps. */
  watchInvoicePaymentsSince(uid: string, firstMonth: string): Stream<RawRecord[]> {
    const collection = this._col(uid, 'transactions');
    return this._watchUnion(
      ['reference_month', 'referenceMonth'].map((field) => ({ collection, where: [{ field, op: '>=', value: firstMonth }] })),
    );
  }

  /**
   * Several live queries as one list of records, each document once: nothing until every query has
   * delivered, then every event of any; the first error ends it and cancels the others.
   */
  private _watchUnion(queries: readonly Query[]): Stream<RawRecord[]> {
    return {
      subscribe: (next, error) => {
        const latest: (RawRecord[] | undefined)[] = queries.map(() => undefined);
        let ended = false;
        const offs: (() => void)[] = [];
        const emit = () => {
          if (ended || latest.some((l) => l === undefined)) return;
          const byId = new Map<string, RawRecord>();
          for (const list of latest) for (const r of list ?? []) byId.set(String(r.id), r);
          next([...byId.values()]);
        };
        queries.forEach((query, i) => {
          offs.push(
            this.store.watchQuery(
              query,
              (snapshot) => {
                latest[i] = snapshot.docs.map(rawRecord);
                emit();
              },
              (e) => {
                if (ended) return;
                ended = true;
                offs.forEach((off) => off());
                error(e);
              },
            ),
          );
        });
        return () => {
          ended = true;
          offs.forEach((off) => off());
        };
      },
    };
  }

  /**
   * Writes transactions in one commit together with the moves of the account balances they imply
   * (see `commitTransactionChanges`): the write path of the editors, the invoice closing and imports.
   */
  writeTransactions(uid: string, changes: readonly TransactionChange[]): Promise<void> {
    return commitTransactionChanges(this.store, uid, changes);
  }

  async createTransaction(uid: string, data: DocumentData, rev: string = newRevision()): Promise<void> {
    await this.writeTransactions(uid, [{ kind: 'set', id: requireDocumentId(data), data, rev }]);
  }

  async updateTransaction(uid: string, id: string, data: DocumentData, rev: string = newRevision()): Promise<void> {
    await this.writeTransactions(uid, [{ kind: 'update', id, data, rev }]);
  }

  async deleteTransaction(uid: string, id: string): Promise<void> {
    await this.writeTransactions(uid, [{ kind: 'delete', id }]);
  }

  /** Writes every transaction (each under its own "id") in one atomic commit: all or nothing. */
  async createTransactionBatch(uid: string, items: readonly DocumentData[], rev: string = newRevision()): Promise<void> {
    await this.writeTransactions(
      uid,
      items.map((data) => ({ kind: 'set', id: requireDocumentId(data), data, rev })),
    );
  }
}

/** The one data service of the app, over the configured backend's store (created on first use). */
export const firestoreServiceProvider = atom(() => new FirestoreService(getBackend().store));
