// The behaviour every `DocumentStore` adapter must show, as one Vitest suite. Adapter test files call
// `runStoreContractSuite` with a setup that gives a fresh store, the signed-in user's id (all paths are
// under users/{uid}), a second client of the same user on the same backend, and a cleanup; setup runs
// before every test. A backend that cannot serve a case (a test double of the cloud, say) names it in
// `skip` with the reason: it is skipped, not run and expected to fail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  increment,
  StoreError,
  StoreTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type StoreErrorCode,
  type StoreValue,
  type Write,
} from './contract';

/**
 * What `setup` hands over for one test. A fresh one is made before each case, so data, listeners
 * and extra clients of one case don't reach the next as long as `setup` gives an empty backend
 * area and `cleanup` closes what was opened.
 */
export interface StoreContractContext {
  store: DocumentStore;
  /**
   * Becomes the second segment of every path (`users/{uid}`) and is also expected back as the id
   * of the user document, so it has to be one path segment without a slash.
   */
  uid: string;
  /** Another client of the same user on the same backend, with nothing read yet; cleanup closes it. */
  openClient(): Promise<DocumentStore>;
  /**
   * Runs after each case, failed ones included. A case that fails halfway never reaches its
   * `stop()` calls, so listeners can still be subscribed when this is called.
   */
  cleanup(): Promise<void>;
}

/**
 * Per-backend settings. Both are optional: without them all the cases run, under the time limit
 * that Vitest is configured with.
 */
export interface StoreContractOptions {
  /** Case name → why this backend cannot serve it. A name that matches no case fails the suite. */
  skip?: Readonly<Record<string, string>>;
  /** Longest a case may run, in milliseconds. */
  caseTimeoutMs?: number;
}

/**
 * Default limit of one `until` wait. The message saying what was being waited for appears only if
 * the case's own time limit is longer than this; otherwise Vitest ends the case first.
 */
const WAIT_MS = 5000;

/**
 * Polls `cond` about every 5 ms. The condition is tested before the clock, so a condition that
 * already holds returns without a delay, and one that turns true during the last pause still
 * passes even if the limit has gone by. An exception thrown by `cond` ends the wait at once.
 */
async function until(cond: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Passes when `p` rejects with a `StoreError` of exactly this code. It takes a promise, so the
 * adapter has to refuse by rejecting: an error thrown synchronously by the store call would escape
 * before this function starts, and the case would fail.
 */
async function expectCode(p: Promise<unknown>, code: StoreErrorCode): Promise<void> {
  const e = await p.then(
    () => {
      // Both handlers sit in one `then`, so this throw is not caught by the second handler. With a
      // chained `catch` it would come back as `e` and be reported as a wrong error type instead of
      // a call that succeeded.
      throw new Error(`expected a StoreError ${code}, but the call succeeded`);
    },
    (err: unknown) => err,
  );
  // The class is checked before the code, so a backend's own error that merely carries the same
  // `code` text doesn't pass: adapters have to translate their errors.
  expect(e).toBeInstanceOf(StoreError);
  expect((e as StoreError).code).toBe(code);
}

/**
 * What one listener received, in order of arrival. The arrays are live: they keep growing while
 * the subscription runs, so a test that needs a fixed point has to copy the length first.
 */
interface Recorder<T> {
  readonly events: T[];
  readonly errors: StoreError[];
  latest(): T | undefined;
  stop(): void;
}

/**
 * Adapts any `watch…` call to a `Recorder`: the caller passes a function that forwards `next` and
 * `error` to the store.
 */
function record<T>(subscribe: (next: (v: T) => void, error: (e: StoreError) => void) => () => void): Recorder<T> {
  // Created before `subscribe` is called, because an adapter may deliver its first event
  // synchronously, before the unsubscribe function has been returned.
  const events: T[] = [];
  const errors: StoreError[] = [];
  const stop = subscribe(
    (v) => events.push(v),
    (e) => errors.push(e),
  );
  // `latest` reads the array at call time, so it gives undefined until the first event. `stop` is
  // the store's own unsubscribe function; the recorded events stay readable after it.
  return { events, errors, latest: () => events[events.length - 1], stop };
}

/**
 * The part of a document that result comparisons look at. The order of rows counts too, since they
 * are compared as lists.
 */
type Row = { id: string; data: DocumentSnapshot['data'] };
/**
 * An undefined snapshot gives an empty list, so `r.latest()` can be passed in while polling,
 * before an event has arrived.
 */
const rows = (s: QuerySnapshot | undefined): Row[] => (s ? s.docs.map((d) => ({ id: d.id, data: d.data })) : []);
const ids = (s: QuerySnapshot | undefined): string[] => (s ? s.docs.map((d) => d.id) : []);

/**
 * Wraps the number 1 in `depth` maps, from the inside out: `nested(2)` is `{ n: { n: 1 } }`.
 * Stored as a field, the document's own map counts as one more level, so `{ deep: nested(19) }`
 * has 20 levels and `{ deep: nested(20) }` has 21.
 */
function nested(depth: number): StoreValue {
  let v: StoreValue = 1;
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
}

/**
 * Called while Vitest collects the test file: it declares the cases and returns, and `setup` is
 * first called when a case runs. `name` only labels the group in the report.
 */
export function runStoreContractSuite(
  name: string,
  setup: () => Promise<StoreContractContext>,
  options: StoreContractOptions = {},
): void {
  const skip = options.skip ?? {};
  // Filled as cases are declared, skipped ones included. It serves two checks: no name is used
  // twice, and every entry of `skip` matches a case.
  const named = new Set<string>();
  /** Declares one case, or skips it with its reason when the backend cannot serve it. */
  const testCase = (caseName: string, fn: () => Promise<void>): void => {
    // `skip` finds cases by name, so two cases with one name would be skipped together. Thrown
    // during collection, this stops the suite before a test has run.
    if (named.has(caseName)) throw new Error(`Two contract cases are named "${caseName}"`);
    named.add(caseName);
    // The lookup needs the exact case name, including the names built in loops such as `refuses
    // undefined as invalid-argument and stores nothing of the commit`. Renaming a case therefore
    // means renaming it in the adapters' skip lists as well.
    const reason = skip[caseName];
    if (reason === undefined) it(caseName, fn, options.caseTimeoutMs);
    else it.skip(`${caseName} [skipped: ${reason}]`, fn);
  };

  describe(`document store contract: ${name}`, () => {
    // These four are assigned before each test, but the cases are declared earlier, when they are
    // still unset. Code outside a test body must not read them, which is why the tables below hold
    // functions of a path or leave the collection out.
    let ctx: StoreContractContext;
    let store: DocumentStore;
    let base: string;
    let col: string;

    beforeEach(async () => {
      ctx = await setup();
      store = ctx.store;
      base = `users/${ctx.uid}`;
      // Three segments (`users/u1/items`) name a collection, and one more segment names a document
      // in it. The path cases rely on this odd and even rule.
      col = `${base}/items`;
    });
    afterEach(async () => {
      await ctx.cleanup();
    });

    // Stores all given documents in one commit, so a listener may see them together and the
    // 500-write limit applies. The default `collection = col` is evaluated at each call and so
    // picks up the current test's collection.
    const put = (docs: Record<string, DocumentData>, collection = col): Promise<void> =>
      store.commit(Object.entries(docs).map(([id, data]): Write => ({ type: 'set', path: `${collection}/${id}`, data })));
    // Gives undefined for a missing document, so comparing with `toEqual` also shows whether the
    // document is there.
    const dataOf = async (id: string, collection = col) => (await store.getDoc(`${collection}/${id}`)).data;

    /** Commits a marker document and waits until `r` has seen it: every earlier event has then arrived. */
    async function fence(r: Recorder<QuerySnapshot>, collection = col): Promise<void> {
      // The marker has to match the recorder's query, so `r` must watch the whole collection: a
      // filter on another field would leave the marker out and the wait would time out. The
      // document stays stored, and the `fence-` prefix lets later comparisons drop it.
      const id = `fence-${store.newId()}`;
      await store.commit([{ type: 'set', path: `${collection}/${id}`, data: { fence: true } }]);
      await until(() => ids(r.latest()).includes(id), 'the fence document');
    }

    describe('writes', () => {
      // Each row runs against one document. Without `before` the document starts out missing; an
      // `expected` of undefined means it must not exist afterwards. `writes` takes the path
      // because the path isn't known until the test runs.
      const cases: {
        name: string;
        before?: DocumentData;
        writes: (path: string) => Write[];
        expected: DocumentData | undefined;
      }[] = [
        {
          name: 'set replaces the whole document',
          before: { a: 1, m: { x: 1 } },
          // Without `merge` nothing survives at any level: `a` is gone, and so is `x` inside `m`,
          // although the new data also has an `m`.
          writes: (path) => [{ type: 'set', path, data: { m: { y: 2 } } }],
          expected: { m: { y: 2 } },
        },
        {
          name: 'set creates a missing document',
          writes: (path) => [{ type: 'set', path, data: { a: 'x' } }],
          expected: { a: 'x' },
        },
        {
          name: 'set with merge deep-merges maps and keeps the other fields',
          before: { a: 1, m: { x: 1, n: { p: 1 } }, keep: true },
          // The merge goes down map by map: `m.x` and `m.n.p` are not mentioned and stay, while
          // `q` joins `p` inside `n`. A merge of top-level fields alone would lose both.
          writes: (path) => [{ type: 'set', path, merge: true, data: { m: { n: { q: 2 }, y: 2 }, b: 2 } }],
          expected: { a: 1, m: { x: 1, n: { p: 1, q: 2 }, y: 2 }, keep: true, b: 2 },
        },
        {
          name: 'set with merge replaces lists, values of another type and fields given an empty map',
          before: { list: [1, 2], m: 5, e: { z: 1 } },
          // Only two maps are merged. The list becomes `[3]` rather than `[1, 2, 3]`, the number 5
          // gives way to a map, and `e: {}` empties the field instead of merging nothing into it.
          writes: (path) => [{ type: 'set', path, merge: true, data: { list: [3], m: { k: 1 }, e: {} } }],
          expected: { list: [3], m: { k: 1 }, e: {} },
        },
        {
          name: 'set with merge creates a missing document',
          // A merge has no need of an existing document, unlike `update`, which fails with
          // `not-found`.
          writes: (path) => [{ type: 'set', path, merge: true, data: { a: { b: 1 } } }],
          expected: { a: { b: 1 } },
        },
        {
          name: 'arrayUnion adds only missing elements (deep, type-sensitive), repeated ones once',
          before: { tags: ['a', { k: 1 }, '1'], n: 1 },
          // In `tags`, `'a'` and `{ k: 1 }` are already present, `'b'` is added once, and the
          // number 1 is added because it differs from the text `'1'`. New elements go to the end
          // in the order given. A missing field starts as an empty list, and the non-list `n` is
          // replaced by `[3]`.
          writes: (path) => [
            {
              type: 'set',
              path,
              merge: true,
              data: { tags: arrayUnion('a', 'b', 'b', { k: 1 }, { k: 2 }, 1), fresh: arrayUnion(1, 1, 2), n: arrayUnion(3) },
            },
          ],
          expected: { tags: ['a', { k: 1 }, '1', 'b', { k: 2 }, 1], fresh: [1, 2], n: [3] },
        },
        {
          name: 'update changes only the given top-level fields; keys are literal',
          before: { a: 1, m: { x: 1, y: 2 } },
          // `m` is replaced whole, so `y` is lost, where a merging set would have kept it. The key
          // `'a.b'` is a field with a dot in its name, not a path into `a`, which stays 1.
          writes: (path) => [{ type: 'update', path, data: { m: { x: 9 }, 'a.b': 2 } }],
          expected: { a: 1, m: { x: 9 }, 'a.b': 2 },
        },
        {
          name: 'delete removes a document',
          before: { a: 1 },
          writes: (path) => [{ type: 'delete', path }],
          expected: undefined,
        },
        {
          name: 'delete of a missing document succeeds',
          writes: (path) => [{ type: 'delete', path }],
          expected: undefined,
        },
        {
          name: 'writes to one document apply in order within a commit',
          // Each write works on the result of the ones before it: the first `update` would fail as
          // `not-found` if it looked at the stored state, and the last union finds `'x'` already
          // in the list and adds just `'y'`.
          writes: (path): Write[] => [
            { type: 'set', path, data: { a: 1 } },
            { type: 'update', path, data: { b: 2 } },
            { type: 'set', path, merge: true, data: { c: { d: 1 }, list: arrayUnion('x') } },
            { type: 'update', path, data: { list: arrayUnion('x', 'y') } },
          ],
          expected: { a: 1, b: 2, c: { d: 1 }, list: ['x', 'y'] },
        },
        {
          name: 'increment adds to a number; a missing or non-number field becomes the amount',
          before: { n: 5, t: 'x', keep: 1 },
          // 5 + (-3) gives 2. The text in `t` counts as nothing and becomes 2, and the missing `m`
          // becomes 7.
          writes: (path) => [{ type: 'update', path, data: { n: increment(-3), t: increment(2), m: increment(7) } }],
          expected: { n: 2, t: 2, m: 7, keep: 1 },
        },
        {
          name: 'a check that holds writes nothing; a missing field holds null',
          before: { rev: 'r1', a: 1 },
          // The checks come before the update on purpose: a check sees the document as the earlier
          // writes of the commit left it, so after the update `rev` would be `'r2'` and the first
          // check would fail.
          writes: (path) => [
            { type: 'check', path, field: 'rev', equals: 'r1' },
            { type: 'check', path, field: 'absent', equals: null },
            { type: 'update', path, data: { rev: 'r2' } },
          ],
          expected: { rev: 'r2', a: 1 },
        },
        {
          name: 'set then delete in one commit leaves no document',
          // The document exists solely inside the commit, so an adapter that gathers a commit's
          // changes must let the later delete win over the pending set.
          writes: (path) => [
            { type: 'set', path, data: { a: 1 } },
            { type: 'delete', path },
          ],
          expected: undefined,
        },
      ];

      for (const { name: caseName, before, writes, expected } of cases) {
        testCase(caseName, async () => {
          const path = `${col}/doc`;
          // The starting document goes in with its own commit, so the writes under test meet
          // stored data rather than data pending in the same commit.
          if (before) await store.commit([{ type: 'set', path, data: before }]);
          await store.commit(writes(path));
          const snap = await store.getDoc(path);
          expect(snap.exists).toBe(expected !== undefined);
          expect(snap.data).toEqual(expected);
        });
      }

      testCase('fails a commit with an update of a missing document as not-found; nothing of it is applied or seen', async () => {
        await put({ y: { n: 1 } });
        // Both listeners are running before the refused commit, so that an event showing part of
        // it would be recorded.
        const q = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        const d = record<DocumentSnapshot>((n, e) => store.watchDoc(`${col}/x`, n, e));
        await until(() => q.events.length > 0 && d.events.length > 0, 'the first events');

        // The failing write comes last: a store that applies writes one by one has already changed
        // `x` and `y` by then and must roll both back.
        await expectCode(
          store.commit([
            { type: 'set', path: `${col}/x`, data: { n: 1 } },
            { type: 'update', path: `${col}/y`, data: { n: 2 } },
            { type: 'update', path: `${col}/missing`, data: { n: 3 } },
          ]),
          'not-found',
        );
        expect((await store.getDoc(`${col}/x`)).exists).toBe(false);
        expect(await dataOf('y')).toEqual({ n: 1 });
        expect((await store.getDoc(`${col}/missing`)).exists).toBe(false);

        await fence(q);
        // Looks through every recorded event, not just the last, since a brief appearance of `x`
        // or of `y` with another `n` would already break the promise. The fence document passes
        // this filter unnoticed.
        for (const s of q.events) expect(rows(s).filter((r) => r.id === 'x' || (r.id === 'y' && r.data?.n !== 1))).toEqual([]);
        for (const s of d.events) expect(s.exists).toBe(false);
        expect([...q.errors, ...d.errors]).toEqual([]);
        q.stop();
        d.stop();
      });

      testCase('never shows a listener a commit the server refuses, not even for a moment', async () => {
        await put({ y: { n: 1 } });
        const q = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        const d = record<DocumentSnapshot>((n, e) => store.watchDoc(`${col}/x`, n, e));
        await until(() => q.events.length > 0 && d.events.length > 0, 'the first events');

        // Refused before any of its writes is applied, so even a store that applies writes one by
        // one has nothing to undo: whatever a listener shows of it came from the client alone.
        await expectCode(
          store.commit([
            { type: 'update', path: `${col}/missing`, data: { n: 3 } },
            { type: 'set', path: `${col}/x`, data: { n: 1 } },
            { type: 'update', path: `${col}/y`, data: { n: 2 } },
          ]),
          'not-found',
        );
        await fence(q);
        // The expected list is built from the events themselves, so their number is left open
        // while each must show exactly `y` with its old value. Fence documents are removed first,
        // as they appear in the later events.
        expect(q.events.map((s) => rows(s).filter((r) => !r.id.startsWith('fence-')))).toEqual(
          q.events.map(() => [{ id: 'y', data: { n: 1 } }]),
        );
        expect(d.events.map((s) => s.exists)).toEqual(d.events.map(() => false));
        expect([...q.errors, ...d.errors]).toEqual([]);
        q.stop();
        d.stop();
      });

      testCase('fails a commit whose check does not hold as failed-precondition; nothing of it is applied', async () => {
        await put({ y: { rev: 'r1', n: 1 } });
        // Each row pairs a label with a check that must not hold. The second compares the stored
        // number 1 with the text `'1'`: equality takes the type into account.
        const cases: [string, Write][] = [
          ['another value', { type: 'check', path: `${col}/y`, field: 'rev', equals: 'r0' }],
          ['a value of another type', { type: 'check', path: `${col}/y`, field: 'n', equals: '1' }],
          ['a missing document checked for a value', { type: 'check', path: `${col}/none`, field: 'rev', equals: 'r1' }],
          ['a stored field checked for null', { type: 'check', path: `${col}/y`, field: 'rev', equals: null }],
        ];
        // The rows share one store. That works because a refused commit leaves everything as it
        // was, so each round starts from `rev: 'r1', n: 1`.
        for (const [what, check] of cases) {
          // The check stands between two valid writes, so neither the set before it nor the
          // increment after it may take effect. If any of the four rounds leaked its increment,
          // `n` would no longer be 1 at the end.
          await expectCode(
            store.commit([
              { type: 'set', path: `${col}/x`, data: { n: 1 } },
              check,
              { type: 'update', path: `${col}/y`, data: { n: increment(1) } },
            ]),
            'failed-precondition',
          ).catch((e: unknown) => {
            // Puts the row's label in front of the failure; otherwise the report wouldn't tell
            // which of the four checks went wrong.
            throw new Error(`${what}: ${String(e)}`);
          });
        }
        expect((await store.getDoc(`${col}/x`)).exists).toBe(false);
        expect(await dataOf('y')).toEqual({ rev: 'r1', n: 1 });
      });

      testCase('increments from two clients of one user all count', async () => {
        const other = await ctx.openClient();
        const path = `${col}/sum`;
        await put({ sum: { n: 0 } });
        const bump = (s: DocumentStore, by: number) => s.commit([{ type: 'update', path, data: { n: increment(by) } }]);
        // All ten commits are started before any is awaited, so they can overlap. The first client
        // adds 1 to 5, which is 15, the second 10 to 50, which is 150: 165 in total. An adapter
        // that reads, adds and writes back on the client would lose some of them.
        await Promise.all([1, 2, 3, 4, 5].flatMap((i) => [bump(store, i), bump(other, 10 * i)]));
        expect(await dataOf('sum')).toEqual({ n: 165 });
      });

      testCase('two clients that read one revision and both write after it: the second commit is refused', async () => {
        const other = await ctx.openClient();
        const path = `${col}/edited`;
        await put({ edited: { rev: 'r1', v: 'old' }, total: { n: 10 } });
        // Both read before either writes: the worst interleaving of a read-then-write.
        const [mine, theirs] = await Promise.all([store.getDoc(path), other.getDoc(path)]);
        // An edit guarded by the revision that was read. The check comes first, because after the
        // set `rev` would already hold the new value. A document that was missing when read is
        // checked for null. The total is in the same commit, so a refused edit doesn't count
        // towards it.
        const edit = (s: DocumentStore, read: DocumentSnapshot, rev: string, by: number) =>
          s.commit([
            { type: 'check', path, field: 'rev', equals: read.data?.rev ?? null },
            { type: 'set', path, data: { rev, v: rev } },
            { type: 'update', path: `${col}/total`, data: { n: increment(by) } },
          ]);
        await edit(store, mine, 'r2', 5);
        // `theirs` still carries `r1` while the store holds `r2`. The total stays at 10 + 5 = 15:
        // the 7 of the refused edit is not in it.
        await expectCode(edit(other, theirs, 'r3', 7), 'failed-precondition');
        expect(await dataOf('edited')).toEqual({ rev: 'r2', v: 'r2' });
        expect(await dataOf('total')).toEqual({ n: 15 });
        // Read again, the second client's edit goes through.
        await edit(other, await other.getDoc(path), 'r3', 7);
        // 15 + 7: the retry reads `r2`, so its check holds and its increment counts once.
        expect(await dataOf('total')).toEqual({ n: 22 });
      });

      testCase('takes at most 500 writes per commit; a longer commit is refused whole', async () => {
        const sets = (n: number, prefix: string): Write[] =>
          Array.from({ length: n }, (_, i): Write => ({ type: 'set', path: `${col}/${prefix}${i}`, data: { i } }));
        // One above the limit. The limit is written out as numbers here, so a change of
        // `MAX_WRITES_PER_COMMIT` has to be made in this case too.
        await expectCode(store.commit(sets(501, 'over')), 'invalid-argument');
        expect((await store.getDocs({ collection: col })).docs).toEqual([]);
        await store.commit(sets(500, 'ok'));
        // Exactly 500 also shows that none of the 501 refused documents arrived late, as their ids
        // have another prefix.
        expect((await store.getDocs({ collection: col })).docs).toHaveLength(500);
      });
    });

    describe('values', () => {
      // Most rows are cast because TypeScript would reject them; adapters have to check values at
      // run time. Lists directly inside lists do fit `StoreValue`, so for those the run-time check
      // is the sole barrier.
      const refused: [string, DocumentData][] = [
        ['undefined', { a: undefined as unknown as StoreValue }],
        ['undefined inside a map', { m: { a: undefined as unknown as StoreValue } }],
        ['undefined inside a list', { l: [1, undefined as unknown as StoreValue] }],
        ['a list inside a list', { l: [[1]] }],
        ['a list inside a list inside a map', { m: { l: [1, [2]] } }],
        ['a list as an arrayUnion element', { l: arrayUnion([1] as StoreValue) }],
        ['a function', { f: (() => 1) as unknown as StoreValue }],
        ['a Date object', { d: new Date(0) as unknown as StoreValue }],
        ['a bigint', { b: BigInt(1) as unknown as StoreValue }],
        ['an empty field name', { '': 1 }],
        ['values nested 21 levels deep', { deep: nested(20) }],
      ];

      for (const [what, data] of refused) {
        // The first write of the commit is valid, so an empty collection afterwards shows that the
        // bad value stopped the whole commit and not just its own document.
        testCase(`refuses ${what} as invalid-argument and stores nothing of the commit`, async () => {
          await expectCode(
            store.commit([
              { type: 'set', path: `${col}/good`, data: { ok: true } },
              { type: 'set', path: `${col}/bad`, data },
            ]),
            'invalid-argument',
          );
          expect((await store.getDocs({ collection: col })).docs).toEqual([]);
        });
      }

      testCase('refuses invalid values in filters as invalid-argument', async () => {
        await expectCode(
          store.getDocs({ collection: col, where: [{ field: 'a', op: '==', value: undefined as unknown as StoreValue }] }),
          'invalid-argument',
        );
        await expectCode(store.getDocs({ collection: col, where: [{ field: 'a', op: '==', value: [[1]] }] }), 'invalid-argument');
      });

      testCase('round-trips every value type exactly; timestamps keep microseconds', async () => {
        // Chosen for what a plain JSON encoding would lose or confuse: NaN and -Infinity, the
        // smallest positive double, a null character, a timestamp before 1970 (negative seconds,
        // positive nanoseconds), and map keys with `$`, `__` or a dot, which must come back as
        // ordinary keys. The nanoseconds are whole microseconds, so exact equality can be asked
        // for.
        const data: DocumentData = {
          nul: null,
          yes: true,
          no: false,
          zero: 0,
          neg: -5,
          frac: 1.5,
          big: Number.MAX_SAFE_INTEGER,
          huge: 1e300,
          tiny: 5e-324,
          nan: NaN,
          inf: -Infinity,
          empty: '',
          text: 'Olá, mundo 😀 \u0000 "aspas"',
          ts: new StoreTimestamp(1_700_000_000, 123_456_000),
          before1970: new StoreTimestamp(-86_400, 999_999_000),
          list: [1, 'a', null, { m: [1, 2] }, new StoreTimestamp(5, 1000)],
          emptyList: [],
          map: { $t: 1, $n: 'x', $$: 2, 'a.b': { c: [] }, __x: 1, emptyMap: {} },
        };
        await store.commit([{ type: 'set', path: `${col}/all`, data }]);
        const fromGet = await dataOf('all');
        expect(fromGet).toEqual(data);
        // `toEqual` ignores the class of an object, so a plain `{ seconds, nanoseconds }` would
        // have passed the line above.
        expect(fromGet?.ts).toBeInstanceOf(StoreTimestamp);
        expect((fromGet?.ts as StoreTimestamp).nanoseconds).toBe(123_456_000);
        expect(((fromGet?.list as StoreValue[])[4] as StoreTimestamp).nanoseconds).toBe(1000);
        // The same document is read through a query and then through a listener as well, since an
        // adapter may decode each of these on its own path.
        expect((await store.getDocs({ collection: col })).docs[0].data).toEqual(data);
        const w = record<DocumentSnapshot>((n, e) => store.watchDoc(`${col}/all`, n, e));
        await until(() => w.events.length > 0, 'the document event');
        expect(w.latest()?.data).toEqual(data);
        w.stop();
      });

      testCase('keeps timestamps to the microsecond, dropping finer digits', async () => {
        await store.commit([{ type: 'set', path: `${col}/t`, data: { t: new StoreTimestamp(1_700_000_000, 123_456_789) } }]);
        const t = (await dataOf('t'))?.t as StoreTimestamp;
        // The last three digits are cut off, not rounded: 123,456,789 becomes 123,456,000, where
        // rounding would give 123,457,000.
        expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
      });

      testCase('accepts nesting up to 20 levels and lists inside maps inside lists', async () => {
        // 19 nested maps plus the document's own make the 20 allowed levels. In `l` a map stands
        // between any two lists, which is what makes the nesting legal.
        const data: DocumentData = { deep: nested(19), l: [{ m: [1, { k: [2] }] }] };
        await store.commit([{ type: 'set', path: `${col}/n`, data }]);
        expect(await dataOf('n')).toEqual(data);
      });
    });

    describe('paths', () => {
      testCase('reads a missing document as not existing, with its id and path', async () => {
        const snap = await store.getDoc(`${col}/nope`);
        expect(snap).toMatchObject({ id: 'nope', path: `${col}/nope`, exists: false, data: undefined });
        expect(snap.data).toBeUndefined();
      });

      testCase('refuses document paths that are not documents', async () => {
        // Wrong in different ways: a collection path, trailing, leading and doubled slashes, and a
        // `..` segment. Reads and commits must both refuse them, so that a path isn't silently
        // normalized to another document.
        const bad = [col, `${col}/`, `${base}//x`, `/${col}/x`, '', `${col}/x/`, `${col}/..`];
        for (const path of bad) {
          await expectCode(store.getDoc(path), 'invalid-argument');
          await expectCode(store.commit([{ type: 'set', path, data: { a: 1 } }]), 'invalid-argument');
        }
        // The reverse case: a path with an even number of segments names a document and can't be
        // queried as a collection.
        await expectCode(store.getDocs({ collection: `${col}/x` }), 'invalid-argument');
        await expectCode(store.getDocs({ collection: `${col}//sub` }), 'invalid-argument');
      });

      testCase('makes distinct new ids that address documents', async () => {
        const made = new Set(Array.from({ length: 200 }, () => store.newId()));
        expect(made.size).toBe(200);
        const id = [...made][0];
        // A slash in an id would split it into further path segments and address something else.
        expect(id).toMatch(/^[^/]+$/);
        await store.commit([{ type: 'set', path: `${col}/${id}`, data: { a: 1 } }]);
        expect((await store.getDoc(`${col}/${id}`)).id).toBe(id);
      });

      testCase('addresses the user document and its sub-collections', async () => {
        await store.commit([
          { type: 'set', path: base, data: { nome: 'Ana' } },
          { type: 'set', path: `${col}/a/sub/b`, data: { deep: true } },
        ]);
        expect(await store.getDoc(base)).toMatchObject({ id: ctx.uid, exists: true, data: { nome: 'Ana' } });
        expect(ids(await store.getDocs({ collection: `${col}/a/sub` }))).toEqual(['b']);
        // `a` has a sub-collection but was never written itself, so it doesn't show up as a
        // document of `items`.
        expect(ids(await store.getDocs({ collection: col }))).toEqual([]);
      });
    });

    describe('queries', () => {
      // One document for each kind of value in the same field, plus `none`, which lacks the field.
      // The keys are the document ids, so they also decide the order of results that have no other
      // order.
      const mixed: Record<string, DocumentData> = {
        nul: { v: null },
        bool: { v: true },
        nan: { v: NaN },
        n1: { v: 1 },
        n15: { v: 1.5 },
        n2: { v: 2 },
        ts: { v: new StoreTimestamp(1, 0) },
        s1: { v: '1' },
        sA: { v: 'A' },
        arr: { v: [1] },
        map: { v: { a: 1 } },
        none: { w: 1 },
      };
      // The expected ascending order across types: null, booleans, NaN, the other numbers,
      // timestamps, texts, lists, maps. `none` is missing because ordering by a field leaves out
      // documents without it.
      const byType = ['nul', 'bool', 'nan', 'n1', 'n15', 'n2', 'ts', 's1', 'sA', 'arr', 'map'];

      // `expected` is an ordered list. Equality and `in` results come by document id, whatever the
      // order of the listed values; a range without `orderBy` comes by the field it filters on.
      const filterCases: { name: string; query: Omit<Query, 'collection'>; expected: string[] }[] = [
        { name: '== 1 matches numbers only', query: { where: [{ field: 'v', op: '==', value: 1 }] }, expected: ['n1'] },
        { name: '== "1" matches texts only', query: { where: [{ field: 'v', op: '==', value: '1' }] }, expected: ['s1'] },
        { name: '== null matches null only', query: { where: [{ field: 'v', op: '==', value: null }] }, expected: ['nul'] },
        { name: '== true matches booleans only', query: { where: [{ field: 'v', op: '==', value: true }] }, expected: ['bool'] },
        {
          name: '== a list compares the whole list',
          query: { where: [{ field: 'v', op: '==', value: [1] }] },
          expected: ['arr'],
        },
        {
          name: '== a map compares the whole map',
          query: { where: [{ field: 'v', op: '==', value: { a: 1 } }] },
          expected: ['map'],
        },
        { name: '== NaN matches NaN', query: { where: [{ field: 'v', op: '==', value: NaN }] }, expected: ['nan'] },
        {
          name: 'in matches any listed value of the same type',
          query: { where: [{ field: 'v', op: 'in', value: [1, '1', false, 'zzz'] }] },
          expected: ['n1', 's1'],
        },
        {
          name: '>= 1 matches numbers only, ordered by the field',
          query: { where: [{ field: 'v', op: '>=', value: 1 }] },
          expected: ['n1', 'n15', 'n2'],
        },
        {
          name: '<= "Z" matches texts only',
          query: { where: [{ field: 'v', op: '<=', value: 'Z' }] },
          expected: ['s1', 'sA'],
        },
        {
          name: 'a range of numbers leaves NaN out',
          query: { where: [{ field: 'v', op: '<=', value: 1.5 }] },
          expected: ['n1', 'n15'],
        },
        {
          name: '>= a timestamp matches timestamps only',
          query: { where: [{ field: 'v', op: '>=', value: new StoreTimestamp(0, 0) }] },
          expected: ['ts'],
        },
        {
          name: 'two ranges on one field',
          query: {
            where: [
              { field: 'v', op: '>=', value: 1.2 },
              { field: 'v', op: '<=', value: 2 },
            ],
            orderBy: { field: 'v', direction: 'desc' },
          },
          expected: ['n2', 'n15'],
        },
        {
          name: 'in never matches null or NaN, even when listed',
          query: { where: [{ field: 'v', op: 'in', value: [null, NaN, 2] }] },
          expected: ['n2'],
        },
        {
          name: 'in takes a list as one of its values',
          query: { where: [{ field: 'v', op: 'in', value: [[1], 'A', [2]] }] },
          expected: ['arr', 'sA'],
        },
        { name: 'a filter on a field no document has', query: { where: [{ field: 'x', op: '==', value: 1 }] }, expected: [] },
      ];

      for (const { name: caseName, query, expected } of filterCases) {
        testCase(caseName, async () => {
          await put(mixed);
          expect(ids(await store.getDocs({ collection: col, ...query }))).toEqual(expected);
        });
      }

      testCase('orders by type class, then value, leaving out documents without the field', async () => {
        await put(mixed);
        expect(ids(await store.getDocs({ collection: col, orderBy: { field: 'v' } }))).toEqual(byType);
        expect(ids(await store.getDocs({ collection: col, orderBy: { field: 'v', direction: 'desc' } }))).toEqual(
          [...byType].reverse(),
        );
      });

      testCase('combines equality and range filters on different fields', async () => {
        // Each document but `a` and `e` fails one condition: `b` the type, `c` and `d` the dates.
        // The timestamp in `f` falls in February 2025 too, but a range of texts doesn't match a
        // timestamp.
        await put({
          a: { type: 'expense', date: '2025-02-10' },
          b: { type: 'income', date: '2025-02-11' },
          c: { type: 'expense', date: '2025-03-01' },
          d: { type: 'expense', date: '2025-01-31' },
          e: { type: 'expense', date: '2025-02-01' },
          f: { type: 'expense', date: new StoreTimestamp(1_739_000_000, 0) },
        });
        // The dates are compared as texts, so the upper bound needn't be a real day:
        // `'2025-02-31'` sorts after every February date and before `'2025-03-01'`.
        const q: Query = {
          collection: col,
          where: [
            { field: 'type', op: '==', value: 'expense' },
            { field: 'date', op: '>=', value: '2025-02-01' },
            { field: 'date', op: '<=', value: '2025-02-31' },
          ],
          orderBy: { field: 'date', direction: 'desc' },
        };
        expect(ids(await store.getDocs(q))).toEqual(['a', 'e']);
      });

      testCase('takes 1 to 30 values in "in"', async () => {
        await put({ a: { n: 0 }, b: { n: 29 }, c: { n: 30 } });
        const inQuery = (values: StoreValue[]): Query => ({ collection: col, where: [{ field: 'n', op: 'in', value: values }] });
        // `range(n)` counts from 0, so `range(30)` holds 0 to 29. It finds `a` (0) and `b` (29),
        // the two ends of the list, but not `c` (30).
        const range = (n: number) => Array.from({ length: n }, (_, i) => i);
        await expectCode(store.getDocs(inQuery([])), 'invalid-argument');
        await expectCode(store.getDocs(inQuery(range(31))), 'invalid-argument');
        await expectCode(store.getDocs({ collection: col, where: [{ field: 'n', op: 'in', value: 1 }] }), 'invalid-argument');
        expect(ids(await store.getDocs(inQuery(range(30))))).toEqual(['a', 'b']);
        expect(ids(await store.getDocs(inQuery([30])))).toEqual(['c']);
      });

      testCase('refuses null and NaN as range operands', async () => {
        for (const value of [null, NaN]) {
          await expectCode(store.getDocs({ collection: col, where: [{ field: 'v', op: '>=', value }] }), 'invalid-argument');
        }
      });

      testCase('orders texts by their UTF-8 bytes', async () => {
        const names = ['😀', 'a', '\uE000', 'Z', 'é', '\uFFFD', 'ab', ''];
        await put(Object.fromEntries(names.map((n, i) => [`d${i}`, { name: n }])));
        const nameOf = (s: QuerySnapshot) => s.docs.map((d) => d.data?.name);
        const expected = ['', 'Z', 'a', 'ab', 'é', '\uE000', '\uFFFD', '😀'];
        expect(nameOf(await store.getDocs({ collection: col, orderBy: { field: 'name' } }))).toEqual(expected);
        expect(nameOf(await store.getDocs({ collection: col, orderBy: { field: 'name', direction: 'desc' } }))).toEqual(
          [...expected].reverse(),
        );
        // The range filter must use the same order as the sort: comparing UTF-16 units here would
        // drop the emoji.
        expect(nameOf(await store.getDocs({ collection: col, where: [{ field: 'name', op: '>=', value: '\uE000' }] }))).toEqual([
          '\uE000',
          '\uFFFD',
          '😀',
        ]);
      });

      testCase('breaks ties by document id, flipped when descending; unordered results go by id', async () => {
        await put({ c: { rank: 1 }, a: { rank: 1 }, d: { rank: 0 }, b: { rank: 1 }, e: {} });
        // `d` has the lowest rank, and `a`, `b` and `c` tie at 1 and go by id. `e` has no rank and
        // is left out, though it appears in the unordered query below.
        expect(ids(await store.getDocs({ collection: col, orderBy: { field: 'rank' } }))).toEqual(['d', 'a', 'b', 'c']);
        expect(ids(await store.getDocs({ collection: col, orderBy: { field: 'rank', direction: 'desc' } }))).toEqual([
          'c',
          'b',
          'a',
          'd',
        ]);
        expect(ids(await store.getDocs({ collection: col }))).toEqual(['a', 'b', 'c', 'd', 'e']);
        expect(ids(await store.getDocs({ collection: col, where: [{ field: 'rank', op: '==', value: 1 }] }))).toEqual([
          'a',
          'b',
          'c',
        ]);
      });
    });

    describe('listeners', () => {
      testCase('delivers a complete first event, then after every commit the result of a fresh query', async () => {
        await put({
          a: { group: 'g', rank: 1 },
          b: { group: 'g', rank: 5 },
          c: { group: 'h', rank: 3 },
          d: { group: 'g', rank: 3 },
          e: { group: 'g' },
        });
        // At the start this matches `b` (5), `d` (3) and `a` (1). `e` is in the group but has no
        // rank, so it stays out until a later step gives it one.
        const query: Query = {
          collection: col,
          where: [{ field: 'group', op: '==', value: 'g' }],
          orderBy: { field: 'rank', direction: 'desc' },
        };
        const r = record<QuerySnapshot>((n, e) => store.watchQuery(query, n, e));
        await until(() => r.events.length > 0, 'the first event');
        expect(rows(r.events[0])).toEqual(rows(await store.getDocs(query)));
        expect(ids(r.events[0])).toEqual(['b', 'd', 'a']);

        // The steps add, move, remove and re-admit documents, then change several at once. The
        // last two leave the result as it is: one rewrites `d` with equal content, the other
        // writes to a sub-collection.
        const steps: Write[][] = [
          [{ type: 'set', path: `${col}/f`, data: { group: 'g', rank: 4 } }],
          [{ type: 'update', path: `${col}/a`, data: { rank: 9 } }],
          [{ type: 'update', path: `${col}/b`, data: { group: 'h' } }],
          [{ type: 'update', path: `${col}/c`, data: { group: 'g' } }],
          [{ type: 'set', path: `${col}/d`, merge: true, data: { note: 'x' } }],
          [{ type: 'delete', path: `${col}/f` }],
          [
            { type: 'set', path: `${col}/g1`, data: { group: 'g', rank: 3 } },
            { type: 'set', path: `${col}/g2`, data: { group: 'g', rank: 3 } },
            { type: 'delete', path: `${col}/a` },
            { type: 'update', path: `${col}/e`, data: { rank: -1 } },
          ],
          [{ type: 'set', path: `${col}/d`, data: { group: 'g', rank: 3, note: 'x' } }],
          [{ type: 'set', path: `${col}/other/sub/x`, data: { group: 'g', rank: 100 } }],
        ];
        for (const writes of steps) {
          await store.commit(writes);
          const fresh = rows(await store.getDocs(query));
          // Waits for the content, not for a new event, so an adapter may stay silent when a
          // commit doesn't change the result. Snapshots that lag behind are passed over until the
          // right one arrives.
          await until(
            () => JSON.stringify(rows(r.latest())) === JSON.stringify(fresh),
            `the event after ${JSON.stringify(writes)}`,
          );
          expect(rows(r.latest())).toEqual(fresh);
        }
        // `g2`, `g1`, `d` and `c` all have rank 3, so the descending order shows them by falling
        // id; `e` comes last with -1.
        expect(ids(r.latest())).toEqual(['g2', 'g1', 'd', 'c', 'e']);
        for (const s of r.events) {
          const ranks = s.docs.map((d) => d.data?.rank as number);
          // Sorts a copy, because `sort` changes the array in place and would otherwise compare it
          // with itself.
          expect(ranks).toEqual([...ranks].sort((x, y) => y - x));
          expect(s.docs.every((d) => d.exists && d.data?.group === 'g' && d.path === `${col}/${d.id}`)).toBe(true);
        }
        expect(r.errors).toEqual([]);
        r.stop();
      });

      testCase('gives a second client that has read one document the complete collection in its first event', async () => {
        await put({ a: { n: 1 }, b: { n: 2 } });
        const other = await ctx.openClient();
        expect((await other.getDoc(`${col}/a`)).data).toEqual({ n: 1 });
        // The second client now holds `a` from a read and an open listener. A first event built
        // from what the client already has would lack `b`, so the query must wait for the
        // backend's full answer.
        const a = record<DocumentSnapshot>((n, e) => other.watchDoc(`${col}/a`, n, e));
        await until(() => a.events.length > 0, 'the document event');
        const r = record<QuerySnapshot>((n, e) => other.watchQuery({ collection: col }, n, e));
        await until(() => r.events.length > 0, 'the first event');
        expect(rows(r.events[0])).toEqual([
          { id: 'a', data: { n: 1 } },
          { id: 'b', data: { n: 2 } },
        ]);
        expect([...a.errors, ...r.errors]).toEqual([]);
        a.stop();
        r.stop();
      });

      testCase('shows a multi-document commit whole in one event', async () => {
        const r = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        await until(() => r.events.length > 0, 'the first event');
        for (let i = 0; i < 5; i++) {
          await store.commit([
            { type: 'set', path: `${col}/p${i}`, data: { i } },
            { type: 'set', path: `${col}/q${i}`, data: { i } },
          ]);
        }
        // Five pairs make ten documents. Events in between may be combined by the adapter, so
        // their number isn't checked.
        await until(() => ids(r.latest()).length === 10, 'all pairs');
        for (const s of r.events) {
          const got = ids(s);
          // Both documents of a pair are in the event or neither is; one alone means that a commit
          // was delivered in parts.
          for (let i = 0; i < 5; i++) expect(got.includes(`p${i}`)).toBe(got.includes(`q${i}`));
        }
        r.stop();
      });

      testCase('follows one document through creation, merge and deletion', async () => {
        const path = `${col}/one`;
        const r = record<DocumentSnapshot>((n, e) => store.watchDoc(path, n, e));
        await until(() => r.events.length > 0, 'the first event');
        // A missing document is reported as an event with `exists: false`, not as an error and not
        // by silence.
        expect(r.events[0]).toMatchObject({ id: 'one', path, exists: false, data: undefined });
        const expectLatest = async (exists: boolean, data: DocumentData | undefined) => {
          // `JSON.stringify(undefined)` gives undefined, so the same comparison also works for the
          // deleted document.
          await until(
            () => r.latest()?.exists === exists && JSON.stringify(r.latest()?.data) === JSON.stringify(data),
            'the document event',
          );
          expect(r.latest()?.data).toEqual((await store.getDoc(path)).data);
        };
        await store.commit([{ type: 'set', path, data: { a: 1 } }]);
        await expectLatest(true, { a: 1 });
        await store.commit([{ type: 'set', path, merge: true, data: { b: { c: 2 } } }]);
        await expectLatest(true, { a: 1, b: { c: 2 } });
        await store.commit([{ type: 'delete', path }]);
        await expectLatest(false, undefined);
        expect(r.errors).toEqual([]);
        r.stop();
      });

      testCase('keeps a collection listener to its own collection', async () => {
        const r = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        await until(() => r.events.length > 0, 'the first event');
        // Three near misses: a collection whose name starts with `items`, a sub-collection below a
        // document of `items`, and another collection called `items` under a different parent.
        // Matching by path prefix or by last name alone would let one through.
        await store.commit([
          { type: 'set', path: `${base}/items2/x`, data: { a: 1 } },
          { type: 'set', path: `${col}/p/sub/y`, data: { a: 1 } },
          { type: 'set', path: `${base}/other/o1/items/z`, data: { a: 1 } },
        ]);
        await fence(r);
        expect(r.events.flatMap(ids).filter((id) => !id.startsWith('fence-'))).toEqual([]);
        r.stop();
      });

      testCase('calls nothing more after an error', async () => {
        // The empty `in` list is invalid, and `watchQuery` has to report that through the error
        // callback: a thrown error would end the case here.
        const bad = record<QuerySnapshot>((n, e) =>
          store.watchQuery({ collection: col, where: [{ field: 'n', op: 'in', value: [] }] }, n, e),
        );
        // `col` names a collection, so it is refused as a document path.
        const badDoc = record<DocumentSnapshot>((n, e) => store.watchDoc(col, n, e));
        await until(() => bad.errors.length > 0 && badDoc.errors.length > 0, 'the errors');
        const good = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        await store.commit([{ type: 'set', path: `${col}/x`, data: { n: 1 } }]);
        await fence(good);
        // Comparing the whole list also proves that each listener got its error exactly once, even
        // after the later commits to the same collection.
        expect(bad.errors.map((e) => e.code)).toEqual(['invalid-argument']);
        expect(badDoc.errors.map((e) => e.code)).toEqual(['invalid-argument']);
        expect(bad.errors[0]).toBeInstanceOf(StoreError);
        expect(bad.events).toEqual([]);
        expect(badDoc.events).toEqual([]);
        good.stop();
      });

      testCase('calls nothing after unsubscribing', async () => {
        const r = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        const d = record<DocumentSnapshot>((n, e) => store.watchDoc(`${col}/x`, n, e));
        await until(() => r.events.length > 0 && d.events.length > 0, 'the first events');
        r.stop();
        d.stop();
        // Numbers, not the arrays: those are live and would grow on both sides of the comparison.
        const counts = [r.events.length, d.events.length];
        // The stopped recorder can't confirm a fence any more, so a new listener on the same
        // collection shows when the commit has been delivered.
        const good = record<QuerySnapshot>((n, e) => store.watchQuery({ collection: col }, n, e));
        await store.commit([{ type: 'set', path: `${col}/x`, data: { n: 1 } }]);
        await fence(good);
        expect([r.events.length, d.events.length]).toEqual(counts);
        good.stop();
      });
    });

    if (Object.keys(skip).length > 0) {
      // Collected after every group above, when all cases have been named.
      describe('skip list', () => {
        // Declared with `it` directly, so it is not in `named` and can't be skipped itself. It
        // catches entries left behind when a case is renamed or removed, which would otherwise
        // have no effect and go unnoticed.
        it('names only cases of this suite', () => {
          expect(Object.keys(skip).filter((k) => !named.has(k))).toEqual([]);
        });
      });
    }
  });
}
