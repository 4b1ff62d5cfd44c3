/*
 * Drives `GoRouterRefreshStream` with a hand-made stream, so a test decides when an event or an
 * error arrives. The console is replaced by spies, which both keeps the output quiet and lets the
 * tests count the lines written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '#/platform/stream';
import { GoRouterRefreshStream } from './router_refresh';

/**
 * Remembers just the latest subscriber, which is enough for one notifier. Before anything
 * subscribes, `emit` and `fail` do nothing.
 */
function controlledStream<T>() {
  let next: ((value: T) => void) | null = null;
  let error: ((e: unknown) => void) | null = null;
  let unsubscribed = 0;
  const stream: Stream<T> = {
    subscribe(n, e) {
      next = n;
      error = e;
      return () => {
        unsubscribed++;
      };
    },
  };
  return {
    stream,
    emit: (value: T) => next?.(value),
    fail: (e: unknown) => error?.(e),
    // A getter, so a test reads the count at that moment; a plain property would stay at 0.
    get unsubscribed() {
      return unsubscribed;
    },
  };
}

describe('GoRouterRefreshStream', () => {
  afterEach(() => vi.restoreAllMocks());

  it('notifies its listeners and writes the debug line on every event', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const source = controlledStream<string | null>();
    const refresh = new GoRouterRefreshStream(source.stream);
    const listener = vi.fn();
    // The notification sent while building comes before this line and finds no listeners, so the
    // two events below give two calls, not three.
    refresh.addListener(listener);

    source.emit('ana');
    source.emit(null);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('[GoRouterRefreshStream] auth state changed — re-evaluating redirect');

    refresh.removeListener(listener);
    source.emit('bia');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('survives a stream error and stops listening when disposed', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const source = controlledStream<number>();
    const refresh = new GoRouterRefreshStream(source.stream);
    const listener = vi.fn();
    refresh.addListener(listener);
    source.fail(new Error('socket closed'));
    expect(logged).toHaveBeenCalledTimes(1);
    // An error is logged, but it is not passed on as a change.
    expect(listener).not.toHaveBeenCalled();
    refresh.dispose();
    expect(source.unsubscribed).toBe(1);
  });
});
