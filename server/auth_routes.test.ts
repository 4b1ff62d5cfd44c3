/*
 * Drives the sign-in routes and checks how they handle accounts, sessions, request origins and the
 * access code. Tests without special settings share the server started in beforeAll, along with
 * the accounts it gathers, so an account meant to be stored gets a fresh e-mail. Tests that need
 * other settings start their own server and close it in finally. The lockout tests instead inject
 * requests into a bare Fastify app with a clock moved by hand, since they need many client
 * addresses and minutes of waiting. The usual path is to add an account, open a session for its
 * uid and send the returned token with later requests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE_HEADER, ACCESS_CODE_MAX_FAILURES, checkEmail, registerAuthRoutes } from './auth_routes';
import { addressKey } from './client_address';
import { createAuthStore, hashToken } from './auth_store';
import { createOriginPolicy } from './origin_policy';
import { request, startHarness, type ServerHarness } from './server_harness';

/**
 * An account as the chooser receives it. The first test compares it with toEqual, so a further
 * field in the answer to adding an account would fail there. The session answer describes the same
 * person under other names, displayName and photoURL.
 */
interface Account {
  uid: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

/**
 * Accounts stay on this server from one test to the next, so assertions on the list look for one
 * account or compare counts and never expect an exact list.
 */
let t: ServerHarness;
let counter = 0;
/**
 * The counter alone keeps addresses apart within a run, even for two calls in the same
 * millisecond. The result is lower case, so it can be compared directly with the stored e-mail.
 */
const uniqueEmail = () => `pessoa${++counter}.${Date.now()}@exemplo.com`;

/**
 * A refused request leaves account undefined and keeps status and body, so the same helper serves
 * the success and the error cases.
 */
async function addAccount(base: string, body: Record<string, unknown>, headers?: Record<string, string>) {
  const answer = await request(base, 'POST', '/auth/accounts', { body, headers });
  return { ...answer, account: (answer.body as { account?: Account }).account };
}

/**
 * A refusal gives an empty token instead of undefined, so callers can pass it on as a string; the
 * status tells whether a session was opened.
 */
async function openSession(base: string, uid: string, headers?: Record<string, string>) {
  const answer = await request(base, 'POST', '/auth/sessions', { body: { uid }, headers });
  return { ...answer, token: (answer.body as { token?: string }).token ?? '' };
}

/** A raw request with a Host header of our choosing (fetch would not send one). */
function rawGet(url: string, path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      // Node holds back a response body nobody reads, which would keep the connection busy. Only
      // the status matters here, so the body is drained and dropped.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  t = await startHarness();
});
afterAll(async () => {
  // The optional call covers a failed start: t is then still undefined, and a second error here
  // would hide the first.
  await t?.close();
});

describe('local accounts', () => {
  it('adds an account and lists it for the chooser', async () => {
    const email = uniqueEmail();
    // The spaces check normalisation: the ends are trimmed and the run inside the name shrinks to
    // one space, giving "Ana Souza", while the e-mail only loses its outer spaces.
    const added = await addAccount(t.url, { name: '  Ana   Souza ', email: ` ${email} ` });
    expect(added.status).toBe(201);
    expect(added.account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]+$/), name: 'Ana Souza', email, photoUrl: null });
    const listed = await request(t.url, 'GET', '/auth/accounts');
    expect(listed.status).toBe(200);
    // The list holds names and e-mails, so no-store keeps browsers and caches in between from
    // saving a copy.
    expect(listed.headers.get('cache-control')).toBe('no-store');
    expect((listed.body as { accounts: Account[] }).accounts).toContainEqual(added.account);
  });

  // Each row holds a label, the body, the field blamed and the exact message. The lengths sit past
  // their limits: the long e-mail has 60 + 1 + 200 + 4 = 265 characters against 254, and the long
  // name has 81 against 80. A number as e-mail gets a message of its own, without the example
  // address.
  it.each([
    ['no e-mail', { name: 'Ana' }, 'email', 'Informe o e-mail.'],
    ['a blank e-mail', { name: 'Ana', email: '   ' }, 'email', 'Informe o e-mail.'],
    ['an e-mail without domain', { email: 'ana@' }, 'email', 'Informe um e-mail válido, como nome@exemplo.com.'],
    [
      'an e-mail without a dot in the domain',
      { email: 'ana@exemplo' },
      'email',
      'Informe um e-mail válido, como nome@exemplo.com.',
    ],
    ['an e-mail with a space', { email: 'ana souza@exemplo.com' }, 'email', 'Informe um e-mail válido, como nome@exemplo.com.'],
    ['an e-mail with two @', { email: 'ana@@exemplo.com' }, 'email', 'Informe um e-mail válido, como nome@exemplo.com.'],
    ['an e-mail that is a number', { email: 42 }, 'email', 'Informe um e-mail válido.'],
    [
      'a too long e-mail',
      { email: `${'a'.repeat(60)}@${'b'.repeat(200)}.com` },
      'email',
      'O e-mail pode ter no máximo 254 caracteres.',
    ],
    ['a too long name', { name: 'x'.repeat(81), email: 'ana@exemplo.com' }, 'name', 'O nome pode ter no máximo 80 caracteres.'],
    [
      'a name with a control character',
      { name: 'Ana\u0000', email: 'ana@exemplo.com' },
      'name',
      'O nome tem caracteres inválidos.',
    ],
    [
      'a photo over plain http',
      { email: 'ana@exemplo.com', photoUrl: 'http://img.exemplo.com/a.png' },
      'photoUrl',
      'O endereço da foto precisa começar com https://.',
    ],
    [
      'a photo as javascript:',
      { email: 'ana@exemplo.com', photoUrl: 'javascript:alert(1)' },
      'photoUrl',
      'O endereço da foto precisa começar com https://.',
    ],
    [
      'a photo that is no address',
      { email: 'ana@exemplo.com', photoUrl: 'foto' },
      'photoUrl',
      'Informe um endereço de foto válido (https://…).',
    ],
  ])('refuses %s with a Portuguese message for the field', async (_label, body, field, message) => {
    // The shared server already holds accounts from earlier tests, so the proof that nothing was
    // added is an unchanged count, not an empty list.
    const before = ((await request(t.url, 'GET', '/auth/accounts')).body as { accounts: Account[] }).accounts.length;
    const answer = await addAccount(t.url, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: { code: 'invalid-argument', message, field } });
    const after = ((await request(t.url, 'GET', '/auth/accounts')).body as { accounts: Account[] }).accounts.length;
    expect(after).toBe(before);
  });

  // These bodies fail as a whole, so no field is expected in the error. The oversized one differs
  // from the others only by its status, 413; the code is invalid-argument for each row.
  it.each([
    ['an unknown field', { email: 'ana@exemplo.com', admin: true }, 400],
    ['an array', [{ email: 'ana@exemplo.com' }], 400],
    ['broken JSON', '{"email": ', 400],
    ['a body over the size limit', { email: 'ana@exemplo.com', name: 'x'.repeat(5000) }, 413],
  ])('refuses %s without adding anything', async (_label, body, status) => {
    const answer = await request(t.url, 'POST', '/auth/accounts', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('refuses a form post (not JSON), the kind another site could send', async () => {
    const answer = await request(t.url, 'POST', '/auth/accounts', {
      body: 'email=ana%40exemplo.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Browsers send a form content type across sites without a CORS preflight. Refusing it with
    // 415 leaves JSON, which does need a preflight when it comes from another origin.
    expect(answer.status).toBe(415);
  });

  it('refuses a second account with the same e-mail in other letter case', async () => {
    const email = uniqueEmail();
    expect((await addAccount(t.url, { email })).status).toBe(201);
    // Both the part before the @ and the domain change case here, so the comparison for duplicates
    // has to ignore case in the whole address.
    const again = await addAccount(t.url, { name: 'Outra', email: email.toUpperCase() });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: { code: 'email-in-use', field: 'email' } });
  });

  it('accepts the usual e-mail forms', () => {
    for (const email of ['ana@exemplo.com', 'ana.souza+pavrex@mail.exemplo.com.br', 'A_B-c@x-y.io', 'joão@exemplo.com']) {
      // The value comes back exactly as given, capitals included, as "A_B-c@x-y.io" shows.
      // Ignoring case for duplicates is therefore not done by changing the value in this check.
      expect(checkEmail(email)).toEqual({ ok: true, value: email });
    }
  });
});

describe('sessions', () => {
  it('opens a session, restores it with the token, signs out and then refuses the token', async () => {
    const { account } = await addAccount(t.url, {
      name: 'Bruno Lima',
      email: uniqueEmail(),
      photoUrl: 'https://img.exemplo.com/b.png',
    });
    const opened = await openSession(t.url, account!.uid);
    expect(opened.status).toBe(201);
    // The token uses only URL-safe characters and has a fixed length of 43. The forged tokens
    // further down copy that length, so their shape alone does not give them away.
    expect(opened.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same user object is expected on opening and on restoring the session, so a client can
    // treat both answers alike. The matches are partial, which leaves room for the token beside
    // it.
    const user = {
      uid: account!.uid,
      email: account!.email,
      displayName: 'Bruno Lima',
      photoURL: 'https://img.exemplo.com/b.png',
    };
    expect(opened.body).toMatchObject({ user });

    const current = await request(t.url, 'GET', '/auth/sessions/current', { token: opened.token });
    expect(current).toMatchObject({ status: 200, body: { user } });

    expect((await request(t.url, 'DELETE', '/auth/sessions/current', { token: opened.token })).status).toBe(204);
    const after = await request(t.url, 'GET', '/auth/sessions/current', { token: opened.token });
    expect(after.status).toBe(401);
    expect(after.body).toMatchObject({ error: { code: 'unauthenticated' } });
    // Signing out a second time answers 401, not 204: the token no longer names a session, so a
    // client has to accept that answer when it repeats a sign-out.
    expect((await request(t.url, 'DELETE', '/auth/sessions/current', { token: opened.token })).status).toBe(401);
  });

  it('gives a user without a name no display name', async () => {
    const { account } = await addAccount(t.url, { email: uniqueEmail() });
    const opened = await openSession(t.url, account!.uid);
    // A missing name reaches the client as null, not as an empty string, so it can tell that there
    // is nothing to show.
    expect(opened.body).toMatchObject({ user: { displayName: null, photoURL: null } });
  });

  // The row with another scheme carries a string of the right length, so it checks that the Bearer
  // scheme itself is required. The forged token passes on scheme and length and must fail because
  // no session matches it.
  it.each([
    ['no header', {}],
    ['a forged token', { authorization: `Bearer ${'Q'.repeat(43)}` }],
    ['a token of the wrong length', { authorization: 'Bearer abc' }],
    ['another scheme', { authorization: `Basic ${'Q'.repeat(43)}` }],
  ])('refuses %s', async (_label, headers) => {
    const answer = await request(t.url, 'GET', '/auth/sessions/current', { headers });
    expect(answer.status).toBe(401);
  });

  it('refuses a session for an unknown or malformed uid', async () => {
    for (const uid of ['nao-existe', '../users', '']) {
      const answer = await openSession(t.url, uid);
      // Either status will do for a string uid: 400 when its form is refused, 404 when no account
      // has it. A uid that is not a string must give 400.
      expect([400, 404]).toContain(answer.status);
    }
    expect((await request(t.url, 'POST', '/auth/sessions', { body: { uid: 1 } })).status).toBe(400);
  });

  it('deletes the sign-in account with all its sessions', async () => {
    const { account } = await addAccount(t.url, { name: 'Carla', email: uniqueEmail() });
    const first = await openSession(t.url, account!.uid);
    // The second session stands for another device. The deletion is sent with the first token
    // only, yet both must stop working.
    const second = await openSession(t.url, account!.uid);
    expect((await request(t.url, 'DELETE', '/auth/accounts/current', { token: first.token })).status).toBe(204);
    for (const token of [first.token, second.token]) {
      expect((await request(t.url, 'GET', '/auth/sessions/current', { token })).status).toBe(401);
    }
    const listed = (await request(t.url, 'GET', '/auth/accounts')).body as { accounts: Account[] };
    expect(listed.accounts.map((a) => a.uid)).not.toContain(account!.uid);
    expect((await openSession(t.url, account!.uid)).status).toBe(404);
  });

  it('lets a session lapse after its lifetime', async () => {
    // The lifetime applies to the whole server, so this test needs its own. The first check has to
    // arrive within 300 ms of opening the session, and the 400 ms wait then passes the end by a
    // clear margin.
    const short = await startHarness({ sessionTtlMs: 300 });
    try {
      const { account } = await addAccount(short.url, { email: uniqueEmail() });
      const { token } = await openSession(short.url, account!.uid);
      expect((await request(short.url, 'GET', '/auth/sessions/current', { token })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 400));
      expect((await request(short.url, 'GET', '/auth/sessions/current', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('stores only token digests and never writes a token to the log', async () => {
    const { account } = await addAccount(t.url, { name: 'Dora', email: uniqueEmail() });
    const { token } = await openSession(t.url, account!.uid);
    await request(t.url, 'GET', '/auth/sessions/current', { token });
    // The header holds the real token plus one letter, so it is refused but still contains the
    // token. If refused headers were logged, the search of the log below would find it.
    await request(t.url, 'GET', '/auth/sessions/current', { headers: { authorization: `Bearer ${token}x` } });
    await request(t.url, 'DELETE', '/auth/sessions/current', { token });

    // SQLite can keep recent writes in companion files beside the database, so every file with
    // this prefix is searched, not just the main one.
    const files = readdirSync(t.dataDir).filter((f) => f.startsWith('pavrex.sqlite'));
    expect(files.length).toBeGreaterThan(0);
    // latin1 maps each byte to one character, so binary pages become text without loss and an
    // ASCII token would still be found.
    const bytes = files.map((f) => readFileSync(join(t.dataDir, f)).toString('latin1')).join('');
    expect(bytes).not.toContain(token);

    // An empty log would pass the checks for absence without proving anything. These lines first
    // make sure that requests were logged, with their path.
    expect(t.logs.length).toBeGreaterThan(0);
    const log = t.logs.join('');
    expect(log).toContain('/auth/sessions/current');
    expect(log).not.toContain(token);
    expect(log).not.toContain(hashToken(token));
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe('origins', () => {
  it('refuses API calls from another site and accepts its own origin', async () => {
    const email = uniqueEmail();
    const foreign = await request(t.url, 'POST', '/auth/accounts', { body: { email }, origin: 'https://evil.example' });
    // The refusal has to come before anything is stored. The same e-mail is added again at the end
    // of this test and must give 201; a stored account would turn that into 409.
    expect(foreign.status).toBe(403);
    expect(foreign.body).toMatchObject({ error: { code: 'permission-denied' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers send the text "null" as origin for pages without a usable one, such as sandboxed
    // frames. Two of these routes need a token and none is sent, so 403 instead of 401 shows that
    // the origin is checked first.
    for (const [method, path] of [
      ['GET', '/auth/accounts'],
      ['GET', '/auth/sessions/current'],
      ['DELETE', '/auth/accounts/current'],
      ['POST', '/auth/sessions'],
    ]) {
      expect((await request(t.url, method, path, { origin: 'null' })).status).toBe(403);
    }
    const own = await request(t.url, 'POST', '/auth/accounts', { body: { email }, origin: t.url });
    expect(own.status).toBe(201);
  });

  it('refuses a cross-site request that came without an Origin header', async () => {
    const answer = await request(t.url, 'GET', '/auth/accounts', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(answer.status).toBe(403);
    // Another subdomain of the same site counts as same-site, and it is refused just like a
    // foreign site.
    const sameSite = await request(t.url, 'GET', '/auth/accounts', { headers: { 'sec-fetch-site': 'same-site' } });
    expect(sameSite.status).toBe(403);
  });

  it('refuses Host names that are not loopback (a re-bound DNS name) while bound to loopback', async () => {
    const port = new URL(t.url).port;
    expect(await rawGet(t.url, '/healthz', { host: `127.0.0.1:${port}` })).toBe(200);
    expect(await rawGet(t.url, '/healthz', { host: `localhost:${port}` })).toBe(200);
    // Origin and Host agree here, so comparing the two would let the request through. It is the
    // Host name itself that must be refused, with 421.
    expect(
      await rawGet(t.url, '/auth/accounts', { host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` }),
    ).toBe(421);
    expect(await rawGet(t.url, '/', { host: `attacker.example:${port}` })).toBe(421);
  });

  it('answers CORS for an origin the deployer named, and only for it', async () => {
    const named = await startHarness({ allowedOrigins: ['https://app.exemplo.com'] });
    try {
      // A browser sends a preflight without the Authorization header, so it must be answered with
      // 204 even on a route that needs a token. Otherwise the real DELETE would never be sent.
      const preflight = await request(named.url, 'OPTIONS', '/auth/sessions/current', {
        origin: 'https://app.exemplo.com',
        headers: { 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.exemplo.com');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
      const listed = await request(named.url, 'GET', '/auth/accounts', { origin: 'https://app.exemplo.com' });
      expect(listed.status).toBe(200);
      expect(listed.headers.get('access-control-allow-origin')).toBe('https://app.exemplo.com');
      const other = await request(named.url, 'GET', '/auth/accounts', { origin: 'https://outro.exemplo.com' });
      expect(other.status).toBe(403);
    } finally {
      await named.close();
    }
  });
});

describe('access code', () => {
  it('is made up at random for a server on every interface and rejected when too short', async () => {
    const { generateAccessCode, startServer } = await import('./main');
    // Three groups of four, without the digits 0 and 1.
    expect(generateAccessCode()).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(generateAccessCode()).not.toBe(generateAccessCode());
    // Port 0 asks the system for any free port. The start must reject, so there is no server to
    // close afterwards.
    await expect(startServer({ host: '127.0.0.1', port: 0, dataDir: join(t.dataDir, 'x'), accessCode: '1234' })).rejects.toThrow(
      /access code/,
    );
  });

  it('guards listing, adding and opening sessions, counts wrong codes and never logs the code', async () => {
    const code = 'codigo-secreto-de-teste';
    // The wrong codes below lock out this machine's own address. On a server of its own that lock
    // ends with the test and cannot reach the others.
    const guarded = await startHarness({ accessCode: code });
    try {
      const withCode = { [ACCESS_CODE_HEADER]: code };
      // This route answers without the code, since a client has to learn from it whether to ask
      // for one.
      expect((await request(guarded.url, 'GET', '/auth/config')).body).toEqual({ accessCodeRequired: true });
      const missing = await request(guarded.url, 'GET', '/auth/accounts');
      expect(missing.status).toBe(401);
      expect(missing.body).toMatchObject({ error: { code: 'access-code-required' } });
      expect((await addAccount(guarded.url, { email: uniqueEmail() })).status).toBe(401);

      const { account } = await addAccount(guarded.url, { name: 'Eva', email: uniqueEmail() }, withCode);
      expect(account).toBeDefined();
      expect((await openSession(guarded.url, account!.uid)).status).toBe(401);
      const opened = await openSession(guarded.url, account!.uid, withCode);
      expect(opened.status).toBe(201);
      // With a session, the token alone is enough.
      expect((await request(guarded.url, 'GET', '/auth/sessions/current', { token: opened.token })).status).toBe(200);

      const wrong = await request(guarded.url, 'GET', '/auth/accounts', { headers: { [ACCESS_CODE_HEADER]: 'errado-errado' } });
      expect(wrong.status).toBe(403);
      expect(wrong.body).toMatchObject({ error: { code: 'access-code-invalid', message: 'Código de acesso incorreto.' } });
      // Counting starts at 1 because the wrong code just above was already the first failure,
      // which makes ACCESS_CODE_MAX_FAILURES in total.
      for (let i = 1; i < ACCESS_CODE_MAX_FAILURES; i++) {
        await request(guarded.url, 'GET', '/auth/accounts', { headers: { [ACCESS_CODE_HEADER]: `errado-${i}-xx` } });
      }
      // Locked out for a while, even with the right code.
      const locked = await request(guarded.url, 'GET', '/auth/accounts', { headers: withCode });
      expect(locked.status).toBe(429);
      expect(locked.body).toMatchObject({ error: { code: 'too-many-requests' } });

      expect(guarded.logs.join('')).not.toContain(code);
    } finally {
      await guarded.close();
    }
  });

  it('behind a trusted proxy, counts wrong codes by the address the proxy appended, whatever the client wrote before it', async () => {
    const code = 'codigo-secreto-de-teste';
    const proxied = await startHarness({ accessCode: code, trustProxy: true });
    try {
      // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
      const via = (client: string, spoofed?: string) => ({ 'x-forwarded-for': spoofed ? `${spoofed}, ${client}` : client });
      for (let i = 0; i < ACCESS_CODE_MAX_FAILURES; i++) {
        const wrong = await request(proxied.url, 'GET', '/auth/accounts', {
          headers: { ...via('203.0.113.7', `10.9.${i}.1`), [ACCESS_CODE_HEADER]: `errado-${i}-xx` },
        });
        expect(wrong.status).toBe(403);
      }
      const locked = await request(proxied.url, 'GET', '/auth/accounts', {
        headers: { ...via('203.0.113.7', '10.9.99.1'), [ACCESS_CODE_HEADER]: code },
      });
      expect(locked.status).toBe(429);
      // Another client behind the same proxy is not locked out.
      const other = await request(proxied.url, 'GET', '/auth/accounts', {
        headers: { ...via('198.51.100.20'), [ACCESS_CODE_HEADER]: code },
      });
      // Both clients reach the server over the same connection address, so this also shows that
      // failures are not counted against the proxy.
      expect(other.status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});

describe('the access code lockout', () => {
  const code = 'codigo-secreto-de-teste';

  /** The sign-in routes alone, answering injected requests from any address, on a clock of our own. */
  function gateApp(codeFailures: { perAddress: number; perMinute: number }) {
    // Each call gets a new in-memory database and new routes, so accounts and failure counts do
    // not carry over between tests.
    const db = new Database(':memory:');
    const clock = { now: 1_700_000_000_000 };
    const app: FastifyInstance = Fastify();
    registerAuthRoutes(app, {
      auth: createAuthStore(db),
      policy: createOriginPolicy({ bindHost: '127.0.0.1' }),
      accessCode: code,
      codeFailures,
      // These routes alone hold no documents; the lockout tests never delete an account.
      deleteUserData: () => Promise.reject(new Error('no documents here')),
      // The function reads clock.now on each call, so a test that adds to g.clock.now moves time
      // for routes already registered.
      now: () => clock.now,
    });
    // Inject opens no port and lets remoteAddress set the client address, which a real loopback
    // connection could not vary this freely. The Host header has to be a loopback name to satisfy
    // the policy above.
    const list = async (from: string, given: string) =>
      (
        await app.inject({
          method: 'GET',
          url: '/auth/accounts',
          remoteAddress: from,
          headers: { host: '127.0.0.1', [ACCESS_CODE_HEADER]: given },
        })
      ).statusCode;
    return { clock, list, close: () => (void app.close(), db.close()) };
  }

  it('keeps a locked address locked however many other addresses fail', async () => {
    // The test makes 3 + 10,100 = 10,103 failures, far below 100,000 a minute, so a 429 here can
    // only come from the limit per address.
    const g = gateApp({ perAddress: 3, perMinute: 100_000 });
    try {
      for (let i = 0; i < 3; i++) expect(await g.list('203.0.113.7', `errado-${i}-xx`)).toBe(403);
      expect(await g.list('203.0.113.7', code)).toBe(429);
      // More failing addresses than any table of failures would keep.
      for (let i = 0; i < 10_100; i++) await g.list(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, 'errado-xx-xx');
      expect(await g.list('203.0.113.7', code)).toBe(429);
      g.clock.now += 10 * 60 * 1000;
      expect(await g.list('203.0.113.7', code)).toBe(200);
    } finally {
      g.close();
    }
  }, 30_000);

  it('stops everyone for the rest of the minute once too many wrong codes came from all addresses together', async () => {
    const g = gateApp({ perAddress: 10, perMinute: 20 });
    try {
      // Each address stays below its own limit; together they pass the limit of everyone.
      const answers: number[] = [];
      for (let i = 0; i < 30; i++) answers.push(await g.list(`127.0.0.${i + 2}`, `errado-${i}-xx`));
      expect(answers.filter((s) => s === 403)).toHaveLength(20);
      expect(answers.slice(20)).toEqual(Array(10).fill(429));
      // Then even the right code waits, from an address that never failed: guessing is held back.
      expect(await g.list('198.51.100.1', code)).toBe(429);
      // One second more than a minute, so the result does not hang on how the exact boundary is
      // treated.
      g.clock.now += 61_000;
      expect(await g.list('198.51.100.1', code)).toBe(200);
    } finally {
      g.close();
    }
  });

  it('counts the failures of IPv6 clients by their /64 network', async () => {
    const g = gateApp({ perAddress: 3, perMinute: 1000 });
    try {
      for (let i = 1; i <= 3; i++) expect(await g.list(`2001:db8:1:2::${i}`, `errado-${i}-xx`)).toBe(403);
      // This address never failed, but it shares the first four groups, 2001:db8:1:2, with the
      // three that did, so it is locked too. The next one differs in the fourth group and gets its
      // own count.
      expect(await g.list('2001:db8:1:2:ffff::9', code)).toBe(429);
      expect(await g.list('2001:db8:1:3::1', code)).toBe(200);
    } finally {
      g.close();
    }
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one, so a client has one count
  // in either form. Other IPv6 addresses keep their first four groups, with "::" filled in and
  // leading zeros dropped: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
