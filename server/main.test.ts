import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { compressAssets } from './compress_assets';
import { contentSecurityPolicy, trustedProxies } from './main';
import { request, startHarness, type ServerHarness } from './server_harness';
import { isAppRoute } from './static_site';

const SCRIPT = `console.log(${JSON.stringify('pavrex '.repeat(400))});\n`;

/** A small build: index.html, a hashed script with its compressed copies, a manifest, the service worker. */
function writeBuild(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Pavrex</title><script type="module" src="/assets/index-AbC123.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Pavrex"}');
  mkdirSync(join(dir, 'assets', 'bank_logos'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'bank_logos', 'nubank.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n${SCRIPT}`);
  writeFileSync(join(dir, '.env'), 'SECRET=1');
}

async function get(base: string, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, { headers });
  return { status: response.status, headers: response.headers, text: await response.text(), raw: response };
}

let t: ServerHarness;
let buildDir: string;

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'pavrex-build-'));
  writeBuild(buildDir);
  await compressAssets(buildDir);
  t = await startHarness({ staticDir: buildDir });
});
afterAll(async () => {
  await t?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves hashed assets pre-compressed with long-lived caching', async () => {
    // fetch would decompress by itself; read the raw bytes through node:http instead.
    const { request: httpRequest } = await import('node:http');
    const raw = (encoding: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        const req = httpRequest(`${t.url}/assets/index-AbC123.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });

    const br = await raw('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);

    const gz = await raw('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);

    const plain = await raw('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('keeps the bank logos, whose names carry no hash, for a month and not for ever', async () => {
    const logo = await get(t.url, '/assets/bank_logos/nubank.svg');
    expect(logo.status).toBe(200);
    expect(logo.headers.get('cache-control')).toBe('public, max-age=2592000');
  });

  it.each(['/', '/dashboard', '/transactions/0b6c3a7e-1d2f-4a5b-9c8d-7e6f5a4b3c2d/edit', '/accounts/create', '/index.html'])(
    'answers %s with index.html, never cached',
    async (path) => {
      // Both with and without compression on offer: a plain client (curl) asks for none.
      for (const encoding of ['gzip, deflate, br', 'identity']) {
        const answer = await get(t.url, path, { 'accept-encoding': encoding });
        expect(answer.status).toBe(200);
        expect(answer.text).toContain('<title>Pavrex</title>');
        expect(answer.headers.get('cache-control')).toBe('no-store');
      }
    },
  );

  it.each([
    ['a missing asset', '/assets/index-Missing.js'],
    ['a missing file at the root', '/logo.png'],
    ['an unknown sign-in endpoint', '/auth/unknown'],
    ['a dot file', '/.env'],
    ['a compressed copy asked for by name', '/assets/index-AbC123.js.br'],
  ])('answers %s with 404, not the app', async (_label, path) => {
    const answer = await get(t.url, path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('<title>Pavrex</title>');
    expect(answer.text).not.toContain('SECRET');
  });

  it('revalidates files with fixed names', async () => {
    const answer = await get(t.url, '/manifest.webmanifest');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker fresh on every check, at the root scope only', async () => {
    // A cached worker would keep an old version of the app for as long as the cache lives.
    for (const encoding of ['gzip, deflate, br', 'identity']) {
      const answer = await get(t.url, '/sw.js', { 'accept-encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('service-worker-allowed')).toBeNull();
      expect(answer.text).toContain("addEventListener('fetch'");
    }
  });

  it('tells the app routes from the server paths', () => {
    const cases: [string, boolean][] = [
      ['/', true],
      ['/profile', true],
      ['/transactions/abc/edit', true],
      ['/auth', false],
      ['/auth/chooser', false],
      ['/ws', false],
      ['/healthz', false],
      ['/assets/x', false],
      ['/icons/icon.svg', false],
      ['/wsomething', true],
    ];
    for (const [path, expected] of cases) expect([path, isAppRoute(path)]).toEqual([path, expected]);
  });

  it('without a build, answers app routes with a hint to build', async () => {
    const bare = await startHarness();
    try {
      const answer = await get(bare.url, '/dashboard');
      expect(answer.status).toBe(503);
      expect(answer.text).toContain('npm run build');
      expect((await get(bare.url, '/healthz')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('security headers', () => {
  it.each(['/', '/assets/index-AbC123.js', '/sw.js', '/healthz', '/auth/accounts', '/auth/chooser?origin=x', '/nao-existe.png'])(
    'come with %s',
    async (path) => {
      const answer = await get(t.url, path);
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('allows workers and the manifest from the own origin only', () => {
    const directives = new Map(
      contentSecurityPolicy('127.0.0.1:8787')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    );
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
  });

  it('lets the page open WebSockets to its own host only and load https photos', () => {
    const csp = contentSecurityPolicy('127.0.0.1:8787');
    expect(csp).toContain("connect-src 'self' ws://127.0.0.1:8787 wss://127.0.0.1:8787;");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    // A Host header that tries to add a directive is left out.
    expect(contentSecurityPolicy("a; script-src 'unsafe-inline'")).toContain("connect-src 'self';");
  });

  it('answers /healthz', async () => {
    const answer = await get(t.url, '/healthz');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ status: 'ok' });
  });
});

describe('the chooser page', () => {
  it('opens for the server own origin, names it for the result message and has no inline script', async () => {
    const answer = await get(t.url, `/auth/chooser?origin=${encodeURIComponent(t.url)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.text).toContain(`<meta name="pavrex-opener-origin" content="${t.url}" />`);
    expect(answer.text).toContain('Escolha uma conta');
    expect(answer.text).toContain('para continuar no Pavrex');
    expect(answer.text).toContain('<html lang="pt-BR">');
    for (const tag of answer.text.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="/);
    expect(answer.text).not.toMatch(/\son[a-z]+="/);
    const script = await get(t.url, '/auth/chooser/chooser.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect((await get(t.url, '/auth/chooser/chooser.css')).status).toBe(200);
  });

  it.each([
    ['no origin', ''],
    ['another site', '?origin=https%3A%2F%2Fevil.example'],
    ['an origin with a path', `?origin=${encodeURIComponent('http://127.0.0.1:1/x')}`],
    ['markup', `?origin=${encodeURIComponent('"><script>alert(1)</script>')}`],
    ['two origins', '?origin=a&origin=b'],
  ])('refuses to open for %s', async (_label, query) => {
    const answer = await get(t.url, `/auth/chooser${query}`);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('Esta página só pode ser aberta pelo aplicativo Pavrex');
    expect(answer.text).not.toContain('<script');
    expect(answer.text).not.toContain('pavrex-opener-origin');
  });
});

// ---- the store socket with real sessions ----------------------------------------------------------

interface Reply {
  id?: number | null;
  ok?: boolean;
  error?: { code: string };
  ev?: string;
  uid?: string | null;
}

/** A minimal client of the store's wire protocol. */
async function connect(url: string, origin?: string) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, origin ? { origin } : {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
  const inbox: Reply[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    inbox.push(JSON.parse(String(data)) as Reply);
    for (const w of waiters.splice(0)) w();
  });
  let nextId = 1;
  const waitFor = async (match: (r: Reply) => boolean): Promise<Reply> => {
    for (;;) {
      const found = inbox.find(match);
      if (found) {
        inbox.splice(inbox.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return {
    socket,
    async send(message: Record<string, unknown>): Promise<Reply> {
      const id = nextId++;
      socket.send(JSON.stringify({ id, ...message }));
      return waitFor((r) => r.id === id);
    },
    waitFor,
    close: () => socket.close(),
  };
}

async function signIn(base: string, email: string) {
  const added = await request(base, 'POST', '/auth/accounts', { body: { name: 'Ana', email } });
  const uid = (added.body as { account: { uid: string } }).account.uid;
  const opened = await request(base, 'POST', '/auth/sessions', { body: { uid } });
  return { uid, token: (opened.body as { token: string }).token };
}

describe('the store socket behind the sign-in', () => {
  it('refuses an upgrade from another site and accepts the own origin', async () => {
    await expect(connect(t.url, 'https://evil.example')).rejects.toThrow(/upgrade refused: 403/);
    await expect(connect(t.url, 'null')).rejects.toThrow(/upgrade refused: 403/);
    const own = await connect(t.url, t.url);
    expect(await own.send({ op: 'auth', token: null })).toMatchObject({ ok: true, uid: null });
    own.close();
  });

  it('accepts a live session, and refuses forged and signed-out tokens', async () => {
    const { uid, token } = await signIn(t.url, 'socket.ana@exemplo.com');
    const client = await connect(t.url, t.url);
    expect(await client.send({ op: 'auth', token: 'Q'.repeat(43) })).toMatchObject({ uid: null });
    expect(await client.send({ op: 'getDoc', path: `users/${uid}` })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });

    expect(await client.send({ op: 'auth', token })).toMatchObject({ ok: true, uid });
    const write = { type: 'set', path: `users/${uid}/accounts/a1`, data: { name: 'Conta' } };
    expect(await client.send({ op: 'commit', writes: [write] })).toMatchObject({ ok: true });
    // Another user's documents stay out of reach.
    expect(await client.send({ op: 'getDoc', path: 'users/someone-else' })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });

    const watch = await client.send({ op: 'watchDoc', path: `users/${uid}/accounts/a1` });
    expect(watch).toMatchObject({ ok: true });
    expect((await request(t.url, 'DELETE', '/auth/sessions/current', { token })).status).toBe(204);
    // The open watch ends, and the connection is signed out.
    expect(await client.waitFor((r) => r.ev === 'error')).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(await client.send({ op: 'getDoc', path: `users/${uid}/accounts/a1` })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await client.send({ op: 'auth', token })).toMatchObject({ uid: null });
    client.close();
  });

  it("deletes everything under users/{uid} with the sign-in account, and closes the user's open connections", async () => {
    const { uid, token } = await signIn(t.url, 'socket.bia@exemplo.com');
    const other = await signIn(t.url, 'socket.caio@exemplo.com');
    const client = await connect(t.url, t.url);
    await client.send({ op: 'auth', token });
    const writes = [
      { type: 'set', path: `users/${uid}`, data: { nome: 'Bia' } },
      { type: 'set', path: `users/${uid}/transactions/t1`, data: { amount_cents: 1234 } },
      { type: 'set', path: `users/${uid}/cards/c1/invoices/2026-01`, data: { total_cents: 10 } },
    ];
    expect(await client.send({ op: 'commit', writes })).toMatchObject({ ok: true });
    const otherClient = await connect(t.url, t.url);
    await otherClient.send({ op: 'auth', token: other.token });
    const otherWrite = [{ type: 'set', path: `users/${other.uid}/accounts/a1`, data: { name: 'Nubank' } }];
    expect(await otherClient.send({ op: 'commit', writes: otherWrite })).toMatchObject({ ok: true });
    otherClient.close();

    expect((await request(t.url, 'DELETE', '/auth/accounts/current', { token })).status).toBe(204);
    // The connection that was open lost its session: it can write nothing back.
    expect(await client.send({ op: 'commit', writes })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    client.close();
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(t.dataDir, 'pavrex.sqlite'), { readonly: true });
    try {
      const under = (id: string) =>
        (
          db.prepare('SELECT path FROM documents WHERE path = ? OR path LIKE ?').all(`users/${id}`, `users/${id}/%`) as {
            path: string;
          }[]
        ).map((r) => r.path);
      expect(under(uid)).toEqual([]);
      expect(under(other.uid)).toEqual([`users/${other.uid}/accounts/a1`]);
      const accounts = db.prepare('SELECT COUNT(*) AS n FROM auth_accounts WHERE uid = ?').get(uid) as { n: number };
      expect(accounts.n).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('the trusted proxy', () => {
  it.each([
    ['off', undefined, null],
    ['off, said plainly', false, null],
    ['on alone: this machine only', true, ['127.0.0.1', '::1']],
    ['named addresses', ['127.0.0.1', '10.0.0.5'], ['127.0.0.1', '10.0.0.5']],
    ['an IPv4 address written mapped into IPv6', ['::FFFF:10.0.0.5'], ['10.0.0.5']],
    ['an IPv6 address', ['fd00::5'], ['fd00::5']],
  ])('%s', (_label, option, expected) => {
    const proxies = trustedProxies(option);
    expect(proxies === null ? null : [...proxies]).toEqual(expected);
  });

  it.each([['10.0.0.0/8'], ['proxy.local'], ['']])('refuses %j as the address of a proxy', (text) => {
    expect(() => trustedProxies([text])).toThrow(/Not an IP address/);
  });

  it('takes X-Forwarded-For only from a named proxy, not from any client on the local network', async () => {
    const code = 'codigo-secreto-de-teste';
    // The proxy is elsewhere: this client on loopback is not it, and what it writes is not believed.
    const s = await startHarness({ accessCode: code, trustProxy: ['10.0.0.5'], limits: { codeFailuresPerAddress: 3 } });
    try {
      for (let i = 0; i < 3; i++) {
        const wrong = await request(s.url, 'GET', '/auth/accounts', {
          headers: { 'x-forwarded-for': `198.51.100.${i}`, 'x-pavrex-access-code': `errado-${i}-xx` },
        });
        expect(wrong.status).toBe(403);
      }
      const forged = await request(s.url, 'GET', '/auth/accounts', {
        headers: { 'x-forwarded-for': '198.51.100.77', 'x-pavrex-access-code': code },
      });
      expect(forged.status).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('checks on the path the router matches', () => {
  const foreign = 'https://evil.example';

  it.each([
    ['/ws', '/ws'],
    ['an escaped letter', '/%77s'],
    ['with a query', '/%77s?x=1'],
    ['escaped whole', '/%77%73'],
  ])('refuses a WebSocket upgrade from another site at %s', async (_label, path) => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}${path}`, { headers: { origin: foreign } });
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(0));
    });
    ws.terminate();
    expect(status).toBe(403);
  });

  it.each([['/auth/accounts'], ['/%61uth/accounts'], ['/auth/%61ccounts'], ['/%61%75%74%68/accounts']])(
    'refuses the sign-in API to another site at %s',
    async (path) => {
      const answer = await request(t.url, 'GET', path, { origin: foreign });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ error: { code: 'permission-denied' } });
    },
  );
});

describe('the metrics path', () => {
  it('is off unless asked for, and then serves the store timings and the event loop delay', async () => {
    const plain = await startHarness();
    try {
      expect((await request(plain.url, 'GET', '/debug/metrics')).body).not.toHaveProperty('ops');
    } finally {
      await plain.close();
    }
    const measured = await startHarness({ metrics: true });
    try {
      const ws = new WebSocket(measured.url.replace('http', 'ws') + '/ws');
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
      await new Promise((resolve) => ws.once('message', resolve));
      ws.close();
      const answer = await request(measured.url, 'GET', '/debug/metrics?reset');
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ops: { auth: { count: 1 } }, eventLoop: { maxMs: expect.any(Number) } });
      expect((await request(measured.url, 'GET', '/debug/metrics')).body).toMatchObject({ ops: {} });
      expect(measured.server.metrics().ops).toEqual({});
      // Whatever header a relaying proxy adds, the request was not made on this machine.
      for (const relayed of <Record<string, string>[]>[
        { 'x-forwarded-for': '203.0.113.7' },
        { forwarded: 'for=203.0.113.7' },
        { 'x-real-ip': '203.0.113.7' },
        { via: '1.1 proxy' },
        { 'x-forwarded-host': 'pavrex.example' },
      ]) {
        expect((await request(measured.url, 'GET', '/debug/metrics', { headers: relayed })).status, JSON.stringify(relayed)).toBe(
          403,
        );
      }
    } finally {
      await measured.close();
    }
  });
});

describe('stopping', () => {
  it('ends at once, also while a client holds a request open', async () => {
    const { connect } = await import('node:net');
    const own = await startHarness({ staticDir: buildDir });
    const { port } = new URL(own.url);
    // A request whose headers never end: the connection is busy, not idle.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    socket.on('error', () => {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    const t0 = performance.now();
    await own.close();
    expect(performance.now() - t0).toBeLessThan(2000);
    socket.destroy();
  });
});
