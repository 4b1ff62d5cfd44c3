import { describe, expect, it } from 'vitest';
import { arrayUnion, StoreError, StoreTimestamp, type StoreErrorCode } from './contract';
import { normalizeWriteFields } from './engine';
import { fromFirestoreData, fromFirestoreValue, toFirestoreData, toFirestoreValue, toStoreError } from './firestore';

describe('Firestore value conversion', () => {
  it('turns timestamps into the SDK type and back, at any depth, keeping microseconds', () => {
    const ts = new StoreTimestamp(1_700_000_000, 123_456_000);
    const data = { t: ts, list: [1, { at: ts }], map: { deep: { at: ts, n: null, s: 'x', b: true } } };
    const sdk = toFirestoreValue(data) as { t: unknown; list: [number, { at: unknown }] };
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
    expect(typeof (out.tags as { isEqual?: unknown }).isEqual).toBe('function');
  });

  it('refuses values the store cannot represent', () => {
    expect(() => fromFirestoreData({ f: () => 1 })).toThrow(StoreError);
    expect(() => fromFirestoreData({ m: new Map() })).toThrow(StoreError);
  });
});

describe('Firestore errors', () => {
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
