// The document store over WebSocket: the `/ws` route of the embedded server.
//
// The wire protocol (requests, replies, events) is encoded and decoded in
// src/platform/store/engine/wire.ts, shared with the client adapter. One commit reaches a watch as one
// event, sent before the commit's reply.
//
// The first message authenticates; "auth" may be sent again whenever the session changes, and then
// every open watch the new session may not read ends with an error. The session is looked up again on
// every request, so a revoked token stops working at once. When the sign-in module reports that
// sessions of a user were revoked (`deps.onSessionRevoked`, or `checkSessions` of the returned handle),
// the connections of that user look their token up again, and those whose session is gone end their
// open watches with `unauthenticated`; the user's other sessions keep going.
//
// Access: a session reads and writes users/{uid} and everything below it, nothing else (not the
// `users` collection itself); no session → unauthenticated; anything else → permission-denied.
// Every message is validated; bad input gets invalid-argument and changes nothing. Tokens are never
// logged. Listeners are incremental: a commit is matched against the watches of the touched
// collections and documents only, never by running their queries again.
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { StoreError, STORE_ERROR_CODES } from '../src/platform/store/contract';
import {
  changesEventText,
  changeText,
  classifyChange,
  decodeRequest,
  docEventText,
  docText,
  errorReplyText,
  fieldsEqual,
  invalid,
  MAX_MESSAGE_BYTES,
  parseCollectionPath,
  readEnvelope,
  replyText,
  rowText,
  watchErrorText,
  type CompiledQuery,
  type WireRequest,
} from '../src/platform/store/engine/index';
import type { CommittedChange, StoreDatabase } from './database';

export { MAX_MESSAGE_BYTES };
/** Most open watches on one connection. */
export const MAX_WATCHES_PER_CONNECTION = 1000;
/** A connection whose unsent output grows past this is too slow to follow and is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface StoreSocketDeps {
  db: StoreDatabase;
  /** The session of a token, or null when it is unknown or revoked. Called on every request. */
  resolveSession(token: string): { uid: string } | null;
  /** Whether a WebSocket upgrade with this Origin header (undefined when absent) is accepted. */
  isAllowedOrigin(origin: string | undefined): boolean;
  /** How often connections are pinged and their sessions checked again; 30 s unless given. */
  heartbeatMs?: number;
  /**
   * Optional: subscribes to revocations (sign-out, account deletion), called with the owner of the
   * revoked sessions after they are gone; may return an unsubscribe, called when the app closes.
   */
  onSessionRevoked?(listener: (uid: string) => void): (() => unknown) | void;
}

export interface StoreSocket {
  /**
   * Looks up again the sessions of the user's connections (of all connections without `uid`); those
   * no longer valid end their watches with `unauthenticated` and act signed out until they
   * authenticate again.
   */
  checkSessions(uid?: string): void;
  /** Open connections, for diagnostics. */
  readonly connections: number;
}

interface Watch {
  readonly conn: Connection;
  readonly id: number;
  /** Segments of the watched path, to check access again when the session changes. */
  readonly segments: readonly string[];
}

interface QueryWatch extends Watch {
  readonly kind: 'query';
  readonly q: CompiledQuery;
}

interface DocWatch extends Watch {
  readonly kind: 'doc';
  readonly path: string;
}

interface Connection {
  readonly socket: WebSocket;
  token: string | null;
  uid: string | null;
  alive: boolean;
  readonly watches: Map<number, QueryWatch | DocWatch>;
}

const OPEN = 1;

function toStoreError(e: unknown): StoreError | null {
  return e instanceof StoreError && STORE_ERROR_CODES.includes(e.code) ? e : null;
}

function messageBytes(raw: RawData): Uint8Array {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  return raw;
}

export function registerStoreSocket(app: FastifyInstance, deps: StoreSocketDeps): StoreSocket {
  const { db } = deps;
  const connections = new Set<Connection>();
  const queryWatches = new Map<string, Set<QueryWatch>>();
  const docWatches = new Map<string, Set<DocWatch>>();

  const send = (conn: Connection, text: string): void => {
    const { socket } = conn;
    if (socket.readyState !== OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      app.log.warn('store socket dropped: the client does not keep up with its events');
      socket.terminate();
      return;
    }
    socket.send(text);
  };

  const reply = (conn: Connection, id: number, body: string): void => send(conn, replyText(id, body));
  const replyError = (conn: Connection, id: number | null, e: StoreError): void => send(conn, errorReplyText(id, e));

  const removeWatch = (w: QueryWatch | DocWatch): void => {
    w.conn.watches.delete(w.id);
    if (w.kind === 'query') {
      const set = queryWatches.get(w.q.collection);
      if (set?.delete(w) && set.size === 0) queryWatches.delete(w.q.collection);
    } else {
      const set = docWatches.get(w.path);
      if (set?.delete(w) && set.size === 0) docWatches.delete(w.path);
    }
  };

  const endWatch = (w: QueryWatch | DocWatch, e: StoreError): void => {
    removeWatch(w);
    send(w.conn, watchErrorText(w.id, e));
  };

  const accessError = (uid: string | null, segments: readonly string[]): StoreError | null => {
    if (uid === null) return new StoreError('unauthenticated', 'Entre na sua conta para acessar os dados');
    if (segments.length < 2 || segments[0] !== 'users' || segments[1] !== uid) {
      return new StoreError('permission-denied', 'Sem permissão para acessar estes dados');
    }
    return null;
  };

  /** Forgets the session of a connection and ends its watches. */
  const signOut = (conn: Connection): void => {
    conn.token = null;
    conn.uid = null;
    const e = new StoreError('unauthenticated', 'A sessão terminou; entre novamente');
    for (const w of [...conn.watches.values()]) endWatch(w, e);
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

  const authorize = (conn: Connection, segments: readonly string[]): void => {
    const e = accessError(currentUid(conn), segments);
    if (e) throw e;
  };

  const publish = (changes: readonly CommittedChange[]): void => {
    const batches = new Map<QueryWatch, string[]>();
    for (const c of changes) {
      if (c.before === undefined ? c.after === undefined : c.after !== undefined && fieldsEqual(c.before, c.after)) continue;
      for (const w of docWatches.get(c.path) ?? []) {
        send(w.conn, docEventText(w.id, c.afterJson));
      }
      const watches = queryWatches.get(c.parent);
      if (!watches) continue;
      let added: string | undefined;
      let modified: string | undefined;
      let removed: string | undefined;
      for (const w of watches) {
        const type = classifyChange(w.q, c.before, c.after);
        if (type === null) continue;
        const entry =
          type === 'removed'
            ? (removed ??= changeText(type, c.id))
            : type === 'added'
              ? (added ??= changeText(type, c.id, c.afterJson))
              : (modified ??= changeText(type, c.id, c.afterJson));
        let batch = batches.get(w);
        if (!batch) batches.set(w, (batch = []));
        batch.push(entry);
      }
    }
    for (const [w, entries] of batches) send(w.conn, changesEventText(w.id, entries));
  };

  const runGetDocs = (q: CompiledQuery): string =>
    db
      .queryDocuments(q)
      .map((d) => rowText(d.id, d.json))
      .join(',');

  const newWatchId = (conn: Connection, id: number): void => {
    if (conn.watches.has(id)) throw invalid(`A escuta ${id} já está aberta`);
    if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION) {
      throw new StoreError('resource-exhausted', 'Escutas demais abertas nesta conexão');
    }
  };

  const run = (conn: Connection, id: number, req: WireRequest): void => {
    switch (req.op) {
      case 'auth': {
        const session = req.token === null ? null : deps.resolveSession(req.token);
        conn.token = session ? req.token : null;
        conn.uid = session ? session.uid : null;
        for (const w of [...conn.watches.values()]) {
          const e = accessError(conn.uid, w.segments);
          if (e) endWatch(w, e);
        }
        reply(conn, id, `"uid":${conn.uid === null ? 'null' : JSON.stringify(conn.uid)}`);
        return;
      }
      case 'getDoc':
        authorize(conn, req.path.segments);
        reply(conn, id, `"doc":${docText(db.readDocument(req.path.path)?.json)}`);
        return;
      case 'watchDoc': {
        const p = req.path;
        authorize(conn, p.segments);
        newWatchId(conn, id);
        const w: DocWatch = { kind: 'doc', conn, id, segments: p.segments, path: p.path };
        conn.watches.set(id, w);
        let set = docWatches.get(p.path);
        if (!set) docWatches.set(p.path, (set = new Set()));
        set.add(w);
        reply(conn, id, `"doc":${docText(db.readDocument(p.path)?.json)}`);
        return;
      }
      case 'getDocs': {
        const q = req.query;
        authorize(conn, parseCollectionPath(q.collection).segments);
        reply(conn, id, `"docs":[${runGetDocs(q)}]`);
        return;
      }
      case 'watchQuery': {
        const q = req.query;
        const segments = parseCollectionPath(q.collection).segments;
        authorize(conn, segments);
        newWatchId(conn, id);
        const docs = runGetDocs(q);
        const w: QueryWatch = { kind: 'query', conn, id, segments, q };
        conn.watches.set(id, w);
        let set = queryWatches.get(q.collection);
        if (!set) queryWatches.set(q.collection, (set = new Set()));
        set.add(w);
        reply(conn, id, `"docs":[${docs}]`);
        return;
      }
      case 'unwatch': {
        const w = conn.watches.get(req.watch);
        if (w) removeWatch(w);
        reply(conn, id, '');
        return;
      }
      case 'commit': {
        const uid = currentUid(conn);
        for (const w of req.writes) {
          const e = accessError(uid, w.path.segments);
          if (e) throw e;
        }
        publish(db.commit(req.writes));
        reply(conn, id, '');
        return;
      }
    }
  };

  const handleMessage = (conn: Connection, raw: RawData, isBinary: boolean): void => {
    const bytes = messageBytes(raw);
    if (isBinary && bytes.length <= MAX_MESSAGE_BYTES) {
      replyError(conn, null, invalid('Só mensagens de texto são aceitas'));
      return;
    }
    const envelope = readEnvelope(bytes);
    if (!envelope.ok) {
      replyError(conn, envelope.id, envelope.error);
      return;
    }
    const { id, op } = envelope;
    try {
      run(conn, id, decodeRequest(op, envelope.msg));
    } catch (e) {
      const known = toStoreError(e);
      if (known) replyError(conn, id, known);
      else {
        // Only the operation is logged: messages may carry a session token or user data.
        app.log.error({ err: e, op }, 'store request failed');
        replyError(conn, id, new StoreError('internal', 'Erro interno do servidor'));
      }
    }
  };

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      if (conn.socket.readyState === OPEN) conn.socket.ping();
    }
    // A session that ran out of time is not announced like a revoked one: look again, so its
    // listeners end with `unauthenticated` instead of going on with a dead token.
    handle.checkSessions();
  }, deps.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
  });

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, replyHttp) => {
        if (!deps.isAllowedOrigin(request.headers.origin)) {
          await replyHttp.code(403).send({ error: 'origin not allowed' });
        }
      },
    },
    (socket) => {
      const conn: Connection = { socket, token: null, uid: null, alive: true, watches: new Map() };
      connections.add(conn);
      socket.on('message', (raw: RawData, isBinary: boolean) => handleMessage(conn, raw, isBinary));
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('error', (err: Error) => {
        app.log.debug({ err }, 'store socket error');
      });
      socket.on('close', () => {
        connections.delete(conn);
        for (const w of [...conn.watches.values()]) removeWatch(w);
        conn.token = null;
      });
    },
  );

  const handle: StoreSocket = {
    checkSessions(uid) {
      for (const conn of [...connections]) {
        if (conn.token !== null && (uid === undefined || conn.uid === uid)) currentUid(conn);
      }
    },
    get connections() {
      return connections.size;
    },
  };
  const unsubscribe = deps.onSessionRevoked?.((uid) => handle.checkSessions(uid));
  if (typeof unsubscribe === 'function') app.addHook('onClose', async () => void unsubscribe());
  return handle;
}

