// The sign-in client that the app talks to: the embedded server's account chooser or Firebase
// Authentication. Both adapters give the same shape and the same error codes (no "auth/" prefix).
import type { Unsubscribe } from '#/platform/store/contract';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/**
 * Codes the callers tell apart: "popup-closed-by-user", "cancelled-popup-request", "user-disabled",
 * "too-many-requests", "network-request-failed", "account-exists-with-different-credential";
 * any other text may come too.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthClient {
  /** Resolves when the first auth state is known; `currentUser` is meaningful from then on. */
  ready(): Promise<void>;
  /** The signed-in user, read synchronously; null when signed out. */
  readonly currentUser: AuthUser | null;
  /** Fires with the current user on subscribe and after every sign-in, sign-out and deletion. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * Interactive Google-style sign-in. Resolves null when the user gave up inside the chooser;
   * closing the popup rejects with "popup-closed-by-user", a second sign-in while one is open
   * with "cancelled-popup-request".
   */
  signInWithGoogle(): Promise<UserCredential | null>;
  /**
   * A sign-in that left this page for a full-page chooser and came back with its answer: finishes it
   * like `signInWithGoogle` (null when the user gave up there). Null, at once, when none came back.
   * Every call while it runs gets the same promise.
   */
  resumeSignIn?(): Promise<UserCredential | null> | null;
  signOut(): Promise<void>;
  /**
   * Whether `deleteCurrentUser` deletes the user's stored documents too (the embedded server does,
   * in one go with the sign-in account); when false the caller deletes them first.
   */
  readonly deletesUserData: boolean;
  /**
   * Asks the current user to sign in again where deleting the sign-in account needs a recent sign-in
   * (the cloud build); resolves false when the user gave up, true at once where none is needed.
   */
  reauthenticate(): Promise<boolean>;
  /** Deletes the sign-in account of the current user (see `deletesUserData` for the documents). */
  deleteCurrentUser(): Promise<void>;
}
