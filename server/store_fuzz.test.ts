// Hostile messages against the real server process: a few thousand seeded messages, each broken in
// one place, over several connections at once. The process must stay up, every message must get one
// error answer (never `internal`), in order, and the stored documents must not change.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import type { DocumentSnapshot, Write } from '#/platform/store/contract';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { request } from './server_harness';
import { rawClient, seededRandom, until, type RawClient } from './socket_test_client';

/**
 * The directory above the one holding this test; it is the child's working directory and the base
 * of the path to `server/cli.ts`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-fuzz-'));
// Runs after the test's `finally` has waited for the server process to exit, so the directory is
// not deleted under a running server.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const SEED = 15_03;
const CONNECTIONS = 4;
const MESSAGES_PER_CONNECTION = 800;

type Next = () => number;
/**
 * The generator returns values from 0 up to but not including 1, so the index stays inside the
 * list: 0.5 with 4 items gives index 2. The items are built before the draw, so picks nested
 * inside them use up random numbers even when their item is not chosen; adding one shifts every
 * later message of the seed.
 */
const pick = <T>(next: Next, items: readonly T[]): T => items[Math.floor(next() * items.length)];

/** Values that make any client-side code that turns them into text or numbers throw. */
const TRAPS: unknown[] = [
  { toString: 1 },
  { valueOf: 1, toString: null },
  { constructor: { name: { toString: 1 } } },
  { __proto__: null },
];

/**
 * Wraps the leaf from the inside out, a map first and then a list in turn: `deep(2, 1)` gives `[{
 * a: 1 }]`. As no list sits directly in another list, depth is the one thing wrong with the
 * result.
 */
function deep(levels: number, leaf: unknown): unknown {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/**
 * The last two are well formed but lie outside the user's own documents. The lone surrogate
 * survives the trip because `JSON.stringify` writes it as an escape instead of letting UTF-8
 * encoding replace it.
 */
const badPaths = (uid: string): unknown[] => [
  ...TRAPS,
  5,
  null,
  ['users', uid],
  '',
  `users/${uid}//items/a`,
  `users/${uid}/items`,
  `users/${uid}/items/__x__`,
  `users/${uid}/items/..`,
  `users/${uid}/items/\ud800`,
  `users/${uid}/items/${'x'.repeat(7000)}`,
  'users/somebody-else/items/a',
  'config/global',
];
const badCollections = (uid: string): unknown[] => [
  ...TRAPS,
  5,
  '',
  `users/${uid}`,
  `users/${uid}/items/a`,
  'users/somebody-else/items',
  'users',
];
const badValues: unknown[] = [
  { $x: 1 },
  { $t: [1e20, 0] },
  { $t: [1, -5] },
  { $t: 'now' },
  { $n: 'one' },
  [[1]],
  deep(30, 1),
  { a: 1, $t: [1, 2] },
];
const badKeys = ['', '__x__', '$bad', '\ud800', 'x'.repeat(2000)];

/** One message broken in one place; the connection's uid is the owner of the stored documents. */
function hostileMessage(next: Next, id: number, uid: string): { text: string; id: number | null } {
  // One of d0 to d19, the same twenty documents the test stores first, so a write that slipped
  // through would land on a document the final comparison covers.
  const path = `users/${uid}/items/d${Math.floor(next() * 20)}`;
  const col = `users/${uid}/items`;
  const goodWrite = (): Write => ({ type: 'set', path, data: { n: Math.floor(next() * 100) } });
  // Gives 0 to 13 with equal chance; 13 has no case of its own and falls to `default`.
  const kind = Math.floor(next() * 14);
  const msg = (body: Record<string, unknown>) => ({ text: JSON.stringify({ id, ...body }), id });
  switch (kind) {
    case 0:
      // None of these can serve as a message id, so the answer is expected to carry a null id. 2
      // ** 60 is a whole number, but beyond the range in which JavaScript keeps integers exact.
      return { text: JSON.stringify({ id: pick(next, [-1, 1.5, '1', null, 2 ** 60, ...TRAPS]), op: 'getDoc', path }), id: null };
    case 1:
      // Names such as `constructor` and `toString` exist on every ordinary object, so a handler
      // table looked up without an own-property check would find something for them.
      return msg({ op: pick(next, ['dropAll', 'constructor', '__proto__', 'toString', '', 7, ['getDoc'], ...TRAPS]) });
    case 2:
      return msg({ op: pick(next, ['getDoc', 'watchDoc']), path: pick(next, badPaths(uid)) });
    case 3:
      return msg({
        op: pick(next, ['getDocs', 'watchQuery']),
        query: pick(next, [...TRAPS, null, 'q', [], { collection: pick(next, badCollections(uid)) }]),
      });
    case 4: {
      const filter = pick(next, [
        { field: pick(next, [...TRAPS, 5, '', '__x__']), op: '==', value: 1 },
        { field: 'n', op: pick(next, [...TRAPS, '>', '!=', 'IN', null]), value: 1 },
        { field: 'n', op: '==', value: pick(next, badValues) },
        { field: 'n', op: 'in', value: pick(next, [[], Array.from({ length: 31 }, (_, i) => i), 5, [[[1]]]]) },
        { field: 'n', op: pick(next, ['>=', '<=']), value: null },
        pick(next, [...TRAPS, 'f', null]),
      ]);
      // The filter goes in as a list of one, bare where a list is expected, or behind a good
      // filter, which shows that filters after the first are checked as well.
      return msg({
        op: pick(next, ['getDocs', 'watchQuery']),
        query: { collection: col, where: pick(next, [[filter], filter, [{ field: 'n', op: '==', value: 1 }, filter]]) },
      });
    }
    case 5:
      return msg({
        op: pick(next, ['getDocs', 'watchQuery']),
        query: {
          collection: col,
          orderBy: pick(next, [
            ...TRAPS,
            'n',
            { field: pick(next, [...TRAPS, '', 5]) },
            { field: 'n', direction: pick(next, [...TRAPS, 'up', 1]) },
          ]),
        },
      });
    case 6:
      // The 501 writes are good one by one and must be refused for their number alone. They are
      // generated even when another item is picked, so this case takes 501 draws for them each
      // time.
      return msg({ op: 'commit', writes: pick(next, [...TRAPS, null, 'w', {}, Array.from({ length: 501 }, goodWrite)]) });
    case 7: {
      // A good write next to a broken one: the commit must fail as a whole.
      const broken = pick(next, [
        ...TRAPS,
        { type: pick(next, [...TRAPS, 'upsert', null]), path, data: {} },
        { type: 'set', path: pick(next, badPaths(uid)), data: {} },
        { type: 'delete', path: pick(next, badPaths(uid)) },
        { type: 'set', path, data: pick(next, [null, [], 'd', 5]) },
        { type: 'set', path, data: { [pick(next, badKeys)]: 1 } },
        { type: 'set', path, data: { n: pick(next, badValues) } },
        { type: 'set', path, data: { n: { $u: pick(next, [5, [[1]], [{ $x: 1 }]]) } } },
        { type: 'set', path, merge: pick(next, ['yes', 1, ...TRAPS]), data: {} },
        { type: 'update', path: `${col}/missing-${id}`, data: { n: 1 } },
      ]);
      // The broken write comes second or first with equal chance, so a commit that applied writes
      // until it met a bad one would be caught. An update of a missing document is well formed,
      // which is why `not-found` is among the accepted codes.
      const writes = next() < 0.5 ? [goodWrite(), broken] : [broken, goodWrite()];
      return msg({ op: 'commit', writes });
    }
    case 8:
      return msg({ op: 'auth', token: pick(next, [5, '', 'x'.repeat(2000), ...TRAPS, ['t']]) });
    case 9:
      return msg({ op: 'unwatch', watch: pick(next, ['1', 1.5, null, ...TRAPS]) });
    case 10:
      // Some of these do not parse and others parse to something that is not a message object;
      // either way there is no id to answer with.
      return { text: pick(next, ['garbage{', '[1,2]', 'null', '"text"', '{"id":', '']), id: null };
    case 11: {
      // A valid message cut short, or with a trailing brace too many.
      const whole = JSON.stringify({ id, op: 'commit', writes: [goodWrite()] });
      // The cut leaves between 1 character and two fewer than the whole, so the text is neither
      // empty nor complete, and no shortened JSON object parses.
      return {
        text: next() < 0.5 ? whole.slice(0, Math.max(1, Math.floor(next() * (whole.length - 1)))) : whole + '}',
        id: null,
      };
    }
    case 12: {
      // Nested past every limit, in the message or in a value.
      const levels = 40 + Math.floor(next() * 2000);
      // Between 40 and 2039 nested lists. The text is still valid JSON with a usable id, so the
      // refusal must carry that id and not null.
      const text = `{"id":${id},"op":"commit","writes":[{"type":"set","path":"${path}","data":{"n":${'['.repeat(levels)}${']'.repeat(levels)}}}]}`;
      return { text, id };
    }
    default:
      // Both writes are well formed, but the second belongs to another user, so its refusal must
      // take the permitted first write with it.
      return msg({ op: 'commit', writes: [goodWrite(), { type: 'set', path: 'users/somebody-else/items/a', data: { n: 1 } }] });
  }
}

async function startServerProcess(): Promise<{ child: ChildProcess; url: string; stdout: string[] }> {
  // Port 0 lets the system choose a free port; the address is then read from the line the server
  // prints once it is up.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server/cli.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--log-level',
      'warn',
      // The signed-out connection gets its hostile messages answered too, not cut off after a few
      // seconds or at the first large one, as a stranger's connection is by default.
      '--auth-timeout-ms',
      '60000',
      '--pre-auth-message-bytes',
      String(2 * 1024 * 1024),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collects both output streams despite its name: standard output line by line, standard error in
  // chunks as they arrive. The test searches it at the end for logged errors.
  const stdout: string[] = [];
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (l) => stdout.push(l));
  child.stderr!.on('data', (d: Buffer) => stdout.push(d.toString()));
  await until(() => stdout.some((l) => l.startsWith('Pavrex em ')), 'the server to start', 20_000);
  const url = stdout
    .find((l) => l.startsWith('Pavrex em '))!
    .slice('Pavrex em '.length)
    .trim();
  return { child, url, stdout };
}

async function signIn(url: string, name: string): Promise<{ uid: string; token: string }> {
  const account = await request(url, 'POST', '/auth/accounts', { body: { name, email: `${name}@exemplo.com` } });
  const { uid } = (account.body as { account: { uid: string } }).account;
  const session = await request(url, 'POST', '/auth/sessions', { body: { uid } });
  return { uid, token: (session.body as { token: string }).token };
}

it('answers thousands of hostile messages with errors, stays up and changes no stored document', async () => {
  const { child, url, stdout } = await startServerProcess();
  // Registered before any message is sent, because `once` would miss an exit that had already
  // happened and the wait in `finally` would hang.
  const exited = once(child, 'exit');
  try {
    const owner = await signIn(url, 'fuzz');
    const store = connectEmbeddedStore({
      url,
      getToken: async () => owner.token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const col = `users/${owner.uid}/items`;
    await store.commit(
      Array.from({ length: 20 }, (_, i) => ({ type: 'set' as const, path: `${col}/d${i}`, data: { n: i, tags: ['a'] } })),
    );
    // Reads the whole collection as pairs of id and data, so an added or removed document shows up
    // as well as a changed one.
    const snapshot = async () => (await store.getDocs({ collection: col })).docs.map((d: DocumentSnapshot) => [d.id, d.data]);
    const before = await snapshot();

    const next = seededRandom(SEED);
    const clients: RawClient[] = [];
    for (let c = 0; c < CONNECTIONS; c++) {
      const r = await rawClient(url);
      // One connection stays signed out; the others sign in as the owner of the documents.
      if (c > 0) expect(await r.ask({ id: 0, op: 'auth', token: owner.token })).toMatchObject({ ok: true, uid: owner.uid });
      clients.push(r);
    }
    const expected: (number | null)[][] = clients.map(() => []);
    const started = Date.now();
    for (let i = 1; i <= MESSAGES_PER_CONNECTION; i++) {
      // One generator serves the connections in a fixed order, so the seed settles which message
      // goes where. Sending does not wait for answers, which lets requests pile up on each
      // connection.
      clients.forEach((r, c) => {
        const m = hostileMessage(next, i, owner.uid);
        expected[c].push(m.id);
        r.send(m.text);
      });
      // Gives the event loop a turn every 100 rounds, so that sockets can write and answers can be
      // read while the sending goes on.
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Keeps answers, which have `ok`, and drops events. Id 0 belongs to the sign-in, as hostile
    // messages count from 1; answers with a null id stay in.
    const replies = (r: RawClient) => r.inbox.filter((m) => 'ok' in m && m.id !== 0);
    await until(() => clients.every((r, c) => replies(r).length >= expected[c].length), 'every answer', 30_000);
    const elapsed = Date.now() - started;

    clients.forEach((r, c) => {
      const got = replies(r);
      // One answer per message, in the order sent, each an error other than `internal`.
      expect(got.map((m) => m.id)).toEqual(expected[c]);
      // An accepted message is recorded as `ok`, which is not among the permitted codes, so it
      // fails the check just like `internal` does.
      const codes = new Set(got.map((m) => (m.ok === false ? (m.error as { code: string }).code : 'ok')));
      expect(
        [...codes].filter((code) => !['invalid-argument', 'permission-denied', 'unauthenticated', 'not-found'].includes(code)),
      ).toEqual([]);
      // No event either: no bad message opened a watch.
      expect(r.inbox.filter((m) => 'ev' in m)).toEqual([]);
    });
    // A process killed by a signal has a null exit code too, so the health request that follows is
    // what shows it still answers.
    expect(child.exitCode).toBeNull();
    expect((await request(url, 'GET', '/healthz')).status).toBe(200);
    expect(await snapshot()).toEqual(before);
    // In pino's numbering 50 is error and 60 is fatal, so a hostile message must not be logged as
    // a server failure.
    expect(stdout.filter((l) => l.includes('"level":50') || l.includes('"level":60'))).toEqual([]);
    expect(elapsed).toBeLessThan(15_000);
    for (const r of clients) await r.close();
    store.close();
  } finally {
    // Skipped if the process is already gone, whether by exit code or by signal. Waiting for the
    // exit lets the data directory be removed afterwards.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  }
}, 60_000);
