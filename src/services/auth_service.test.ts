/*
 * Drives `AuthService` over an in-memory auth client whose answers are queued before the call that
 * uses them. Sign-in outcomes fall into three groups: a credential, null when the user gives up,
 * and every other failure passed on as the same object. The deletion tests check order as well as
 * result, through a log filled by the data callback and the client's own list of deleted accounts.
 * Each test gets a new client, because queue, call counts and deletions live on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { AuthError } from '#/platform/auth/contract';
import { setBackend } from '#/platform/backend';
import { createMemoryStore } from '#/platform/store/memory';
import { MemoryAuthClient, testUser } from '#/shared/testing/memory_auth_client';
import { AuthService, authServiceProvider } from './auth_service';

/** A platform sign-in error as the native chooser reports it: not an auth error, but with a code. */
class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

describe('AuthService', () => {
  let client: MemoryAuthClient;
  let service: AuthService;

  beforeEach(() => {
    client = new MemoryAuthClient();
    service = new AuthService(client);
    // Sign-in writes a debug line on success and on every failure; silencing it keeps the test
    // output readable.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('signs in, and follows the client’s user', async () => {
    const user = testUser('u1', { email: 'ana@example.com' });
    const seen: (string | null)[] = [];
    const stop = service.authStateChanges().subscribe(
      (u) => seen.push(u?.uid ?? null),
      () => {},
    );
    client.chooseNext(user);
    await expect(service.signInWithGoogle()).resolves.toEqual({ user });
    expect(service.currentUser).toEqual(user);
    // Unsubscribes before the change to null, so a subscription that outlived `stop` would show up
    // as a third entry in `seen`.
    stop();
    client.setUser(null);
    expect(seen).toEqual([null, 'u1']);
  });

  it('gives nothing when the user leaves the chooser', async () => {
    client.chooseNext(null);
    await expect(service.signInWithGoogle()).resolves.toBeNull();
    expect(client.currentUser).toBeNull();
  });

  // The last row takes a path of its own: an `AuthError` with this code skips the popup branch,
  // and its code is read directly, since `platformCode` answers null for every `AuthError`.
  it.each([
    ['a closed popup', new AuthError('popup-closed-by-user', 'closed')],
    ['a replaced popup', new AuthError('cancelled-popup-request', 'again')],
    ['a cancelled platform chooser', new PlatformError('sign_in_canceled', 'cancelled')],
    ['a cancelled chooser reported as an auth error', new AuthError('sign_in_canceled', 'cancelled')],
  ])('treats %s as giving up', async (_name, error) => {
    client.chooseNext({ fail: error });
    await expect(service.signInWithGoogle()).resolves.toBeNull();
  });

  // One row for each way of rethrowing: auth error, coded platform error, error without a code,
  // and a thrown string, which is not even an object.
  it.each([
    ['an auth error', new AuthError('user-disabled', 'The user account has been disabled.')],
    ['a platform error', new PlatformError('network_error', 'no connection')],
    ['any other error', new RangeError('boom')],
    ['a thrown text', 'weird'],
  ])('passes %s on unchanged', async (_name, error) => {
    client.chooseNext({ fail: error });
    // Turns the rejection into a value so that `toBe` can compare identity: a wrapped or copied
    // error fails, and so does a sign-in that resolves.
    const outcome = await service.signInWithGoogle().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(outcome).toBe(error);
  });

  it('signs out, after which the chooser is asked again', async () => {
    client.chooseNext(testUser('u1'), testUser('u2'));
    await service.signInWithGoogle();
    await service.signOut();
    expect(client.currentUser).toBeNull();
    await service.signInWithGoogle();
    expect(client.calls.signInWithGoogle).toBe(2);
    expect(client.currentUser?.uid).toBe('u2');
  });

  // Logs the uid with the number of accounts already deleted at that moment, so `data:u1:0` proves
  // that the data went before the sign-in record.
  const deleteData = (log: string[]) => async (uid: string) => {
    log.push(`data:${uid}:${client.deleted.length}`);
  };

  it('deletes the signed-in user only', async () => {
    const log: string[] = [];
    // Signed out, the deletion counts as done: it answers true without reaching the client.
    expect(await service.deleteAccount(deleteData(log))).toBe(true);
    expect(client.calls.deleteCurrentUser).toBe(0);

    client.setUser(testUser('u1'));
    expect(await service.deleteAccount(deleteData(log))).toBe(true);
    expect(client.deleted).toEqual(['u1']);
    expect(client.currentUser).toBeNull();
  });

  it.each([
    // [the backend deletes the data itself, re-authentication answers, data deleted, account deleted, result]
    ['a backend that deletes the data with the account: no new sign-in, no separate deletion', true, [], [], ['u1'], true],
    ['the cloud build: a new sign-in, then the data, then the sign-in record', false, [true], ['data:u1:0'], ['u1'], true],
    ['the cloud build, the user gives up the new sign-in: nothing deleted', false, [false], [], [], false],
  ] as const)('%s', async (_name, deletesUserData, answers, data, deleted, result) => {
    client.deletesUserData = deletesUserData;
    client.reauthenticateAnswers.push(...answers);
    client.setUser(testUser('u1'));
    const log: string[] = [];
    expect(await service.deleteAccount(deleteData(log))).toBe(result);
    expect(log).toEqual(data);
    expect(client.deleted).toEqual(deleted);
    // The new sign-in is needed only where the service must delete the data itself, while the
    // record still exists.
    expect(client.calls.reauthenticate).toBe(deletesUserData ? 0 : 1);
  });

  it('keeps the sign-in record when the data could not be deleted, and refuses another account in the new sign-in', async () => {
    client.setUser(testUser('u1'));
    // The error of the callback surfaces unchanged, and `deleteCurrentUser` comes after it in the
    // service, so the account remains and the deletion can be tried again.
    await expect(
      service.deleteAccount(async () => {
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    expect(client.deleted).toEqual([]);

    client.reauthenticateAnswers.push(true);
    const log: string[] = [];
    // Not awaited on purpose: `deleteAccount` reads the current user before its first await, so it
    // has already captured u1 when the next statement switches to u2. Once the new sign-in
    // answers, the two uids differ and it throws before touching data or account.
    const switching = service.deleteAccount(async (uid) => {
      log.push(uid);
    });
    client.setUser(testUser('u2'));
    await expect(switching).rejects.toMatchObject({ code: 'user-mismatch' });
    expect(log).toEqual([]);
    expect(client.deleted).toEqual([]);
  });

  it('passes a failing sign-out or deletion on', async () => {
    client.setUser(testUser('u1'));
    client.failNext = new AuthError('network-request-failed', 'offline');
    await expect(service.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    client.failNext = new AuthError('requires-recent-login', 'log in again');
    await expect(service.deleteAccount(async () => undefined)).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(client.currentUser?.uid).toBe('u1');
  });

  it('is provided once over the backend’s auth client', async () => {
    const backendClient = new MemoryAuthClient();
    setBackend({ store: createMemoryStore(), auth: backendClient });
    try {
      const jotai = createStore();
      const provided = jotai.get(authServiceProvider);
      // An atom without dependencies is computed once per jotai store, so both reads must give the
      // same instance.
      expect(jotai.get(authServiceProvider)).toBe(provided);
      backendClient.chooseNext(testUser('u9'));
      await provided.signInWithGoogle();
      expect(backendClient.currentUser?.uid).toBe('u9');
    } finally {
      // The backend is shared module state; resetting it in `finally` keeps this client out of
      // later tests even when an expectation fails.
      setBackend(null);
    }
  });
});
