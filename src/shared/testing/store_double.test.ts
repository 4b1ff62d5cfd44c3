/*
 * Runs the store double over a fresh in-memory store, first with failure rules and then with
 * holds. Calls go through the wrapper, while stored state is read from `inner`, so the checks on
 * it neither meet a rule or hold nor add to the recorded calls. Listener tests collect snapshots
 * and errors in one array or per listener, then settle before comparing, because delivery need not
 * happen during the subscribing call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type QuerySnapshot, type Write } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { wrapStore, type FailRule } from './store_double';

/**
 * A timer callback runs after the microtask queue has drained, so errors sent with queueMicrotask
 * have arrived by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * One shared instance, so `toBe` proves that the double hands on the very error it was given.
 */
const denied = new StoreError('permission-denied', 'negado');
const put = (path: string, name: string): Write => ({ type: 'set', path, data: { name } });

let inner: DocumentStore;
beforeEach(() => {
  inner = createMemoryStore();
});

function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

describe('wrapStore failures', () => {
  // The booleans tell which of four commits succeed, writing categories, accounts, categories,
  // accounts in turn. With `skip: 2, times: 1`, matching calls 0 and 1 pass, 2 fails, and 3 passes
  // because it has reached skip + times = 3.
  it.each<[string, Omit<FailRule, 'error'>, boolean[]]>([
    ['every commit', { op: 'commit' }, [false, false, false, false]],
    ['only the third commit', { op: 'commit', skip: 2, times: 1 }, [true, true, false, true]],
    ['the first two commits', { op: 'commit', times: 2 }, [false, false, true, true]],
    ['commits that write accounts', { collection: 'accounts' }, [true, false, true, false]],
    ['reads only', { op: ['getDoc', 'getDocs'] }, [true, true, true, true]],
  ])('fails %s and passes the others on', async (_name, rule, expected) => {
    const store = wrapStore(inner, { fail: { ...rule, error: denied } });
    const paths = ['users/u/categories/c1', 'users/u/accounts/a1', 'users/u/categories/c2', 'users/u/accounts/a2'];
    const outcomes: boolean[] = [];
    // Commits run one at a time so the rule counts them in path order; a rejection becomes false
    // instead of ending the loop.
    for (const path of paths)
      outcomes.push(
        await store.commit([put(path, 'x')]).then(
          () => true,
          (e) => (expect(e).toBe(denied), false),
        ),
      );
    expect(outcomes).toEqual(expected);
    expect(store.commits).toHaveLength(4);
    const stored = await inner.getDocs({ collection: 'users/u/accounts' });
    // Only accounts paths expected to succeed count: failing the first two commits loses a1 but
    // keeps a2, giving 1.
    expect(stored.docs).toHaveLength(expected.filter((ok, i) => ok && paths[i].includes('accounts')).length);
  });

  it('gives a failing listener the error later, never data, and nothing once unsubscribed', async () => {
    await inner.commit([put('users/u/accounts/a1', 'Nubank')]);
    const store = wrapStore(inner, { fail: { op: 'watchQuery', collection: 'accounts', error: denied } });
    const seen: unknown[] = [];
    store.watchQuery(
      { collection: 'users/u/accounts' },
      (s) => seen.push(ids(s)),
      (e) => seen.push(e),
    );
    expect(seen).toEqual([]);
    const stop = store.watchQuery(
      { collection: 'users/u/accounts' },
      (s) => seen.push(ids(s)),
      (e) => seen.push(e),
    );
    // Stopping before the queued microtask runs silences this listener, so `denied` appears once
    // below, from the first one.
    stop();
    store.watchQuery(
      { collection: 'users/u/categories' },
      (s) => seen.push(ids(s)),
      (e) => seen.push(e),
    );
    await settle();
    expect(seen).toEqual([denied, []]);
  });

  it('starts over when the rule is replaced, and lets everything through after null', async () => {
    const store = wrapStore(inner, { fail: { op: 'commit', times: 1, error: denied } });
    await expect(store.commit([put('a/1', 'x')])).rejects.toBe(denied);
    await store.commit([put('a/2', 'x')]);
    // Two commits have already been counted, so without a reset to zero `times: 1` would be used
    // up and a/3 would pass.
    store.failWith({ op: 'commit', times: 1, error: denied });
    await expect(store.commit([put('a/3', 'x')])).rejects.toBe(denied);
    store.failWith(null);
    await store.commit([put('a/4', 'x')]);
    expect(ids(await inner.getDocs({ collection: 'a' }))).toEqual(['2', '4']);
  });
});

describe('wrapStore holds', () => {
  it('holds a commit until released and applies the failure rule in force then', async () => {
    const store = wrapStore(inner);
    const release = store.hold({ op: 'commit' });
    let settled: string | null = null;
    const first = store.commit([put('a/1', 'x')]).then(() => (settled = 'done'));
    await settle();
    expect(settled).toBeNull();
    expect((await inner.getDoc('a/1')).exists).toBe(false);
    // The attempt is recorded before the wait, though nothing has reached `inner`.
    expect(store.commits).toHaveLength(1);
    release();
    await first;
    expect((await inner.getDoc('a/1')).exists).toBe(true);

    store.hold({ op: 'commit' });
    const second = store.commit([put('a/2', 'x')]);
    // Set while the commit is already waiting: the rule is looked up only after release, so it
    // still applies.
    store.failWith({ error: denied });
    store.releaseAll();
    await expect(second).rejects.toBe(denied);
    expect((await inner.getDoc('a/2')).exists).toBe(false);
  });

  it('buffers a held listener and delivers every event in order on release', async () => {
    const store = wrapStore(inner, { hold: { op: 'watchQuery', collection: 'accounts' } });
    const seen: string[][] = [];
    const other: string[][] = [];
    store.watchQuery(
      { collection: 'users/u/accounts' },
      (s) => seen.push(ids(s)),
      () => {},
    );
    store.watchQuery(
      { collection: 'users/u/categories' },
      (s) => other.push(ids(s)),
      () => {},
    );
    // Settling before the write keeps the initial empty snapshot a separate event from the one
    // with a1.
    await settle();
    await inner.commit([put('users/u/accounts/a1', 'x')]);
    await settle();
    expect(seen).toEqual([]);
    expect(other).toEqual([[]]);
    store.releaseAll();
    // Release drains the buffer synchronously, so no settling is needed here.
    expect(seen).toEqual([[], ['a1']]);
    await inner.commit([put('users/u/accounts/a2', 'x')]);
    await settle();
    expect(seen).toEqual([[], ['a1'], ['a1', 'a2']]);
  });

  it('delivers nothing held to a listener that unsubscribed before the release', async () => {
    const store = wrapStore(inner);
    const release = store.hold({ op: 'watchDoc' });
    const seen: boolean[] = [];
    const stop = store.watchDoc(
      'users/u',
      (s) => seen.push(s.exists),
      () => {},
    );
    // Gives the first snapshot time to be buffered, so that the release has something to drop.
    await settle();
    stop();
    release();
    expect(seen).toEqual([]);
    expect(store.calls).toEqual([{ op: 'watchDoc', path: 'users/u' }]);
  });
});
