// Sign-in with Google, sign-out and deletion of the sign-in account, over the configured auth client.
import { atom } from 'jotai';
import { AuthError, type AuthClient, type AuthUser, type UserCredential } from '#/platform/auth/contract';
import { getBackend, preloadBackendStore } from '#/platform/backend';
import { errorText } from '#/core/utils/error_text';
import type { Stream } from '#/platform/stream';

/** Codes of an auth error that mean the user closed or replaced the sign-in popup. */
const POPUP_GIVE_UP_CODES: ReadonlySet<string> = new Set(['popup-closed-by-user', 'cancelled-popup-request']);
/** The code of a platform sign-in error that means the user left the account chooser. */
const SIGN_IN_CANCELED = 'sign_in_canceled';

/** A non-auth error that carries a text code (a platform sign-in error). */
function platformCode(error: unknown): string | null {
  if (error instanceof AuthError || typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

export class AuthService {
  constructor(private readonly auth: AuthClient) {}

  /** The signed-in user now, or null; read it after an await instead of a value captured before. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** Starts fetching the data store's code ahead of its first use (while the account chooser is open). */
  preloadStore(): void {
    preloadBackendStore();
  }

  /** The signed-in user on subscribe and after every change. */
  authStateChanges(): Stream<AuthUser | null> {
    return { subscribe: (next) => this.auth.onAuthStateChanged(next) };
  }

  /**
   * Interactive Google sign-in. Null when the user gave up (chooser closed, popup closed or
   * replaced); every other failure is passed on unchanged, after a debug line.
   */
  signInWithGoogle(): Promise<UserCredential | null> {
    return this.settleSignIn(this.auth.signInWithGoogle());
  }

  /**
   * The sign-in that came back from a full-page account chooser (the Android app, a browser that
   * blocks popups), settled as `signInWithGoogle` is; null at once when none came back.
   */
  resumeSignIn(): Promise<UserCredential | null> | null {
    const resumed = this.auth.resumeSignIn?.() ?? null;
    return resumed === null ? null : this.settleSignIn(resumed);
  }

  private async settleSignIn(attempt: Promise<UserCredential | null>): Promise<UserCredential | null> {
    let credential: UserCredential | null;
    try {
      credential = await attempt;
    } catch (error) {
      if (error instanceof AuthError && error.code !== SIGN_IN_CANCELED) {
        if (POPUP_GIVE_UP_CODES.has(error.code)) {
          console.debug('Google Sign-In: popup closed by user');
          return null;
        }
        console.debug(`FirebaseAuthException: ${error.code} — ${error.message}`);
        throw error;
      }
      const code = error instanceof AuthError ? error.code : platformCode(error);
      if (code === SIGN_IN_CANCELED) {
        console.debug('Google Sign-In: cancelled (PlatformException)');
        return null;
      }
      if (code !== null) {
        console.debug(`Google Sign-In PlatformException: ${code} — ${errorText(error)}`);
        throw error;
      }
      console.debug(`Google Sign-In error: ${String(error)}`);
      throw error;
    }
    if (credential === null) return null;
    console.debug(`Sign-In success (mobile): ${credential.user.email ?? ''}`);
    console.debug(`UID: ${credential.user.uid}`);
    return credential;
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /**
   * Deletes the signed-in user's data and sign-in account; nothing when signed out. Where the
   * backend leaves the documents (the cloud build), the user signs in again first, so that the
   * sign-in record can still be deleted once the data is gone, and `deleteUserData` runs before the
   * record goes. False when the user gave up the new sign-in (nothing was deleted).
   */
  async deleteAccount(deleteUserData: (uid: string) => Promise<unknown>): Promise<boolean> {
    const user = this.auth.currentUser;
    if (user === null) return true;
    if (!this.auth.deletesUserData) {
      if (!(await this.auth.reauthenticate())) return false;
      if (this.auth.currentUser?.uid !== user.uid) {
        throw new AuthError('user-mismatch', 'Entre com a mesma conta que deseja excluir.');
      }
      await deleteUserData(user.uid);
    }
    await this.auth.deleteCurrentUser();
    return true;
  }
}

/** The one sign-in service of the app, over the configured backend's auth client. */
export const authServiceProvider = atom(() => new AuthService(getBackend().auth));
