// Whether the app can reach its data right now. The shell opens without a connection (the service
// worker keeps it), but accounts, cards and transactions come only from the server's live
// connection, so the app says when that is out of reach. For the embedded server this asks its
// health address (never answered from a cache); for the cloud backend only the browser's own
// online flag is known.
import type { Stream } from './stream';

export interface ConnectivityOptions {
  /** Address that answers 200 while the server is up; null when only the browser's flag counts. */
  probeUrl: string | null;
  fetch?: typeof fetch;
  window?: Window;
  /** Between checks while reachable, and while not (a returning server is noticed sooner). */
  onlineIntervalMs?: number;
  offlineIntervalMs?: number;
  /** A check that takes longer than this counts as unreachable. */
  timeoutMs?: number;
}

/** The health address of the embedded server at `serverUrl` (its base address). */
export function healthUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/healthz`;
}

/**
 * A stream of "reachable" (true) and "not reachable" (false), with a value only when it changes.
 * The first value comes after the first check. Checks run at start, at intervals, when the browser
 * reports going on- or offline and when the page becomes visible again.
 */
export function watchConnectivity(options: ConnectivityOptions): Stream<boolean> {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const win = options.window ?? window;
  const onlineInterval = options.onlineIntervalMs ?? 30_000;
  const offlineInterval = options.offlineIntervalMs ?? 3_000;
  const timeoutMs = options.timeoutMs ?? 5_000;

  return {
    subscribe(next) {
      let stopped = false;
      let last: boolean | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      /** Bumped per check, so a slow answer never overwrites a newer one. */
      let checkId = 0;

      const probe = async (): Promise<boolean> => {
        if (win.navigator.onLine === false) return false;
        if (options.probeUrl === null) return true;
        const controller = new AbortController();
        const timeout = setTimeout(() => controller.abort(), timeoutMs);
        try {
          // A server on another origin (the Android app's) answers without CORS headers: an opaque
          // answer still proves it is up, and only a failed request means it is not.
          const response = await doFetch(options.probeUrl, {
            cache: 'no-store',
            credentials: 'omit',
            mode: 'no-cors',
            signal: controller.signal,
          });
          return response.type === 'opaque' || response.ok;
        } catch {
          return false;
        } finally {
          clearTimeout(timeout);
        }
      };

      const check = async () => {
        clearTimeout(timer);
        const id = ++checkId;
        const reachable = await probe();
        if (stopped || id !== checkId) return;
        if (reachable !== last) {
          last = reachable;
          next(reachable);
        }
        timer = setTimeout(() => void check(), reachable ? onlineInterval : offlineInterval);
      };

      const recheck = () => void check();
      const onVisible = () => {
        if (win.document.visibilityState === 'visible') recheck();
      };
      win.addEventListener('online', recheck);
      win.addEventListener('offline', recheck);
      win.document.addEventListener('visibilitychange', onVisible);
      recheck();

      return () => {
        stopped = true;
        clearTimeout(timer);
        win.removeEventListener('online', recheck);
        win.removeEventListener('offline', recheck);
        win.document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}
