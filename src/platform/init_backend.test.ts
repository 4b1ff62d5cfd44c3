// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { request, startHarness, type ServerHarness } from '../../server/server_harness';
import type { EmbeddedAuthClient } from './auth/embedded';
import { readConfig } from './config';
import { embeddedServerUrl, initBackend } from './init_backend';

// An empty setting falls back to the page's origin. A configured address loses its trailing slash
// but keeps its path, so a server mounted under `/app` still works.
describe('embeddedServerUrl', () => {
  it.each([
    ['', 'http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:8787/', 'http://localhost:5173', 'http://127.0.0.1:8787'],
    ['https://pavrex.exemplo.com/app/', 'http://x', 'https://pavrex.exemplo.com/app'],
  ])('configured %j on page %s → %s', (configured, page, expected) => {
    const config = readConfig({ VITE_EMBEDDED_SERVER_URL: configured });
    expect(embeddedServerUrl(config, page)).toBe(expected);
  });

  it('refuses an address that is not http(s)', () => {
    expect(() => embeddedServerUrl(readConfig({ VITE_EMBEDDED_SERVER_URL: 'ftp://x' }), 'http://y')).toThrow(/http/);
  });
});

describe('initBackend (embedded)', () => {
  let server: ServerHarness;
  beforeAll(async () => {
    server = await startHarness({ logger: false });
  });
  afterAll(async () => {
    // The optional call covers a harness that failed to start, so that clean-up does not hide the
    // first error.
    await server?.close();
  });

  // Runs against a real server started by the harness. The steps depend on one another: the store
  // refuses before sign-in, works with the new session, and refuses again after sign-out.
  it('connects sign-in and store so that the store follows every sign-in and sign-out', async () => {
    localStorage.clear();
    // The test environment's own WebSocket does not work with its DOM events; a browser's does.
    vi.stubGlobal('WebSocket', WebSocket);
    const backend = await initBackend(readConfig({ VITE_EMBEDDED_SERVER_URL: server.url }));
    // The cast gives access to `dispose`, which the clean-up below needs.
    const auth = backend.auth as EmbeddedAuthClient;
    try {
      await auth.ready();
      expect(auth.currentUser).toBeNull();
      await expect(backend.store.getDoc('users/nobody')).rejects.toMatchObject({ code: 'unauthenticated' });

      // Play the chooser: add an account, open a session, post it to the page.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // An iframe's window is a real `Window`, which `MessageEvent` requires as its `source`.
      // `window.open` is made to return it, so the sign-in treats it as the popup it opened.
      const popup = frame.contentWindow as Window;
      Object.defineProperty(popup, 'closed', { get: () => false, configurable: true });
      vi.spyOn(window, 'open').mockReturnValue(popup);
      // Not awaited yet: the result message is dispatched further down, and waiting here would
      // keep the test from ever reaching it.
      const pending = auth.signInWithGoogle();
      const added = await request(server.url, 'POST', '/auth/accounts', { body: { name: 'Ana', email: 'init@exemplo.com' } });
      const { uid } = (added.body as { account: { uid: string } }).account;
      const opened = await request(server.url, 'POST', '/auth/sessions', { body: { uid } });
      // Dispatched by hand with the server's origin and the popup as source, as a browser would
      // fill them in for a message posted by the chooser page. The data is the session response
      // plus the message type.
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'pavrex-auth-result', ...(opened.body as object) },
          origin: new URL(server.url).origin,
          source: popup,
        }),
      );
      await pending;

      // Writes under the new account's own `uid`; the read after it shows that the store took up
      // the session without being rebuilt.
      await backend.store.commit([{ type: 'set', path: `users/${uid}`, data: { nome: 'Ana' } }]);
      expect((await backend.store.getDoc(`users/${uid}`)).data).toEqual({ nome: 'Ana' });

      await auth.signOut();
      // The same document that was just readable is refused, so the error comes from the missing
      // session and not from a missing document.
      await expect(backend.store.getDoc(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      // Runs on failure too: the client and store are shut down before `afterAll` closes the
      // server, and the `window.open` spy and the global `WebSocket` are put back.
      auth.dispose();
      (backend.store as { close?: () => void }).close?.();
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
