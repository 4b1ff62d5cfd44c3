/*
 * Drives the sign-in code routes and the chooser page over real HTTP, against a server that
 * startHarness starts once per suite. A test usually adds an account, makes a start (state and
 * verifier), has a code issued for the start's challenge, then trades code, state and verifier for
 * a session. Tests in a suite share the server and its waiting codes, so they add their own
 * accounts and starts. The first suite covers binding, input checks, CORS and the chooser; the
 * second runs with an access code and very small limits.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE_HEADER } from './auth_routes';
import { request, startHarness, type ServerHarness } from './server_harness';

const APP_ORIGIN = 'https://localhost';
/**
 * 32 bytes are 256 bits, at 6 bits a character 43 characters without padding: exactly the length
 * KEY_PATTERN asks for.
 */
const key = () => randomBytes(32).toString('base64url');
/**
 * Computed here rather than imported from sign_in_codes.ts, so a change of hash or encoding on the
 * server makes the exchanges fail.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/**
 * Spread straight into the exchange body, so the field names must stay those of the request.
 */
interface Start {
  state: string;
  verifier: string;
}
const newStart = (): Start => ({ state: key(), verifier: key() });

/**
 * Tells apart accounts made within the same millisecond, when Date.now() alone would repeat an
 * address.
 */
let counter = 0;
async function addAccount(base: string, headers?: Record<string, string>): Promise<string> {
  const email = `codigo${++counter}.${Date.now()}@exemplo.com`;
  const answer = await request(base, 'POST', '/auth/accounts', { body: { name: 'Ana', email }, headers });
  expect(answer.status).toBe(201);
  return (answer.body as { account: { uid: string } }).account.uid;
}

/**
 * Sends only the challenge; the verifier stays with the test until the exchange. A refused request
 * does not throw, so callers can look at its status and error.
 */
async function issue(base: string, uid: string, start: Start, headers?: Record<string, string>) {
  const answer = await request(base, 'POST', '/auth/codes', {
    body: { uid, state: start.state, challenge: challengeOf(start.verifier) },
    headers,
  });
  return { ...answer, code: (answer.body as { code?: string } | null)?.code ?? '' };
}

/**
 * The body is loosely typed so that tests can leave fields out, add some or mix two starts.
 */
function exchange(base: string, body: Record<string, unknown>, origin?: string) {
  return request(base, 'POST', '/auth/codes/exchange', { body, origin });
}

const errorCode = (body: unknown) => (body as { error?: { code?: string } }).error?.code;

describe('one-time sign-in codes', () => {
  let t: ServerHarness;
  beforeAll(async () => {
    t = await startHarness({ allowedOrigins: [APP_ORIGIN] });
  });
  afterAll(async () => {
    // When startHarness throws, `t` is still unset and there is nothing to close.
    await t?.close();
  });

  it('trades a code with its state and verifier for a working session, once', async () => {
    const uid = await addAccount(t.url);
    const start = newStart();
    const issued = await issue(t.url, uid, start);
    expect(issued.status).toBe(201);
    expect(issued.code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const first = await exchange(t.url, { code: issued.code, ...start });
    expect(first.status).toBe(201);
    const { token, user } = first.body as { token: string; user: { uid: string } };
    expect(user.uid).toBe(uid);
    // Uses the token once, since a 201 alone would not show that the session works.
    const current = await request(t.url, 'GET', '/auth/sessions/current', { token });
    expect(current.status).toBe(200);

    // Sends the same three values again, so the only difference from the accepted exchange is that
    // the code has been taken.
    const replayed = await exchange(t.url, { code: issued.code, ...start });
    expect(replayed.status).toBe(400);
    expect(errorCode(replayed.body)).toBe('invalid-sign-in-code');
  });

  // `present` builds the pair to send from the code's own start and an unrelated one. In the last
  // row the server hashes the challenge once more, and the result no longer equals the stored
  // challenge.
  it.each<[string, (own: Start, other: Start) => Start]>([
    ['the state of another start', (own, other) => ({ state: other.state, verifier: own.verifier })],
    ['the verifier of another start', (own, other) => ({ state: own.state, verifier: other.verifier })],
    ['both of another start', (_own, other) => other],
    ['the challenge in place of the verifier', (own) => ({ state: own.state, verifier: challengeOf(own.verifier) })],
  ])('refuses a code presented with %s, and the code is spent', async (_name, present) => {
    const uid = await addAccount(t.url);
    const own = newStart();
    const other = newStart();
    const { code } = await issue(t.url, uid, own);
    const wrong = await exchange(t.url, { code, ...present(own, other) });
    expect(wrong.status).toBe(400);
    expect(errorCode(wrong.body)).toBe('invalid-sign-in-code');
    // A guess costs the code: the right pair no longer opens a session with it.
    const right = await exchange(t.url, { code, ...own });
    expect(right.status).toBe(400);
  });

  it('refuses a code that no start was given, and one of a deleted account', async () => {
    // The made-up code is well formed, so it passes the format check and fails at the lookup:
    // invalid-sign-in-code, not invalid-argument.
    const made = await exchange(t.url, { code: key(), ...newStart() });
    expect(made.status).toBe(400);
    expect(errorCode(made.body)).toBe('invalid-sign-in-code');

    const uid = await addAccount(t.url);
    const start = newStart();
    // Issued while the account still exists; after the deletion the request itself would fail. The
    // session below serves only to delete the account.
    const { code } = await issue(t.url, uid, start);
    const session = await request(t.url, 'POST', '/auth/sessions', { body: { uid } });
    const { token } = session.body as { token: string };
    expect((await request(t.url, 'DELETE', '/auth/accounts/current', { token })).status).toBe(204);
    expect((await exchange(t.url, { code, ...start })).status).toBe(400);
  });

  // No account has the uid 'x', yet 400 is expected and not 404: the form is checked before the
  // account. The bad challenge is 42 characters plus '=', so its length is right and only the
  // character is wrong.
  it.each<[string, Record<string, unknown>]>([
    ['no body fields', {}],
    ['a short state', { uid: 'x', state: 'abc', challenge: key() }],
    ['a challenge with other characters', { uid: 'x', state: key(), challenge: `${key().slice(0, 42)}=` }],
    ['an unknown field', { uid: 'x', state: key(), challenge: key(), redirect: 'https://a.exemplo.com' }],
    ['a number for the state', { uid: 'x', state: 12, challenge: key() }],
  ])('refuses to issue a code for %s', async (_name, body) => {
    const answer = await request(t.url, 'POST', '/auth/codes', { body });
    expect(answer.status).toBe(400);
    expect(errorCode(answer.body)).toBe('invalid-argument');
  });

  it('refuses a code for an account that does not exist', async () => {
    const answer = await issue(t.url, 'nao-existe', newStart());
    expect(answer.status).toBe(404);
    expect(errorCode(answer.body)).toBe('user-not-found');
  });

  // The long code has 43 + 1 = 44 characters. These codes were never issued either, so
  // invalid-argument shows that the form is checked before the lookup.
  it.each<[string, Record<string, unknown>]>([
    ['a missing verifier', { code: key(), state: key() }],
    ['a long code', { code: `${key()}A`, state: key(), verifier: key() }],
    ['an extra field', { code: key(), state: key(), verifier: key(), uid: 'x' }],
  ])('refuses an exchange with %s', async (_name, body) => {
    const answer = await exchange(t.url, body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer.body)).toBe('invalid-argument');
  });

  it('answers the named app origin with CORS and refuses any other', async () => {
    // Node's fetch sends no preflight of its own, so the test plays the browser's part and sets
    // these headers itself.
    const preflight = await request(t.url, 'OPTIONS', '/auth/codes/exchange', {
      origin: APP_ORIGIN,
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);

    const uid = await addAccount(t.url);
    const start = newStart();
    const { code } = await issue(t.url, uid, start);
    // Must be refused before the code is looked up: an exchange removes the code even when it
    // fails, and the same code has to work from the app's origin next.
    const foreign = await exchange(t.url, { code, ...start }, 'https://outro.exemplo.com');
    expect(foreign.status).toBe(403);
    const fromApp = await exchange(t.url, { code, ...start }, APP_ORIGIN);
    expect(fromApp.status).toBe(201);
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  // SELF stands for the server's address, which is unknown while this table is built because the
  // port is chosen at start.
  it.each<[string, string, number]>([
    ['a return address of the app', `${APP_ORIGIN}/entrar?x=1`, 200],
    ['a return address of the server itself', 'SELF/', 200],
    ['a return address of another origin', 'https://outro.exemplo.com/', 400],
    ['a return address with credentials', 'https://ana:x@localhost/', 400],
    ['a return address that is no address', 'localhost', 400],
  ])('the full-page chooser takes %s or refuses it', async (_name, given, status) => {
    const returnUrl = given.replace('SELF', t.url);
    const origin = new URL(returnUrl.includes('://') ? returnUrl : APP_ORIGIN).origin;
    const query = new URLSearchParams({ origin, return: returnUrl, state: key(), challenge: key() });
    const answer = await fetch(`${t.url}/auth/chooser?${query.toString()}`);
    expect(answer.status).toBe(status);
  });

  it('writes the return address into the full-page chooser as text, never as markup', async () => {
    // The quote and bracket would end the attribute if written raw. `$&` means "the matched text"
    // in a replacement string of String.replace, so a page filled in that way would fail the
    // comparison below.
    const returnUrl = `${APP_ORIGIN}/login?x="><script>alert(1)</script>&y=$&`;
    const query = new URLSearchParams({ origin: APP_ORIGIN, return: returnUrl, state: key(), challenge: key() });
    const answer = await fetch(`${t.url}/auth/chooser?${query.toString()}`);
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).not.toContain('<script>alert');
    const content = /<meta name="pavrex-return-url" content="([^"]*)"/.exec(html)?.[1] ?? '';
    // Decodes decimal references only; the page must escape in that form for the comparison to
    // hold.
    const decoded = content.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
    // Compared with the normalized address: URL parsing turns `"><script>` in the query into
    // `%22%3E%3Cscript%3E`.
    expect(decoded).toBe(new URL(returnUrl).href);
  });

  it('refuses a full-page chooser without its state or challenge', async () => {
    for (const missing of ['state', 'challenge']) {
      const params: Record<string, string> = { origin: APP_ORIGIN, return: `${APP_ORIGIN}/`, state: key(), challenge: key() };
      delete params[missing];
      const answer = await fetch(`${t.url}/auth/chooser?${new URLSearchParams(params).toString()}`);
      expect(answer.status).toBe(400);
    }
  });
});

describe('one-time sign-in codes under the server limits', () => {
  let t: ServerHarness;
  beforeAll(async () => {
    // Small enough to reach within a test: two waiting codes fill the server, and a code lasts 300
    // ms.
    t = await startHarness({ accessCode: 'codigo-de-teste', limits: { signInCodeTtlMs: 300, signInCodes: 2 } });
  });
  afterAll(async () => {
    await t?.close();
  });
  const withCode = { [ACCESS_CODE_HEADER]: 'codigo-de-teste' };

  it('asks for the access code before it issues a code, not for the exchange', async () => {
    const uid = await addAccount(t.url, withCode);
    const start = newStart();
    const without = await issue(t.url, uid, start);
    expect(without.status).toBe(401);
    expect(errorCode(without.body)).toBe('access-code-required');
    const issued = await issue(t.url, uid, start, withCode);
    expect(issued.status).toBe(201);
    // Sent without the access code. It also takes the code out of the waiting ones, so the next
    // test starts with both places free.
    expect((await exchange(t.url, { code: issued.code, ...start })).status).toBe(201);
  });

  it('refuses an expired code, and more waiting codes than the limit until they expire', async () => {
    const uid = await addAccount(t.url, withCode);
    const starts = [newStart(), newStart(), newStart()];
    const first = await issue(t.url, uid, starts[0], withCode);
    expect((await issue(t.url, uid, starts[1], withCode)).status).toBe(201);
    // Two codes wait and the limit is 2, so pruning runs but finds nothing expired. This holds
    // only while the three requests finish within the first code's 300 ms.
    const third = await issue(t.url, uid, starts[2], withCode);
    expect(third.status).toBe(429);
    expect(errorCode(third.body)).toBe('too-many-requests');

    // 400 ms is past the 300 ms lifetime, with some margin for the timer.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const expired = await exchange(t.url, { code: first.code, ...starts[0] });
    expect(expired.status).toBe(400);
    expect(errorCode(expired.body)).toBe('invalid-sign-in-code');
    // The start refused with 429 left nothing behind and can be used again once there is room.
    expect((await issue(t.url, uid, starts[2], withCode)).status).toBe(201);
  });
});
