// The signed-in user, followed for the application's life; every data value derives from it.
import { atom } from 'jotai';
import type { AuthUser } from '#/platform/auth/contract';
import { authServiceProvider } from '#/services/auth_service';
import { liveStreamAtom } from './live';

/** The signed-in user or null (signed out). The root of the app keeps it mounted. */
export const authStateProvider = liveStreamAtom<AuthUser | null>((get) => get(authServiceProvider).authStateChanges());

/** The signed-in user's id; null when signed out and while the auth state is loading or failed. */
export const currentUidProvider = atom((get): string | null => {
  const state = get(authStateProvider);
  return state.status === 'data' && state.value ? state.value.uid : null;
});
