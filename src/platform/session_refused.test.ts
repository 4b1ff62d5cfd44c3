// @vitest-environment jsdom
// A session that ends while the app is open (signed out on another device, account deleted, expired):
// the store reports the refused token, the sign-in module confirms it with the server and signs the
// device out. All against real Pavrex servers started in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { request, startHarness, type ServerHarness } from '../../server/server_harness';
import type { AuthUser } from './auth/contract';
import { createEmbeddedAuth, SESSION_STORAGE_KEY, type EmbeddedAuthClient } from './auth/embedded';
import type { Backend } from './backend';
import { readConfig } from './config';
import { initBackend } from './init_backend';
import type { QuerySnapshot, StoreError } from './store/contract';
import { connectEmbeddedStore, type EmbeddedStore } from './store/embedded';

/**
 * The cast is needed because the `ws` class and the DOM's `WebSocket` type are declared
 * separately. `connect` and `storeWith` pass it in as an option, while `startApp` stubs the global
 * instead.
 */
const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
/**
 * Counts up across the whole file, so two accounts made in the same millisecond still get
 * different e-mail addresses on a server that several tests share.
 */
let counter = 0;
/**
 * Undo steps that the helpers push as they create things. `afterEach` runs them last-first, so
 * clients are closed before the server they talk to, and that server before its data directory is
 * removed.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  // jsdom's storage outlives a single test, so a session saved by one test would otherwise still
  // be there when the next one builds its sign-in client.
  localStorage.clear();
});
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test. Each step is awaited before the one created earlier is undone.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** What the chooser does when a person adds an account: create it and open a session. */
async function openSession(server: ServerHarness, name = 'Ana Souza') {
  const email = `refused.${++counter}.${Date.now()}@exemplo.com`;
  const added = await request(server.url, 'POST', '/auth/accounts', { body: { name, email } });
  const { uid } = (added.body as { account: { uid: string } }).account;
  const opened = await request(server.url, 'POST', '/auth/sessions', { body: { uid } });
  const session = opened.body as { token: string; user: AuthUser };
  // The message is flat: `type` next to the `token` and `user` that the server returned. `signIn`
  // posts it unchanged.
  return { uid, token: session.token, message: { type: 'pavrex-auth-result', ...session } };
}

/** Signs in through a stand-in popup that posts the chooser's result to the page. */
async function signIn(server: ServerHarness, auth: EmbeddedAuthClient, name?: string) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  cleanups.push(() => frame.remove());
  // The frame's window stands in for the popup: a real `Window` object that can be both the return
  // value of `window.open` and the `source` of the message.
  const popup = frame.contentWindow as Window;
  Object.defineProperty(popup, 'closed', { get: () => false, configurable: true });
  const open = vi.spyOn(window, 'open').mockReturnValue(popup);
  // Not awaited here: the promise can settle only after the message below arrives, so awaiting it
  // at this point would hang the test.
  const pending = auth.signInWithGoogle();
  const session = await openSession(server, name);
  // Dispatched by hand because a real `postMessage` from the empty frame would not carry the
  // server's origin. `source` is the very window that `open` returned, so the message matches the
  // pending sign-in.
  window.dispatchEvent(new MessageEvent('message', { data: session.message, origin: new URL(server.url).origin, source: popup }));
  await pending;
  open.mockRestore();
  expect(auth.currentUser?.uid).toBe(session.uid);
  return session;
}

/** A live listener on the user's accounts, recording what it receives. */
function watchAccounts(store: Backend['store'], uid: string) {
  const snapshots: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  // Both arrays are handed back while the listener is still filling them, so a test can poll them
  // with `vi.waitFor` and later check that nothing more was added.
  const stop = store.watchQuery(
    { collection: `users/${uid}/accounts` },
    (s) => snapshots.push(s),
    (e) => errors.push(e),
  );
  cleanups.push(stop);
  return { snapshots, errors };
}

/** The backend the app builds at start-up, over a real server. */
async function startApp(server: ServerHarness) {
  // `initBackend` is given only the configuration and no socket class, so the global has to be in
  // place before it runs. `afterEach` removes it again.
  vi.stubGlobal('WebSocket', WebSocket);
  const backend = await initBackend(readConfig({ VITE_EMBEDDED_SERVER_URL: server.url }));
  const auth = backend.auth as EmbeddedAuthClient;
  cleanups.push(() => {
    auth.dispose();
    (backend.store as EmbeddedStore).close();
  });
  // Waiting first makes the recorded states predictable: the subscription starts with null because
  // storage was cleared, and a full run then reads null, user, null.
  await auth.ready();
  const states: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((user) => states.push(user));
  return { store: backend.store, auth, states };
}

/** Sign-in and store wired as at start-up, with the knobs the tests need. */
function connect(server: ServerHarness, fetchFn?: typeof fetch) {
  // Sign-in and store refer to each other. The sign-in client is built first, the store's
  // callbacks reach it through closures, and `attachStore` below closes the circle.
  const auth = createEmbeddedAuth({ url: server.url, fetch: fetchFn });
  const store = connectEmbeddedStore({
    url: server.url,
    getToken: () => auth.getToken(),
    WebSocket: NodeWebSocket,
    reconnectDelayMs: { initial: 20, max: 100 },
    // The store's callback expects no result, so `void` drops the promise. The tests see the
    // outcome through the sign-in state instead.
    onSessionRefused: (token) => void auth.sessionRefused(token),
  });
  auth.attachStore(store);
  cleanups.push(() => {
    auth.dispose();
    store.close();
  });
  return { auth, store };
}

describe('a session that ends while the app is open', () => {
  let server: ServerHarness;
  let origin: string;
  beforeAll(async () => {
    server = await startHarness({ logger: false });
    origin = new URL(server.url).origin;
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before it assigned the server; the start-up error
    // then stays the one reported.
    await server?.close();
  });

  // The two rows differ only in the DELETE path, which ends the one session or removes the whole
  // account. This device must react the same way to both.
  it.each([
    ['signed out on another device', '/auth/sessions/current'],
    ['account deleted on another device', '/auth/accounts/current'],
  ])('%s: the device signs out and the live values end with unauthenticated', async (_label, path) => {
    const app = await startApp(server);
    const { uid, token } = await signIn(server, app.auth);
    await app.store.commit([{ type: 'set', path: `users/${uid}/accounts/a1`, data: { nome: 'Conta' } }]);
    const live = watchAccounts(app.store, uid);
    // Waits until the listener has really delivered the document. Ending the session earlier would
    // test a listener that never got going.
    await vi.waitFor(() => expect(live.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a1']));
    // Installed after sign-in and the first snapshot, so the calls counted below start with the
    // other device's request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');

    // The other device uses the same session (the same browser profile) or the same account.
    const other = await request(server.url, 'DELETE', path, { token, origin });
    expect(other.status).toBe(204);

    // The test calls nothing on `app` to cause this: the refusal travels from the store to the
    // sign-in client, which asks the server and then signs out.
    await vi.waitFor(() => expect(app.auth.currentUser).toBeNull());
    // Exactly three states: none at the subscription, the user after sign-in, none after the
    // refusal. A second sign-out notice would add a fourth entry and fail.
    expect(app.states).toEqual([null, expect.objectContaining({ uid }), null]);
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await app.auth.getToken()).toBeNull();
    expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    // Besides the other device's call: one check with the server, no revocation of what is gone.
    const calls = fetchSpy.mock.calls.map(([input, init]) => `${init?.method} ${String(input)}`);
    // Both lists are sorted, so only which requests were made counts, not their order. The
    // harness's own DELETE went through the same global `fetch` and is therefore part of the
    // expected list.
    expect(calls.sort()).toEqual([`DELETE ${server.url}${path}`, `GET ${server.url}/auth/sessions/current`].sort());
    await expect(app.store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('signing out on this device asks no check even though the live values end first', async () => {
    const app = await startApp(server);
    const { uid } = await signIn(server, app.auth);
    const live = watchAccounts(app.store, uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await app.auth.signOut();
    await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']));
    // The absence of a request cannot be waited for, so a short fixed pause gives an unwanted
    // session check time to show up before the calls are compared.
    await new Promise((r) => setTimeout(r, 30));
    // The single DELETE is the revocation that `signOut` itself sends. A GET in this list would
    // mean the ended listener was mistaken for a session refused from outside.
    expect(fetchSpy.mock.calls.map(([input, init]) => `${init?.method} ${String(input)}`)).toEqual([
      `DELETE ${server.url}/auth/sessions/current`,
    ]);
    expect(app.states).toEqual([null, expect.objectContaining({ uid }), null]);
  });

  it('another session of the same user ending leaves this device signed in', async () => {
    const app = await startApp(server);
    const { uid } = await signIn(server, app.auth);
    const live = watchAccounts(app.store, uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    // A second device of the same person signs out: only its own session goes.
    const opened = await request(server.url, 'POST', '/auth/sessions', { body: { uid } });
    const otherToken = (opened.body as { token: string }).token;
    expect((await request(server.url, 'DELETE', '/auth/sessions/current', { token: otherToken, origin })).status).toBe(204);

    // A fresh write that reaches the listener proves the connection is still authorised. Without
    // it the checks below could pass merely because nothing had happened yet.
    await app.store.commit([{ type: 'set', path: `users/${uid}/accounts/a2`, data: { nome: 'Outra' } }]);
    await vi.waitFor(() => expect(live.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a2']));
    expect(app.auth.currentUser?.uid).toBe(uid);
    expect(live.errors).toEqual([]);
  });

  it('a confirmation overtaken by a new sign-in does not undo it, and one check serves every report', async () => {
    // Session checks wait until the test lets them through.
    let checks = 0;
    // Holds one resolver for each session check that has arrived; calling it lets that check go on
    // to the server.
    const held: (() => void)[] = [];
    const gatedFetch: typeof fetch = async (input, init) => {
      // Only the GET is held back. The DELETE on the same path and the sign-in requests pass
      // straight through, so the second sign-in can finish while the check is parked.
      if (init?.method === 'GET' && String(input).endsWith('/auth/sessions/current')) {
        checks += 1;
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return fetch(input, init);
    };
    const { auth, store } = connect(server, gatedFetch);
    await auth.ready();
    const first = await signIn(server, auth, 'Primeira');
    const live = watchAccounts(store, first.uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));

    expect((await request(server.url, 'DELETE', '/auth/sessions/current', { token: first.token, origin })).status).toBe(204);
    await vi.waitFor(() => expect(checks).toBe(1));
    // A refusal reported by the store is not enough by itself: the user stays signed in until the
    // server has confirmed it.
    expect(auth.currentUser?.uid).toBe(first.uid);
    // More reports of the same token while the check is under way join it.
    const joined = auth.sessionRefused(first.token);
    void auth.sessionRefused(first.token);
    // The first user's listener has to end before the second sign-in, so its error belongs to the
    // refused token and not to the change of user.
    await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']));

    const second = await signIn(server, auth, 'Segunda');
    // Only now does the check of the first token reach the server, which has already dropped that
    // session. The answer arrives when another user is signed in and must not touch that user.
    for (const release of held.splice(0)) release();
    await joined;
    expect(checks).toBe(1);
    expect(auth.currentUser?.uid).toBe(second.uid);
    expect(await auth.getToken()).toBe(second.token);
    expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) ?? 'null')).toMatchObject({ token: second.token });
    // Writing and reading under the second user's path shows that the store works with the new
    // token too, not only that the sign-in state looks right.
    await store.commit([{ type: 'set', path: `users/${second.uid}`, data: { nome: 'Segunda' } }]);
    expect((await store.getDoc(`users/${second.uid}`)).data).toEqual({ nome: 'Segunda' });
    // A report about a token that is no longer the current one asks nothing.
    await auth.sessionRefused(first.token);
    expect(checks).toBe(1);
  });
});

describe('store reports of a refused token', () => {
  let server: ServerHarness;
  beforeAll(async () => {
    server = await startHarness({ logger: false });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Builds a store without a sign-in client. The test decides what `getToken` returns, and the
  // mock only records reports, so a refused token stays in use and repeated reports would show.
  function storeWith(getToken: () => Promise<string | null>) {
    const refused = vi.fn<(token: string) => void>();
    const store = connectEmbeddedStore({ url: server.url, getToken, WebSocket: NodeWebSocket, onSessionRefused: refused });
    cleanups.push(() => store.close());
    return { store, refused };
  }

  it('reports a token the server does not take at connection once, however many calls fail', async () => {
    const { uid, token } = await openSession(server);
    // The session ends before the store is created, so the token is already worthless the first
    // time the store presents it.
    expect((await request(server.url, 'DELETE', '/auth/sessions/current', { token })).status).toBe(204);
    const { store, refused } = storeWith(async () => token);
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    const live = watchAccounts(store, uid);
    await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']));
    await expect(store.commit([{ type: 'set', path: `users/${uid}`, data: { a: 1 } }])).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // One read, one listener and one write all failed on this token, yet the mock must hold a
    // single call with that token.
    expect(refused.mock.calls).toEqual([[token]]);
  });

  it.each([
    ['no listener open: at the next call', 0],
    ['listeners open: when they end', 2],
  ])('reports a token revoked while in use once, %s', async (_label, listenerCount) => {
    const { uid, token } = await openSession(server);
    const { store, refused } = storeWith(async () => token);
    // A successful read proves that the server took the token at connection, so the later refusal
    // is a revocation in use. The document itself is missing because nothing has written it.
    expect((await store.getDoc(`users/${uid}`)).exists).toBe(false);
    const lives = Array.from({ length: listenerCount }, () => watchAccounts(store, uid));
    // With no listeners the list is empty and `every` is true at once, so the first row goes on
    // without waiting.
    await vi.waitFor(() => expect(lives.every((l) => l.snapshots.length === 1)).toBe(true));

    expect((await request(server.url, 'DELETE', '/auth/sessions/current', { token })).status).toBe(204);
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(store.getDocs({ collection: `users/${uid}/accounts` })).rejects.toMatchObject({ code: 'unauthenticated' });
    for (const live of lives) expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    await vi.waitFor(() => expect(refused).toHaveBeenCalled());
    // The wait above ends at the first report; this pause leaves room for a second one, which the
    // exact comparison would then catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(refused.mock.calls).toEqual([[token]]);
  });

  it('reports nothing when signed out, refused for another reason, or while dropping the token', async () => {
    const { uid, token } = await openSession(server);
    // `getToken` reads this variable on each call, so the test changes the token by assigning it
    // and then calling `reauthenticate`.
    let current: string | null = null;
    const { store, refused } = storeWith(async () => current);
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    current = token;
    await store.reauthenticate();
    // The token is good but the path belongs to someone else. That is `permission-denied`, which
    // says nothing against the session and must not be reported.
    await expect(store.getDoc('users/someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    // Signing out: the server ends the open listener before it answers the new "auth".
    const live = watchAccounts(store, uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    current = null;
    await store.reauthenticate();
    // The listener does end with `unauthenticated`, the same code a revoked session gives, but
    // here the store itself was giving up the token.
    expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    await new Promise((r) => setTimeout(r, 20));
    expect(refused).not.toHaveBeenCalled();
    // The same token taken again is still good: the store works under it.
    current = token;
    await store.reauthenticate();
    expect((await store.getDoc(`users/${uid}`)).exists).toBe(false);
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('a session that expires while the app is open', () => {
  let server: ServerHarness;
  beforeAll(async () => {
    // The lifetime leaves time to sign in and start a listener, yet is short enough for the test
    // to wait it out.
    server = await startHarness({ logger: false, sessionTtlMs: 1500 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('signs the device out at the next store call and ends the live values', async () => {
    const app = await startApp(server);
    const { uid, token } = await signIn(server, app.auth);
    const live = watchAccounts(app.store, uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    expect(app.auth.currentUser?.uid).toBe(uid);

    // Asks the server directly until it answers 401 instead of sleeping for a fixed time. The app
    // takes no part in these requests, so it has not yet noticed the expiry.
    await vi.waitFor(
      async () => expect((await request(server.url, 'GET', '/auth/sessions/current', { token })).status).toBe(401),
      {
        timeout: 5000,
        interval: 100,
      },
    );
    // The user opens another screen: its listener is refused.
    const next = watchAccounts(app.store, uid);
    await vi.waitFor(() => expect(app.auth.currentUser).toBeNull());
    expect(app.states.at(-1)).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    // The listener opened before the expiry must end too, not only the new one whose refusal set
    // off the sign-out.
    await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['unauthenticated']));
    await vi.waitFor(() => expect(next.errors.map((e) => e.code)).toEqual(['unauthenticated']));
  });
});

describe('a server that cannot be reached', () => {
  it('does not sign the user out, and the store carries on once the server is back', async () => {
    // Keeps the server's data on disk, so the second server started below still knows the account,
    // the session and its token.
    const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-refused-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let server = await startHarness({ logger: false, dataDir });
    const { port } = server.server;
    // The closure reads `server` when it runs, so after the restart it closes the second instance.
    cleanups.push(() => server.close());
    const { auth, store } = connect(server);
    await auth.ready();
    const { uid, token } = await signIn(server, auth);
    const live = watchAccounts(store, uid);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    const states: (AuthUser | null)[] = [];
    // Subscribed after sign-in, so the first entry is the user. One entry at the end means the
    // outage caused no change of state at all.
    auth.onAuthStateChanged((user) => states.push(user));

    await server.close();
    // An outage has to surface as `unavailable`; `unauthenticated` would suggest that the session
    // had been refused.
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unavailable' });
    // Even told that the token was refused, a check that cannot reach the server changes nothing.
    await auth.sessionRefused(token);
    expect(auth.currentUser?.uid).toBe(uid);
    expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) ?? 'null')).toMatchObject({ token });
    expect(live.errors).toEqual([]);

    // Reusing the port keeps the address that both clients were built with valid, so they can
    // reconnect without being told anything.
    server = await startHarness({ logger: false, dataDir, port });
    // The listener had one snapshot before the outage, and reconnecting must deliver at least one
    // more. The exact number is left open.
    await vi.waitFor(() => expect(live.snapshots.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    await store.commit([{ type: 'set', path: `users/${uid}/accounts/a1`, data: { nome: 'Conta' } }]);
    await vi.waitFor(() => expect(live.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a1']));
    expect(auth.currentUser?.uid).toBe(uid);
    expect(states).toEqual([expect.objectContaining({ uid })]);
    expect(live.errors).toEqual([]);
  });
});
