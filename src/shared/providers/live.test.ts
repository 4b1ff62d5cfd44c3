/*
 * Pins down how a live atom ties a stream's subscription to its own mounting. `HandStream` plays
 * the source, so a test decides when values, errors and late events arrive, and `fixture` puts one
 * such stream behind each value of an input atom. The cases go through mounting, input changes,
 * failures and delivery during the subscription, then through the variant whose reader may refuse
 * a value. Everything is synchronous, so the store is read right after each step.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { Stream } from '#/platform/stream';
import { LOADING, liveReadStreamAtom, liveStreamAtom, type LiveValue } from './live';

/**
 * A stream the test drives by hand. It keeps the callbacks of ended subscriptions too, so a test
 * can play a source that still delivers after it was told to stop.
 */
class HandStream<T> implements Stream<T> {
  /**
   * Ended subscriptions stay in the list, marked inactive: its length tells how many were ever
   * opened, `activeCount` how many still run.
   */
  readonly subscriptions: { next: (v: T) => void; error: (e: unknown) => void; active: boolean }[] = [];
  constructor(private readonly onSubscribe?: (next: (v: T) => void) => void) {}

  subscribe(next: (v: T) => void, error: (e: unknown) => void) {
    const subscription = { next, error, active: true };
    this.subscriptions.push(subscription);
    // Called before `subscribe` has returned its unsubscribe function, which lets a test deliver a
    // value in the middle of subscribing.
    this.onSubscribe?.(next);
    return () => {
      // Only the mark changes; the callbacks still work, and `emitLate` relies on that.
      subscription.active = false;
    };
  }

  get activeCount(): number {
    return this.subscriptions.filter((s) => s.active).length;
  }

  emit(value: T): void {
    for (const s of this.subscriptions) if (s.active) s.next(value);
  }

  /**
   * The subscription stays marked active after an error; only the function returned by `subscribe`
   * ends it.
   */
  fail(error: unknown): void {
    for (const s of this.subscriptions) if (s.active) s.error(error);
  }

  /** Delivers through every callback ever handed out, ended or not. */
  emitLate(value: T): void {
    for (const s of this.subscriptions) s.next(value);
  }
}

const data = <T>(value: T): LiveValue<T> => ({ status: 'data', value });

/** An input atom, one hand stream per input value, and a live atom over them. */
function fixture() {
  const inputAtom = atom<string | null>('A');
  const streams = new Map<string, HandStream<string>>();
  // The same key gives the same stream, so the test drives the very object the atom subscribed to,
  // and subscriptions add up across rebuilds.
  const streamFor = (key: string) => {
    if (!streams.has(key)) streams.set(key, new HandStream<string>());
    return streams.get(key)!;
  };
  const live = liveStreamAtom((get) => {
    const key = get(inputAtom);
    return key === null ? null : streamFor(key);
  });
  const store = createStore();
  const seen: LiveValue<string>[] = [];
  // Returns the function that unmounts. `seen` gets the value after each change, not the one
  // present at mount.
  const mount = () => store.sub(live, () => seen.push(store.get(live)));
  return { inputAtom, streamFor, live, store, seen, mount };
}

describe('liveStreamAtom', () => {
  it('subscribes only while mounted and starts again from loading on a remount', () => {
    const { live, store, streamFor, mount } = fixture();
    // Reading without mounting gives `LOADING` and must not open a subscription.
    expect(store.get(live)).toEqual(LOADING);
    expect(streamFor('A').subscriptions).toHaveLength(0);

    const unmount = mount();
    expect(streamFor('A').activeCount).toBe(1);
    streamFor('A').emit('a1');
    expect(store.get(live)).toEqual(data('a1'));

    unmount();
    expect(streamFor('A').activeCount).toBe(0);
    // Delivered while nothing is mounted. The `LOADING` check after the remount shows that neither
    // this value nor the earlier `a1` was kept.
    streamFor('A').emitLate('a-after-unmount');

    const unmountAgain = mount();
    expect(streamFor('A').activeCount).toBe(1);
    expect(store.get(live)).toEqual(LOADING);
    streamFor('A').emit('a2');
    expect(store.get(live)).toEqual(data('a2'));
    unmountAgain();
  });

  it('shares one subscription between several watchers', () => {
    const { live, store, streamFor, mount } = fixture();
    const first = mount();
    const second = store.sub(live, () => {});
    expect(streamFor('A').activeCount).toBe(1);
    first();
    // The second watcher still holds the atom, so the subscription ends only when the last one
    // leaves.
    expect(streamFor('A').activeCount).toBe(1);
    second();
    expect(streamFor('A').activeCount).toBe(0);
  });

  it('stays loading without subscribing while there is nothing to follow', () => {
    const { inputAtom, live, store, streamFor, mount, seen } = fixture();
    store.set(inputAtom, null);
    mount();
    expect(store.get(live)).toEqual(LOADING);
    store.set(inputAtom, 'B');
    expect(streamFor('B').activeCount).toBe(1);
    streamFor('B').emit('b1');
    // Going from null to `B` moves from loading to loading, which is no change for a watcher, so
    // the first entry is already `b1`.
    expect(seen).toEqual([data('b1')]);
  });

  it('drops the old stream when an input changes, late events included', () => {
    const { inputAtom, live, store, streamFor, mount, seen } = fixture();
    mount();
    streamFor('A').emit('a1');
    store.set(inputAtom, 'B');
    // Nothing of A is shown once the input is B, even before B delivers.
    expect(store.get(live)).toEqual(LOADING);
    expect(streamFor('A').activeCount).toBe(0);
    expect(streamFor('B').activeCount).toBe(1);

    // The old callback is used after its subscription ended, once before `B` has delivered and
    // once after; neither call may change the value.
    streamFor('A').emitLate('a-late');
    expect(store.get(live)).toEqual(LOADING);
    streamFor('B').emit('b1');
    expect(store.get(live)).toEqual(data('b1'));
    streamFor('A').emitLate('a-later');
    expect(store.get(live)).toEqual(data('b1'));
    // The full history: one `LOADING` between the two streams and no trace of the late events.
    expect(seen).toEqual([data('a1'), LOADING, data('b1')]);
  });

  it('goes back to loading when the input is cleared', () => {
    const { inputAtom, live, store, streamFor, mount } = fixture();
    mount();
    streamFor('A').emit('a1');
    store.set(inputAtom, null);
    expect(store.get(live)).toEqual(LOADING);
    expect(streamFor('A').activeCount).toBe(0);
    streamFor('A').emitLate('a-late');
    expect(store.get(live)).toEqual(LOADING);
  });

  it('shows a stream error and recovers on a rebuild', () => {
    const { inputAtom, live, store, streamFor, mount } = fixture();
    mount();
    streamFor('A').emit('a1');
    const failure = new Error('permission-denied');
    streamFor('A').fail(failure);
    // The error replaces the last value: `a1` is no longer shown beside it.
    expect(store.get(live)).toEqual({ status: 'error', error: failure });

    store.set(inputAtom, 'B');
    expect(store.get(live)).toEqual(LOADING);
    streamFor('B').emit('b1');
    expect(store.get(live)).toEqual(data('b1'));

    // Coming back to A subscribes afresh: the old error does not stick.
    store.set(inputAtom, 'A');
    expect(store.get(live)).toEqual(LOADING);
    // `A` has been subscribed to twice by now, but the first subscription ended with the switch to
    // `B`, so one is active.
    expect(streamFor('A').activeCount).toBe(1);
    streamFor('A').emit('a2');
    expect(store.get(live)).toEqual(data('a2'));
  });

  it('recovers from an error on a remount with the same inputs', () => {
    const { live, store, streamFor, mount } = fixture();
    const unmount = mount();
    streamFor('A').fail(new Error('unavailable'));
    expect(store.get(live).status).toBe('error');
    unmount();
    // No input changed here, so mounting again must clear the error by itself.
    mount();
    expect(store.get(live)).toEqual(LOADING);
    streamFor('A').emit('a1');
    expect(store.get(live)).toEqual(data('a1'));
  });

  it('turns a failing build into the error state until the inputs change', () => {
    const inputAtom = atom('bad');
    const stream = new HandStream<number>();
    const live = liveStreamAtom((get) => {
      // Thrown while the stream is being chosen, before there is anything to subscribe to. The
      // atom has to show it as a value and not throw it at whoever reads the store.
      if (get(inputAtom) === 'bad') throw new TypeError('no backend');
      return stream;
    });
    const store = createStore();
    store.sub(live, () => {});
    const value = store.get(live);
    expect(value.status).toBe('error');
    expect(value.status === 'error' && value.error).toBeInstanceOf(TypeError);
    // The failed build had already read `inputAtom`, so it still depends on it and this change
    // builds again. The atom is still mounted, so the stream is subscribed to before the emit
    // below.
    store.set(inputAtom, 'good');
    stream.emit(7);
    expect(store.get(live)).toEqual(data(7));
  });

  it('shows a value delivered during the subscription itself', () => {
    // The value arrives while `subscribe` is still running, and the initial loading state must not
    // overwrite it.
    const live = liveStreamAtom(() => new HandStream<string>((next) => next('now')));
    const store = createStore();
    store.sub(live, () => {});
    expect(store.get(live)).toEqual(data('now'));
  });

  it('does not resubscribe when a recomputed input keeps its value', () => {
    const userAtom = atom({ uid: 'A', token: 1 });
    // Takes just the id out of the user object, so its value stays `'A'` when the token changes.
    const uidAtom = atom((get) => get(userAtom).uid);
    const stream = new HandStream<string>();
    let builds = 0;
    const live = liveStreamAtom((get) => {
      builds++;
      get(uidAtom);
      return stream;
    });
    const store = createStore();
    store.sub(live, () => {});
    stream.emit('a1');
    // A new object with token 2 and the same uid: `uidAtom` is computed again but gives an equal
    // string, so the live atom has no reason to build again.
    store.set(userAtom, { uid: 'A', token: 2 });
    expect(builds).toBe(1);
    expect(stream.subscriptions).toHaveLength(1);
    expect(store.get(live)).toEqual(data('a1'));
  });
});

describe('liveReadStreamAtom', () => {
  it('shows the error of a value its reader refuses and returns to data with the next one, on the same subscription', () => {
    const stream = new HandStream<string>();
    const live = liveReadStreamAtom(
      () => stream,
      (text) => {
        // `'150'` becomes 150 and passes; `'150.5'` becomes 150.5, which is not an integer, and
        // throws.
        const n = Number(text);
        if (!Number.isInteger(n)) throw new Error(`not a whole number: ${text}`);
        return n;
      },
    );
    const store = createStore();
    const unmount = store.sub(live, () => {});
    stream.emit('150');
    expect(store.get(live)).toEqual(data(150));
    stream.emit('150.5');
    const failed = store.get(live);
    expect(failed.status === 'error' && (failed.error as Error).message).toBe('not a whole number: 150.5');
    stream.emit('15050');
    expect(store.get(live)).toEqual(data(15050));
    // Three values, one of them refused, went through one subscription: an error from the reader
    // does not end it, so the next value can replace the error.
    expect(stream.subscriptions).toHaveLength(1);
    expect(stream.activeCount).toBe(1);
    // A stream error still ends the value until a rebuild.
    stream.fail(new Error('sem conexão'));
    expect(store.get(live).status).toBe('error');
    unmount();
    // The subscription is still released on unmount after the stream has failed.
    expect(stream.activeCount).toBe(0);
  });
});
