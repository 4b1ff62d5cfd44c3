// The store socket under hostile or heavy clients: one client must not stall the others, sessions end
// on time, client errors do not flood the log, and large results travel compressed and in pieces.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot, StoreError, Write } from '#/platform/store/contract';
import { connectEmbeddedStore, type EmbeddedStore } from '#/platform/store/embedded';
import { until } from './socket_test_client';
import { testFleet } from './test_fleet';

const { server, store, raw, track } = testFleet('limits');

/** Documents shaped like the app's transactions, `n` of them, in commits of 500. */
async function fill(c: EmbeddedStore, col: string, n: number): Promise<void> {
  for (let start = 0; start < n; start += 500) {
    const writes: Write[] = [];
    // The upper bound trims the last commit: for n = 1200 the commits hold 500, 500 and 200
    // documents. With n = 0 nothing is committed.
    for (let i = start; i < Math.min(n, start + 500); i++) {
      // Padding makes the ids sort as text in numeric order. Document 13 becomes t00013 with date
      // 2026-02-14, amount 1013 and type expense. Amounts are unique, so sorting by them leaves no
      // ties, while dates repeat every 84 documents.
      writes.push({
        type: 'set',
        path: `${col}/t${String(i).padStart(5, '0')}`,
        data: {
          date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
          description: `Compra ${i} no mercado`,
          amount_cents: 1000 + i,
          type: i % 3 === 0 ? 'income' : 'expense',
          category_id: `c${i % 12}`,
        },
      });
    }
    await c.commit(writes);
  }
}

/** Latencies of small reads by another client while `during` runs. */
async function latenciesDuring(victim: EmbeddedStore, path: string, during: Promise<unknown>): Promise<number[]> {
  // The flag can turn true only in a later microtask, so at least one read is measured even if
  // `during` has already settled; `Math.max` over the result therefore never sees an empty list.
  let done = false;
  void during.finally(() => (done = true));
  const out: number[] = [];
  while (!done) {
    const t0 = performance.now();
    // Reads run one after another, so a stalled server shows up as one long latency. A read still
    // under way when `during` settles is counted too.
    await victim.getDoc(path);
    out.push(performance.now() - t0);
  }
  // If `during` failed, its error surfaces here instead of a list of latencies being returned.
  await during;
  return out;
}

describe('store socket limits', () => {
  it('refuses deeply nested messages before parsing them, without holding up other clients', async () => {
    const s = await server();
    const victim = store(s, 'vera');
    await victim.commit([{ type: 'set', path: 'users/vera/items/a', data: { n: 1 } }]);
    // Signed in: a stranger's connection may not send a message this large at all.
    const attacker = await raw(s, 'xavier');
    // 2 MB nested a million levels deep: parsing it whole costs the best part of a second.
    const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
    const message = `{"id":7,"op":"commit","writes":[{"type":"set","path":"users/x/items/a","data":{"n":${deep}}}]}`;
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) attacker.send(message);
    const answered = until(() => attacker.inbox.length === 21, 'twenty answers', 15_000);
    const latencies = await latenciesDuring(victim, 'users/vera/items/a', answered);
    const elapsed = performance.now() - t0;

    expect(attacker.inbox.filter((m) => m.id !== 0).map((m) => [m.id, (m.error as { code: string }).code])).toEqual(
      Array(20).fill([7, 'invalid-argument']),
    );
    expect(Math.max(...latencies)).toBeLessThan(500);
    expect(elapsed).toBeLessThan(3000);
  }, 20_000);

  it('serves another client between the slices of large queries', async () => {
    const s = await server();
    const heavy = store(s, 'hugo');
    await fill(heavy, 'users/hugo/items', 3000);
    const victim = store(s, 'vera');
    await victim.commit([{ type: 'set', path: 'users/vera/items/a', data: { n: 1 } }]);
    // A bare connection, so that decoding the answers in this process does not count as the server's time.
    const flooder = await raw(s, 'hugo');
    for (let i = 1; i <= 25; i++)
      flooder.send({ id: i, op: 'getDocs', query: { collection: 'users/hugo/items', orderBy: { field: 'date' } } });
    // A large result arrives as several messages. Counting only those with an `ok` field, and
    // leaving out the login reply with id 0, gives one entry per query.
    const answers = () => flooder.inbox.filter((m) => 'ok' in m && m.id !== 0);
    const flood = until(() => answers().length === 25, 'the heavy answers', 20_000);
    const latencies = await latenciesDuring(victim, 'users/vera/items/a', flood);
    expect(answers().map((m) => m.ok)).toEqual(Array(25).fill(true));
    // The heavy queries arrive together and together hold the event loop for the best part of a
    // second; served one slice at a time, they leave room for the other client again and again.
    expect(latencies.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...latencies)).toBeLessThan(500);
  }, 30_000);

  it('makes a connection that used up its budget wait before its next request', async () => {
    // The connection earns 50 ms of event-loop time per second and may run 5 ms ahead, low enough
    // that six large reads must queue.
    const budget = { rateMs: 50, burstMs: 5 };
    const s = await server({ budget });
    const heavy = store(s, 'hugo');
    await fill(heavy, 'users/hugo/items', 2000);
    // Drops what `fill` recorded, so the totals below cover the six reads alone.
    s.metrics.reset();
    const t0 = performance.now();
    // All six go over the one connection of `heavy` and so draw on the same budget.
    await Promise.all(Array.from({ length: 6 }, () => heavy.getDocs({ collection: 'users/hugo/items' })));
    const elapsed = performance.now() - t0;
    const { totalMs, maxMs } = s.metrics.snapshot().ops.getDocs;
    // Every request but the last must have been paid for at `rateMs` per second, less the burst.
    const owed = ((totalMs - maxMs - budget.burstMs) * 1000) / budget.rateMs;
    // Guards the next check: if the reads were so cheap that little or nothing was owed, any
    // elapsed time would pass it. More than 100 ms owed means over 10 ms of cost besides the
    // largest read.
    expect(owed).toBeGreaterThan(100);
    expect(elapsed).toBeGreaterThan(owed * 0.9);
  }, 30_000);

  it('ends the listeners of a session when it expires, not at the next heartbeat', async () => {
    const s = await server();
    const token = s.sessions.create('eva', 400);
    const c = connectEmbeddedStore({
      url: s.url,
      getToken: async () => token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    track(c);
    const errors: StoreError[] = [];
    const events: QuerySnapshot[] = [];
    c.watchQuery(
      { collection: 'users/eva/items' },
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    await until(() => events.length > 0, 'the first snapshot');
    const t0 = Date.now();
    await until(() => errors.length > 0, 'the end of the listener', 3000);
    expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('logs client protocol errors at info level, a few lines a minute', async () => {
    const logs: string[] = [];
    const s = await server({ logs });
    for (let i = 0; i < 15; i++) {
      const r = await raw(s);
      // The close handler is attached before the bad frame is sent, so the event cannot be missed.
      const closed = new Promise<number>((resolve) => r.ws.once('close', (code) => resolve(code)));
      // A text frame that is not UTF-8, then (for some) a frame over the frame limit.
      if (i % 5 === 4) r.ws.send('x'.repeat(5 * 1024 * 1024));
      else r.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
      // WebSocket close code 1007 stands for invalid payload data and 1009 for a message that is
      // too big.
      expect([1007, 1009]).toContain(await closed);
    }
    // The client may see the close before the server has finished its own handling, so the logs
    // are read only once the server counts no connections.
    await until(() => s.socket.connections === 0, 'the connections to close');
    const lines = logs.map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 50 is error in pino, the logger behind fastify.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    // Fifteen errors leave ten lines with this message: the cap holds across connections, since
    // each error came from a new one.
    expect(lines.filter((l) => l.msg === 'store socket closed: client protocol error')).toHaveLength(10);
  });

  it('compresses large results and sends them in pieces, complete and in order', async () => {
    const s = await server();
    const c = store(s, 'rui');
    await fill(c, 'users/rui/items', 4000);
    const r = await raw(s, 'rui');
    expect(r.ws.extensions).toContain('permessage-deflate');
    // `ws` keeps its TCP socket in a private field; its `bytesRead` counts bytes on the wire,
    // before decompression.
    const socket = (r.ws as unknown as { _socket: Socket })._socket;
    const before = socket.bytesRead;
    // Marks where the answer begins, so the login reply is not taken for a piece of it.
    const seen = r.inbox.length;
    const answer = await r.ask({
      id: 1,
      op: 'getDocs',
      query: { collection: 'users/rui/items', orderBy: { field: 'amount_cents', direction: 'desc' } },
    });
    const messages = r.inbox.slice(seen);
    // Pieces carry their rows in `more` or `docs`. They are joined in order of arrival without
    // sorting, so the id check below also proves the order.
    const rows = messages.flatMap((m) => (m.more ?? m.docs) as { id: string }[]);
    const json = messages.reduce((n, m) => n + JSON.stringify(m).length, 0);
    expect(messages.length).toBeGreaterThan(1);
    expect(answer.ok).toBe(true);
    // Amounts are 1000 + i, so descending order runs from t03999 down to t00000, with no gap or
    // repeat.
    expect(rows.map((d) => d.id)).toEqual(Array.from({ length: 4000 }, (_, i) => `t${String(3999 - i).padStart(5, '0')}`));
    expect((socket.bytesRead - before) / json).toBeLessThan(0.3);

    // The client adapter puts the pieces together.
    const all = await c.getDocs({ collection: 'users/rui/items', orderBy: { field: 'amount_cents', direction: 'desc' } });
    expect(all.docs.map((d) => d.id)).toEqual(rows.map((d) => d.id));
  }, 20_000);

  it('keeps a listener exact when commits land while its first result is being read', async () => {
    const s = await server();
    const writer = store(s, 'lia');
    const col = 'users/lia/items';
    await fill(writer, col, 1500);
    // Slow reads, so that the first results are read in many slices and the writer's commits fall
    // between them: the filtered query reads its candidates from the index, the other one page by page.
    const { readCollectionPage, readRows } = s.db;
    let pages = 0;
    // Spins for 10 ms instead of awaiting, because the wrapped reads return their results
    // synchronously.
    const slow = () => {
      pages += 1;
      const end = performance.now() + 10;
      while (performance.now() < end);
    };
    // The server works on this same `db` object, so the replacement reaches its reads. The wrapper
    // calls the original captured above; going through `s.db` again would recurse without end.
    s.db.readCollectionPage = (...args) => (slow(), readCollectionPage(...args));
    s.db.readRows = (...args) => (slow(), readRows(...args));
    const reader = store(s, 'lia');
    const events: QuerySnapshot[] = [];
    reader.watchQuery(
      { collection: col, where: [{ field: 'type', op: '==', value: 'income' }] },
      (e) => events.push(e),
      () => {},
    );
    const all: QuerySnapshot[] = [];
    reader.watchQuery(
      { collection: col },
      (e) => all.push(e),
      () => {},
    );
    // By the second slowed read at least one has finished, so the commits land while the first
    // results are still being gathered.
    await until(() => pages > 1, 'the read to start');
    // t00000 is an income and must leave the filtered result, zz-new must enter it, and t01499 is
    // an expense (1499 % 3 is 2), so its deletion touches only the unfiltered one.
    await writer.commit([
      { type: 'update', path: `${col}/t00000`, data: { type: 'expense', description: 'changed' } },
      { type: 'delete', path: `${col}/t01499` },
      { type: 'set', path: `${col}/zz-new`, data: { type: 'income' } },
    ]);
    // t00003 stays an income, so the filtered listener must show its new description without
    // losing the row.
    await writer.commit([{ type: 'update', path: `${col}/t00003`, data: { description: 'changed too' } }]);
    // The original reads come back before the comparison queries, which then run at full speed.
    s.db.readCollectionPage = readCollectionPage;
    s.db.readRows = readRows;
    const expected = await writer.getDocs({ collection: col });
    await until(() => all.length > 0 && events.length > 0, 'the first results');
    // Only the latest snapshot has to match. Comparing JSON text also demands the same order of
    // documents and fields.
    await until(() => JSON.stringify(all.at(-1)!.docs) === JSON.stringify(expected.docs), 'the listener to match a fresh read');
    const incomes = await writer.getDocs({ collection: col, where: [{ field: 'type', op: '==', value: 'income' }] });
    await until(() => JSON.stringify(events.at(-1)!.docs) === JSON.stringify(incomes.docs), 'the filtered listener to match');
  }, 20_000);
});
