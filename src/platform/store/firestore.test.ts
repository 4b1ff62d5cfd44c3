/*
 * Exercises the cloud adapter at two levels. The value and error mappings are called directly as
 * plain functions, while the offline behaviour runs a real SDK client against a local emulator
 * that is stopped and started again midway. That last test depends on its order: a confirmed first
 * result, then the outage, then the restart.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, StoreError, StoreTimestamp, type StoreErrorCode } from './contract';
import { normalizeWriteFields } from './engine';
import {
  createFirestoreStore,
  fromFirestoreData,
  fromFirestoreValue,
  toFirestoreData,
  toFirestoreValue,
  toStoreError,
} from './firestore';
import { connectEmulatorClient, startFirestoreEmulator } from './testing/firestore_emulator';

/**
 * Polls about every 10 ms and tests the condition before the deadline, so a condition that already
 * holds returns at once.
 */
async function until(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('Firestore value conversion', () => {
  it('turns timestamps into the SDK type and back, at any depth, keeping microseconds', () => {
    const ts = new StoreTimestamp(1_700_000_000, 123_456_000);
    const data = { t: ts, list: [1, { at: ts }], map: { deep: { at: ts, n: null, s: 'x', b: true } } };
    const sdk = toFirestoreValue(data) as { t: unknown; list: [number, { at: unknown }] };
    // The fields alone would also match an unconverted StoreTimestamp, so the class is checked
    // separately.
    expect(sdk.t).not.toBeInstanceOf(StoreTimestamp);
    expect(sdk.t).toMatchObject({ seconds: 1_700_000_000, nanoseconds: 123_456_000 });
    expect(sdk.list[1].at).not.toBeInstanceOf(StoreTimestamp);
    const back = fromFirestoreValue(sdk);
    expect(back).toEqual(data);
    expect((back as { map: { deep: { at: unknown } } }).map.deep.at).toBeInstanceOf(StoreTimestamp);
  });

  it('turns arrayUnion into the SDK sentinel with converted elements; plain fields stay values', () => {
    const out = toFirestoreData(normalizeWriteFields({ tags: arrayUnion('a', new StoreTimestamp(1, 0)), n: 1 }, 'x'));
    expect(out.n).toBe(1);
    expect(out.tags).not.toBeInstanceOf(Array);
    // The sentinel is opaque; its isEqual method tells it apart from a plain value.
    expect(typeof (out.tags as { isEqual?: unknown }).isEqual).toBe('function');
  });

  it('refuses values the store cannot represent', () => {
    expect(() => fromFirestoreData({ f: () => 1 })).toThrow(StoreError);
    expect(() => fromFirestoreData({ m: new Map() })).toThrow(StoreError);
  });
});

describe('Firestore errors', () => {
  // A code the store knows is kept once everything up to the last slash is cut, other SDK codes go
  // through a table, and an error without a code becomes internal.
  it.each<[unknown, StoreErrorCode]>([
    [{ code: 'permission-denied', message: 'x' }, 'permission-denied'],
    [{ code: 'firestore/not-found' }, 'not-found'],
    [{ code: 'unauthenticated' }, 'unauthenticated'],
    [{ code: 'deadline-exceeded' }, 'unavailable'],
    [{ code: 'already-exists' }, 'failed-precondition'],
    [{ code: 'data-loss' }, 'internal'],
    [new Error('no code'), 'internal'],
    ['text', 'internal'],
  ])('maps %j to %s', (e, code) => {
    const mapped = toStoreError(e);
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped.code).toBe(code);
  });
});

describe('Firestore adapter when the cloud is unreachable', () => {
  it('fails a commit with unavailable after the bounded wait; listeners stay quiet; the queued write goes out when the cloud is back', async () => {
    // Reassigned at the restart, so the finally block stops whichever emulator was started last.
    let emulator = await startFirestoreEmulator();
    const client = connectEmulatorClient(emulator);
    try {
      const store = createFirestoreStore(client.firestore);
      // Both stores share one client and so one write queue: the write this store stops waiting
      // for can still reach the listener opened through the other.
      const impatient = createFirestoreStore(client.firestore, { commitTimeoutMs: 300 });
      const col = 'users/u1/items';
      await store.commit([{ type: 'set', path: `${col}/a`, data: { n: 1 } }]);
      const events: string[][] = [];
      const errors: StoreError[] = [];
      const stop = store.watchQuery(
        { collection: col },
        (s) => events.push(s.docs.map((d) => d.id)),
        (e) => errors.push(e),
      );
      // The first confirmed result has to arrive before the outage, since results from the cache
      // are dropped.
      await until(() => events.length > 0);
      expect(events).toEqual([['a']]);

      emulator.stop();
      const started = Date.now();
      // The rejection becomes a value here; a commit that succeeded would leave undefined and fail
      // the next check.
      const failure = await impatient.commit([{ type: 'set', path: `${col}/b`, data: { n: 2 } }]).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect((failure as StoreError).code).toBe('unavailable');
      // Well above the 300 ms wait, yet far below the default of 10 s, so this shows that the
      // option is used.
      expect(Date.now() - started).toBeLessThan(2000);
      // Neither the write this device could not send nor a cached result reaches the listener.
      await new Promise((r) => setTimeout(r, 300));
      expect(events).toEqual([['a']]);

      // The SDK keeps the write queued and sends it once the cloud answers again (here a new
      // emulator on the same port); the listener then shows it like any other change.
      emulator = await startFirestoreEmulator({ port: emulator.port });
      const back = emulator;
      // Looks in the emulator's own state, which proves delivery independently of the listener.
      await until(
        () => back.state.getDocument(`projects/pavrex-test/databases/(default)/documents/${col}/b`).metadata.hasExist,
        15_000,
      );
      // (What else it lists depends on how much of the old data the new emulator lacks.)
      await until(() => events.length > 1, 15_000);
      expect(events[events.length - 1]).toContain('b');
      expect(errors).toEqual([]);
      stop();
    } finally {
      await client.close();
      emulator.stop();
    }
  }, 40_000);
});
