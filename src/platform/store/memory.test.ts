/*
 * Runs the shared contract suite against the in-process store, then pins down what this store
 * adds: callbacks arrive asynchronously, stored data is frozen and separate from the caller's
 * input, and commits close together merge into one event. The timing tests register listeners,
 * commit, then yield to microtasks or a timer before looking at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { runStoreContractSuite } from './contract_suite';
import { createMemoryStore } from './memory';
import type { DocumentSnapshot, QuerySnapshot, StoreValue } from './contract';

runStoreContractSuite('memory', async () => {
  // Clients of one in-process store share it.
  const store = createMemoryStore();
  return { store, uid: 'u1', openClient: async () => store, cleanup: async () => {} };
});

describe('memory store', () => {
  const col = 'users/u1/items';

  it('never calls a listener synchronously: not inside watch, not inside commit', async () => {
    const store = createMemoryStore();
    let inside = false;
    const calls: string[] = [];
    // The flag is read when the callback runs, so one fired during the registering or committing
    // call is recorded under a different label and breaks the comparison.
    const onCall = (what: string) => () => calls.push(inside ? `${what} (synchronous)` : what);
    inside = true;
    const stopQ = store.watchQuery({ collection: col }, onCall('query'), onCall('query error'));
    const stopD = store.watchDoc(`${col}/a`, onCall('doc'), onCall('doc error'));
    // Two segments name a document, not a collection, so this watch must report through its error
    // callback instead of throwing.
    const stopE = store.watchQuery({ collection: 'users' + '/u1' }, onCall('bad'), onCall('bad error'));
    inside = false;
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.sort()).toEqual(['bad error', 'doc', 'query']);
    inside = true;
    const done = store.commit([{ type: 'set', path: `${col}/a`, data: { n: 1 } }]);
    inside = false;
    await done;
    await new Promise((r) => setTimeout(r, 0));
    // The list accumulates: the commit adds one more doc and one more query event, while the
    // failed watch stays at its single error.
    expect(calls.sort()).toEqual(['bad error', 'doc', 'doc', 'query', 'query']);
    stopQ();
    stopD();
    stopE();
  });

  it('keeps stored data apart from the caller: input changed later, snapshots frozen', async () => {
    const store = createMemoryStore();
    const input = { m: { n: 1 }, l: [1, 2] as StoreValue[] };
    await store.commit([{ type: 'set', path: `${col}/a`, data: input }]);
    input.m.n = 2;
    input.l.push(3);
    const snap: DocumentSnapshot = await store.getDoc(`${col}/a`);
    expect(snap.data).toEqual({ m: { n: 1 }, l: [1, 2] });
    expect(() => {
      (snap.data!.m as { n: number }).n = 5;
    }).toThrow(TypeError);
    const q: QuerySnapshot = await store.getDocs({ collection: col });
    expect(Object.isFrozen(q.docs)).toBe(true);
  });

  it('coalesces commits made before a delivery into one complete event', async () => {
    const store = createMemoryStore();
    const events: string[][] = [];
    const stop = store.watchQuery(
      { collection: col },
      (s) => events.push(s.docs.map((d) => d.id)),
      () => {},
    );
    await new Promise((r) => setTimeout(r, 0));
    // Neither commit is awaited, so the second finds the listener already scheduled and both
    // documents arrive together after the initial empty event.
    void store.commit([{ type: 'set', path: `${col}/a`, data: {} }]);
    void store.commit([{ type: 'set', path: `${col}/b`, data: {} }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([[], ['a', 'b']]);
    stop();
  });
});
