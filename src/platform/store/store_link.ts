// Whether the store's own connection works: for the embedded server, its socket is open and the
// session it sent was answered. The health address can answer while the socket is still closed
// (a server that just started again, before the client's next attempt), and a save then fails;
// the offline banner therefore follows this as well as the health checks.
import type { Stream } from '../stream';

export interface StoreLink {
  /** True once the connection works, false when it is lost; nothing before the first report. */
  readonly states: Stream<boolean>;
  /** Asks a lost connection to try again now instead of after its back-off pause. */
  retryNow(): void;
}

/** The link the store reports into (`report`, `setRetry`) and the app reads (`link`). */
export function createStoreLink(): { link: StoreLink; report(up: boolean): void; setRetry(retry: () => void): void } {
  let last: boolean | null = null;
  let retry: (() => void) | null = null;
  const listeners = new Set<(up: boolean) => void>();
  return {
    link: {
      states: {
        subscribe(next) {
          listeners.add(next);
          if (last !== null) next(last);
          return () => listeners.delete(next);
        },
      },
      retryNow: () => retry?.(),
    },
    report(up) {
      if (up === last) return;
      last = up;
      for (const l of [...listeners]) l(up);
    },
    setRetry(next) {
      retry = next;
    },
  };
}
