// @vitest-environment jsdom
// The embedded sign-in client against a real Pavrex server started in this process. The popup is
// played by a stand-in that does what the chooser page does: it calls the server's endpoints and
// posts the result to the opener.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { request, startHarness, type ServerHarness } from '../../../server/server_harness';
import { connectEmbeddedStore, type EmbeddedStore } from '#/platform/store/embedded';
import type { AuthUser } from './contract';
import { createEmbeddedAuth, hasStoredSession, SESSION_STORAGE_KEY, type EmbeddedAuthClient } from './embedded';

/**
 * One server serves the whole file, so accounts and sessions made by one test are still there in
 * the next; tests therefore look for their own uid rather than count what the server holds.
 */
let server: ServerHarness;
let serverOrigin: string;
const clients: EmbeddedAuthClient[] = [];
const stores: EmbeddedStore[] = [];
/**
 * Shared by both places that make up an e-mail address; together with the clock it keeps addresses
 * distinct on the one server, even for two accounts made in the same millisecond.
 */
let counter = 0;

beforeAll(async () => {
  server = await startHarness({ logger: false });
  // The client compares a message's origin with the bare origin of its server address, so any path
  // or trailing slash has to go.
  serverOrigin = new URL(server.url).origin;
});
afterAll(async () => {
  // The server is still undefined when starting it failed; the optional call keeps that first
  // error from being joined by a second one here.
  await server?.close();
});
beforeEach(() => {
  // Clients made without a `storage` option share jsdom's local storage; a session left by an
  // earlier test would be restored by the next client.
  localStorage.clear();
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step. Disposing removes each
  // one's storage listener from the shared window, where it would otherwise react to the storage
  // event that a later test dispatches.
  for (const c of clients.splice(0)) c.dispose();
  for (const s of stores.splice(0)) s.close();
  // Puts the real `window.open` back after `fakePopup` has replaced it.
  vi.restoreAllMocks();
});

/**
 * Shortens the popup timing so that a closed popup is reported after about 40 ms (a poll of 10,
 * then a grace of 30) instead of about a second with the defaults of 400 and 600. The given
 * options are spread last and win over these.
 */
function newClient(options: Partial<Parameters<typeof createEmbeddedAuth>[0]> = {}) {
  const client = createEmbeddedAuth({ url: server.url, popupPollMs: 10, popupClosedGraceMs: 30, ...options });
  clients.push(client);
  return client;
}

/**
 * Wires store and client both ways: the store asks the client for its token, and the client tells
 * the store to authenticate again whenever that token changes.
 */
function storeFor(client: EmbeddedAuthClient) {
  const store = connectEmbeddedStore({
    url: server.url,
    getToken: () => client.getToken(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  client.attachStore(store);
  stores.push(store);
  return store;
}

/** A stand-in popup window: a real (frame) window whose `closed` the test controls. */
function fakePopup() {
  const frame = document.createElement('iframe');
  // A frame has no `contentWindow` until it is in the document, so it is appended before the
  // window is read.
  document.body.append(frame);
  const popup = frame.contentWindow as Window;
  let closed = false;
  // A getter over the local flag, so the client's poll sees the change as soon as `close()` has
  // been called.
  Object.defineProperty(popup, 'closed', { get: () => closed, configurable: true });
  const focus = vi.fn();
  Object.defineProperty(popup, 'focus', { value: focus, configurable: true });
  const opened: string[] = [];
  const open = vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return popup;
  });
  return {
    popup,
    focus,
    opened,
    open,
    // Only flips the flag and sends no event: the client finds out at its next poll, as it would
    // with a real popup.
    close() {
      closed = true;
    },
    // The defaults are the one pairing the client accepts, the server's origin and the very window
    // that `open` returned; a test overrides either to have the message ignored. Dispatching is
    // synchronous, so the client's handler has run by the time this returns.
    post(data: unknown, origin = serverOrigin, source: Window | null = popup) {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    },
  };
}

/** What the chooser does when a person adds an account: create it, open a session. */
async function chooserAddsAccount(name: string) {
  const email = `auth.${++counter}.${Date.now()}@exemplo.com`;
  const added = await request(server.url, 'POST', '/auth/accounts', { body: { name, email } });
  const { uid } = (added.body as { account: { uid: string } }).account;
  const opened = await request(server.url, 'POST', '/auth/sessions', { body: { uid } });
  const session = opened.body as { token: string; expiresAt: number; user: AuthUser };
  // The session's fields sit beside `type` at the top level of the message, because the client
  // parses the message itself as the session; `expiresAt` comes along and is ignored.
  return { email, uid, message: { type: 'pavrex-auth-result', ...session } };
}

/**
 * Signs in through the popup and leaves the session in the shared local storage, so a later
 * `newClient()` in the same test behaves like a reload of a signed-in page.
 */
async function signedInClient(name = 'Ana Souza') {
  const client = newClient();
  await client.ready();
  const popup = fakePopup();
  // Started before the account is chosen and awaited only after the post: the client listens for
  // messages only while a sign-in is open, so an earlier message would be lost.
  const pending = client.signInWithGoogle();
  const chosen = await chooserAddsAccount(name);
  popup.post(chosen.message);
  popup.close();
  const credential = await pending;
  return { client, credential, ...chosen, token: chosen.message.token };
}

describe('createEmbeddedAuth', () => {
  // The two listeners take different paths: `early` is called when the first state becomes known,
  // `late` at once on subscribing because that state is already there. Each must hear null exactly
  // once.
  it('reports nothing signed in, once, when no session is stored', async () => {
    const client = newClient();
    const early = vi.fn();
    client.onAuthStateChanged(early);
    await client.ready();
    const late = vi.fn();
    client.onAuthStateChanged(late);
    // Leaves time for a wrong second call to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(early.mock.calls).toEqual([[null]]);
    expect(late.mock.calls).toEqual([[null]]);
    expect(client.currentUser).toBeNull();
    expect(await client.getToken()).toBeNull();
  });

  it('signs in through the chooser popup and tells listeners, the store and the next page load', async () => {
    const client = newClient();
    await client.ready();
    const states = vi.fn();
    client.onAuthStateChanged(states);
    const tokens = vi.fn();
    client.onTokenChanged(tokens);
    const reauthenticate = vi.fn(async () => undefined);
    client.attachStore({ reauthenticate });

    const popup = fakePopup();
    const pending = client.signInWithGoogle();
    // Checked without an await in between, which also proves that the popup is opened
    // synchronously within the call, as browsers require of a popup opened by a tap.
    expect(popup.opened).toEqual([`${server.url}/auth/chooser?origin=${encodeURIComponent(window.location.origin)}`]);

    const chosen = await chooserAddsAccount('Ana Souza');
    // Messages from another origin or another window are not the chooser's.
    popup.post(chosen.message, 'https://evil.example');
    // Right origin but wrong window: the origin check passes here, and only the comparison of the
    // source drops the message.
    popup.post(chosen.message, serverOrigin, window);
    await new Promise((r) => setTimeout(r, 20));
    expect(client.currentUser).toBeNull();

    popup.post(chosen.message);
    popup.close();
    const credential = await pending;
    const user = { uid: chosen.uid, email: chosen.email, displayName: 'Ana Souza', photoURL: null };
    expect(credential).toEqual({ user });
    expect(client.currentUser).toEqual(user);
    expect(states.mock.calls).toEqual([[null], [user]]);
    // Unlike the state listeners, a token listener is not called on subscribing, so the sign-in is
    // the only entry.
    expect(tokens.mock.calls).toEqual([[chosen.message.token]]);
    expect(await client.getToken()).toBe(chosen.message.token);
    // The client calls the store in a later microtask, not inside the session change, so the test
    // waits for the call instead of assuming it has happened.
    await vi.waitFor(() => expect(reauthenticate).toHaveBeenCalledTimes(1));

    // A reload: a new client over the same storage restores the session from the server.
    const reloaded = newClient();
    const restored = vi.fn();
    reloaded.onAuthStateChanged(restored);
    await reloaded.ready();
    expect(reloaded.currentUser).toEqual(user);
    // The restored user is the first state reported, with no null before it: listeners stay silent
    // until the server's check has finished.
    expect(restored.mock.calls).toEqual([[user]]);
  });

  it('signs out: the server forgets the session, the store socket refuses the token, the device forgets it', async () => {
    const { client, token, uid } = await signedInClient();
    const store = storeFor(client);
    await store.commit([{ type: 'set', path: `users/${uid}`, data: { nome: 'Ana' } }]);
    expect((await store.getDoc(`users/${uid}`)).exists).toBe(true);
    const states = vi.fn();
    client.onAuthStateChanged(states);

    await client.signOut();
    expect(client.currentUser).toBeNull();
    expect(states.mock.calls).toEqual([[expect.objectContaining({ uid })], [null]]);
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await request(server.url, 'GET', '/auth/sessions/current', { token })).status).toBe(401);
    // The attached store was told of the token change and now gets null from `getToken()`, so its
    // next read is turned down.
    await expect(store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });

    // A store still holding the old token is refused as well.
    const stale = connectEmbeddedStore({
      url: server.url,
      // A fixed token instead of the client's `getToken`, so this store knows nothing of the
      // sign-out and the refusal has to come from the server.
      getToken: async () => token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    stores.push(stale);
    await expect(stale.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Signing out again does nothing.
    await client.signOut();
  });

  it('starts signed out when the stored session was revoked elsewhere, and forgets it', async () => {
    const { token } = await signedInClient();
    // Revoked by a direct request, behind the first client's back, so local storage still holds
    // the token that the reloaded client will check and find answered with 401.
    expect((await request(server.url, 'DELETE', '/auth/sessions/current', { token })).status).toBe(204);
    const reloaded = newClient();
    const states = vi.fn();
    reloaded.onAuthStateChanged(states);
    await reloaded.ready();
    expect(reloaded.currentUser).toBeNull();
    expect(states.mock.calls).toEqual([[null]]);
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  // Each text fails at a different step: the JSON parser, the token pattern (`short` has 5
  // characters where 43 are needed, while its user is well formed), and the user (43 times Q fits
  // the pattern, but no user follows).
  it.each([
    ['a stored text that is not JSON', 'not json'],
    [
      'a stored session with a malformed token',
      JSON.stringify({ token: 'short', user: { uid: 'u1', email: null, displayName: null, photoURL: null } }),
    ],
    ['a stored session without a user', JSON.stringify({ token: 'Q'.repeat(43) })],
  ])('starts signed out with %s', async (_label, stored) => {
    localStorage.setItem(SESSION_STORAGE_KEY, stored);
    // Start-up does not expect a signed-in user either (it fetches the login's code, not a tab's).
    expect(hasStoredSession()).toBe(false);
    // With nothing usable stored, the client settles on signed out without asking the server.
    const client = newClient();
    await client.ready();
    expect(client.currentUser).toBeNull();
  });

  it('keeps the last known user when the server cannot be reached at start-up', async () => {
    const { credential } = await signedInClient();
    expect(hasStoredSession()).toBe(true);
    // The session is in storage but each request fails. Only a 401 drops a stored session; a
    // failed request leaves the stored user in place.
    const offline = newClient({ fetch: async () => Promise.reject(new TypeError('fetch failed')) });
    await offline.ready();
    expect(offline.currentUser).toEqual(credential?.user);
  });

  it('rejects with popup-closed-by-user when the popup is closed without a choice', async () => {
    const client = newClient();
    await client.ready();
    const popup = fakePopup();
    const pending = client.signInWithGoogle();
    // Nothing was posted, so the poll sees the closed window, the grace period runs out and the
    // promise rejects.
    popup.close();
    await expect(pending).rejects.toMatchObject({ name: 'AuthError', code: 'popup-closed-by-user' });
    expect(client.currentUser).toBeNull();
    // The next sign-in opens a new popup.
    const again = fakePopup();
    const next = client.signInWithGoogle();
    // Giving up inside the chooser is an answer and resolves null, whereas closing the window is
    // reported as an error.
    again.post({ type: 'pavrex-auth-cancelled' });
    await expect(next).resolves.toBeNull();
  });

  it('takes a result that arrives just after the popup closed', async () => {
    // The poll notices the closed popup within about 10 ms and the result comes 40 ms after
    // closing, well inside a grace of 200; the usual 30 would end at about the same moment and
    // make the outcome a race.
    const client = newClient({ popupClosedGraceMs: 200 });
    await client.ready();
    const popup = fakePopup();
    const pending = client.signInWithGoogle();
    const chosen = await chooserAddsAccount('Bia');
    popup.close();
    await new Promise((r) => setTimeout(r, 40));
    popup.post(chosen.message);
    await expect(pending).resolves.toMatchObject({ user: { uid: chosen.uid } });
  });

  it('refuses a second sign-in while the popup is open, and finishes the first', async () => {
    const client = newClient();
    await client.ready();
    const popup = fakePopup();
    const first = client.signInWithGoogle();
    // The second call fails at once and brings the open popup to the front; the first promise is
    // left alone and can still be fulfilled below.
    await expect(client.signInWithGoogle()).rejects.toMatchObject({ code: 'cancelled-popup-request' });
    expect(popup.open).toHaveBeenCalledTimes(1);
    expect(popup.focus).toHaveBeenCalled();
    const chosen = await chooserAddsAccount('Caio');
    popup.post(chosen.message);
    await expect(first).resolves.toMatchObject({ user: { uid: chosen.uid } });
  });

  it('refuses a malformed result from the chooser', async () => {
    const client = newClient();
    await client.ready();
    const popup = fakePopup();
    const pending = client.signInWithGoogle();
    // Neither the one-character token nor a uid with dots and slashes fits its pattern. The
    // message does come from the right window and origin, so it ends the sign-in with an error
    // instead of being ignored.
    popup.post({ type: 'pavrex-auth-result', token: 'x', user: { uid: '../../etc' } });
    await expect(pending).rejects.toMatchObject({ code: 'internal-error' });
    expect(client.currentUser).toBeNull();
  });

  it('deletes the sign-in account and signs out', async () => {
    const { client, uid } = await signedInClient('Duda');
    const states = vi.fn();
    client.onAuthStateChanged(states);
    await client.deleteCurrentUser();
    expect(client.currentUser).toBeNull();
    // The last call is checked because the first one, made on subscribing, carried the user.
    expect(states.mock.calls.at(-1)).toEqual([null]);
    const listed = (await request(server.url, 'GET', '/auth/accounts')).body as { accounts: { uid: string }[] };
    expect(listed.accounts.map((a) => a.uid)).not.toContain(uid);
    // Deleting while signed out does nothing.
    await client.deleteCurrentUser();
  });

  it('turns an unreachable server into network-request-failed', async () => {
    const { token } = await signedInClient();
    let online = true;
    const flaky = newClient({
      // `online` is read at each request, so the client can start with a working server and lose
      // it later.
      fetch: (input, init) => (online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
    });
    await flaky.ready();
    expect(flaky.currentUser).not.toBeNull();
    online = false;
    await expect(flaky.deleteCurrentUser()).rejects.toMatchObject({ code: 'network-request-failed' });
    // The failed request is thrown before the session is touched: an account that may still exist
    // must not look deleted.
    expect(flaky.currentUser).not.toBeNull();
    // Sign-out still signs this device out, and reports that the server did not hear it.
    await expect(flaky.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(flaky.currentUser).toBeNull();
    // This request goes around the failing fetch and shows the session is still alive on the
    // server, which is why the sign-out had to report an error.
    expect((await request(server.url, 'GET', '/auth/sessions/current', { token })).status).toBe(200);
  });

  it('follows a sign-out made in another tab', async () => {
    const { client } = await signedInClient();
    const states = vi.fn();
    client.onAuthStateChanged(states);
    // Removed before the event is sent, because the client reads the storage again instead of
    // using the event's `newValue`.
    localStorage.removeItem(SESSION_STORAGE_KEY);
    // Browsers send this event only to other pages of the same origin, not to the one that made
    // the change, so the test dispatches it itself.
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_STORAGE_KEY, newValue: null }));
    expect(client.currentUser).toBeNull();
    expect(states.mock.calls.at(-1)).toEqual([null]);
  });
});

/** A storage over a map: a tab's session storage or local storage that outlives one page. */
function mapStorage() {
  const map = new Map<string, string>();
  return {
    map,
    // The browser's storage answers null, not undefined, for a key it does not have.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** One page load of the app at `href`: its address, history and popups, nothing else of a window. */
function fakePage(href: string, popup: Window | null = null) {
  // The single piece of state of the page: the location getters read it live and `replaceState`
  // changes it, so a test sees the address just as the client left it.
  const url = new URL(href);
  const location = {
    get href() {
      return url.href;
    },
    get origin() {
      return url.origin;
    },
    get pathname() {
      return url.pathname;
    },
    get search() {
      return url.search;
    },
    get hash() {
      return url.hash;
    },
    assign: vi.fn(),
  };
  const history = {
    state: null,
    replaceState: vi.fn((_state: unknown, _title: string, next: string) => {
      // Resolved against the current address, so a relative address works as well; an address
      // without a fragment clears the hash.
      const moved = new URL(next, url);
      url.hash = moved.hash;
      url.pathname = moved.pathname;
      url.search = moved.search;
    }),
  };
  // Returns null unless a popup is given, which is what a browser that blocks popups does.
  const open = vi.fn(() => popup);
  // The real crypto is passed on because the client needs it for its random keys and the SHA-256
  // digest. The listener methods do nothing, so messages and storage events never reach a client
  // on this page.
  const page = { location, history, open, crypto: globalThis.crypto, addEventListener() {}, removeEventListener() {} };
  return { page: page as unknown as Window, location, history, open, url };
}

describe('the full-page chooser', () => {
  // Has a path and a query so that the tests can tell whether the return address keeps both.
  const APP = 'https://localhost/login?de=inicio';

  /** Starts a sign-in on a fresh page load and plays the chooser: the address it would return to. */
  async function startAndChoose(tab: ReturnType<typeof mapStorage>, clientOptions: { fullPage?: boolean } = {}) {
    const first = fakePage(APP);
    // The session storage is a fresh map, while `tab` comes from the caller: only the started
    // sign-in is carried over to the next page load.
    const client = newClient({ window: first.page, storage: mapStorage(), startStorage: tab, ...clientOptions });
    await client.ready();
    // Not awaited: once the page has been sent to the chooser this promise never settles.
    void client.signInWithGoogle();
    // The client computes the digest asynchronously before it leaves, so the navigation comes a
    // little after the call.
    await vi.waitFor(() => expect(first.location.assign).toHaveBeenCalledTimes(1));
    const chooser = new URL(String(first.location.assign.mock.calls[0][0]));
    const params = Object.fromEntries(chooser.searchParams);
    const added = await request(server.url, 'POST', '/auth/accounts', {
      body: { name: 'Bia', email: `pagina.${++counter}.${Date.now()}@exemplo.com` },
    });
    const { uid } = (added.body as { account: { uid: string } }).account;
    // The code is issued for this state and challenge; trading it in later takes the same state
    // and the verifier behind the challenge.
    const issued = await request(server.url, 'POST', '/auth/codes', {
      body: { uid, state: params.state, challenge: params.challenge },
    });
    const { code } = issued.body as { code: string };
    // The answer travels in the fragment. The return address has none of its own, since the client
    // cleared it, so one can simply be appended.
    const back = `${params.return}#${new URLSearchParams({ 'pavrex-code': code, 'pavrex-state': params.state }).toString()}`;
    return { first, chooser, params, uid, back };
  }

  it('takes the page when the popup is blocked, and the code that comes back signs in on the next load', async () => {
    const tab = mapStorage();
    const { first, chooser, params, uid, back } = await startAndChoose(tab);
    // The popup was tried once and came back null, and only then did the chooser take the page.
    expect(first.open).toHaveBeenCalledTimes(1);
    expect(`${chooser.origin}${chooser.pathname}`).toBe(`${server.url}/auth/chooser`);
    expect(params).toMatchObject({ origin: 'https://localhost', return: APP });
    // The verifier stays in the tab; only its digest travels.
    const kept = JSON.parse(tab.map.get('pavrex.sign-in-start') ?? '{}') as { verifier: string };
    expect(chooser.href).not.toContain(kept.verifier);
    expect(params.challenge).not.toBe(kept.verifier);

    const second = fakePage(back);
    // Its session storage is empty, so the user found below can only have come from the returned
    // code.
    const client = newClient({ window: second.page, storage: mapStorage(), startStorage: tab });
    // The code leaves the address before anything else reads it.
    expect(second.url.href).toBe(APP);
    const credential = await client.resumeSignIn();
    expect(credential?.user.uid).toBe(uid);
    expect(client.currentUser?.uid).toBe(uid);
    // The start is removed before the code is exchanged, so each start serves one answer.
    expect(tab.map.has('pavrex.sign-in-start')).toBe(false);
    // Compares identity: repeated calls share one promise, and the one-time code is not sent
    // twice.
    expect(client.resumeSignIn()).toBe(client.resumeSignIn());
  });

  it('goes straight to the page in the app shell, without trying a popup', async () => {
    const { first } = await startAndChoose(mapStorage(), { fullPage: true });
    // In the test above the same start called `open` once; `fullPage` skips that attempt
    // altogether.
    expect(first.open).not.toHaveBeenCalled();
  });

  it.each<[string, (back: string, tab: ReturnType<typeof mapStorage>) => string]>([
    ['the same answer loaded twice', (back) => back],
    ['an answer for another start', (back) => back.replace(/pavrex-state=[^&]+/, `pavrex-state=${'A'.repeat(43)}`)],
    [
      'a start that is too old',
      (back, tab) => {
        const kept = JSON.parse(tab.map.get('pavrex.sign-in-start') ?? '{}') as Record<string, unknown>;
        // Moves the start 16 minutes (960,000 ms) into the past and leaves state and verifier
        // intact, so its age alone is the reason for the refusal.
        tab.map.set('pavrex.sign-in-start', JSON.stringify({ ...kept, startedAt: Date.now() - 16 * 60 * 1000 }));
        return back;
      },
    ],
  ])('refuses %s with a Portuguese message, and stays signed out', async (name, tamper) => {
    const tab = mapStorage();
    const { back } = await startAndChoose(tab);
    if (name === 'the same answer loaded twice') {
      // Uses the answer up once on the same tab. That removes the start, so the second load below
      // has nothing to match the state against.
      await newClient({ window: fakePage(back).page, storage: mapStorage(), startStorage: tab }).resumeSignIn();
    }
    const client = newClient({ window: fakePage(tamper(back, tab)).page, storage: mapStorage(), startStorage: tab });
    await expect(client.resumeSignIn()).rejects.toMatchObject({
      code: 'invalid-sign-in-code',
      message: expect.stringContaining('Entrar com Google'),
    });
    expect(client.currentUser).toBeNull();
  });

  it('answers null for a chooser left without an account, and for a page load with no answer', async () => {
    const tab = mapStorage();
    const { params } = await startAndChoose(tab);
    // The fragment carries a state but no code, so the client resolves null without trying an
    // exchange.
    const cancelled = fakePage(`${APP}#pavrex-sign-in=cancelled&pavrex-state=${params.state}`);
    const client = newClient({ window: cancelled.page, storage: mapStorage(), startStorage: tab });
    await expect(client.resumeSignIn()).resolves.toBeNull();
    expect(cancelled.url.hash).toBe('');
    // The call itself returns null here, not a promise of null, so a caller can tell at once that
    // there is nothing to finish.
    expect(newClient({ window: fakePage(APP).page, storage: mapStorage(), startStorage: tab }).resumeSignIn()).toBeNull();
  });

  it('says so when the tab cannot keep the start', async () => {
    // Null means no storage at all, whereas leaving the options out would fall back to the
    // window's own. The popup is blocked too, so neither way of signing in is left.
    const client = newClient({ window: fakePage(APP).page, storage: null, startStorage: null });
    await client.ready();
    await expect(client.signInWithGoogle()).rejects.toMatchObject({
      code: 'operation-not-supported-in-this-environment',
      message: expect.stringContaining('Permita pop-ups'),
    });
  });
});
