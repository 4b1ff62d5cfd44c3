/*
 * Checks how a paired stream joins two live queries into one value: it waits for both, emits again
 * on an event of either, and ends on cancelling, a query error or a throwing combine function. The
 * memory store supplies real events, and the wrapped store delays or fails one query. Each test
 * lets deliveries settle between commits, since commits made together could merge into one event.
 */
import { describe, expect, it } from 'vitest';
import { wrapStore } from '#/shared/testing/store_double';
import { StoreError, type DocumentSnapshot, type Query } from './store/contract';
import { createMemoryStore } from './store/memory';
import { pairedQueryStream } from './stream';

const A: Query = { collection: 'users/ana/a' };
const B: Query = { collection: 'users/ana/b' };
/**
 * A timer callback runs after the pending microtasks, which is where the memory store makes its
 * deliveries.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.id).join(',');

async function seeded() {
  const memory = createMemoryStore();
  await memory.commit([
    { type: 'set', path: 'users/ana/a/a1', data: { n: 1 } },
    { type: 'set', path: 'users/ana/b/b1', data: { n: 2 } },
  ]);
  return memory;
}

describe('pairedQueryStream', () => {
  it('emits nothing before both queries delivered, then on every event of either, and nothing after cancelling', async () => {
    const memory = await seeded();
    const store = wrapStore(memory);
    // Holds back query B alone, so A has its result while the pair is still incomplete.
    const releaseB = store.hold({ op: 'watchQuery', collection: 'b' });
    const seen: string[] = [];
    const stop = pairedQueryStream(store, A, B, (a, b) => `${ids(a)}|${ids(b)}`).subscribe(
      (v) => seen.push(v),
      () => {},
    );
    await settle();
    expect(seen).toEqual([]);
    releaseB();
    await settle();
    expect(seen).toEqual(['a1|b1']);
    await memory.commit([{ type: 'set', path: 'users/ana/a/a2', data: {} }]);
    await settle();
    await memory.commit([{ type: 'delete', path: 'users/ana/b/b1' }]);
    await settle();
    // Each commit changes one side and the other keeps its last result: adding a2 gives
    // `a1,a2|b1`, then deleting b1 leaves the right side empty.
    expect(seen).toEqual(['a1|b1', 'a1,a2|b1', 'a1,a2|']);
    stop();
    await memory.commit([
      { type: 'set', path: 'users/ana/a/a3', data: {} },
      { type: 'set', path: 'users/ana/b/b2', data: {} },
    ]);
    await settle();
    // Both collections changed after cancelling, so a stream still listening to either would have
    // raised the count.
    expect(seen).toHaveLength(3);
  });

  it.each(['a', 'b'])('passes an error of query %s on once and ends the stream', async (failing) => {
    const memory = await seeded();
    const store = wrapStore(memory, {
      fail: { op: 'watchQuery', collection: failing, error: new StoreError('permission-denied', 'negado') },
    });
    const seen: string[] = [];
    const errors: unknown[] = [];
    pairedQueryStream(store, A, B, (a, b) => `${ids(a)}|${ids(b)}`).subscribe(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    await settle();
    // Changes both queries after the failure, so the surviving one would have something to report
    // if it were still being combined.
    await memory.commit([
      { type: 'set', path: 'users/ana/a/a2', data: {} },
      { type: 'set', path: 'users/ana/b/b2', data: {} },
    ]);
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(seen).toEqual([]);
  });

  it('ends the stream with the error of a combining that throws', async () => {
    const memory = await seeded();
    const seen: number[] = [];
    const errors: unknown[] = [];
    pairedQueryStream(memory, A, B, (a) => {
      // The first result has one document and emits 1; adding a2 makes two and triggers the throw.
      if (a.length > 1) throw new TypeError('ilegível');
      return a.length;
    }).subscribe(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    await settle();
    await memory.commit([{ type: 'set', path: 'users/ana/a/a2', data: {} }]);
    await settle();
    // Brings A back to one document, which would combine without error, so a stream still alive
    // would emit a second 1.
    await memory.commit([{ type: 'delete', path: 'users/ana/a/a2' }]);
    await settle();
    expect(seen).toEqual([1]);
    expect(errors).toEqual([new TypeError('ilegível')]);
  });
});
