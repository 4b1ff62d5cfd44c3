/*
 * Checks a store that puts off loading its real store until a call needs it. Each test builds a
 * fresh deferred store over an in-memory one, with a load function that counts calls and can be
 * made to fail or wait. Calls go in through the deferred store, and the results are read from the
 * returned promises, the watch callbacks, or the mocks on the inner store. The shared contract
 * suite runs over the same pairing, and the tests after it cover load timing, retry, subscription,
 * token change and close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runStoreContractSuite } from './contract_suite';
import { StoreError } from './contract';
import { createDeferredStore, preloadStore, STORE_LOAD_FAILED_MESSAGE, type LoadableStore } from './deferred_store';
import { createMemoryStore } from './memory';
import { GENERATED_ID_LENGTH } from './engine/ids';

/** A memory store with the sign-in hooks counted, behind a load that can be told to fail or wait. */
function setUp(options: { failures?: number } = {}) {
  // Object.assign adds the two mocks to the memory store itself, so reads and writes through inner
  // are real while these hooks only count calls.
  const inner: LoadableStore = Object.assign(createMemoryStore(), {
    reauthenticate: vi.fn(),
    close: vi.fn(),
  });
  let failures = options.failures ?? 0;
  let release: () => void = () => {};
  let gate: Promise<void> | null = null;
  // The gate is read when a load starts, so hold() has to run before the call that triggers
  // loading.
  const load = vi.fn(async () => {
    if (gate) await gate;
    // Counts down per load: with failures 1, the first load throws and the second returns inner.
    // The error is a plain TypeError, so a StoreError seen by a caller was made by the deferred
    // store.
    if (failures > 0) {
      failures -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return inner;
  });
  return {
    inner,
    load,
    store: createDeferredStore(load),
    /** Makes the next load wait until `release()`. */
    hold() {
      // The promise executor runs synchronously, so release is already the new resolver when
      // hold() returns.
      gate = new Promise((r) => (release = r));
      return () => {
        // Only later loads are affected by clearing the gate; one already waiting holds the
        // promise itself and needs release() to go on.
        gate = null;
        release();
      };
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks have run, which gives a load and its
 * follow-up steps time to finish before an assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const doc = 'users/u1/items/a';

afterEach(() => {
  vi.restoreAllMocks();
});

// The deferred store keeps every rule of the contract of the store it loads.
runStoreContractSuite('deferred over memory', async () => {
  const { store } = setUp();
  // openClient hands back the same store, so every client in the suite shares one set of data.
  return { store, uid: 'u1', openClient: async () => store, cleanup: async () => {} };
});

describe('deferred store', () => {
  it('loads nothing until first used, then loads once however many calls come at once', async () => {
    const { store, load } = setUp();
    expect(store.newId()).toHaveLength(GENERATED_ID_LENGTH);
    await store.reauthenticate();
    // Without this wait, a load started a little later would slip past the check that none
    // happened.
    await settle();
    expect(load).not.toHaveBeenCalled();

    await Promise.all([store.getDoc(doc), store.getDocs({ collection: 'users/u1/items' }), store.preload()]);
    await store.commit([{ type: 'set', path: doc, data: { n: 1 } }]);
    expect((await store.getDoc(doc)).data).toEqual({ n: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['getDoc', (s: LoadableStore) => s.getDoc(doc)],
    ['getDocs', (s: LoadableStore) => s.getDocs({ collection: 'users/u1/items' })],
    ['commit', (s: LoadableStore) => s.commit([{ type: 'set', path: doc, data: { n: 1 } }])],
  ])('a failed load fails %s with unavailable, and the next call loads again', async (_name, call) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, load } = setUp({ failures: 1 });
    await expect(call(store)).rejects.toEqual(new StoreError('unavailable', STORE_LOAD_FAILED_MESSAGE));
    await call(store);
    // One failed load plus one good one; a remembered failure would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['watchDoc', (s: LoadableStore, next: () => void, error: (e: StoreError) => void) => s.watchDoc(doc, next, error)],
    [
      'watchQuery',
      (s: LoadableStore, next: () => void, error: (e: StoreError) => void) =>
        s.watchQuery({ collection: 'users/u1/items' }, next, error),
    ],
  ])('%s: subscribes once loaded, stops before and after, reports a failed load', async (_name, watch) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const write = (s: LoadableStore, n: number) => s.commit([{ type: 'set', path: doc, data: { n } }]);

    // Subscribed before the load ends: events arrive once it is loaded, and stop with unsubscribe.
    const a = setUp();
    const openGate = a.hold();
    const next = vi.fn();
    const error = vi.fn();
    const stop = watch(a.store, next, error);
    openGate();
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    stop();
    // Writing straight to inner bypasses the deferred store, so only a subscription left behind
    // could raise the count above the first event.
    await write(a.inner, 2);
    await settle();
    expect(next).toHaveBeenCalledTimes(1);

    // Unsubscribed while loading: never called, and nothing is left subscribed on the loaded store.
    const b = setUp();
    const openB = b.hold();
    const early = vi.fn();
    const watchDocSpy = vi.spyOn(b.inner, 'watchDoc');
    const watchQuerySpy = vi.spyOn(b.inner, 'watchQuery');
    // The trailing call unsubscribes at once, while the load is held. One mock serves as both
    // callbacks, so an event or an error would each be caught.
    watch(b.store, early, early)();
    openB();
    await settle();
    await write(b.inner, 3);
    await settle();
    expect(early).not.toHaveBeenCalled();
    expect(watchDocSpy).not.toHaveBeenCalled();
    expect(watchQuerySpy).not.toHaveBeenCalled();

    // A failed load reaches the error callback; a new subscription loads again and works.
    const c = setUp({ failures: 1 });
    const failed = vi.fn();
    const failedNext = vi.fn();
    watch(c.store, failedNext, failed);
    await settle();
    expect(failed).toHaveBeenCalledWith(new StoreError('unavailable', STORE_LOAD_FAILED_MESSAGE));
    expect(failedNext).not.toHaveBeenCalled();
    const retried = vi.fn();
    watch(c.store, retried, vi.fn());
    await settle();
    expect(retried).toHaveBeenCalledTimes(1);
    expect(c.load).toHaveBeenCalledTimes(2);
  });

  it('passes a token change on only to a store that is loaded or loading', async () => {
    const { store, inner, hold } = setUp();
    await store.reauthenticate();
    expect(inner.reauthenticate).not.toHaveBeenCalled();

    // While loading, the store may have read the old token already: it hears of the change once loaded.
    const open = hold();
    const loading = store.preload();
    const told = store.reauthenticate();
    open();
    // Awaited only after open(), because preload cannot finish while the gate is held.
    await Promise.all([loading, told]);
    expect(inner.reauthenticate).toHaveBeenCalledTimes(1);

    await store.reauthenticate();
    // The count is cumulative: one call from the change during loading, one from this change.
    expect(inner.reauthenticate).toHaveBeenCalledTimes(2);
  });

  it('close ends a loaded store, and one still loading as soon as it arrives', async () => {
    const loadedFirst = setUp();
    await loadedFirst.store.preload();
    loadedFirst.store.close();
    expect(loadedFirst.inner.close).toHaveBeenCalledTimes(1);

    const closedFirst = setUp();
    const open = closedFirst.hold();
    const pending = closedFirst.store.getDoc(doc);
    closedFirst.store.close();
    open();
    // The load itself succeeds here, so the rejection comes from close() having been called while
    // the read was waiting.
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    expect(closedFirst.inner.close).toHaveBeenCalledTimes(1);
  });

  it('preloadStore starts a deferred store loading and leaves any other store alone', async () => {
    const { store, load } = setUp();
    preloadStore(store);
    preloadStore(createMemoryStore());
    // preloadStore is not awaited, so the load gets a turn to start before it is counted.
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
