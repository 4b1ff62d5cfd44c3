// Sign-in through Firebase Authentication with Google: a popup in the browser; inside the Android
// app, the phone's account picker gives an ID token that signs in with a credential (Google refuses
// its sign-in page in a web view). Loaded only when the cloud backend is configured; error codes
// reach the app without the SDK's "auth/" prefix.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import {
  GoogleAuthProvider,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Backend } from '#/platform/backend';
import { inNativeApp } from '#/platform/preferences';
import { AuthError, type AuthClient, type AuthUser } from './contract';
import type { NativeGoogleSignIn } from './native_google';

function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

/** The SDK's error as an `AuthError` with the bare code ("auth/popup-closed-by-user" → "popup-closed-by-user"). */
function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    const code = (error as { code: string }).code.replace(/^auth\//, '');
    const message = error instanceof Error ? error.message : code;
    return new AuthError(code, message);
  }
  return error;
}

async function mapErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

/** The phone's Google account is forgotten too; a failure there leaves the app signed out all the same. */
async function signOutNatively(native: NativeGoogleSignIn | null): Promise<void> {
  if (!native) return;
  try {
    await native.signOut();
  } catch (e) {
    console.warn('[auth] the Google account of this phone was not signed out', e);
  }
}

/** `native`: the phone's account picker, inside the Android app; null in the browser (popup). */
export function createFirebaseAuth(
  app: FirebaseApp,
  auth: Auth = getAuth(app),
  native: NativeGoogleSignIn | null = null,
): AuthClient {
  const provider = new GoogleAuthProvider();
  provider.addScope('email');
  // Ask which account every time, as after a sign-out of the Google client.
  provider.setCustomParameters({ prompt: 'select_account' });

  return {
    ready: () => auth.authStateReady(),
    get currentUser() {
      return toAuthUser(auth.currentUser);
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toAuthUser(user)));
    },
    signInWithGoogle: () =>
      mapErrors(async () => {
        let credential;
        if (native) {
          const idToken = await native.signIn();
          if (idToken === null) return null;
          credential = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
        } else {
          credential = await signInWithPopup(auth, provider);
        }
        const user = toAuthUser(credential.user);
        return user ? { user } : null;
      }),
    signOut: () =>
      mapErrors(async () => {
        await signOut(auth);
        await signOutNatively(native);
      }),
    // Data written with the client SDK is deleted by the app before the sign-in record.
    deletesUserData: false,
    async reauthenticate() {
      const user = auth.currentUser;
      if (!user) return false;
      try {
        if (native) {
          const idToken = await native.signIn();
          if (idToken === null) return false;
          await reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken));
        } else {
          await reauthenticateWithPopup(user, provider);
        }
        return true;
      } catch (e) {
        const error = toAuthError(e);
        if (error instanceof AuthError && (error.code === 'popup-closed-by-user' || error.code === 'cancelled-popup-request')) {
          return false;
        }
        throw error;
      }
    },
    deleteCurrentUser: () =>
      mapErrors(async () => {
        const user = auth.currentUser;
        if (!user) return;
        await deleteUser(user);
        await signOutNatively(native);
      }),
  };
}

/** The cloud backend: the Firebase project, its Firestore and its Authentication. */
export async function connectFirebase(options: FirebaseOptions, googleWebClientId = ''): Promise<Backend> {
  const [{ initializeApp }, { getFirestore }, { createFirestoreStore }] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
    import('#/platform/store/firestore'),
  ]);
  // The plug-in is part of the app's code only: the web build never fetches it.
  const native = inNativeApp() ? await import('./native_google').then((m) => m.loadNativeGoogleSignIn(googleWebClientId)) : null;
  const app = initializeApp(options);
  return { store: createFirestoreStore(getFirestore(app)), auth: createFirebaseAuth(app, getAuth(app), native) };
}
