// Whether the app can reach its data right now. The shell opens without a connection (the service
// worker keeps it), but accounts, cards and transactions come only from the server's live
// connection, so the app says when that is out of reach. For the embedded server this asks its
// health address (never answered from a cache); for the cloud backend only the browser's own
// online flag is known.
import { getBackend } from './backend';
import type { StoreLink } from './store/store_link';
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
  /** The store connection's own state: while it is lost, the data is out of reach whatever the checks say. */
  link?: StoreLink | null;
}

/** The health address of the embedded server at `serverUrl` (its base address). */
export function healthUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/healthz`;
}

/**
 * A stream of "reachable" (true) and "not reachable" (false), with a value only when it changes.
 * The first value comes after the first check. Checks run at start, at intervals while the page is
 * visible, when the browser reports going on- or offline and when the page becomes visible again. A
 * page that hides (another tab, the phone's home screen, leaving the page) stops polling and cancels
 * the check in flight, whose answer is then ignored; every answer is read to its end, so no request is
 * left open or ends aborted. With a `link`, a lost store connection counts as unreachable at once and
 * until it works again; a check that finds the server up while it is lost asks it to retry now.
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
      /** The last check's answer, and the store connection's last state (null: none yet). */
      let probed: boolean | null = null;
      let linkUp: boolean | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      /** Bumped per check, so a slow answer never overwrites a newer one. */
      let checkId = 0;
      /** Cancels the request of the check in flight. */
      let inFlight: AbortController | null = null;

      const visible = () => win.document.visibilityState !== 'hidden';

      const probe = async (controller: AbortController): Promise<boolean> => {
        if (win.navigator.onLine === false) return false;
        if (options.probeUrl === null) return true;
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
          // The answer is a few bytes: reading it to its end finishes the request (cancelling the
          // body would end it as aborted, and the browser logs each one so). An opaque one has none.
          if (response.body) await response.arrayBuffer();
          return response.type === 'opaque' || response.ok;
        } catch {
          return false;
        } finally {
          clearTimeout(timeout);
        }
      };

      /**
       * Stops the polling; the check in flight, if any, is ignored and, unless `letFinish`, cut off
       * (a cut-off request ends as aborted; one let finish ends within its timeout).
       */
      const pause = (letFinish = false) => {
        clearTimeout(timer);
        checkId += 1;
        if (!letFinish) inFlight?.abort();
        inFlight = null;
      };

      const check = async () => {
        pause();
        if (stopped || !visible()) return;
        const id = checkId;
        const controller = new AbortController();
        inFlight = controller;
        const reachable = await probe(controller);
        if (stopped || id !== checkId) return;
        inFlight = null;
        probed = reachable;
        if (reachable && linkUp === false) options.link?.retryNow();
        const shown = publish();
        timer = setTimeout(() => void check(), shown ? onlineInterval : offlineInterval);
      };

      /** Reports the combined state when it changed; returns it. */
      const publish = (): boolean => {
        const reachable = probed === true && linkUp !== false;
        if (probed !== null && reachable !== last) {
          last = reachable;
          next(reachable);
        }
        return reachable;
      };

      const recheck = () => void check();
      const onVisibility = () => {
        if (visible()) recheck();
        else pause();
      };
      win.addEventListener('online', recheck);
      win.addEventListener('offline', recheck);
      const onPageHide = () => pause();
      win.addEventListener('pagehide', onPageHide);
      win.document.addEventListener('visibilitychange', onVisibility);
      // The first check goes out before the link's current state comes in, so that state (given at
      // once when the store is connected already) does not cut it off for a second one.
      recheck();
      const stopLink = options.link?.states.subscribe(
        (up) => {
          linkUp = up;
          if (stopped) return;
          // Lost: say so now (the checks then run at the offline pace); back: check the server again,
          // unless a check is out already: its answer counts (cutting it off would end it aborted).
          if (up) {
            if (inFlight === null) recheck();
          } else if (!publish() && inFlight === null && visible()) {
            clearTimeout(timer);
            timer = setTimeout(() => void check(), offlineInterval);
          }
        },
        () => undefined,
      );

      return () => {
        stopped = true;
        stopLink?.();
        // The watch ends while the page stays (a screen that shows the state goes, another may
        // follow at once): the check in flight ends by itself, with nothing to report.
        pause(true);
        win.removeEventListener('online', recheck);
        win.removeEventListener('offline', recheck);
        win.removeEventListener('pagehide', onPageHide);
        win.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}

/** `watchConnectivity` with the installed backend's store connection (where it reports one). */
export function watchBackendConnectivity(probeUrl: string | null): Stream<boolean> {
  return watchConnectivity({ probeUrl, link: getBackend().link ?? null });
}
