// A store whose client code is fetched on first use. The login page never reads or writes data, so
// the client and its engine stay out of its scripts: the real store is loaded when something first
// uses it (or `preload()` asks for it early) and every call then goes to it.
// A load that fails (the chunk could not be fetched, e.g. offline) fails the calls waiting for it with
// `unavailable`, and the next call tries again.
import { StoreError, type DocumentStore, type Query, type Unsubscribe, type Write } from './contract';
import { newDocumentId } from './engine/ids';

/** The store once loaded: the data contract plus what sign-in and shutdown need. */
export interface LoadableStore extends DocumentStore {
  /** The session token changed: sign the connection in again. */
  reauthenticate(): void | Promise<void>;
  /** Ends the store for good. */
  close(): void;
}

export interface DeferredStore extends LoadableStore {
  /** Starts loading the store now, without waiting for a first call; resolves once it is loaded. */
  preload(): Promise<void>;
}

export const STORE_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar o acesso aos seus dados. Verifique sua conexão e tente novamente.';

export function createDeferredStore(load: () => Promise<LoadableStore>): DeferredStore {
  let loaded: LoadableStore | null = null;
  let loading: Promise<LoadableStore> | null = null;
  let closed = false;

  function ready(): Promise<LoadableStore> {
    if (loaded) return Promise.resolve(loaded);
    if (closed) return Promise.reject(new StoreError('unavailable', 'The store was closed'));
    if (!loading) {
      let attempt: Promise<LoadableStore>;
      try {
        attempt = load();
      } catch (e) {
        attempt = Promise.reject(e);
      }
      loading = attempt.then(
        (store) => {
          loading = null;
          if (closed) {
            store.close();
            throw new StoreError('unavailable', 'The store was closed');
          }
          loaded = store;
          return store;
        },
        (cause: unknown) => {
          // Forget the failure so that the next call fetches again.
          loading = null;
          console.warn('[store] the store client did not load', cause);
          throw new StoreError('unavailable', STORE_LOAD_FAILED_MESSAGE);
        },
      );
    }
    return loading;
  }

  function watch<S>(
    subscribe: (store: LoadableStore, next: (s: S) => void, error: (e: StoreError) => void) => Unsubscribe,
    next: (s: S) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    if (loaded) return subscribe(loaded, next, error);
    let active = true;
    let inner: Unsubscribe | null = null;
    ready().then(
      (store) => {
        if (!active) return;
        inner = subscribe(
          store,
          (s) => {
            if (active) next(s);
          },
          (e) => {
            if (active) error(e);
          },
        );
      },
      (e: StoreError) => {
        if (active) error(e);
      },
    );
    return () => {
      active = false;
      inner?.();
      inner = null;
    };
  }

  return {
    async getDoc(path: string) {
      return (await ready()).getDoc(path);
    },
    async getDocs(query: Query) {
      return (await ready()).getDocs(query);
    },
    watchDoc(path, next, error) {
      return watch((store, n, e) => store.watchDoc(path, n, e), next, error);
    },
    watchQuery(query, next, error) {
      return watch((store, n, e) => store.watchQuery(query, n, e), next, error);
    },
    watchSummary(query, request, next, error) {
      return watch((store, n, e) => store.watchSummary(query, request, n, e), next, error);
    },
    async commit(writes: readonly Write[]) {
      return (await ready()).commit(writes);
    },
    newId: newDocumentId,
    async reauthenticate() {
      if (loaded) return loaded.reauthenticate();
      // Not loaded yet: the store reads the token when it connects. One being loaded right now may
      // have read the old token already, so it is told once it is there.
      if (loading) {
        await loading.then(
          (store) => store.reauthenticate(),
          () => {},
        );
      }
    },
    async preload() {
      await ready();
    },
    close() {
      closed = true;
      loaded?.close();
    },
  };
}

/** Starts loading `store` when it is loaded on first use; a failure waits for the next real call. */
export function preloadStore(store: DocumentStore): void {
  const preload = (store as Partial<DeferredStore>).preload;
  if (typeof preload === 'function') preload.call(store).catch(() => {});
}
