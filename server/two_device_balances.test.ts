// Two devices on the real server: two WebSocket clients of one user, each with its own connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { runTwoDeviceBalanceCases } from '#/services/two_device_balances';
import { startTestServer, type TestServer } from './store_test_server';

let server: TestServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pavrex-balances-'));
  server = await startTestServer({ dataDir });
});
// The server stops before its directory is removed.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

runTwoDeviceBalanceCases('embedded server', async () => {
  // All cases share one server, so every call takes a new random user and no case sees the
  // documents of another.
  const uid = `u-${randomUUID()}`;
  // Each call opens a separate client for the same user, so a change reaches the other device only
  // through the server.
  const device = () =>
    connectEmbeddedStore({
      url: server.url,
      getToken: async () => server.sessions.create(uid),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
  const devices = [device(), device()] as const;
  return {
    devices,
    uid,
    // Closes only the two clients; the server stays up for the next case.
    async close() {
      for (const d of devices) d.close();
    },
  };
});
