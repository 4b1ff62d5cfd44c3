/*
 * Exercises the account and session store against a real in-memory SQLite database, with time
 * under the tests' control. Before each test a new database, clock and store are built, so uids,
 * tokens and rows never carry over. Tests mostly go through the store's own methods, and query
 * auth_sessions directly where the stored form or the row count matters. Expiry is reached by
 * moving the shared clock forward, never by waiting.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthStore, hashToken, type AuthStore, type Revocation } from './auth_store';

describe('AuthStore', () => {
  let db: Database.Database;
  let clock: number;
  let store: AuthStore;

  beforeEach(() => {
    // Each ':memory:' connection is its own empty database, and closing it in afterEach discards
    // every row.
    db = new Database(':memory:');
    clock = 1_700_000_000_000;
    // The arrow function reads `clock` on each call, so a later `clock += n` ages sessions that
    // already exist. With a TTL of 1000 a session opened at T expires at T + 1000.
    store = createAuthStore(db, { sessionTtlMs: 1000, now: () => clock });
  });
  afterEach(() => db.close());

  it('creates accounts with random ids usable as document ids, refusing a second account per e-mail', () => {
    const ana = store.createAccount({ name: ' Ana Souza ', email: 'Ana@Exemplo.com' });
    const bruno = store.createAccount({ name: 'Bruno', email: 'bruno@exemplo.com', photoUrl: 'https://img.exemplo.com/b.png' });
    // 22 base64url characters are what 16 bytes take without padding: 128 bits at 6 per character,
    // rounded up.
    expect(ana.uid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ana.uid).not.toBe(bruno.uid);
    expect(ana.name).toBe('Ana Souza');
    // The address is listed with the capitals it was given, while the lookup and the duplicate
    // check below ignore case.
    expect(store.listAccounts().map((a) => a.email)).toEqual(['Ana@Exemplo.com', 'bruno@exemplo.com']);
    expect(store.findAccountByEmail('ana@exemplo.COM')?.uid).toBe(ana.uid);
    expect(() => store.createAccount({ name: 'Outra', email: 'ANA@exemplo.com' })).toThrow(
      expect.objectContaining({ code: 'email-in-use' }),
    );
    expect(store.listAccounts()).toHaveLength(2);
  });

  it('keeps only the digest of a session token and resolves the token to its owner', () => {
    const { uid } = store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    const { token, expiresAt } = store.createSession(uid);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(expiresAt).toBe(clock + 1000);

    const rows = db.prepare('SELECT * FROM auth_sessions').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    // Searching the whole serialised row catches the raw token in any column, not just token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);

    expect(store.resolveSession(token)).toEqual({ uid, sessionId: hashToken(token), expiresAt });
    // Two sessions of one user are independent.
    const second = store.createSession(uid);
    expect(second.token).not.toBe(token);
    expect(store.revokeSession(token)).toBe(true);
    expect(store.resolveSession(token)).toBeNull();
    expect(store.resolveSession(second.token)?.uid).toBe(uid);
  });

  // The first case has the right length and alphabet, so it is refused only because no session
  // owns it; the others break the token's form. Both calls must answer quietly, with null and
  // false, rather than throw.
  it.each([
    ['an unknown token', () => 'A'.repeat(43)],
    ['a too short token', () => 'abc'],
    ['a token with a character outside base64url', () => `${'a'.repeat(42)}/`],
    ['an empty token', () => ''],
  ])('refuses %s', (_label, token) => {
    const { uid } = store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    // A live session has to exist, or the refusals would prove no more than that the table is
    // empty.
    store.createSession(uid);
    expect(store.resolveSession(token())).toBeNull();
    expect(store.revokeSession(token())).toBe(false);
  });

  it('lets a session lapse at its expiry and prunes lapsed ones', () => {
    const { uid } = store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    const early = store.createSession(uid);
    clock += 500;
    const late = store.createSession(uid);
    // Now T + 999, the last millisecond in which `early` is valid; one more reaches T + 1000,
    // where it is refused, so the expiry instant itself is already too late.
    clock += 499;
    expect(store.resolveSession(early.token)?.uid).toBe(uid);
    clock += 1;
    expect(store.resolveSession(early.token)).toBeNull();
    expect(store.resolveSession(late.token)?.uid).toBe(uid);
    clock += 500;
    // At T + 1500 both sessions have lapsed, yet the count is 1: `early`, refused at T + 1000, is
    // no longer there to be counted.
    expect(store.pruneExpired()).toBe(1);
    expect(store.resolveSession(late.token)).toBeNull();
  });

  it('deletes an account with all its sessions and tells the listeners which sessions went', () => {
    const ana = store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    const bruno = store.createAccount({ name: 'Bruno', email: 'bruno@exemplo.com' });
    const a1 = store.createSession(ana.uid);
    const a2 = store.createSession(ana.uid);
    const b1 = store.createSession(bruno.uid);
    const heard: Revocation[] = [];
    store.onRevoked((revocation) => heard.push(revocation));
    // Registered after the recording listener, this one throws on every revocation; deleteAccount
    // and revokeSession must still finish and return normally.
    store.onRevoked(() => {
      throw new Error('a broken listener');
    });

    expect(store.deleteAccount(ana.uid)).toBe(true);
    expect(store.getAccount(ana.uid)).toBeNull();
    expect(store.resolveSession(a1.token)).toBeNull();
    expect(store.resolveSession(a2.token)).toBeNull();
    expect(store.resolveSession(b1.token)?.uid).toBe(bruno.uid);
    // Ana had two sessions, but listeners hear a single 'account' event, not one per session.
    expect(heard).toEqual([{ kind: 'account', uid: ana.uid }]);
    store.revokeSession(b1.token);
    expect(heard[1]).toEqual({ kind: 'session', uid: bruno.uid });
    expect(() => store.createSession(ana.uid)).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(store.deleteAccount(ana.uid)).toBe(false);

    // The e-mail is free again for a new account, which gets a new uid.
    expect(store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' }).uid).not.toBe(ana.uid);
  });

  it('keeps accounts and sessions in the database across reopening', () => {
    const { uid } = store.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    const { token } = store.createSession(uid);
    // The second store runs on the same open connection, so its setup must accept tables that
    // already exist and keep their rows.
    const reopened = createAuthStore(db, { sessionTtlMs: 1000, now: () => clock });
    expect(reopened.resolveSession(token)?.uid).toBe(uid);
    expect(reopened.listAccounts()).toHaveLength(1);
  });

  it('keeps the newest sessions of an account up to its cap, ending the oldest and telling the listeners', () => {
    const capped = createAuthStore(db, { sessionTtlMs: 60_000, maxSessionsPerAccount: 3, now: () => clock });
    const ana = capped.createAccount({ name: 'Ana', email: 'ana@exemplo.com' });
    const bia = capped.createAccount({ name: 'Bia', email: 'bia@exemplo.com' });
    // Bia's session is the oldest of all, so it would be the first to go if the cap counted
    // sessions across accounts.
    const biaToken = capped.createSession(bia.uid).token;
    const revoked: Revocation[] = [];
    capped.onRevoked((r) => revoked.push(r));
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(capped.createSession(ana.uid).token);
      clock += i % 2; // two sessions may open in one millisecond
    }
    // The five open at T, T, T+1, T+1 and T+2. The fourth and the fifth each push out one of the
    // two from T, so the survivors are the same whichever of that pair goes first.
    expect(tokens.map((tk) => capped.resolveSession(tk) !== null)).toEqual([false, false, true, true, true]);
    expect(revoked).toEqual([
      { kind: 'session', uid: ana.uid },
      { kind: 'session', uid: ana.uid },
    ]);
    expect(capped.resolveSession(biaToken)?.uid).toBe(bia.uid);
    const count = db.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?').get(ana.uid) as { n: number };
    expect(count.n).toBe(3);
  });
});
