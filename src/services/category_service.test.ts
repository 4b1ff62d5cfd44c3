/*
 * Checks how a user's categories are first created and how one is deleted along with the
 * references to it. Fixtures and final checks go through `store.inner`, the plain memory store,
 * while the service works through the wrapper that records, holds or fails its commits. Commit
 * counts and planned failures therefore concern the service's own writes only. Deletion is
 * followed across transactions and card purchases, including a failure half way and a second
 * attempt.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, type DocumentData, type Write } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { DEFAULT_CATEGORIES } from '#/shared/models/category_catalog';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { Category } from '#/shared/models/category';
import { wrapStore } from '#/shared/testing/store_double';
import { FirestoreService } from './firestore_service';

/**
 * Writes in slices of 500, so the 1210 documents of the deletion fixture take three commits, none
 * of them recorded by the wrapper.
 */
async function put(store: ReturnType<typeof wrapStore>, docs: [string, DocumentData][]) {
  for (let i = 0; i < docs.length; i += 500) {
    await store.inner.commit(docs.slice(i, i + 500).map(([path, data]): Write => ({ type: 'set', path, data })));
  }
}

async function ids(store: ReturnType<typeof wrapStore>, collection: string) {
  return (await store.inner.getDocs({ collection })).docs.map((d) => d.id).sort();
}

describe('default categories', () => {
  it('a first sign-in without categories gets the default set under fixed ids, written once', async () => {
    const store = wrapStore(createMemoryStore());
    const service = new FirestoreService(store);
    await service.initUserProfile('ana', 'Ana', 'ana@exemplo.com');
    const stored = await store.inner.getDocs({ collection: 'users/ana/categories' });
    // The stored fields are spread after the document id, so an `id` field in the data would win
    // over it. `arrayContaining` ignores order but tolerates extras, which is why the length is
    // checked as well.
    expect(stored.docs.map((d) => Category.fromMap({ id: d.id, ...d.data }))).toEqual(
      expect.arrayContaining(DEFAULT_CATEGORIES.map((c) => expect.objectContaining({ id: c.id, name: c.name, kind: c.kind }))),
    );
    expect(stored.docs).toHaveLength(DEFAULT_CATEGORIES.length);
    expect(stored.docs.map((d) => d.data?.name)).toEqual(expect.arrayContaining(['Alimentação', 'Salário', 'Outras receitas']));
    // A later sign-in writes nothing more.
    const commits = store.commits.length;
    await service.initUserProfile('ana', 'Ana', 'ana@exemplo.com');
    expect(store.commits.length).toBe(commits);
  });

  // Either sign of earlier use, a category or a profile document, must be enough to keep the
  // defaults from being added.
  it.each<[string, [string, DocumentData][], number]>([
    ['a desktop user with one category gets none', [['users/ana/categories/c1', { id: 'c1', name: 'Feira' }]], 1],
    ['a desktop user with a profile and no categories keeps having none', [['users/ana', { nome: 'Ana' }]], 0],
  ])('%s', async (_name, docs, count) => {
    const store = wrapStore(createMemoryStore());
    await put(store, docs);
    await new FirestoreService(store).initUserProfile('ana', 'Ana', 'ana@exemplo.com');
    expect(await ids(store, 'users/ana/categories')).toHaveLength(count);
  });

  it('two devices setting up the same user at once write the same documents', async () => {
    const store = wrapStore(createMemoryStore());
    // Holding the commits lets both calls get past their check for existing categories before
    // either has written.
    const release = store.hold({ op: 'commit' });
    const one = new FirestoreService(store).categories.ensureDefaults('ana');
    const two = new FirestoreService(store).categories.ensureDefaults('ana');
    await new Promise((r) => setTimeout(r, 0));
    release();
    // Both report that they wrote the defaults. The fixed ids make the second write land on the
    // same documents, so the set is not doubled.
    expect(await Promise.all([one, two])).toEqual([true, true]);
    expect(await ids(store, 'users/ana/categories')).toEqual(DEFAULT_CATEGORIES.map((c) => c.id).sort());
  });
});

describe('deleting a category', () => {
  // 1203 references cannot fit in two commits of 500, so clearing has to go through at least
  // three.
  const many = Array.from({ length: 1203 }, (_, i): [string, DocumentData] => [
    `users/ana/transactions/t${i}`,
    { id: `t${i}`, category_id: 'lazer', amount_cents: 100 },
  ]);
  const fixture: [string, DocumentData][] = [
    ['users/ana/categories/lazer', { id: 'lazer', name: 'Lazer', color: '#EC4899', icon: '🎬' }],
    ['users/ana/categories/mercado', { id: 'mercado', name: 'Mercado' }],
    ...many,
    ['users/ana/transactions/other', { id: 'other', category_id: 'mercado' }],
    // The desktop app's purchases name it under its own keys.
    ['users/ana/card_transactions/p1', { id: 'p1', categoryId: 'lazer' }],
    ['users/ana/card_transactions/p2', { id: 'p2', category: 'lazer', category_id: null }],
    ['users/ana/card_transactions/p3', { id: 'p3', category_id: 'lazer' }],
    ['users/bia/transactions/t1', { id: 't1', category_id: 'lazer' }],
  ];

  it('counts the uses, clears them in commits of at most 500, then deletes the category; others stay', async () => {
    const store = wrapStore(createMemoryStore());
    await put(store, fixture);
    const service = new FirestoreService(store).categories;
    // The 1203 transactions plus p1, p2 and p3. The transaction under `mercado` and the one of the
    // other user are not counted.
    expect(await service.uses('ana', 'lazer')).toBe(1206);
    await service.delete('ana', 'lazer');
    expect(await ids(store, 'users/ana/categories')).toEqual(['mercado']);
    // Samples t0, t1, t2 and t1202, so both the first and the last commit of the clearing are
    // covered.
    for (const [path] of many.slice(0, 3).concat(many.slice(-1))) {
      expect(transactionSchema.readField((await store.inner.getDoc(path)).data!, 'categoryId')).toBeNull();
    }
    for (const id of ['p1', 'p2', 'p3']) {
      const data = (await store.inner.getDoc(`users/ana/card_transactions/${id}`)).data!;
      // Read through the schema because the category may sit under several keys: p2 already has a
      // null `category_id`, so clearing that key alone would leave `lazer` readable under
      // `category`.
      expect(cardPurchaseSchema.readField(data, 'categoryId')).toBeNull();
    }
    expect((await store.inner.getDoc('users/ana/transactions/other')).data?.category_id).toBe('mercado');
    expect((await store.inner.getDoc('users/bia/transactions/t1')).data?.category_id).toBe('lazer');
    expect(store.commits.every((writes) => writes.length <= 500)).toBe(true);
    // The category goes last and in a commit of its own, so a failure during clearing cannot leave
    // references to a category that no longer exists.
    expect(store.commits.at(-1)).toEqual([{ type: 'delete', path: 'users/ana/categories/lazer' }]);
  });

  it('keeps the category when clearing fails part way; deleting again completes', async () => {
    // Lets the first commit of the service through and fails the second, so some references are
    // already cleared when the deletion stops.
    const store = wrapStore(createMemoryStore(), {
      fail: { op: 'commit', skip: 1, times: 1, error: new StoreError('unavailable', 'sem conexão') },
    });
    await put(store, fixture);
    const service = new FirestoreService(store).categories;
    await expect(service.delete('ana', 'lazer')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await ids(store, 'users/ana/categories')).toContain('lazer');
    // The planned failure is used up, so this attempt only has to clear the references that are
    // left and then remove the category.
    await service.delete('ana', 'lazer');
    expect(await service.uses('ana', 'lazer')).toBe(0);
    expect(await ids(store, 'users/ana/categories')).toEqual(['mercado']);
  });
});
