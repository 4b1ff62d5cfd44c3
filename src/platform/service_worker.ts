// The service worker that keeps the app's shell on the device (dist/sw.js, made at build time).
// A new version installs in the background and then waits: the page is told, offers the switch,
// and only the user's tap moves it over, so nobody loses a form they are filling in.
import { inNativeApp } from './preferences';

/** How often an open app asks the server whether a new version exists. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface ServiceWorkerOptions {
  /** A new version is installed and waiting; `apply` switches this page to it (the page reloads). */
  onUpdateReady(apply: () => void): void;
}

/** Whether this page can and should run the worker: a browser with service workers, not the Android app. */
function serviceWorkerSupported(): boolean {
  // The Android app carries its files inside the package: it opens without a connection anyway.
  if (inNativeApp()) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** Registers the worker and watches for new versions; does nothing where workers are not used. */
export function registerServiceWorker(options: ServiceWorkerOptions): void {
  if (!serviceWorkerSupported()) return;
  const container = navigator.serviceWorker;
  let switching = false;

  // A worker that finished installing while another one controls this page is a new version: it
  // waits until the user asks for it. (The very first worker takes the page at once.)
  const offer = (waiting: ServiceWorker) => {
    options.onUpdateReady(() => {
      if (switching) return;
      switching = true;
      // The reload comes once the new version controls this page; reloading earlier would bring
      // the old one back.
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && container.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container.controller) offer(installing);
      });
    });
  };

  container.register('/sw.js', { scope: '/' }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers (a test runner, some settings) may answer with no registration.
      if (!registration) return;
      watch(registration);
      const checkForUpdate = () => {
        registration.update().catch(() => {
          // No connection: the next check tries again.
        });
      };
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForUpdate();
      });
      setInterval(checkForUpdate, UPDATE_CHECK_INTERVAL_MS);
    },
    () => {
      // No worker (a private window, a browser setting): the app runs as before, without its
      // offline shell; the next start tries again.
    },
  );
}
