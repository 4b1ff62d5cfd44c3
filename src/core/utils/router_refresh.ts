// Makes the router re-run its redirect whenever the sign-in state changes.
import type { Stream } from '#/platform/stream';

export type RefreshListener = () => void;

/**
 * A change notifier over an event stream: it notifies once when built, then after every event of
 * the stream, writing a debug line each time. The subscription lasts as long as the notifier.
 */
export class GoRouterRefreshStream<T = unknown> {
  private readonly listeners = new Set<RefreshListener>();
  private readonly unsubscribe: () => void;

  constructor(stream: Stream<T>) {
    this.notifyListeners();
    this.unsubscribe = stream.subscribe(
      () => {
        console.debug('[GoRouterRefreshStream] auth state changed — re-evaluating redirect');
        this.notifyListeners();
      },
      (error) => {
        console.error('[GoRouterRefreshStream] auth state stream failed', error);
      },
    );
  }

  addListener(listener: RefreshListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: RefreshListener): void {
    this.listeners.delete(listener);
  }

  /** Stops listening to the stream (the app's notifier lives for the whole process). */
  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
