// Local sign-in accounts and their sessions, kept in the server's SQLite database.
// A session token is 256 random bits, handed to the client once and stored only as its SHA-256
// digest, so a copy of the database file does not let anyone sign in.
import { createHash, randomBytes } from 'node:crypto';
import type DatabaseConstructor from 'better-sqlite3';

type Database = DatabaseConstructor.Database;

export interface LocalAccount {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string | null;
  readonly createdAt: number;
}

interface NewAccount {
  name: string;
  email: string;
  photoUrl?: string | null;
}

interface SessionGrant {
  readonly token: string;
  readonly expiresAt: number;
}

/** What was revoked: one session of the user (sign-out) or all of them (account deletion). */
export interface Revocation {
  readonly kind: 'session' | 'account';
  readonly uid: string;
}

type RevocationListener = (revocation: Revocation) => void;

export interface AuthStore {
  listAccounts(): LocalAccount[];
  getAccount(uid: string): LocalAccount | null;
  findAccountByEmail(email: string): LocalAccount | null;
  /** Throws `AuthStoreError('email-in-use')` when an account with this e-mail exists (case-insensitive). */
  createAccount(input: NewAccount): LocalAccount;
  /** Deletes the account and revokes all its sessions; false when there was no such account. */
  deleteAccount(uid: string): boolean;
  /** Revokes every session of the account (the account stays); the number of sessions revoked. */
  revokeAllSessions(uid: string): number;
  createSession(uid: string): SessionGrant;
  /** The owner of a live session, or null for an unknown, malformed, expired or revoked token. */
  resolveSession(token: string): { uid: string; sessionId: string; expiresAt: number } | null;
  /** Revokes one session; false when the token matched no live session. */
  revokeSession(token: string): boolean;
  /** Called after sessions are revoked (sign-out, account deletion), so open connections can be closed. */
  onRevoked(listener: RevocationListener): () => void;
  /** Removes expired sessions; returns how many. */
  pruneExpired(): number;
}

export class AuthStoreError extends Error {
  readonly code: 'email-in-use' | 'not-found';
  constructor(code: 'email-in-use' | 'not-found', message: string) {
    super(message);
    this.name = 'AuthStoreError';
    this.code = code;
  }
}

export interface AuthStoreOptions {
  /** Session lifetime in milliseconds; 30 days unless given. */
  sessionTtlMs?: number;
  /** Live sessions one account may hold; opening one more ends the oldest. MAX_SESSIONS_PER_ACCOUNT unless given. */
  maxSessionsPerAccount?: number;
  now?: () => number;
}

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_SESSIONS_PER_ACCOUNT = 20;

/** 32 random bytes in base64url: always 43 characters of [A-Za-z0-9_-]. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

export function isWellFormedUid(uid: string): boolean {
  return UID_PATTERN.test(uid);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface AccountRow {
  uid: string;
  name: string;
  email: string;
  photo_url: string | null;
  created_at: number;
}

function toAccount(row: AccountRow): LocalAccount {
  return { uid: row.uid, name: row.name, email: row.email, photoUrl: row.photo_url, createdAt: row.created_at };
}

function newUid(): string {
  // 128 random bits; base64url keeps it free of "/" so it can name a document.
  return randomBytes(16).toString('base64url');
}

export function createAuthStore(db: Database, options: AuthStoreOptions = {}): AuthStore {
  const ttl = options.sessionTtlMs ?? SESSION_TTL_MS;
  const maxSessions = options.maxSessionsPerAccount ?? MAX_SESSIONS_PER_ACCOUNT;
  const now = options.now ?? Date.now;
  const listeners = new Set<RevocationListener>();

  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
  `);

  const selectAll = db.prepare<[], AccountRow>(
    'SELECT uid, name, email, photo_url, created_at FROM auth_accounts ORDER BY created_at, rowid',
  );
  const selectOne = db.prepare<[string], AccountRow>(
    'SELECT uid, name, email, photo_url, created_at FROM auth_accounts WHERE uid = ?',
  );
  const selectByEmail = db.prepare<[string], AccountRow>(
    'SELECT uid, name, email, photo_url, created_at FROM auth_accounts WHERE email_key = ?',
  );
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, name, email, email_key, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const deleteAccountRow = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
  const insertSession = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const selectSession = db.prepare<[string], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ?',
  );
  const deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const deleteExpired = db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?');
  // All but the newest sessions of an account (rowid breaks ties between sessions of one millisecond).
  const deleteOldestOf = db.prepare(
    `DELETE FROM auth_sessions WHERE uid = ? AND rowid NOT IN
       (SELECT rowid FROM auth_sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );

  const notify = (revocation: Revocation) => {
    for (const listener of [...listeners]) {
      try {
        listener(revocation);
      } catch {
        // A failing listener must not undo a revocation that is already stored.
      }
    }
  };

  const removeAccount = db.transaction((uid: string): boolean => {
    if (!selectOne.get(uid)) return false;
    deleteSessionsOf.run(uid);
    deleteAccountRow.run(uid);
    return true;
  });

  const store: AuthStore = {
    listAccounts: () => selectAll.all().map(toAccount),

    getAccount(uid) {
      if (!isWellFormedUid(uid)) return null;
      const row = selectOne.get(uid);
      return row ? toAccount(row) : null;
    },

    findAccountByEmail(email) {
      const row = selectByEmail.get(email.trim().toLowerCase());
      return row ? toAccount(row) : null;
    },

    createAccount(input) {
      const email = input.email.trim();
      const emailKey = email.toLowerCase();
      if (selectByEmail.get(emailKey)) {
        throw new AuthStoreError('email-in-use', 'An account with this e-mail already exists');
      }
      const account: LocalAccount = {
        uid: newUid(),
        name: input.name.trim(),
        email,
        photoUrl: input.photoUrl ?? null,
        createdAt: now(),
      };
      insertAccount.run(account.uid, account.name, account.email, emailKey, account.photoUrl, account.createdAt);
      return account;
    },

    deleteAccount(uid) {
      if (!isWellFormedUid(uid)) return false;
      if (!removeAccount(uid)) return false;
      notify({ kind: 'account', uid });
      return true;
    },

    revokeAllSessions(uid) {
      if (!isWellFormedUid(uid)) return 0;
      const revoked = deleteSessionsOf.run(uid).changes;
      notify({ kind: 'account', uid });
      return revoked;
    },

    createSession(uid) {
      if (!store.getAccount(uid)) throw new AuthStoreError('not-found', 'No such account');
      const token = randomBytes(32).toString('base64url');
      const createdAt = now();
      const expiresAt = createdAt + ttl;
      const ended = db.transaction(() => {
        insertSession.run(hashToken(token), uid, createdAt, expiresAt);
        return deleteOldestOf.run(uid, uid, maxSessions).changes;
      })();
      // The oldest sessions beyond the cap end, as if signed out on their devices.
      if (ended > 0) notify({ kind: 'session', uid });
      return { token, expiresAt };
    },

    resolveSession(token) {
      if (typeof token !== 'string' || !isWellFormedToken(token)) return null;
      const sessionId = hashToken(token);
      const row = selectSession.get(sessionId);
      if (!row) return null;
      if (row.expires_at <= now()) {
        deleteSession.run(sessionId);
        return null;
      }
      return { uid: row.uid, sessionId, expiresAt: row.expires_at };
    },

    revokeSession(token) {
      if (!isWellFormedToken(token)) return false;
      const sessionId = hashToken(token);
      const row = selectSession.get(sessionId);
      if (!row) return false;
      deleteSession.run(sessionId);
      notify({ kind: 'session', uid: row.uid });
      return row.expires_at > now();
    },

    onRevoked(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    pruneExpired() {
      return deleteExpired.run(now()).changes;
    },
  };
  return store;
}
