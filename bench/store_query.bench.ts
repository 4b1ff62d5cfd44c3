// Query cost against collection size: the server time of one month's query (about 1 000 documents)
// in a collection of 1 000 documents (one month) and of 30 000 (thirty months), the longest the event
// loop is held while a whole 30 000-document collection is read, and the bytes on the wire against
// the JSON sent (per-message deflate). Target: month query server time 30 000 / 1 000 ≤ 1.5×, no
// slice over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Query, Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { startTestServer, type TestServer } from '../server/store_test_server';

const PER_MONTH = 1000;
const RUNS = 15;

/**
 * Sorts a copy, so the caller's array keeps its run order. With 15 runs the result is index 7, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Starts a server on a fresh temporary directory and fills it through the ordinary store client.
 * Only that client is closed here: the server comes back running, and the caller must close it and
 * remove `dataDir`.
 */
async function seeded(months: number): Promise<{ server: TestServer; dataDir: string; col: string; token: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-query-bench-'));
  const server = await startTestServer({ dataDir, monitorEventLoop: true });
  const token = server.sessions.create('bench');
  const store = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const col = 'users/bench/transactions';
  const total = months * PER_MONTH;
  // Commits go out in blocks of 500. `total` is a multiple of 1000, so the inner loop, which
  // doesn't check `total`, ends exactly on it.
  for (let start = 0; start < total; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < start + 500; i++) {
      // Documents fill one month after another: i = 13500 gives m = 13, so the year is 2024 + 1
      // and the month 1 + 1, "2025-02". Days run from 1 to 28, which exist in any month.
      const m = Math.floor(i / PER_MONTH);
      const month = `${2024 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
      writes.push({
        type: 'set',
        path: `${col}/t${String(i).padStart(6, '0')}`,
        data: {
          id: `t${i}`,
          date: `${month}-${String((i % 28) + 1).padStart(2, '0')}`,
          description: `Compra ${i} no mercado`,
          amount_cents: 1000 + (i % 5000),
          type: i % 3 === 0 ? 'income' : 'expense',
          status: 'confirmed',
          category_id: `c${i % 12}`,
          account_id: `a${i % 4}`,
        },
      });
    }
    await store.commit(writes);
  }
  store.close();
  return { server, dataDir, col, token };
}

/** Sends one getDocs on a bare connection; the JSON received and the bytes that crossed the socket. */
async function measured(url: string, token: string, query: Query): Promise<{ json: number; wire: number; ms: number }> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  await new Promise((resolve) => ws.once('open', resolve));
  // `bytesRead` of the raw socket counts bytes before `ws` inflates them, which the public API
  // doesn't show. The field is internal to `ws` and is read only after the open event.
  const socket = (ws as unknown as { _socket: Socket })._socket;
  let json = 0;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (d: Buffer) => {
      // `d` is the message after decompression, so this sums JSON bytes. Every message counts,
      // including the reply to the sign-in; the reply to request 2 ends the measurement.
      json += d.length;
      const text = d.toString();
      if (text.startsWith('{"id":2,"ok"')) resolve();
    }),
  );
  ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
  // Read in the same turn as the sign-in request, before its reply can be processed. The opening
  // handshake is therefore left out, while the sign-in reply counts in `wire` as it does in
  // `json`.
  const before = socket.bytesRead;
  const t0 = performance.now();
  ws.send(JSON.stringify({ id: 2, op: 'getDocs', query }));
  await done;
  const ms = performance.now() - t0;
  const wire = socket.bytesRead - before;
  ws.close();
  return { json, wire, ms };
}

/**
 * Dates are fixed-width text, so "-31" works as the upper bound for shorter months too: it only
 * has to sort after their last day.
 */
const month = (ym: string): Query => ({
  collection: 'users/bench/transactions',
  where: [
    { field: 'date', op: '>=', value: `${ym}-01` },
    { field: 'date', op: '<=', value: `${ym}-31` },
  ],
  orderBy: { field: 'date', direction: 'desc' },
});

const results: Record<number, number> = {};
let failed = false;
for (const months of [1, 30]) {
  const { server, dataDir, token } = await seeded(months);
  try {
    const q = month('2024-01');
    const busy: number[] = [];
    let wire = { json: 0, wire: 0, ms: 0 };
    for (let i = 0; i < RUNS; i++) {
      // Metrics add up over requests. Clearing them before each run makes `totalMs` below the cost
      // of that single query, which the median needs.
      server.metrics.reset();
      wire = await measured(server.url, token, q);
      busy.push(server.metrics.snapshot().ops.getDocs.totalMs);
    }
    results[months] = median(busy);
    console.log(
      `${months * PER_MONTH} documents: month query (${PER_MONTH} results) server time median ${median(busy).toFixed(2)} ms; ` +
        `${(wire.json / 1024).toFixed(0)} KiB of JSON as ${(wire.wire / 1024).toFixed(0)} KiB on the wire (${((wire.wire / wire.json) * 100).toFixed(0)} %)`,
    );
    if (months === 30) {
      // The whole collection, unfiltered: the longest slice and the event loop's worst delay meanwhile.
      server.metrics.reset();
      const all = await measured(server.url, token, {
        collection: 'users/bench/transactions',
        orderBy: { field: 'date', direction: 'desc' },
      });
      const m = server.metrics.snapshot();
      const slice = m.ops.getDocs.maxSliceMs;
      console.log(
        `whole collection (${months * PER_MONTH}): ${all.ms.toFixed(0)} ms to the last piece, server busy ${m.ops.getDocs.totalMs.toFixed(0)} ms, ` +
          `longest slice ${slice.toFixed(1)} ms, event loop delay max ${m.eventLoop?.maxMs} ms; ` +
          `${(all.json / 1048576).toFixed(1)} MiB of JSON as ${(all.wire / 1048576).toFixed(1)} MiB on the wire (${((all.wire / all.json) * 100).toFixed(0)} %)`,
      );
      if (slice > 50) failed = true;
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
/**
 * Keys are the month counts of the loop above. Medians of 2 ms and 3 ms would give 1.50, which
 * still passes because the check is strictly greater.
 */
const ratio = results[30] / results[1];
console.log(`month query server time 30 000 / 1 000: ${ratio.toFixed(2)}× (target ≤ 1.5×)`);
if (ratio > 1.5) failed = true;
// Setting the exit code instead of calling `process.exit` lets pending output and handles finish
// first.
process.exitCode = failed ? 1 : 0;
