// Snapshot shapes and small helpers shared by the store adapters.
import { StoreError, type DocumentSnapshot, type Unsubscribe } from '#/platform/store/contract';
import type { Fields } from './values';

/** The snapshot of a document that exists: what query results hold. */
export interface ExistingSnapshot extends DocumentSnapshot {
  readonly exists: true;
  readonly data: Fields;
}

/** The snapshot of a document that does not exist. */
export function missing(path: string, id: string): DocumentSnapshot {
  return Object.freeze({ id, path, exists: false, data: undefined });
}

export function existing(path: string, id: string, data: Fields): ExistingSnapshot {
  return Object.freeze({ id, path, exists: true, data });
}

/** A StoreError for anything thrown; other errors become `fallback` with their message. */
export function asStoreError(e: unknown, fallback: 'internal' | 'invalid-argument' = 'internal'): StoreError {
  return e instanceof StoreError ? e : new StoreError(fallback, e instanceof Error ? e.message : String(e));
}

/**
 * A listener that could not start (a bad path or query): its error callback runs on a microtask,
 * never inside the watch call, and not at all once unsubscribed.
 */
export function failedWatch(error: (e: StoreError) => void, e: unknown): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active) error(asStoreError(e, 'invalid-argument'));
  });
  return () => {
    active = false;
  };
}
