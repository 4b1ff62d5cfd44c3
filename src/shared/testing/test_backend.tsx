// The app's backend in a component test: a store and a memory sign-in, installed before the render.
// The shared afterEach (`src/test_setup.ts`) removes it after every test.
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { AuthUser } from '#/platform/auth/contract';
import { setBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { MemoryAuthClient, testUser } from './memory_auth_client';

/** Installs `store` with `user` signed in (a uid stands for `testUser(uid)`; null for nobody). */
export function setTestBackend(store: DocumentStore, user: AuthUser | string | null): MemoryAuthClient {
  const auth = new MemoryAuthClient(typeof user === 'string' ? testUser(user) : user);
  setBackend({ store, auth });
  return auth;
}

/** Installs the backend, then renders `ui` under a fresh jotai store (or the one given). */
export function renderWithBackend(
  ui: ReactNode,
  {
    store,
    user,
    jotai = createStore(),
  }: { store: DocumentStore; user: AuthUser | string | null; jotai?: ReturnType<typeof createStore> },
) {
  const auth = setTestBackend(store, user);
  return { ...render(<Provider store={jotai}>{ui}</Provider>), auth, jotai };
}
