// The session of each store connection. The session is looked up again on every request, so a
// revoked token stops working at once; a session that runs out of time ends its watches when it
// expires. Access: a session reads and writes users/{uid} and everything below it, nothing else (not
// the `users` collection itself); no session → unauthenticated; anything else → permission-denied.
import { StoreError } from '#/platform/store/contract';
import type { Connection } from './socket_connection';
import type { DocWatch, QueryWatch } from './watch_registry';

export interface StoreSession {
  readonly uid: string;
  /** When the session runs out (milliseconds since the epoch), when it does. */
  readonly expiresAt?: number;
}

/** Timers run at most this far ahead (setTimeout's limit is about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function accessError(uid: string | null, segments: readonly string[]): StoreError | null {
  if (uid === null) return new StoreError('unauthenticated', 'Entre na sua conta para acessar os dados');
  if (segments.length < 2 || segments[0] !== 'users' || segments[1] !== uid) {
    return new StoreError('permission-denied', 'Sem permissão para acessar estes dados');
  }
  return null;
}

export interface SessionGuardDeps {
  resolveSession(token: string): StoreSession | null;
  /** Ends one watch of a connection with an error. */
  endWatch(w: QueryWatch | DocWatch, e: StoreError): void;
  /** Told when a connection takes a session, and when it is left without one. */
  onSignedIn(conn: Connection): void;
  onSignedOut(conn: Connection): void;
}

export function createSessionGuard(deps: SessionGuardDeps) {
  /** Forgets the session of a connection and ends its watches. */
  const signOut = (conn: Connection): void => {
    conn.token = null;
    conn.uid = null;
    clearTimeout(conn.expiryTimer);
    const e = new StoreError('unauthenticated', 'A sessão terminou; entre novamente');
    for (const w of [...conn.watches.values()]) deps.endWatch(w, e);
    deps.onSignedOut(conn);
  };

  /** Looks the session up again when it runs out, so that its watches end then and not later. */
  const watchExpiry = (conn: Connection, session: StoreSession): void => {
    clearTimeout(conn.expiryTimer);
    conn.expiryTimer = undefined;
    if (session.expiresAt === undefined || conn.closed) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, session.expiresAt - Date.now()));
    conn.expiryTimer = setTimeout(() => {
      conn.expiryTimer = undefined;
      if (currentUid(conn) !== null) {
        const again = conn.token === null ? null : deps.resolveSession(conn.token);
        if (again) watchExpiry(conn, again);
      }
    }, delay);
    conn.expiryTimer.unref();
  };

  /** The session's user, looked up again so that a revoked token stops at once. */
  const currentUid = (conn: Connection): string | null => {
    if (conn.token === null) return null;
    const session = deps.resolveSession(conn.token);
    if (!session) {
      signOut(conn);
      return null;
    }
    conn.uid = session.uid;
    return conn.uid;
  };

  return {
    currentUid,

    /** Throws unless the connection's session may use the path. */
    authorize(conn: Connection, segments: readonly string[]): void {
      const e = accessError(currentUid(conn), segments);
      if (e) throw e;
    },

    /**
     * Takes the session of a token (none for null or an unknown one); open watches the new session
     * may not read end with an error. Returns the session's user.
     */
    authenticate(conn: Connection, token: string | null): string | null {
      const session = token === null ? null : deps.resolveSession(token);
      const wasSignedIn = conn.uid !== null;
      conn.token = session ? token : null;
      conn.uid = session ? session.uid : null;
      if (session) {
        watchExpiry(conn, session);
        deps.onSignedIn(conn);
      } else {
        clearTimeout(conn.expiryTimer);
        if (wasSignedIn) deps.onSignedOut(conn);
      }
      for (const w of [...conn.watches.values()]) {
        const e = accessError(conn.uid, w.segments);
        if (e) deps.endWatch(w, e);
      }
      return conn.uid;
    },

    /** Looks the sessions of these connections up again (of the user's only, when given). */
    check(connections: Iterable<Connection>, uid?: string): void {
      for (const conn of [...connections]) {
        if (conn.token !== null && (uid === undefined || conn.uid === uid)) currentUid(conn);
      }
    },
  };
}
