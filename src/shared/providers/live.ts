// Live values: jotai atoms that follow a Stream while something watches them.
import { atom, type Atom, type Getter } from 'jotai';
import type { Stream } from '#/platform/stream';

export type LiveValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: { readonly status: 'loading' } = Object.freeze({ status: 'loading' });

export function liveData<T>(value: T): LiveValue<T> {
  return { status: 'data', value };
}

/** The value when there is data, otherwise `fallback`. */
export function liveValueOr<T, F>(live: LiveValue<T>, fallback: F): T | F {
  return live.status === 'data' ? live.value : fallback;
}

/** Applies `map` to the data of a live value; loading and error pass through. */
export function mapLive<T, U>(live: LiveValue<T>, map: (value: T) => U): LiveValue<U> {
  return live.status === 'data' ? { status: 'data', value: map(live.value) } : live;
}

type Source<S> = { readonly stream: Stream<S> } | { readonly error: unknown } | null;

/**
 * A live atom over the stream that `build` makes from its inputs (other atoms read with `get`).
 *
 * - `build` returning null means "nothing to follow yet" (for example no signed-in user): the
 *   value stays loading and shows nothing of an earlier input.
 * - The stream is subscribed when the atom is mounted and unsubscribed when it is unmounted.
 * - When an input changes, `build` runs again: the value is loading until the new stream speaks,
 *   the old stream is unsubscribed, and whatever it still delivers is dropped.
 * - A stream error (or a throwing `build`) gives the error state; a rebuild or a remount recovers.
 *
 * `build` must only create the stream (streams do nothing until subscribed) and should read the
 * narrowest inputs (a user id rather than the whole auth state), since every change of what it
 * reads makes a new subscription.
 */
export function liveStreamAtom<T>(build: (get: Getter) => Stream<T> | null): Atom<LiveValue<T>> {
  return liveReadStreamAtom(build, (value) => value);
}

/**
 * Like `liveStreamAtom`, with every value of the stream passed through `read`. A value that `read`
 * refuses (it throws) gives the error state without ending the subscription: the next value it
 * accepts gives data again, so a malformed document shows its error only while the store holds it.
 */
export function liveReadStreamAtom<S, T>(build: (get: Getter) => Stream<S> | null, read: (value: S) => T): Atom<LiveValue<T>> {
  // One holder atom per stream made by `build`, so every stream keeps its own state and listener.
  const holders = new WeakMap<Stream<S>, Atom<LiveValue<T>>>();

  const holderFor = (stream: Stream<S>): Atom<LiveValue<T>> => {
    let holder = holders.get(stream);
    if (!holder) {
      const state = atom<LiveValue<T>>(LOADING);
      state.onMount = (set) => {
        let active = true;
        // A fresh subscription starts from loading, as a newly created value would.
        set(LOADING);
        const unsubscribe = stream.subscribe(
          (value) => {
            if (!active) return;
            let result: T;
            try {
              result = read(value);
            } catch (error) {
              set({ status: 'error', error });
              return;
            }
            set({ status: 'data', value: result });
          },
          (error) => {
            if (active) set({ status: 'error', error });
          },
        );
        return () => {
          active = false;
          unsubscribe();
        };
      };
      holder = state;
      holders.set(stream, holder);
    }
    return holder;
  };

  const sourceAtom = atom<Source<S>>((get) => {
    try {
      const stream = build(get);
      return stream ? { stream } : null;
    } catch (error) {
      // A pending async input suspends as usual; anything else is this value's error.
      if (error instanceof Promise) throw error;
      return { error };
    }
  });

  return atom((get): LiveValue<T> => {
    const source = get(sourceAtom);
    if (source === null) return LOADING;
    if ('error' in source) return { status: 'error', error: source.error };
    return get(holderFor(source.stream));
  });
}
