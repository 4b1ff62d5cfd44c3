// A document store over the server's database file, for seeding a data directory while the
// server is stopped. Writes go through the store engine (validation and commit semantics) and the
// database's commit, one SQLite transaction each. Listeners follow the commits of this process
// only; while a server runs on the same directory, seed it over HTTP instead.
import {
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  summaryOverQuery,
  StoreError,
  type Unsubscribe,
  type Write,
} from '#/platform/store/contract';
import { compileQuery, newDocumentId, normalizeWrites, parseDocumentPath, runQuery } from '#/platform/store/engine/index';
import type { StoreDatabase } from '../database';

interface Listener {
  active: boolean;
  deliver(): void;
}

function asStoreError(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError('internal', e instanceof Error ? e.message : String(e));
}

export function createDatabaseStore(db: StoreDatabase): DocumentStore {
  const listeners = new Set<Listener>();

  const readDoc = (path: string): DocumentSnapshot => {
    const p = parseDocumentPath(path);
    const stored = db.readDocument(p.path);
    return stored === undefined
      ? { id: p.id, path: p.path, exists: false, data: undefined }
      : { id: p.id, path: p.path, exists: true, data: stored.data };
  };

  const readQuery = (query: Query): QuerySnapshot => {
    const q = compileQuery(query);
    const docs = db
      .readCollection(q.collection)
      .map((d) => ({ id: d.id, path: `${q.collection}/${d.id}`, exists: true as const, data: d.data }));
    return { docs: runQuery(q, docs) };
  };

  const listen = <T>(read: () => T, deliver: (value: T) => void, error: (e: StoreError) => void): Unsubscribe => {
    const listener: Listener = {
      active: true,
      deliver() {
        queueMicrotask(() => {
          if (!listener.active) return;
          let value: T;
          try {
            value = read();
          } catch (e) {
            listener.active = false;
            listeners.delete(listener);
            error(asStoreError(e));
            return;
          }
          deliver(value);
        });
      },
    };
    listeners.add(listener);
    listener.deliver();
    return () => {
      listener.active = false;
      listeners.delete(listener);
    };
  };

  const store: DocumentStore = {
    async getDoc(path) {
      return readDoc(path);
    },
    async getDocs(query) {
      return readQuery(query);
    },
    watchDoc(path, next, error) {
      return listen(() => readDoc(path), next, error);
    },
    watchQuery(query, next, error) {
      return listen(() => readQuery(query), next, error);
    },
    watchSummary(query, request, next, error) {
      return summaryOverQuery(store.watchQuery, query, request, next, error);
    },
    async commit(writes: readonly Write[]) {
      db.commit(normalizeWrites(writes));
      for (const listener of [...listeners]) listener.deliver();
    },
    newId: newDocumentId,
  };
  return store;
}
