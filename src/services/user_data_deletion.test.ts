/*
 * Runs deleteUserDocuments against an in-memory store wrapped so that its commits are recorded and
 * one of them can be made to fail. Seeding goes through the wrapper's inner store, so the recorded
 * commits, and those counted towards the planned failure, are the deletion's own. What remains
 * afterwards is read from the inner store too.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, type Write } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore } from '#/shared/testing/store_double';
import { deleteUserDocuments } from './user_data_deletion';

async function seed(store: ReturnType<typeof wrapStore>, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += 500) {
    await store.inner.commit(paths.slice(i, i + 500).map((path): Write => ({ type: 'set', path, data: { v: 1 } })));
  }
}

/**
 * Six single documents plus 1,201 transactions make 1,207. At 500 a commit the transactions alone
 * need three commits (500, 500 and 201), so the splitting is really exercised.
 */
const ana = [
  'users/ana',
  'users/ana/accounts/a1',
  'users/ana/categories/c1',
  'users/ana/cards/k1',
  'users/ana/card_invoices/k1_2026-01',
  'users/ana/card_transactions/p1',
  ...Array.from({ length: 1201 }, (_, i) => `users/ana/transactions/t${i}`),
];

describe('deleteUserDocuments', () => {
  it('deletes every document of the user in commits of at most 500, the profile last, and no one else’s', async () => {
    const store = wrapStore(createMemoryStore());
    await seed(store, [...ana, 'users/bia', 'users/bia/transactions/t1', 'users/anax/accounts/a1']);
    expect(await deleteUserDocuments(store, 'ana')).toBe(ana.length);
    for (const path of ana) expect((await store.inner.getDoc(path)).exists).toBe(false);
    // 'users/anax' begins with the same text as 'users/ana', so a deletion matching bare path
    // prefixes would fail here.
    for (const path of ['users/bia', 'users/bia/transactions/t1', 'users/anax/accounts/a1']) {
      expect((await store.inner.getDoc(path)).exists).toBe(true);
    }
    expect(store.commits.every((writes) => writes.length <= 500 && writes.every((w) => w.type === 'delete'))).toBe(true);
    expect(store.commits.at(-1)).toEqual([{ type: 'delete', path: 'users/ana' }]);
  });

  it('stops at a failed commit with the profile still there; deleting again completes', async () => {
    const store = wrapStore(createMemoryStore(), {
      fail: { op: 'commit', skip: 2, times: 1, error: new StoreError('unavailable', 'sem conexão') },
    });
    await seed(store, ana);
    await expect(deleteUserDocuments(store, 'ana')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await store.inner.getDoc('users/ana')).exists).toBe(true);
    // The one planned failure is used up, so this run finds what the first left behind and
    // finishes it.
    await deleteUserDocuments(store, 'ana');
    for (const path of ana) expect((await store.inner.getDoc(path)).exists).toBe(false);
  });
});
