/*
 * Exercises the Firebase sign-in adapter against a mocked `firebase/auth` module, so no network or
 * real project is involved. The mocked functions and the adapter under test share one `sdk`
 * object: tests set its `currentUser` or script its answers, call the adapter, then check what it
 * returned or passed on. That object is hoisted because `vi.mock` factories run before ordinary
 * module code. The state in it outlives a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The cloud SDK is replaced by a stand-in that records what the adapter asks of it.
const sdk = vi.hoisted(() => ({
  auth: { currentUser: null as unknown, authStateReady: vi.fn(async () => undefined) },
  scopes: [] as string[],
  signInWithPopup: vi.fn(),
  signOut: vi.fn(async () => undefined),
  deleteUser: vi.fn(async () => undefined),
  onAuthStateChanged: vi.fn(),
}));

vi.mock('firebase/auth', () => ({
  getAuth: () => sdk.auth,
  GoogleAuthProvider: class {
    addScope(scope: string) {
      sdk.scopes.push(scope);
    }
    setCustomParameters() {}
  },
  signInWithPopup: sdk.signInWithPopup,
  signOut: sdk.signOut,
  deleteUser: sdk.deleteUser,
  onAuthStateChanged: sdk.onAuthStateChanged,
}));

/**
 * Imported dynamically after the mock is in place. `AuthError` comes from the same contract module
 * the adapter uses, which the `instanceof` check below depends on.
 */
const { createFirebaseAuth } = await import('./firebase');
const { AuthError } = await import('./contract');

/**
 * `providerId` is an extra field on purpose: the exact `toEqual` on the sign-in result fails if
 * the adapter hands over the SDK user instead of copying the four contract fields.
 */
const sdkUser = { uid: 'u1', email: 'ana@exemplo.com', displayName: 'Ana', photoURL: null, providerId: 'firebase' };

function sdkError(code: string) {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });
}

describe('createFirebaseAuth', () => {
  beforeEach(() => {
    sdk.auth.currentUser = null;
    // Emptied in place, since the mocked provider pushes into this same array. `clearAllMocks`
    // then drops recorded calls.
    sdk.scopes.length = 0;
    vi.clearAllMocks();
  });

  it('signs in with Google asking for the e-mail scope and gives the contract user', async () => {
    sdk.signInWithPopup.mockResolvedValue({ user: sdkUser });
    const auth = createFirebaseAuth({} as never);
    // The scope is requested while the client is being built, before any sign-in call.
    expect(sdk.scopes).toEqual(['email']);
    await expect(auth.signInWithGoogle()).resolves.toEqual({
      user: { uid: 'u1', email: 'ana@exemplo.com', displayName: 'Ana', photoURL: null },
    });
  });

  it.each(['popup-closed-by-user', 'cancelled-popup-request', 'user-disabled', 'network-request-failed'])(
    'passes auth/%s on as an AuthError without the prefix',
    async (code) => {
      sdk.signInWithPopup.mockRejectedValue(sdkError(`auth/${code}`));
      const error = await createFirebaseAuth({} as never)
        .signInWithGoogle()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ code });
    },
  );

  it('leaves errors without a code as they are', async () => {
    const plain = new Error('boom');
    // Rejects once, so later tests get the resolving default again. `toBe` demands the very same
    // error object, not a wrapped copy.
    sdk.signOut.mockRejectedValueOnce(plain);
    await expect(createFirebaseAuth({} as never).signOut()).rejects.toBe(plain);
  });

  it('reads the current user, maps auth-state events and waits for the first state', async () => {
    const auth = createFirebaseAuth({} as never);
    expect(auth.currentUser).toBeNull();
    // Changed after the client was built: `currentUser` is a getter that reads the SDK on every
    // access, so a copy taken at creation would fail here.
    sdk.auth.currentUser = sdkUser;
    expect(auth.currentUser).toMatchObject({ uid: 'u1' });
    const seen = vi.fn();
    auth.onAuthStateChanged(seen);
    // The adapter's own callback is the second argument, after the auth object. Calling it by hand
    // plays the SDK reporting a sign-in and then a sign-out.
    const forward = sdk.onAuthStateChanged.mock.calls[0][1] as (u: unknown) => void;
    forward(sdkUser);
    forward(null);
    expect(seen.mock.calls).toEqual([[expect.objectContaining({ uid: 'u1', email: 'ana@exemplo.com' })], [null]]);
    await auth.ready();
    expect(sdk.auth.authStateReady).toHaveBeenCalled();
  });

  it('deletes only when someone is signed in', async () => {
    const auth = createFirebaseAuth({} as never);
    await auth.deleteCurrentUser();
    expect(sdk.deleteUser).not.toHaveBeenCalled();
    sdk.auth.currentUser = sdkUser;
    sdk.deleteUser.mockRejectedValueOnce(sdkError('auth/requires-recent-login'));
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(sdk.deleteUser).toHaveBeenCalledWith(sdkUser);
  });
});
