// Store latency over WebSocket with 10 000 documents in one collection: the time from a commit of one
// changed document (by another connection) until a listener of the whole, ordered collection has it,
// and the time until a new listener's first complete snapshot. Targets: p50 < 10 ms, first snapshot
// < 300 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { QuerySnapshot, Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { startTestServer } from '../server/store_test_server';

const DOCS = 10_000;
const ROUNDS = 300;
const SNAPSHOTS = 5;

/**
 * Takes the value at index floor(p% of the length), so the input must be sorted ascending and
 * non-empty. With 300 latencies p50 reads index 150 and p95 index 285; the clamp keeps p = 100 on
 * the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-bench-'));
const server = await startTestServer({ dataDir });
const uid = 'bench-user';
const connect = () =>
  connectEmbeddedStore({
    url: server.url,
    getToken: async () => server.sessions.create(uid),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
const writer = connect();
const reader = connect();
const col = `users/${uid}/transactions`;

try {
  // Each batch is awaited, so all documents exist before any listener is timed. The inner loop
  // always writes 500, so DOCS has to stay a multiple of 500 or the size check below throws.
  for (let start = 0; start < DOCS; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < start + 500; i++) {
      // Days stop at 28 so that every month has them: i = 30 gives day 03 of month 02.
      const day = String((i % 28) + 1).padStart(2, '0');
      const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, '0');
      writes.push({
        type: 'set',
        path: `${col}/t${String(i).padStart(5, '0')}`,
        data: {
          id: `t${i}`,
          date: `2025-${month}-${day}`,
          description: `Compra ${i} no mercado`,
          amount_cents: 1000 + i,
          type: i % 3 === 0 ? 'income' : 'expense',
          status: 'confirmed',
          category_id: `c${i % 12}`,
          account_id: `a${i % 4}`,
        },
      });
    }
    await writer.commit(writes);
  }

  const query = { collection: col, orderBy: { field: 'date', direction: 'desc' as const } };
  const firstSnapshot: number[] = [];
  for (let i = 0; i < SNAPSHOTS; i++) {
    const t0 = performance.now();
    const size = await new Promise<number>((resolve, reject) => {
      const stop = reader.watchQuery(
        query,
        (s) => {
          // Relies on watchQuery returning before the first snapshot arrives, since stop has no
          // value until then.
          stop();
          resolve(s.docs.length);
        },
        reject,
      );
    });
    firstSnapshot.push(performance.now() - t0);
    if (size !== DOCS) throw new Error(`The first snapshot had ${size} documents, not ${DOCS}`);
  }

  // The single round in flight; null between rounds, when snapshots are ignored.
  let waiting: { id: string; cents: number; resolve: () => void } | null = null;
  const onSnapshot = (s: QuerySnapshot) => {
    if (!waiting) return;
    const w = waiting;
    // The changed document moved to its new place; find it by id among the complete result.
    const doc = s.docs.find((d) => d.id === w.id);
    // The document is in every snapshot, so only the new amount proves that this round's commit
    // has arrived.
    if (doc?.data?.amount_cents === w.cents) {
      waiting = null;
      w.resolve();
    }
  };
  let first!: () => void;
  const ready = new Promise<void>((r) => (first = r));
  const stop = reader.watchQuery(
    query,
    (s) => {
      first();
      onSnapshot(s);
    },
    (e) => {
      throw e;
    },
  );
  // Keeps the initial load of the collection out of the first round's latency.
  await ready;

  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // 7919 shares no factor with 10 000, so no document repeats within the 300 rounds: 0, 7919,
    // 5838 and so on.
    const n = (round * 7919) % DOCS;
    const id = `t${String(n).padStart(5, '0')}`;
    // Unique per round and far above the seeded amounts, which end at 10 999.
    const cents = 1_000_000 + round;
    const month = String((round % 12) + 1).padStart(2, '0');
    // Set before the commit, because the snapshot may arrive before the commit's own promise
    // resolves.
    const seen = new Promise<void>((resolve) => (waiting = { id, cents, resolve }));
    const t0 = performance.now();
    await writer.commit([{ type: 'update', path: `${col}/${id}`, data: { amount_cents: cents, date: `2024-${month}-15` } }]);
    await seen;
    latencies.push(performance.now() - t0);
  }
  stop();

  latencies.sort((a, b) => a - b);
  // Sorted as a copy: firstSnapshot[0] is printed below as the first listener in time.
  const sortedSnapshots = [...firstSnapshot].sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const p95 = percentile(latencies, 95);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`documents in the collection: ${DOCS}`);
  console.log(
    `commit → listener event (${ROUNDS} commits): p50 ${fmt(p50)}, p95 ${fmt(p95)}, max ${fmt(latencies[latencies.length - 1])}`,
  );
  console.log(
    `first complete snapshot (${SNAPSHOTS} listeners): first ${fmt(firstSnapshot[0])}, median ${fmt(percentile(sortedSnapshots, 50))}, max ${fmt(sortedSnapshots[sortedSnapshots.length - 1])}`,
  );
  const worstSnapshot = sortedSnapshots[sortedSnapshots.length - 1];
  const failed = p50 >= 10 || worstSnapshot >= 300;
  // Setting exitCode instead of calling process.exit lets the finally block finish its
  // asynchronous cleanup.
  process.exitCode = failed ? 1 : 0;
  console.log(
    failed ? 'targets missed (p50 < 10 ms, first snapshot < 300 ms)' : 'targets met (p50 < 10 ms, first snapshot < 300 ms)',
  );
} finally {
  // Clients close before their server, and the data directory goes last, once the server has
  // closed.
  writer.close();
  reader.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
