import type { Unsubscribe } from './store/contract';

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
