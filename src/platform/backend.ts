// The outside systems the running app talks to, chosen once at start-up from the configuration.
import type { AuthClient } from './auth/contract';
import type { DocumentStore } from './store/contract';
import { preloadStore } from './store/deferred_store';

export interface Backend {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
}

let current: Backend | null = null;

/** Installs the backend; start-up calls this before the first render, tests with their own store and client. */
export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error('The backend is not initialised yet');
  return current;
}

/** Starts fetching the store's code ahead of its first use (a no-op for a store that is not deferred). */
export function preloadBackendStore(): void {
  preloadStore(getBackend().store);
}
