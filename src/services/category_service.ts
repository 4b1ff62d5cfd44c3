// The user's categories: the default set of a new user, creating, changing and deleting them. A
// deleted category is first cleared from every transaction and card purchase that names it (under
// any of the keys the readers accept), in commits of the store's size, so they read "Sem categoria"
// and never an id that names nothing.
import {
  MAX_WRITES_PER_COMMIT,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Write,
} from '#/platform/store/contract';
import { DEFAULT_CATEGORIES } from '#/shared/models/category_catalog';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { categorySchema, type CategoryKind } from '#/shared/models/category_schema';
import { keysOf } from '#/shared/models/schema/schema';
import { userCollectionPath, userDocumentPath, type UserCollection } from './store_layout';

export interface CategoryInput {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly kind: CategoryKind | null;
}

/** Where documents name a category: each collection with every key its reader accepts. */
const USES: readonly { readonly collection: UserCollection; readonly keys: readonly string[] }[] = [
  { collection: 'transactions', keys: keysOf(transactionSchema.fields.categoryId) },
  { collection: 'card_transactions', keys: keysOf(cardPurchaseSchema.fields.categoryId) },
];

export class CategoryService {
  constructor(private readonly store: DocumentStore) {}

  /**
   * Writes the default categories when the user has no category document at all (a desktop user
   * who has categories gets none). Their ids are fixed, so two devices doing this at once write the
   * same documents. Resolves true when it wrote them.
   */
  async ensureDefaults(uid: string): Promise<boolean> {
    const existing = await this.store.getDocs({ collection: userCollectionPath(uid, 'categories') });
    if (existing.docs.length > 0) return false;
    const writes: Write[] = DEFAULT_CATEGORIES.map(({ id, name, color, icon, kind }) => ({
      type: 'set',
      path: userDocumentPath(uid, 'categories', id),
      data: categorySchema.write({ id, name, color, icon, kind }),
    }));
    await this.store.commit(writes);
    return true;
  }

  /** Writes a new category under `id` (keep the id across retries of the same form). */
  async create(uid: string, id: string, input: CategoryInput): Promise<void> {
    await this.store.commit([
      { type: 'set', path: userDocumentPath(uid, 'categories', id), data: categorySchema.write({ id, ...input }) },
    ]);
  }

  /** Changes the given fields, keeping the others (the desktop app's among them). */
  async update(uid: string, id: string, changes: Partial<CategoryInput>): Promise<void> {
    const data: DocumentData = categorySchema.write(changes);
    await this.store.commit([{ type: 'update', path: userDocumentPath(uid, 'categories', id), data }]);
  }

  /** The transactions and card purchases that name the category. */
  async uses(uid: string, id: string): Promise<number> {
    return (await this.usingDocuments(uid, id)).length;
  }

  /**
   * Clears the category from every document that names it, in commits of at most the store's
   * limit, and then deletes it. A failure leaves the category in place (deleting again goes on).
   */
  async delete(uid: string, id: string): Promise<void> {
    const using = await this.usingDocuments(uid, id);
    const clears: Write[] = using.map(({ doc, keys }) => ({
      type: 'update',
      path: doc.path,
      data: Object.fromEntries(keys.map((key) => [key, null])),
    }));
    for (let start = 0; start < clears.length; start += MAX_WRITES_PER_COMMIT) {
      await this.store.commit(clears.slice(start, start + MAX_WRITES_PER_COMMIT));
    }
    await this.store.commit([{ type: 'delete', path: userDocumentPath(uid, 'categories', id) }]);
  }

  /** Each document naming the category, with the keys under which it does (once per document). */
  private async usingDocuments(uid: string, id: string): Promise<{ doc: DocumentSnapshot; keys: string[] }[]> {
    const found = new Map<string, { doc: DocumentSnapshot; keys: string[] }>();
    for (const use of USES) {
      const collection = userCollectionPath(uid, use.collection);
      for (const key of use.keys) {
        const snapshot = await this.store.getDocs({ collection, where: [{ field: key, op: '==', value: id }] });
        for (const doc of snapshot.docs) {
          const entry = found.get(doc.path) ?? { doc, keys: [] };
          entry.keys.push(key);
          found.set(doc.path, entry);
        }
      }
    }
    return [...found.values()];
  }
}
