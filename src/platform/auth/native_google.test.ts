// The cloud sign-in inside the Android app: the plug-in's JavaScript interface and the cloud SDK are
// replaced at their boundaries by stand-ins (there is no device nor sign-in emulator here).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the rest of the module, so the objects they close over must come
 * from vi.hoisted. An ordinary const would not be initialised yet when a factory runs.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_options: unknown) => undefined),
  login: vi.fn(),
  logout: vi.fn(async (_options: unknown) => undefined),
}));

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: { initialize: plugin.initialize, login: plugin.login, logout: plugin.logout },
}));

/**
 * One shared auth object stands behind the whole suite: a test signs someone in by assigning
 * currentUser. signInWithCredential has no result here because beforeEach gives it one.
 */
const sdk = vi.hoisted(() => ({
  auth: { currentUser: null as unknown, authStateReady: async () => undefined },
  credential: vi.fn((idToken: string) => ({ providerId: 'google.com', idToken })),
  signInWithCredential: vi.fn(),
  signInWithPopup: vi.fn(),
  reauthenticateWithCredential: vi.fn(async () => undefined),
  reauthenticateWithPopup: vi.fn(async () => undefined),
  signOut: vi.fn(async () => undefined),
  deleteUser: vi.fn(async () => undefined),
}));

vi.mock('firebase/auth', () => ({
  getAuth: () => sdk.auth,
  GoogleAuthProvider: class {
    /**
     * The credential is a plain object carrying the ID token, so a test can follow a token from
     * the picker through to the SDK call by comparing values.
     */
    static credential = sdk.credential;
    /**
     * createFirebaseAuth calls both setters while it builds the popup provider, even when a native
     * sign-in is given, so they must exist.
     */
    addScope() {}
    setCustomParameters() {}
  },
  signInWithCredential: sdk.signInWithCredential,
  signInWithPopup: sdk.signInWithPopup,
  reauthenticateWithCredential: sdk.reauthenticateWithCredential,
  reauthenticateWithPopup: sdk.reauthenticateWithPopup,
  signOut: sdk.signOut,
  deleteUser: sdk.deleteUser,
  onAuthStateChanged: vi.fn(),
}));
// connectFirebase loads these modules with dynamic imports, which vi.mock intercepts as well.
vi.mock('firebase/app', () => ({ initializeApp: () => ({ name: 'app' }) }));
vi.mock('firebase/firestore', () => ({ getFirestore: () => ({}) }));
vi.mock('#/platform/store/firestore', () => ({ createFirestoreStore: () => ({}) }));

const { createFirebaseAuth, connectFirebase } = await import('./firebase');
const { loadNativeGoogleSignIn } = await import('./native_google');

/**
 * Holds exactly the four fields toAuthUser copies, so the same object serves as the SDK's user and
 * as the expected result.
 */
const sdkUser = { uid: 'g1', email: 'ana@exemplo.com', displayName: 'Ana', photoURL: null };
const online = (idToken: string | null) => ({
  provider: 'google',
  result: { responseType: 'online', idToken, accessToken: null, profile: {} },
});

async function nativeAuth(webClientId = 'web-client.apps.exemplo') {
  return createFirebaseAuth({} as never, sdk.auth as never, await loadNativeGoogleSignIn(webClientId));
}

// Clearing drops recorded calls but keeps implementations set with mockResolvedValue or
// mockRejectedValue. The default for signInWithCredential is therefore set again here; otherwise
// the user-disabled rejection from the error table would leak into later tests. plugin.login gets
// no such default, so a test that reaches the picker sets its own answer.
beforeEach(() => {
  vi.clearAllMocks();
  sdk.auth.currentUser = null;
  sdk.signInWithCredential.mockResolvedValue({ user: sdkUser });
});
// The connectFirebase tests put this global in place; left behind, it would carry one row's
// platform into the next test.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('native Google sign-in for the cloud backend', () => {
  it('signs in with the ID token the phone gives, through a Google credential, never a popup', async () => {
    plugin.login.mockResolvedValue(online('id-token-1'));
    const auth = await nativeAuth();
    await expect(auth.signInWithGoogle()).resolves.toEqual({ user: sdkUser });
    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client.apps.exemplo', mode: 'online' } });
    expect(sdk.credential).toHaveBeenCalledWith('id-token-1');
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(sdk.auth, { providerId: 'google.com', idToken: 'id-token-1' });
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();

    // The plug-in is set up once, not per sign-in.
    plugin.login.mockResolvedValue(online('id-token-2'));
    await auth.signInWithGoogle();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it('answers null, and signs nobody in, when the person closes the picker', async () => {
    // The picker reports a cancellation as a rejection. The "No credentials available" row below
    // starts with the same words yet must fail with internal-error, so only the rest of the
    // message tells the two apart.
    plugin.login.mockRejectedValue(new Error('Google Sign-In failed: activity is cancelled by the user.'));
    const auth = await nativeAuth();
    await expect(auth.signInWithGoogle()).resolves.toBeNull();
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  // Each row holds a name, a setup function, the expected code and a fragment of the message. The
  // setup is a function so that it runs after beforeEach, whose default would otherwise replace
  // the rejection of signInWithCredential.
  it.each<[string, () => void, string, string]>([
    ['no ID token in the answer', () => plugin.login.mockResolvedValue(online(null)), 'internal-error', 'identificação da conta'],
    [
      'an answer in the offline form',
      () => plugin.login.mockResolvedValue({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'x' } }),
      'internal-error',
      'identificação da conta',
    ],
    [
      'a failing picker',
      () => plugin.login.mockRejectedValue(new Error('Google Sign-In failed: No credentials available')),
      'internal-error',
      'No credentials available',
    ],
    [
      'a plug-in that cannot start',
      () => plugin.initialize.mockRejectedValueOnce(new Error('Client ID is not set')),
      'internal-error',
      'neste aparelho',
    ],
    [
      'a token the cloud refuses',
      () => {
        plugin.login.mockResolvedValue(online('id-token-1'));
        // toAuthError strips the prefix and keeps the message: "auth/user-disabled" with
        // "Firebase" comes out as code "user-disabled" with "Firebase".
        sdk.signInWithCredential.mockRejectedValue(Object.assign(new Error('Firebase'), { code: 'auth/user-disabled' }));
      },
      'user-disabled',
      'Firebase',
    ],
  ])('fails with a clear error on %s', async (_name, arrange, code, text) => {
    // Runs before nativeAuth so that a failing initialize is already in place whenever the plug-in
    // gets set up.
    arrange();
    const auth = await nativeAuth();
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code, message: expect.stringContaining(text) });
    expect(auth.currentUser).toBeNull();
  });

  it('asks nothing of the phone when the build names no client id', async () => {
    // A client id of one blank counts as no client id.
    const auth = await nativeAuth(' ');
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code: 'operation-not-allowed' });
    expect(plugin.login).not.toHaveBeenCalled();
  });

  it('signs out of the cloud and of the phone, and a failing phone sign-out still leaves the app signed out', async () => {
    const auth = await nativeAuth();
    await auth.signOut();
    expect(sdk.signOut).toHaveBeenCalledTimes(1);
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.logout.mockRejectedValueOnce(new Error('Failed to clear credential state'));
    // The SDK sign-out runs first, and signOutNatively turns the phone's failure into a console
    // warning, so the promise still resolves.
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(sdk.signOut).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('deletes the account, then forgets it on the phone; a refused deletion keeps both', async () => {
    // Without a current user deleteCurrentUser returns early and touches neither the SDK nor the
    // phone.
    sdk.auth.currentUser = sdkUser;
    const auth = await nativeAuth();
    await auth.deleteCurrentUser();
    expect(sdk.deleteUser).toHaveBeenCalledWith(sdkUser);
    expect(plugin.logout).toHaveBeenCalledTimes(1);

    sdk.deleteUser.mockRejectedValueOnce(Object.assign(new Error('recent'), { code: 'auth/requires-recent-login' }));
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    // Still the one call from the successful deletion above: the rejected deleteUser throws before
    // signOutNatively is reached.
    expect(plugin.logout).toHaveBeenCalledTimes(1);
  });
  it('confirms the account again through the phone before a deletion; closing the picker answers false', async () => {
    sdk.auth.currentUser = sdkUser;
    const auth = await nativeAuth();
    plugin.login.mockResolvedValue(online('id-token-3'));
    await expect(auth.reauthenticate()).resolves.toBe(true);
    expect(sdk.reauthenticateWithCredential).toHaveBeenCalledWith(sdkUser, { providerId: 'google.com', idToken: 'id-token-3' });

    plugin.login.mockRejectedValue(new Error('Google Sign-In failed: activity is cancelled by the user.'));
    await expect(auth.reauthenticate()).resolves.toBe(false);
    // The count stays at the first confirmation's call, because a null token returns false before
    // any credential is built.
    expect(sdk.reauthenticateWithCredential).toHaveBeenCalledTimes(1);
    expect(sdk.reauthenticateWithPopup).not.toHaveBeenCalled();
  });
});

describe('connectFirebase', () => {
  it.each<[string, boolean, number]>([
    ['in the browser keeps the popup and never asks the plug-in', false, 0],
    ['inside the app signs in through the phone', true, 1],
  ])('%s', async (_name, native, pluginCalls) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native };
    plugin.login.mockResolvedValue(online('id-token-1'));
    // The popup is ready to succeed in both rows, so a wrong choice of path shows up in the call
    // counts below.
    sdk.signInWithPopup.mockResolvedValue({ user: sdkUser });
    const { auth } = await connectFirebase({} as never, 'web-client.apps.exemplo');
    await auth.signInWithGoogle();
    expect(plugin.login).toHaveBeenCalledTimes(pluginCalls);
    // Exactly one path runs: 0 plug-in calls means 1 popup in the browser, and 1 plug-in call
    // means 0 popups in the app.
    expect(sdk.signInWithPopup).toHaveBeenCalledTimes(1 - pluginCalls);
  });
});
