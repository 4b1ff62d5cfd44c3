// For tests: test servers over temporary data directories, store clients and bare protocol
// connections to them, all closed after each test and the directories removed after the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, expect } from 'vitest';
import { connectEmbeddedStore, type EmbeddedStore } from '#/platform/store/embedded';
import { rawClient, type RawClient } from './socket_test_client';
import { startTestServer, type TestServer, type TestServerOptions } from './store_test_server';

export interface TestFleet {
  /** A test server over a fresh data directory. */
  server(options?: Partial<TestServerOptions>): Promise<TestServer>;
  /** The app's store client signed in as `uid` on `s`. */
  store(s: TestServer, uid: string): EmbeddedStore;
  /** A bare protocol connection to `s`, signed in as `uid` when given. */
  raw(s: TestServer, uid?: string): Promise<RawClient>;
  /** Closes `item` after the test, with the fleet's own. */
  track<T extends { close(): unknown } | WebSocket>(item: T): T;
}

/** Registers the clean-up hooks of the calling test file; `prefix` names its data directories. */
export function testFleet(prefix: string): TestFleet {
  const tempDirs: string[] = [];
  const closing: { close(): unknown }[] = [];
  const sockets: WebSocket[] = [];

  afterEach(async () => {
    // Clients first, then servers, so no server waits on a client still connected.
    const items = closing.splice(0).reverse();
    for (const ws of sockets.splice(0)) ws.terminate();
    for (const item of items) await item.close();
  });
  afterAll(() => {
    for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
  });

  const track = <T extends { close(): unknown } | WebSocket>(item: T): T => {
    if (item instanceof WebSocket) sockets.push(item);
    else closing.push(item);
    return item;
  };

  return {
    async server(options = {}) {
      const dataDir = mkdtempSync(join(tmpdir(), `pavrex-${prefix}-`));
      tempDirs.push(dataDir);
      return track(await startTestServer({ dataDir, ...options }));
    },
    store(s, uid) {
      const token = s.sessions.create(uid);
      return track(
        connectEmbeddedStore({
          url: s.url,
          getToken: async () => token,
          WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        }),
      );
    },
    async raw(s, uid) {
      const r = await rawClient(s.url);
      track(r.ws);
      if (uid) expect(await r.ask({ id: 0, op: 'auth', token: s.sessions.create(uid) })).toMatchObject({ ok: true, uid });
      return r;
    },
    track,
  };
}
