// Clients that try to exhaust the server: connections held open without signing in, messages that
// never finish, more connections than the server can keep, more watches than it can tell. Each case
// measures an honest client's latency first on a quiet server and then while the attack runs.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { connectEmbeddedStore, embeddedSocketUrl, type EmbeddedStore } from '#/platform/store/embedded';
import { request, startHarness, type ServerHarness } from './server_harness';
import { until } from './socket_test_client';
import { testFleet } from './test_fleet';

const { server, store, raw, track } = testFleet('exhaust');

async function harness(options: Parameters<typeof startHarness>[0]): Promise<ServerHarness> {
  return track(await startHarness(options));
}

/** Opens a bare WebSocket from a local address of our choosing; resolves with the HTTP status of the upgrade. */
function openFrom(url: string, localAddress: string): Promise<{ status: number; ws: WebSocket }> {
  const ws = new WebSocket(embeddedSocketUrl(url), { localAddress });
  track(ws);
  ws.on('error', () => {});
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, ws }));
  });
}

/** The close code of a socket, or 0 when it is still open after `withinMs`. */
function closed(ws: WebSocket, withinMs = 5000): Promise<number> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(0), withinMs);
    ws.once('close', (code) => (clearTimeout(timer), resolve(code)));
  });
}

/** The honest client's round trips: `count` of them, or as many as fit while `during` runs. */
async function roundTrips(victim: EmbeddedStore, path: string, until: number | Promise<unknown>): Promise<number[]> {
  let done = false;
  if (typeof until !== 'number') void until.finally(() => (done = true));
  const out: number[] = [];
  while (typeof until === 'number' ? out.length < until : !done) {
    const t0 = performance.now();
    await victim.getDoc(path);
    out.push(performance.now() - t0);
  }
  if (typeof until !== 'number') await until;
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A latency under attack is fair when its median stays within a small multiple of the quiet one (or a
 * few milliseconds) and no single round trip takes longer than `maxMs` (other test files may be
 * running on the same machine).
 */
function expectNearQuiet(quiet: number[], attacked: number[], factor: number, floorMs: number, maxMs: number) {
  const figures = `quiet median ${median(quiet).toFixed(1)} ms; attacked median ${median(attacked).toFixed(1)} ms, max ${Math.max(...attacked).toFixed(1)} ms`;
  expect(median(attacked), figures).toBeLessThan(Math.max(factor * median(quiet), floorMs));
  expect(Math.max(...attacked), figures).toBeLessThan(maxMs);
}

describe('a connection without a session', () => {
  it('is closed when it sends a compressed message that inflates past the small limit, and holds nothing after', async () => {
    const s = await server({ limits: { preAuthMessageBytes: 16 * 1024 } });
    const victim = store(s, 'vera');
    await victim.commit([{ type: 'set', path: 'users/vera/items/a', data: { n: 1 } }]);
    const quiet = await roundTrips(victim, 'users/vera/items/a', 20);

    // Each stranger sends the first fragment of a message: a kilobyte that inflates to 1 MB (far below
    // the limit of a signed-in connection), and never the rest.
    const bomb = 'a'.repeat(1024 * 1024);
    const strangers = await Promise.all(Array.from({ length: 12 }, () => raw(s)));
    for (const r of strangers) expect(r.ws.extensions).toContain('permessage-deflate');
    const codes = Promise.all(strangers.map((r) => closed(r.ws, 3000)));
    for (const r of strangers) r.ws.send(bomb, { compress: true, fin: false });
    const attacked = await roundTrips(victim, 'users/vera/items/a', codes);

    expect(await codes).toEqual(Array(12).fill(1009));
    await until(() => s.socket.connections === 1, 'the strangers to be gone');
    expectNearQuiet(quiet, attacked, 10, 200, 1000);
  }, 20_000);

  it.each([
    ['new, never signing in', null],
    ['signed out after a session', 'ana'],
  ])('must sign in within the deadline: %s', async (_label, uid) => {
    const s = await server({ limits: { authTimeoutMs: 300 } });
    const signedIn = await raw(s, 'bia');
    const r = await raw(s);
    if (uid !== null) {
      expect(await r.ask({ id: 1, op: 'auth', token: s.sessions.create(uid) })).toMatchObject({ uid });
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(r.ws.readyState).toBe(WebSocket.OPEN);
      expect(await r.ask({ id: 2, op: 'auth', token: null })).toMatchObject({ uid: null });
    }
    const t0 = performance.now();
    expect(await closed(r.ws)).toBe(4408);
    expect(performance.now() - t0).toBeLessThan(1500);
    // A connection with a session stays.
    expect(signedIn.ws.readyState).toBe(WebSocket.OPEN);
    expect(await signedIn.ask({ id: 3, op: 'getDoc', path: 'users/bia/items/a' })).toMatchObject({ ok: true });
  });

  it('of a signed-out app is closed, and the app signs in at once when the user does', async () => {
    const s = await server({ limits: { authTimeoutMs: 150 } });
    let upgrades = 0;
    s.app.server.on('upgrade', () => (upgrades += 1));
    let token: string | null = null;
    const app = connectEmbeddedStore({
      url: s.url,
      getToken: async () => token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    track(app);
    // Signed out for a while: connections come and go, with growing pauses between them.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(s.socket.connections).toBeLessThanOrEqual(1);
    expect(upgrades).toBeGreaterThanOrEqual(2);
    expect(upgrades).toBeLessThanOrEqual(5);
    token = s.sessions.create('gil');
    // Signing in between two connections (signing in while one is open is the usual case, tested
    // in the store socket tests).
    await until(() => s.socket.connections === 0, 'a pause between connections');
    const t0 = performance.now();
    await app.reauthenticate();
    await app.commit([{ type: 'set', path: 'users/gil/items/a', data: { n: 1 } }]);
    expect(performance.now() - t0).toBeLessThan(1000);
    // Signed in, the connection stays past the deadline.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await app.getDoc('users/gil/items/a')).data).toEqual({ n: 1 });
  });

  it('may send only small messages; once signed in, the usual ones', async () => {
    const s = await server({ limits: { preAuthMessageBytes: 16 * 1024 } });
    const large = JSON.stringify({ id: 5, op: 'getDoc', path: `users/caio/items/${'x'.repeat(40 * 1024)}` });
    const stranger = await raw(s);
    // Small ones are answered.
    expect(await stranger.ask({ id: 1, op: 'getDoc', path: 'users/caio/items/a' })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    const code = closed(stranger.ws);
    stranger.ws.send(large);
    expect(await code).toBe(1009);

    const member = await raw(s, 'caio');
    expect(await member.ask(large)).toMatchObject({ id: 5, ok: false, error: { code: 'invalid-argument' } });
  });
});

describe('compression', () => {
  it('from many strangers sending small compressed messages does not slow a signed-in client, during or after', async () => {
    const s = await server({ limits: { socketsPerAddress: 16 } });
    // The honest client compresses every message, as browsers do.
    const token = s.sessions.create('vera');
    const victim = connectEmbeddedStore({
      url: s.url,
      getToken: async () => token,
      WebSocket: class extends WebSocket {
        constructor(url: string) {
          super(url, { perMessageDeflate: { threshold: 0 } });
        }
      } as unknown as typeof globalThis.WebSocket,
    });
    track(victim);
    await victim.commit([{ type: 'set', path: 'users/vera/items/a', data: { n: 1 } }]);
    const quiet = await roundTrips(victim, 'users/vera/items/a', 30);

    // Far more strangers than one address may open, each sending compressed messages as fast as it can.
    const attempts = await Promise.all(
      Array.from({ length: 200 }, () => {
        const ws = new WebSocket(embeddedSocketUrl(s.url), { perMessageDeflate: { threshold: 0 } });
        track(ws);
        ws.on('error', () => {});
        return new Promise<WebSocket | null>((resolve) => {
          ws.once('open', () => resolve(ws));
          ws.once('unexpected-response', () => resolve(null));
        });
      }),
    );
    const strangers = attempts.filter((ws): ws is WebSocket => ws !== null);
    // The honest client has one of the address's places.
    expect(strangers).toHaveLength(15);
    let flooding = true;
    const flood = async (ws: WebSocket) => {
      while (flooding && ws.readyState === WebSocket.OPEN) {
        for (let i = 0; i < 50; i++) ws.send(`{"id":${i},"op":"getDoc","path":"users/x/items/a"}`, { compress: true });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const floods = Promise.all(strangers.map(flood));
    const attacked = await roundTrips(victim, 'users/vera/items/a', new Promise((resolve) => setTimeout(resolve, 1000)));
    flooding = false;
    await floods;
    for (const ws of strangers) ws.terminate();
    const after = await roundTrips(victim, 'users/vera/items/a', 30);
    expectNearQuiet(quiet, attacked, 20, 300, 1000);
    expectNearQuiet(quiet, after, 10, 100, 500);
  }, 30_000);
});

describe('a message', () => {
  it('must arrive whole within the deadline, from anyone', async () => {
    const s = await server({ limits: { messageTimeoutMs: 300 } });
    const slow = await raw(s, 'davi');
    const idle = await raw(s, 'davi');
    // The start of a message, and then nothing.
    slow.ws.send('{"id":1,"op":"getDoc","path":', { fin: false });
    const t0 = performance.now();
    expect(await closed(slow.ws)).toBe(1006);
    expect(performance.now() - t0).toBeLessThan(1500);
    // An idle connection between messages is not late.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await idle.ask({ id: 2, op: 'getDoc', path: 'users/davi/items/a' })).toMatchObject({ ok: true });
    // A message in fragments that arrive in time is fine.
    idle.ws.send('{"id":3,"op":"getDoc",', { fin: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const seen = idle.inbox.length;
    idle.ws.send('"path":"users/davi/items/a"}', { fin: true });
    await until(() => idle.inbox.length > seen, 'the answer');
    expect(idle.inbox.at(-1)).toMatchObject({ id: 3, ok: true });
  });
});

describe('connections', () => {
  it('are limited per address and in all, the rest of the server keeps answering, and a closed one frees its place', async () => {
    const h = await harness({ limits: { socketsPerAddress: 20, sockets: 30 } });
    const first = await Promise.all(Array.from({ length: 25 }, () => openFrom(h.url, '127.0.0.1')));
    expect(first.filter((o) => o.status === 101)).toHaveLength(20);
    expect(first.filter((o) => o.status === 429)).toHaveLength(5);
    // Another address still gets in, up to what is left of the total.
    const second = await Promise.all(Array.from({ length: 15 }, () => openFrom(h.url, '127.0.0.2')));
    expect(second.filter((o) => o.status === 101)).toHaveLength(10);
    expect(second.filter((o) => o.status === 503)).toHaveLength(5);
    expect((await request(h.url, 'GET', '/healthz')).status).toBe(200);

    const gone = first.filter((o) => o.status === 101).slice(0, 5);
    await Promise.all(gone.map((o) => (o.ws.close(), closed(o.ws))));
    await until(() => true, 'nothing');
    const third = await Promise.all(Array.from({ length: 5 }, () => openFrom(h.url, '127.0.0.3')));
    expect(third.map((o) => o.status)).toEqual(Array(5).fill(101));
  }, 20_000);

  it('without a session are closed after the deadline, so idle ones do not pile up', async () => {
    const h = await harness({ limits: { socketsPerAddress: 10, authTimeoutMs: 300 } });
    const idle = await Promise.all(Array.from({ length: 10 }, () => openFrom(h.url, '127.0.0.1')));
    expect(idle.map((o) => o.status)).toEqual(Array(10).fill(101));
    expect((await openFrom(h.url, '127.0.0.1')).status).toBe(429);
    expect(await Promise.all(idle.map((o) => closed(o.ws)))).toEqual(Array(10).fill(4408));
    expect((await openFrom(h.url, '127.0.0.1')).status).toBe(101);
  });
});

describe('watches', () => {
  it('are capped per user over all their connections', async () => {
    const s = await server({ limits: { watchesPerUser: 50 } });
    const conns = await Promise.all([raw(s, 'eva'), raw(s, 'eva'), raw(s, 'eva')]);
    const other = await raw(s, 'rui');
    const codes: string[] = [];
    for (const [c, r] of conns.entries()) {
      for (let i = 1; i <= 30; i++) {
        const kind =
          i % 2 === 0
            ? { op: 'watchDoc', path: `users/eva/items/d${c}-${i}` }
            : { op: 'watchQuery', query: { collection: 'users/eva/items' } };
        const answer = await r.ask({ id: i, ...kind });
        codes.push(answer.ok === true ? 'ok' : (answer.error as { code: string }).code);
      }
    }
    expect(codes.filter((c) => c === 'ok')).toHaveLength(50);
    expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(40);
    // Another user is not held back by it.
    expect(await other.ask({ id: 1, op: 'watchDoc', path: 'users/rui/items/a' })).toMatchObject({ ok: true });
    // A closed connection gives its watches' places back.
    await conns[0].close();
    await until(() => s.socket.connections === 3, 'the connection to close');
    expect(await conns[1].ask({ id: 99, op: 'watchDoc', path: 'users/eva/items/again' })).toMatchObject({ ok: true });
  });

  it('many thousands on one document are told of a commit in slices, without holding up another user', async () => {
    const s = await server({ limits: { watchesPerUser: 100_000, socketsPerAddress: 100 } });
    const victim = store(s, 'vera');
    await victim.commit([{ type: 'set', path: 'users/vera/items/a', data: { n: 1 } }]);
    const quiet = await roundTrips(victim, 'users/vera/items/a', 30);

    // 40 connections of one user with 1 000 watches each on one document; they stop reading, so
    // decoding their events in this process costs nothing.
    const listeners = await Promise.all(Array.from({ length: 40 }, () => raw(s, 'hugo')));
    await Promise.all(
      listeners.map(async (r) => {
        for (let i = 1; i <= 1000; i++) r.send({ id: i, op: 'watchDoc', path: 'users/hugo/items/hot' });
        await until(() => r.inbox.length >= 1001, 'the watches', 15_000);
        (r.ws as unknown as { _socket: Socket })._socket.pause();
      }),
    );
    const writers = [store(s, 'hugo'), store(s, 'hugo'), store(s, 'hugo'), store(s, 'hugo')];
    let n = 0;
    const writing = Promise.all(
      writers.map(async (w) => {
        for (let i = 0; i < 5; i++) await w.commit([{ type: 'set', path: 'users/hugo/items/hot', data: { n: ++n } }]);
      }),
    );
    const attacked = await roundTrips(victim, 'users/vera/items/a', writing);
    // No stretch of the fan-out held the event loop for long, and the other user was served throughout.
    const fanout = s.metrics.snapshot().ops['commit:fanout'];
    expect(fanout.count).toBeGreaterThan(0);
    expect(fanout.maxSliceMs).toBeLessThan(250);
    expect(attacked.length).toBeGreaterThan(5);
    expectNearQuiet(quiet, attacked, 10, 150, 800);
  }, 60_000);
});

describe('wide documents', () => {
  const wide = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  it.each([
    ['20 000 fields', { ...wide(20_000) }, 'ok'],
    ['20 001 fields', { ...wide(20_001) }, 'invalid-argument'],
    ['20 001 fields, most inside a map', { a: 1, m: wide(20_000) }, 'invalid-argument'],
    ['20 001 fields inside maps in a list', { l: [wide(10_000), wide(10_000)], x: 1 }, 'invalid-argument'],
  ])(
    'are stored up to a limit of fields: %s',
    async (_label, data, expected) => {
      const s = await server();
      const r = await raw(s, 'lia');
      const answer = await r.ask({ id: 1, op: 'commit', writes: [{ type: 'set', path: 'users/lia/wide/a', data }] });
      expect(answer.ok === true ? 'ok' : (answer.error as { code: string }).code).toBe(expected);
      const stored = await r.ask({ id: 2, op: 'getDoc', path: 'users/lia/wide/a' });
      expect((stored.doc as { exists: boolean }).exists).toBe(expected === 'ok');
    },
    20_000,
  );
});
