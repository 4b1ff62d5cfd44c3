// Builds the configured backend: the embedded Pavrex server (default) or the Firebase project.
// The cloud SDK is loaded only when it is configured, so the default build never downloads it.
// The embedded store's client is its own chunk, fetched on first use or by `preloadBackendStore()` (`backend.ts`):
// the login page does not need it.
import type { Backend } from './backend';
import type { AppConfig } from './config';
import { createEmbeddedAuth, hasStoredSession } from './auth/embedded';
import { createDeferredStore } from './store/deferred_store';
import { inNativeApp } from './preferences';
import { createStoreLink } from './store/store_link';

/** The embedded server's base address: the configured one, or the page's own origin. */
export function embeddedServerUrl(config: AppConfig, pageOrigin: string): string {
  const url = config.embeddedServerUrl.trim() || pageOrigin;
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`VITE_EMBEDDED_SERVER_URL must be an http(s) address, not "${url}"`);
  }
  return parsed.origin + parsed.pathname.replace(/\/+$/, '');
}

/**
 * Whether the device is signed in, as far as it can tell at once, before any request: the embedded
 * server's session is in local storage; the cloud SDK's is known only once it has loaded (null).
 */
export function signedInHint(config: AppConfig): boolean | null {
  return config.backend === 'firebase' ? null : hasStoredSession();
}

export async function initBackend(config: AppConfig): Promise<Backend> {
  if (config.backend === 'firebase') {
    const { connectFirebase } = await import('./auth/firebase');
    return connectFirebase(config.firebase, config.googleServerClientId);
  }
  const url = embeddedServerUrl(config, window.location.origin);
  // The app's web view keeps no popup: there the chooser always takes the whole page.
  const auth = createEmbeddedAuth({ url, fullPage: inNativeApp() });
  const link = createStoreLink();
  const store = createDeferredStore(() =>
    import('./store/embedded').then((m) => {
      const embedded = m.connectEmbeddedStore({
        url,
        getToken: () => auth.getToken(),
        // A token the server stopped taking (revoked elsewhere, expired): sign this device out once confirmed.
        onSessionRefused: (token) => void auth.sessionRefused(token),
        onLinkChange: link.report,
      });
      link.setRetry(() => embedded.retryNow());
      return embedded;
    }),
  );
  auth.attachStore(store);
  return { store, auth, link: link.link };
}
