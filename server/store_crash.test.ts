/*
 * Starts the store server as a separate process, lets three clients commit in loops, kills the
 * process mid-work and then opens the data directory directly with the database code. The writers
 * record an index only after its commit resolves, so that record is the lower bound for what must
 * be on disk. The killed process must be gone before the directory is opened again. The checks
 * then look for commits stored in part and for acknowledged commits that are missing.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import type { Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { openDatabase } from './database';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('loses no acknowledged commit and applies none by half when the server process is killed', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/store_test_server.ts'), dataDir, 'ivo'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the kill, because once() only sees an exit that happens after it is called.
  const exited = once(child, 'exit');
  try {
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const { url, token } = JSON.parse(line) as { url: string; token: string };

    // Three writers commit at once so that commits are in flight when the process dies. Commit i of a
    // writer stores two log documents and moves two state documents; all four must agree.
    const acked: number[][] = [[], [], []];
    let stop = false;
    const writers = acked.map(async (mine, w) => {
      const store = connectEmbeddedStore({
        url,
        getToken: async () => token,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      try {
        for (let i = 0; !stop; i++) {
          const writes: Write[] = [
            { type: 'set', path: `users/ivo/log/w${w}-${i}-a`, data: { w, i, pad: 'x'.repeat(2000) } },
            { type: 'set', path: `users/ivo/log/w${w}-${i}-b`, data: { w, i } },
            { type: 'set', path: `users/ivo/state/w${w}-a`, data: { i } },
            { type: 'set', path: `users/ivo/state/w${w}-b`, data: { i } },
          ];
          try {
            // The index counts as acknowledged only once this resolves. A commit cut off by the
            // kill rejects and ends the writer, though its data may still have reached the disk.
            await store.commit(writes);
            mine.push(i);
          } catch {
            return;
          }
        }
      } finally {
        store.close();
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    // SIGKILL cannot be caught, so no shutdown code can flush or close the database.
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(writers);
    expect(acked.every((a) => a.length >= 5)).toBe(true);

    const db = openDatabase(dataDir);
    try {
      const log = db.readCollection('users/ivo/log');
      const ids = new Set(log.map((d) => d.id));
      for (const d of log) {
        // An id such as w1-7-a splits into w1, 7 and a, so the set must also hold w1-7-b.
        const [w, i, half] = d.id.split('-');
        expect(ids.has(`${w}-${i}-${half === 'a' ? 'b' : 'a'}`), `the other half of ${d.id}`).toBe(true);
      }
      for (let w = 0; w < acked.length; w++) {
        for (const i of acked[w]) expect(ids.has(`w${w}-${i}-a`), `acknowledged commit ${i} of writer ${w}`).toBe(true);
        const a = db.readDocument(`users/ivo/state/w${w}-a`)?.data.i as number;
        const b = db.readDocument(`users/ivo/state/w${w}-b`)?.data.i as number;
        expect(a).toBe(b);
        // The state may be ahead of the last acknowledged index, when a commit was stored but its
        // reply was lost, but it may never be behind it.
        expect(a).toBeGreaterThanOrEqual(Math.max(...acked[w]));
        // The state documents name the newest commit of the log.
        expect(ids.has(`w${w}-${a}-a`)).toBe(true);
        expect(ids.has(`w${w}-${a + 1}-a`)).toBe(false);
      }
    } finally {
      db.close();
    }
  } finally {
    // Both are null only while the child still runs, as when a step before the kill threw.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}, 30_000);
