import type { DocumentSnapshot, DocumentStore, Query, Unsubscribe } from './store/contract';

/** A source of values over time: `next` for each value, `error` once at most, after which nothing follows. */
export interface Stream<T> {
  subscribe(next: (value: T) => void, error: (e: unknown) => void): Unsubscribe;
}

/**
 * A stream of `map(value)` for each source value. A throwing `map` ends the stream with that error
 * (a malformed document fails the whole event) and cancels the source.
 */
export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    subscribe(next, error) {
      let done = false;
      let unsubscribe: Unsubscribe | undefined = undefined;
      const finish = () => {
        done = true;
        unsubscribe?.();
      };
      unsubscribe = source.subscribe(
        (value) => {
          if (done) return;
          let mapped: B;
          try {
            mapped = map(value);
          } catch (e) {
            finish();
            error(e);
            return;
          }
          next(mapped);
        },
        (e) => {
          if (done) return;
          done = true;
          error(e);
        },
      );
      if (done) unsubscribe();
      return finish;
    },
  };
}

/**
 * One stream over two live queries of the store: each listener gets its own two subscriptions;
 * nothing is emitted until both have delivered, then every event of either emits; an error of
 * either (or of the combining) ends the stream; cancelling cancels both.
 */
export function pairedQueryStream<T>(
  store: DocumentStore,
  firstQuery: Query,
  secondQuery: Query,
  combine: (first: readonly DocumentSnapshot[], second: readonly DocumentSnapshot[]) => T,
): Stream<T> {
  return {
    subscribe: (next, error) => {
      let done = false;
      let first: readonly DocumentSnapshot[] | null = null;
      let second: readonly DocumentSnapshot[] | null = null;
      // Filled in as the subscriptions start; a query may answer (or fail) before `watchQuery` returns.
      const subscriptions: { first?: Unsubscribe; second?: Unsubscribe } = {};
      const stop = () => {
        done = true;
        subscriptions.first?.();
        subscriptions.second?.();
      };
      const fail = (e: unknown) => {
        if (done) return;
        stop();
        error(e);
      };
      const emit = () => {
        if (done || first === null || second === null) return;
        let result: T;
        try {
          result = combine(first, second);
        } catch (e) {
          fail(e);
          return;
        }
        next(result);
      };
      const listen = (query: Query, keep: (docs: readonly DocumentSnapshot[]) => void): Unsubscribe =>
        store.watchQuery(
          query,
          (snapshot) => {
            if (done) return;
            keep(snapshot.docs);
            emit();
          },
          fail,
        );
      subscriptions.first = listen(firstQuery, (docs) => (first = docs));
      if (done) {
        subscriptions.first();
        return () => {};
      }
      subscriptions.second = listen(secondQuery, (docs) => (second = docs));
      if (done) subscriptions.second();
      return stop;
    },
  };
}

/**
 * One stream over several live queries of the store, as the documents of all of them with each
 * document once (by path, the first query's copy kept): nothing is emitted until every query has
 * delivered, then every event of any emits; the first error ends the stream and cancels the others.
 */
export function unionQueryStream(store: DocumentStore, queries: readonly Query[]): Stream<DocumentSnapshot[]> {
  return {
    subscribe: (next, error) => {
      let done = false;
      const latest: (readonly DocumentSnapshot[] | null)[] = queries.map(() => null);
      const subscriptions: Unsubscribe[] = [];
      const stop = () => {
        done = true;
        subscriptions.forEach((unsubscribe) => unsubscribe());
      };
      const emit = () => {
        if (done || latest.some((docs) => docs === null)) return;
        const byPath = new Map<string, DocumentSnapshot>();
        for (const docs of latest) for (const doc of docs ?? []) if (!byPath.has(doc.path)) byPath.set(doc.path, doc);
        next([...byPath.values()]);
      };
      queries.forEach((query, index) => {
        if (done) return;
        subscriptions.push(
          store.watchQuery(
            query,
            (snapshot) => {
              if (done) return;
              latest[index] = snapshot.docs;
              emit();
            },
            (e) => {
              if (done) return;
              stop();
              error(e);
            },
          ),
        );
      });
      if (done) stop();
      return stop;
    },
  };
}
