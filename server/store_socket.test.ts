/*
 * Runs the embedded store client and bare WebSocket connections against servers started inside the
 * test process, with data in temporary directories. The main block shares one server, so tests
 * there work under their own users; those that need a short heartbeat or a restart start separate
 * ones. Calls are judged by the error code their promise ends in, while listeners push into arrays
 * that the tests poll until a condition holds. Some tests swap a database method or read the
 * shared log, which works because the server is in the same process, and they put the method back
 * afterwards.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runStoreContractSuite } from '#/platform/store/contract_suite';
import {
  StoreError,
  StoreTimestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
  type StoreErrorCode,
  type SummaryValue,
} from '#/platform/store/contract';
import { periodSummaryRequest } from '#/features/dashboard/models/period_summary';
import { connectEmbeddedStore, embeddedSocketUrl, type EmbeddedStore } from '#/platform/store/embedded';
import { startTestServer, type TestServer } from './store_test_server';

/**
 * The client is typed for the browser's WebSocket class, so the `ws` class needs a cast to be
 * passed in its place.
 */
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Checks the condition before the clock, so one that already holds returns without a pause;
 * otherwise it looks again about every 5 ms. On timeout it throws with `what` in the message,
 * which tells the waits of a long test apart.
 */
async function until(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns the outcome of a call into a value that can be compared, `ok` when it resolves. A
 * rejection that is not a `StoreError` fails the test here, so a programming error cannot pass for
 * a store refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<StoreErrorCode | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return (e as StoreError).code;
  }
}

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pavrex-store-'));
  tempDirs.push(dir);
  return dir;
}
// Being outside the `describe` blocks, this runs after their own `afterAll` hooks, so the shared
// server has closed its files before its directory goes.
afterAll(() => {
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
});

const clients: EmbeddedStore[] = [];
/**
 * A token given as a function is read again each time the client asks for it, so a test can change
 * who is signed in without a new client. `fast` shortens the reconnect delays to between 20 and
 * 200 ms, for tests that wait for a reconnection.
 */
function client(
  server: TestServer | string,
  token: string | null | (() => string | null),
  extra: { fast?: boolean } = {},
): EmbeddedStore {
  const url = typeof server === 'string' ? server : server.url;
  const store = connectEmbeddedStore({
    url,
    getToken: async () => (typeof token === 'function' ? token() : token),
    WebSocket: WS,
    ...(extra.fast ? { reconnectDelayMs: { initial: 20, max: 200 } } : {}),
  });
  clients.push(store);
  return store;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Some tests have closed their client already, so `close` must bear being called twice.
  for (const c of clients.splice(0)) c.close();
});

function recordQuery(store: EmbeddedStore, collection: string) {
  const events: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  const stop = store.watchQuery(
    { collection },
    (s) => events.push(s),
    (e) => errors.push(e),
  );
  // `ids()` describes the latest snapshot alone, and gives an empty list both before the first
  // event and for an empty result. Tests that need to tell these apart wait on `events.length`
  // first.
  return { events, errors, stop, ids: () => events[events.length - 1]?.docs.map((d) => d.id) ?? [] };
}

/** A bare protocol connection, for messages the real client never sends. */
async function raw(server: TestServer, headers: Record<string, string> = {}) {
  const ws = new WebSocket(embeddedSocketUrl(server.url), { headers });
  const inbox: Record<string, unknown>[] = [];
  // Attached before the connection opens, so that no early message is missed.
  ws.on('message', (d: Buffer) => inbox.push(JSON.parse(d.toString())));
  await once(ws, 'open');
  return {
    ws,
    inbox,
    /** Sends one message and resolves with the next message that is a reply. */
    async ask(message: unknown, binary = false): Promise<Record<string, unknown>> {
      // Marks where the inbox stands before sending, so that older answers do not count. The first
      // later message with `ok` is taken as the answer without comparing ids, so a caller must
      // wait for one answer before asking again; events in between are passed over, as they carry
      // no `ok`.
      const seen = inbox.length;
      ws.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message), { binary });
      await until(() => inbox.slice(seen).some((m) => 'ok' in m), 'a reply');
      return inbox.slice(seen).find((m) => 'ok' in m)!;
    },
  };
}

describe('embedded store over WebSocket', () => {
  let server: TestServer;
  // Handed to the shared server, which writes its log lines here. The lines build up over the
  // whole block, so a test that counts errors has to compare with the count from before.
  const logs: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ dataDir: tempDir(), logs });
  });
  afterAll(async () => {
    await server.close();
  });

  runStoreContractSuite('embedded server', async () => {
    // A new user for each store the suite asks for keeps documents from one of its tests out of
    // the next, although they share a server. `openClient` signs the same user in again under a
    // separate session.
    const uid = `u-${randomUUID()}`;
    const store = client(server, server.sessions.create(uid));
    const openClient = async () => client(server, server.sessions.create(uid));
    return { store, uid, openClient, cleanup: async () => store.close() };
  });

  describe('access rules', () => {
    it('lets a user read and write only below users/{uid}', async () => {
      const a = client(server, server.sessions.create('alice'));
      const b = client(server, server.sessions.create('bruno'));
      await b.commit([{ type: 'set', path: 'users/bruno/items/x', data: { secret: 1 } }]);

      // The calls are made when the list is built and their results read afterwards. They cover
      // reads, listings and writes, on another user's documents and on paths outside `users`.
      const refused: [string, Promise<unknown>][] = [
        ['get of another user', a.getDoc('users/bruno/items/x')],
        ['get of another user document', a.getDoc('users/bruno')],
        ['list of another user', a.getDocs({ collection: 'users/bruno/items' })],
        ['list of users', a.getDocs({ collection: 'users' })],
        ['a collection outside users', a.getDocs({ collection: 'shared' })],
        ['write to another user', a.commit([{ type: 'set', path: 'users/bruno/items/x', data: { secret: 2 } }])],
        [
          'a commit mixing own and foreign documents',
          a.commit([
            { type: 'set', path: 'users/alice/items/mine', data: { n: 1 } },
            { type: 'delete', path: 'users/bruno/items/x' },
          ]),
        ],
        ['a document outside users', a.commit([{ type: 'set', path: 'config/global', data: { n: 1 } }])],
      ];
      // The description is compared along with the code, so a failure names the case that went
      // wrong.
      for (const [what, p] of refused) expect([what, await codeOf(p)]).toEqual([what, 'permission-denied']);

      const watchErrors: StoreError[] = [];
      const calls: unknown[] = [];
      a.watchQuery(
        { collection: 'users/bruno/items' },
        (s) => calls.push(s),
        (e) => watchErrors.push(e),
      );
      a.watchQuery(
        { collection: 'users' },
        (s) => calls.push(s),
        (e) => watchErrors.push(e),
      );
      a.watchDoc(
        'users/bruno/items/x',
        (s) => calls.push(s),
        (e) => watchErrors.push(e),
      );
      await until(() => watchErrors.length === 3, 'the watch errors');
      expect(watchErrors.map((e) => e.code)).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
      // A refused listener must report its error without handing over a snapshot first, not even
      // an empty one.
      expect(calls).toEqual([]);

      expect((await b.getDoc('users/bruno/items/x')).data).toEqual({ secret: 1 });
      // The refused mixed commit began with a write to the user's own document. Its absence shows
      // that the foreign delete stopped the whole commit and not just its own part.
      expect((await a.getDoc('users/alice/items/mine')).exists).toBe(false);
      await a.commit([{ type: 'set', path: 'users/alice', data: { nome: 'Alice' } }]);
      expect((await a.getDoc('users/alice')).data).toEqual({ nome: 'Alice' });
    });

    it('answers unauthenticated without a session or with an unknown token', async () => {
      // Having no token and having an unknown one must look the same to the caller, for reads,
      // writes and listeners alike.
      for (const token of [null, 'not-a-session']) {
        const c = client(server, token);
        expect(await codeOf(c.getDoc('users/alice/items/x'))).toBe('unauthenticated');
        expect(await codeOf(c.getDocs({ collection: 'users/alice/items' }))).toBe('unauthenticated');
        expect(await codeOf(c.commit([{ type: 'set', path: 'users/alice/items/y', data: {} }]))).toBe('unauthenticated');
        // The listener's snapshot callback also pushes into this list, as an `internal` error, so
        // an event delivered without a session would spoil the comparison below.
        const errors: StoreError[] = [];
        c.watchDoc(
          'users/alice/items/x',
          () => errors.push(new StoreError('internal', 'event')),
          (e) => errors.push(e),
        );
        await until(() => errors.length > 0, 'the watch error');
        expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
      }
    });

    it('stops honouring a revoked session at once, open listeners included; other sessions go on', async () => {
      const uid = `u-${randomUUID()}`;
      const token = server.sessions.create(uid);
      const other = server.sessions.create(uid);
      const a = client(server, token);
      const a2 = client(server, other);
      const col = `users/${uid}/items`;
      const w = recordQuery(a, col);
      const w2 = recordQuery(a2, col);
      // Both listeners must be open before the revocation; otherwise the error could come from a
      // subscription that was refused at the start, and ending a live one would go untested.
      await until(() => w.events.length > 0 && w2.events.length > 0, 'the first events');

      server.sessions.revokeToken(token);
      await until(() => w.errors.length > 0, 'the revocation error');
      expect(w.errors.map((e) => e.code)).toEqual(['unauthenticated']);
      expect(await codeOf(a.getDoc(`${col}/x`))).toBe('unauthenticated');
      expect(await codeOf(a.commit([{ type: 'set', path: `${col}/x`, data: {} }]))).toBe('unauthenticated');

      await a2.commit([{ type: 'set', path: `${col}/after`, data: { n: 1 } }]);
      await until(() => w2.ids().includes('after'), 'the event on the other session');
      // The collection was empty when the listener opened, so its snapshots may hold no ids.
      // Seeing `after` here would mean that the revoked session still received a change made after
      // its end.
      expect(w.events.flatMap((s) => s.docs.map((d) => d.id))).toEqual([]);
      expect(w2.errors).toEqual([]);

      // Revoking by user reaches the session that survived the revocation of a single token, so
      // the second listener must now fail as well.
      server.sessions.revokeUser(uid);
      await until(() => w2.errors.length > 0, 'the error after the account is gone');
      expect(w2.errors[0].code).toBe('unauthenticated');
    });

    it('ends the listeners of a session that ran out of time at the next heartbeat', async () => {
      // Has a server of its own because the heartbeat is a setting of the whole server; at 100 ms
      // it comes round many times within the 5 seconds that `until` allows.
      const quick = await startTestServer({ dataDir: tempDir(), heartbeatMs: 100 });
      try {
        const uid = `u-${randomUUID()}`;
        const token = quick.sessions.create(uid);
        const c = client(quick, token);
        const w = recordQuery(c, `users/${uid}/items`);
        await until(() => w.events.length > 0, 'the first event');
        quick.sessions.expire(token);
        await until(() => w.errors.length > 0, 'the error after the expiry');
        expect(w.errors.map((e) => e.code)).toEqual(['unauthenticated']);
        c.close();
      } finally {
        await quick.close();
      }
    });

    it('re-authenticates on the open connection when the token changes', async () => {
      const uid = `u-${randomUUID()}`;
      let token: string | null = null;
      // The client gets a function that reads the variable, so assigning `token` later changes
      // what its next request for a token returns.
      const c = client(server, () => token);
      expect(await codeOf(c.getDoc(`users/${uid}/items/x`))).toBe('unauthenticated');

      token = server.sessions.create(uid);
      // Calls made right after the change, before it is acknowledged, already run under the new session.
      const signingIn = c.reauthenticate();
      const w = recordQuery(c, `users/${uid}/items`);
      const wrote = c.commit([{ type: 'set', path: `users/${uid}/items/x`, data: { n: 1 } }]);
      await signingIn;
      await wrote;
      await until(() => w.ids().includes('x'), 'the listener event');
      expect(w.errors).toEqual([]);

      // Signing out goes the same way as signing in: the token becomes null and the client
      // authenticates again. The listener opened under the old session must end with a single
      // error, and later calls are refused.
      token = null;
      await c.reauthenticate();
      await until(() => w.errors.length > 0, 'the sign-out error');
      expect(w.errors.map((e) => e.code)).toEqual(['unauthenticated']);
      expect(await codeOf(c.getDoc(`users/${uid}/items/x`))).toBe('unauthenticated');
    });

    it('sends the token only in the first message, never in the address', async () => {
      const urls: string[] = [];
      const onUpgrade = (req: { url?: string }) => urls.push(req.url ?? '');
      // Listens on the HTTP server itself to see the address as it arrived. The hook goes in
      // before the client exists, and comes off before the check so that it does not stay on the
      // shared server if the check fails.
      server.app.server.on('upgrade', onUpgrade);
      const token = server.sessions.create('alice');
      const c = client(server, token);
      await c.getDoc('users/alice/items/x');
      server.app.server.off('upgrade', onUpgrade);
      // The exact match rules out a query string as well as a second connection.
      expect(urls).toEqual(['/ws']);
    });

    it('refuses the upgrade from another site', async () => {
      const refused = new WebSocket(embeddedSocketUrl(server.url), { headers: { origin: 'http://evil.example' } });
      // When the server answers an upgrade with an ordinary HTTP response, `ws` emits an error
      // whose message holds the status code.
      const [err] = (await once(refused, 'error')) as [Error];
      expect(err.message).toMatch(/403/);
      // The same header with the server's own address is let through, so it is the value of the
      // origin that was refused and not its presence. Signing in with a null token is itself a
      // valid request and gives a null uid.
      const same = await raw(server, { origin: server.url });
      expect(await same.ask({ id: 1, op: 'auth', token: null })).toEqual({ id: 1, ok: true, uid: null });
      same.ws.close();
    });
  });

  describe('bad input', () => {
    it('answers every malformed message with invalid-argument and keeps serving, data untouched', async () => {
      const token = server.sessions.create('carla');
      const setup = client(server, token);
      await setup.commit([{ type: 'set', path: 'users/carla/items/keep', data: { n: 1 } }]);
      const before = await setup.getDoc('users/carla/items/keep');

      const s = await raw(server);
      // Signed in as the owner of the document, so that the refusals below cannot be put down to a
      // missing session.
      expect(await s.ask({ id: 1, op: 'auth', token })).toEqual({ id: 1, ok: true, uid: 'carla' });
      // These come to 200 000 and 300 001 characters, less than a tenth of the 3 MiB message
      // further down, so they test depth and not size.
      const deepList = '['.repeat(100_000) + ']'.repeat(100_000);
      const deepMap = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);
      // Puts the data into the message as raw text, so a case controls exactly what the server has
      // to parse. The id is fixed, which is why the cases built with it expect 7.
      const commitOf = (data: string) =>
        `{"id":7,"op":"commit","writes":[{"type":"set","path":"users/carla/items/keep","data":${data}}]}`;
      // Each case holds a description, the message and the id its answer must carry: null where
      // the message has no usable id, otherwise its own. That goes for the message over the size
      // limit too, which is refused but still answered under id 10.
      const cases: [string, unknown, number | null][] = [
        ['not JSON', 'garbage{', null],
        ['a JSON list', '[1,2]', null],
        ['no id', { op: 'getDoc', path: 'users/carla/items/keep' }, null],
        ['a fractional id', { id: 1.5, op: 'getDoc', path: 'users/carla/items/keep' }, null],
        ['an unknown operation', { id: 2, op: 'dropAll' }, 2],
        ['an inherited name as operation', { id: 3, op: 'constructor' }, 3],
        ['a path that is not a text', { id: 4, op: 'getDoc', path: 5 }, 4],
        ['an empty path segment', { id: 5, op: 'getDoc', path: 'users/carla//keep' }, 5],
        [
          'an unknown filter',
          { id: 6, op: 'getDocs', query: { collection: 'users/carla/items', where: [{ field: 'n', op: '>', value: 1 }] } },
          6,
        ],
        ['writes that are not a list', { id: 7, op: 'commit', writes: {} }, 7],
        ['an unknown value marker', commitOf('{"n":{"$x":1}}'), 7],
        ['a list in a list', commitOf('{"n":[[1]]}'), 7],
        ['a list nested 100 000 deep', commitOf(`{"n":${deepList}}`), 7],
        ['a map nested 50 000 deep', commitOf(`{"n":${deepMap}}`), 7],
        ['a token that is not a text', { id: 8, op: 'auth', token: 42 }, 8],
        ['an unwatch without a watch id', { id: 9, op: 'unwatch', watch: 'x' }, 9],
        ['a message over the size limit', `{"id":10,"op":"getDoc","path":"${'x'.repeat(3 * 1024 * 1024)}"}`, 10],
        [
          '501 writes',
          {
            id: 11,
            op: 'commit',
            writes: Array.from({ length: 501 }, (_, i) => ({ type: 'delete', path: `users/carla/items/k${i}` })),
          },
          11,
        ],
      ];
      // The cases go one after another over a single connection, so each answer also shows that
      // the message before it did not end the connection.
      for (const [what, message, id] of cases) {
        const answer = await s.ask(message);
        expect([what, answer.id, answer.ok, (answer.error as { code: string }).code]).toEqual([
          what,
          id,
          false,
          'invalid-argument',
        ]);
      }
      const binary = await s.ask(Buffer.from('{"id":12,"op":"getDoc"}'), true);
      expect((binary.error as { code: string }).code).toBe('invalid-argument');

      // A watch id may be used once while open.
      expect((await s.ask({ id: 20, op: 'watchDoc', path: 'users/carla/items/keep' })).ok).toBe(true);
      // The first watch is still open, so using its id again would leave two listeners whose
      // events could not be told apart.
      expect((await s.ask({ id: 20, op: 'watchDoc', path: 'users/carla/items/keep' })).error).toMatchObject({
        code: 'invalid-argument',
      });

      // The same connection still works, the document is unchanged.
      const ok = await s.ask({ id: 30, op: 'getDoc', path: 'users/carla/items/keep' });
      // Watch 20 is open during this request, but `ask` ignores its events. The value is still 1
      // although several of the refused commits were aimed at this very document.
      expect(ok).toEqual({ id: 30, ok: true, doc: { exists: true, data: { n: 1 } } });
      expect(await setup.getDoc('users/carla/items/keep')).toEqual(before);
      s.ws.close();
    });

    it('answers a client value of the wrong type with invalid-argument, before any sign-in, logging no error', async () => {
      // An object whose toString is not a function makes String(v) and template literals throw.
      const hostile = { toString: 1 };
      // The connection has not signed in and the path belongs to someone else, yet the expected
      // code is `invalid-argument`: the form of a message is judged before the session or the
      // access rules.
      const col = 'users/someone/items';
      const cases: [string, unknown][] = [
        ['an operation', { id: 1, op: hostile }],
        ['an operation that is a list', { id: 1, op: ['getDoc'] }],
        ['the type of a write', { id: 1, op: 'commit', writes: [{ type: hostile, path: `${col}/a`, data: {} }] }],
        ['the path of a write', { id: 1, op: 'commit', writes: [{ type: 'set', path: hostile, data: {} }] }],
        ['the path of a delete', { id: 1, op: 'commit', writes: [{ type: 'delete', path: hostile }] }],
        [
          'the operator of a filter',
          { id: 1, op: 'getDocs', query: { collection: col, where: [{ field: 'n', op: hostile, value: 1 }] } },
        ],
        [
          'the direction of an order',
          { id: 1, op: 'watchQuery', query: { collection: col, orderBy: { field: 'n', direction: hostile } } },
        ],
        ['the collection of a query', { id: 1, op: 'getDocs', query: { collection: hostile } }],
        ['the field of an order', { id: 1, op: 'getDocs', query: { collection: col, orderBy: { field: hostile } } }],
      ];
      // Level 50 and up means error or worse in pino's numbering. A client's mistake must not
      // count as a failure of the server, so this number has to be the same after the loop.
      const errorsBefore = logs.filter((l) => JSON.parse(l).level >= 50).length;
      const s = await raw(server);
      for (const [what, message] of cases) {
        const answer = await s.ask(message);
        expect([what, answer.id, (answer.error as { code: string }).code]).toEqual([what, 1, 'invalid-argument']);
      }
      expect(await s.ask({ id: 2, op: 'auth', token: null })).toEqual({ id: 2, ok: true, uid: null });
      expect(logs.filter((l) => JSON.parse(l).level >= 50).length).toBe(errorsBefore);
      s.ws.close();
    });

    it('drops a frame beyond the WebSocket limit without harming other connections', async () => {
      const s = await raw(server);
      // Awaited later but registered before sending, so that the close event cannot slip by
      // unseen.
      const closed = once(s.ws, 'close');
      s.ws.send('x'.repeat(5 * 1024 * 1024));
      const [code] = (await closed) as [number];
      // 1009 is the protocol's close code for a message that is too big. At 5 MiB the connection
      // ends, whereas the 3 MiB message in the earlier test still got an ordinary error answer.
      expect(code).toBe(1009);
      const token = server.sessions.create('dora');
      const c = client(server, token);
      await c.commit([{ type: 'set', path: 'users/dora/items/a', data: { n: 1 } }]);
      expect((await c.getDoc('users/dora/items/a')).exists).toBe(true);
    });

    it('logs a failed request without the session token', async () => {
      const token = server.sessions.create('erik');
      const s = await raw(server);
      await s.ask({ id: 1, op: 'auth', token });
      // Swaps a method of the shared server's database to force a failure inside the server. It is
      // put back in `finally`, because later tests read through the same database object.
      const original = server.db.readDocument;
      server.db.readDocument = () => {
        throw new Error('disk unreadable');
      };
      try {
        const answer = await s.ask({ id: 2, op: 'getDoc', path: 'users/erik/items/a' });
        expect(answer.error).toMatchObject({ code: 'internal' });
      } finally {
        server.db.readDocument = original;
      }
      // The same read on the same connection now succeeds, so the failure ended one request and
      // not the connection.
      expect((await s.ask({ id: 3, op: 'getDoc', path: 'users/erik/items/a' })).ok).toBe(true);
      const text = logs.join('\n');
      expect(text).toContain('store request failed');
      expect(text).toContain('disk unreadable');
      // The token was sent over this connection just before the failure, so the search covers the
      // log lines written for its sign-in as well as those for the failed read.
      expect(text).not.toContain(token);
      s.ws.close();
    });
  });

  describe('listeners', () => {
    it('fans a commit out to every connection whose query matches, and only to those', async () => {
      const uid = `u-${randomUUID()}`;
      const col = `users/${uid}/items`;
      const writer = client(server, server.sessions.create(uid));
      const watchers = [client(server, server.sessions.create(uid)), client(server, server.sessions.create(uid))];
      // The second connection holds two listeners, one for each group, so events have to be sorted
      // by listener and not merely by connection.
      const events: Record<string, QuerySnapshot[]> = { g0: [], g1: [], h: [] };
      const matchG = { collection: col, where: [{ field: 'group', op: '==' as const, value: 'g' }] };
      watchers[0].watchQuery(
        matchG,
        (s) => events.g0.push(s),
        () => {},
      );
      watchers[1].watchQuery(
        matchG,
        (s) => events.g1.push(s),
        () => {},
      );
      watchers[1].watchQuery(
        { collection: col, where: [{ field: 'group', op: '==', value: 'h' }] },
        (s) => events.h.push(s),
        () => {},
      );
      await until(() => Object.values(events).every((e) => e.length > 0), 'the first events');

      await writer.commit([{ type: 'set', path: `${col}/x`, data: { group: 'g' } }]);
      const last = (k: string) => events[k][events[k].length - 1].docs.map((d) => d.id);
      await until(() => last('g0').includes('x') && last('g1').includes('x'), 'the event on both connections');
      // A second commit that does match the `h` query. Changes reach a connection in order, so
      // once this one has arrived, a wrongly sent event for `x` would already be in the list.
      await writer.commit([{ type: 'set', path: `${col}/fence`, data: { group: 'h' } }]);
      await until(() => last('h').includes('fence'), 'the fence');
      // Exactly two snapshots: the empty first one and the one with `fence`. An event caused by
      // the commit of `x` would make a third.
      expect(events.h.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['fence']]);
    });

    it('follows commits without reading the watched collection again', async () => {
      const uid = `u-${randomUUID()}`;
      const col = `users/${uid}/items`;
      const c = client(server, server.sessions.create(uid));
      await c.commit(Array.from({ length: 50 }, (_, i) => ({ type: 'set' as const, path: `${col}/d${i}`, data: { n: i } })));
      const original = server.db.candidatePaths;
      let reads = 0;
      // Counts the calls and passes them on to the real method, so the server behaves as usual
      // while the test sees how often the database is searched for a query's documents.
      server.db.candidatePaths = (q) => {
        reads += 1;
        return original(q);
      };
      try {
        const w = recordQuery(c, col);
        await until(() => w.events.length > 0, 'the first event');
        // The first snapshot needs one read of the collection; the commits that follow must add
        // none.
        expect(reads).toBe(1);
        for (let i = 0; i < 20; i++) await c.commit([{ type: 'update', path: `${col}/d${i}`, data: { n: 100 + i } }]);
        // The last update sets d19 to 100 + 19 = 119, so this value shows that the listener has
        // caught up with the twentieth commit before the reads are counted again.
        await until(() => w.events[w.events.length - 1].docs.find((d) => d.id === 'd19')?.data?.n === 119, 'the last change');
        expect(reads).toBe(1);
      } finally {
        server.db.candidatePaths = original;
      }
    });
  });
});

describe('embedded server restarts', () => {
  it('keeps every committed document across a restart, values exact', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    // Values that a plain JSON round trip would spoil or that could be misread: a timestamp finer
    // than a millisecond, `NaN`, which JSON turns into null, and an ordinary key beginning with
    // `$`, as the protocol's own value markers do.
    const data = { t: new StoreTimestamp(1_700_000_000, 123_456_000), n: NaN, m: { $k: [1, { a: 'é' }] } };
    try {
      const c = client(first, first.sessions.create('ana'));
      await c.commit([
        { type: 'set', path: 'users/ana/items/a', data },
        { type: 'set', path: 'users/ana', data: { nome: 'Ana' } },
      ]);
      c.close();
    } finally {
      await first.close();
    }
    // Opens the same directory once the first server has closed. The user signs in again with a
    // new session, as this test carries over the data but not the sessions.
    const second = await startTestServer({ dataDir });
    try {
      const c = client(second, second.sessions.create('ana'));
      expect((await c.getDoc('users/ana/items/a')).data).toEqual(data);
      expect((await c.getDoc('users/ana')).data).toEqual({ nome: 'Ana' });
    } finally {
      await second.close();
    }
  });

  it('fails calls with unavailable while the server is down and re-subscribes listeners when it is back', async () => {
    const dataDir = tempDir();
    let server = await startTestServer({ dataDir });
    // The client knows a single address, so the second server has to listen on the same port. It
    // is given the same `sessions` object too, or the token the client reconnects with would be
    // unknown to it.
    const port = Number(new URL(server.url).port);
    const sessions = server.sessions;
    const token = sessions.create('bia');
    const c = client(server.url, token, { fast: true });
    const events: QuerySnapshot[] = [];
    const docEvents: DocumentSnapshot[] = [];
    const errors: StoreError[] = [];
    c.watchQuery(
      { collection: 'users/bia/items', orderBy: { field: 'n' } },
      (s) => events.push(s),
      (e) => errors.push(e),
    );
    c.watchDoc(
      'users/bia/items/b',
      (s) => docEvents.push(s),
      (e) => errors.push(e),
    );
    const sums: SummaryValue[] = [];
    c.watchSummary(
      { collection: 'users/bia/transactions' },
      periodSummaryRequest('2027-01-01', '2027-01-31', 'America/Sao_Paulo'),
      (v) => sums.push(v),
      (e) => errors.push(e),
    );
    await c.commit([{ type: 'set', path: 'users/bia/items/a', data: { n: 1 } }]);
    // The three listeners must each have delivered something before the server goes down, so that
    // what comes later is a renewed subscription and not a late first one.
    await until(() => events.at(-1)?.docs.length === 1 && docEvents.length > 0 && sums.length > 0, 'the first events');

    await server.close();
    let down: StoreErrorCode | 'ok' = 'ok';
    // A call made right after the close may end differently while the client has yet to notice the
    // loss, so it is repeated until the code settles. The limit is 200 tries with pauses of 10 ms,
    // about 2 seconds of waiting in all.
    for (let i = 0; i < 200 && down !== 'unavailable'; i++) {
      down = await codeOf(c.getDoc('users/bia/items/a'));
      if (down !== 'unavailable') await new Promise((r) => setTimeout(r, 10));
    }
    expect(down).toBe('unavailable');
    // A write must fail at once in the same way as a read, and not wait for the server to return.
    expect(await codeOf(c.commit([{ type: 'set', path: 'users/bia/items/z', data: {} }]))).toBe('unavailable');

    server = await startTestServer({ dataDir, port, sessions });
    try {
      // Another client makes the changes, so the one under test can learn of them only through its
      // own listeners.
      const writer = client(server, sessions.create('bia'));
      await writer.commit([
        { type: 'set', path: 'users/bia/items/b', data: { n: 0 } },
        { type: 'set', path: 'users/bia/transactions/t', data: { type: 'income', amount_cents: 7, date: '2027-01-05' } },
      ]);
      // The query orders by `n`, so b with 0 comes before a with 1. Document a was stored before
      // the restart and b after it, so the list proves that the old data is back and that the
      // listener is live.
      await until(
        () =>
          events
            .at(-1)
            ?.docs.map((d) => d.id)
            .join() === 'b,a',
        'the re-subscribed query',
      );
      // This document did not exist before the restart, so a snapshot in which it exists must have
      // come after the reconnection.
      await until(() => docEvents.at(-1)?.exists === true, 'the re-subscribed document');
      // The one transaction is an income of 7 cents on 5 January, which gives that day the amounts
      // 7 and 0 and leaves the categories empty. Comparing as text makes the order of the keys
      // count too.
      await until(
        () => JSON.stringify(sums.at(-1)) === '{"days":[["2027-01-05",7,0]],"categories":[]}',
        'the re-subscribed summary',
      );
      // Losing the connection is not an error for a listener: the outage must pass without a call
      // to the error callbacks, which would mean that the subscription had ended.
      expect(errors).toEqual([]);
      // The earlier checks could be met by the first snapshot after reconnecting. Deleting a,
      // which leaves b alone, shows that later changes arrive as well and that the client can
      // write again.
      await c.commit([{ type: 'delete', path: 'users/bia/items/a' }]);
      await until(
        () =>
          events
            .at(-1)
            ?.docs.map((d) => d.id)
            .join() === 'b',
        'a change after reconnecting',
      );
    } finally {
      await server.close();
    }
  });
});
