// @vitest-environment jsdom
// The offline state against a real server that stops and starts again: "reachable" comes back only
// once the store's own connection works, so the first save after it does not fail.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { request, startHarness, type ServerHarness } from '../../server/server_harness';
import { healthUrl, watchConnectivity } from './connectivity';
import { connectEmbeddedStore, type EmbeddedStore } from './store/embedded';
import { createStoreLink } from './store/store_link';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openSession(server: ServerHarness) {
  const added = await request(server.url, 'POST', '/auth/accounts', {
    body: { name: 'Ana Souza', email: `link.${Date.now()}@exemplo.com` },
  });
  const { uid } = (added.body as { account: { uid: string } }).account;
  const opened = await request(server.url, 'POST', '/auth/sessions', { body: { uid } });
  return { uid, token: (opened.body as { token: string }).token };
}

it('stays unreachable after a server restart until the store connection works again, and the first save then lands', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-link-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let server = await startHarness({ dataDir });
  cleanups.push(() => server.close());
  const port = Number(new URL(server.url).port);
  const { uid, token } = await openSession(server);

  const link = createStoreLink();
  const store: EmbeddedStore = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    // A long pause between attempts: the health check sees the server back well before the
    // store's own next attempt would.
    reconnectDelayMs: { initial: 4_000, max: 4_000 },
    onLinkChange: link.report,
  });
  link.setRetry(() => store.retryNow());
  cleanups.push(() => store.close());

  const seen: boolean[] = [];
  const stop = watchConnectivity({ probeUrl: healthUrl(server.url), link: link.link, offlineIntervalMs: 50 }).subscribe(
    (up) => seen.push(up),
    () => undefined,
  );
  cleanups.push(stop);
  const path = (id: string) => `users/${uid}/accounts/${id}`;
  await store.commit([{ type: 'set', path: path('a1'), data: { name: 'Antes' } }]);
  await vi.waitFor(() => expect(seen.at(-1)).toBe(true));

  await server.close();
  await vi.waitFor(() => expect(seen.at(-1)).toBe(false), { timeout: 3_000 });

  server = await startHarness({ dataDir, port });
  await vi.waitFor(() => expect(seen.at(-1)).toBe(true), { timeout: 3_000 });
  // Reachable again: the very next save goes through.
  await store.commit([{ type: 'set', path: path('a2'), data: { name: 'Depois' } }]);
  expect((await store.getDoc(path('a2'))).data).toEqual({ name: 'Depois' });
  expect(seen).toEqual([true, false, true]);
});
