// The document store over WebSocket: the `/ws` route of the embedded server.
//
// Wire protocol: one JSON text message per request, reply or event. Values travel in the engine's typed
// JSON form (see src/platform/store/engine/codec.ts).
//   request  {"id": n, "op": "auth", "token": string | null}         → {"id": n, "ok": true, "uid": string | null}
//            {"id": n, "op": "getDoc", "path": p}                     → {"id": n, "ok": true, "doc": Doc}
//            {"id": n, "op": "getDocs", "query": Q}                   → {"id": n, "ok": true, "docs": [Row]}
//            {"id": n, "op": "watchDoc", "path": p}                   → {"id": n, "ok": true, "doc": Doc}
//            {"id": n, "op": "watchQuery", "query": Q}                → {"id": n, "ok": true, "docs": [Row]}
//            {"id": n, "op": "unwatch", "watch": w}                   → {"id": n, "ok": true}
//            {"id": n, "op": "commit", "writes": [W]}                 → {"id": n, "ok": true} once durable
//   failure  {"id": n | null, "ok": false, "error": {"code": StoreErrorCode, "message": text}}
//   events   {"ev": "doc", "watch": w, "doc": Doc}
//            {"ev": "changes", "watch": w, "changes": [{"type": "added" | "modified" | "removed", "id": id, "data"?: fields}]}
//            {"ev": "error", "watch": w, "error": {...}}                   the watch has ended
//   Doc = {"exists": bool, "data"?: fields}; Row = {"id": id, "data": fields}; a watch is named by the id
//   of the request that opened it. One commit reaches a watch as one event, sent before the commit's
//   reply. Q and W are the contract's Query and Write with values encoded.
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
import { MAX_WRITES_PER_COMMIT, StoreError, STORE_ERROR_CODES, type Query } from '../src/platform/store/contract';
import {
  classifyChange,
  compileQuery,
  decodeValue,
  decodeWriteFields,
  fieldsEqual,
  invalid,
  isPlainObject,
  MAX_FILTERS,
  normalizeWrites,
  parseCollectionPath,
  parseDocumentPath,
  quoteValue,
  runQuery,
  type CompiledQuery,
  MAX_MESSAGE_BYTES,
} from '../src/platform/store/engine/index';
import type { CommittedChange, StoreDatabase } from './database';

export { MAX_MESSAGE_BYTES };
/** Most open watches on one connection. */
export const MAX_WATCHES_PER_CONNECTION = 1000;
/** Longest accepted session token. */
const MAX_TOKEN_LENGTH = 1024;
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

function errorJson(e: StoreError): string {
  return JSON.stringify({ code: e.code, message: e.message });
}

function toStoreError(e: unknown): StoreError | null {
  return e instanceof StoreError && STORE_ERROR_CODES.includes(e.code) ? e : null;
}

function decodeQuery(j: unknown): Query {
  if (!isPlainObject(j)) throw invalid('Consulta inválida');
  const { collection, where, orderBy } = j;
  if (where !== undefined && (!Array.isArray(where) || where.length > MAX_FILTERS)) throw invalid('"where" inválido');
  return {
    collection: collection as string,
    ...(where !== undefined
      ? {
          where: where.map((f: unknown) => {
            if (!isPlainObject(f)) throw invalid('Filtro inválido');
            return { field: f.field as string, op: f.op as never, value: decodeValue(f.value, 'where') };
          }),
        }
      : {}),
    ...(orderBy !== undefined ? { orderBy: orderBy as Query['orderBy'] } : {}),
  };
}

function decodeWrites(j: unknown) {
  if (!Array.isArray(j)) throw invalid('Um commit recebe uma lista de escritas');
  if (j.length > MAX_WRITES_PER_COMMIT) throw invalid(`Um commit aceita até ${MAX_WRITES_PER_COMMIT} escritas, não ${j.length}`);
  return normalizeWrites(
    j.map((w: unknown) => {
      if (!isPlainObject(w)) throw invalid('Escrita inválida');
      if (typeof w.path !== 'string') throw invalid('O caminho de uma escrita deve ser um texto');
      return w.type === 'delete' ? w : { ...w, data: decodeWriteFields(w.data, w.path) };
    }),
  );
}

const docJson = (json: string | undefined): string => (json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`);
const rowJson = (id: string, json: string): string => `{"id":${JSON.stringify(id)},"data":${json}}`;

function messageText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  if (raw instanceof ArrayBuffer) return Buffer.from(raw).toString('utf8');
  return raw.toString('utf8');
}

function messageBytes(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return raw.byteLength;
}

/** The request id at the start of a message that is not parsed (too large), when it can be seen. */
function sniffId(raw: RawData): number | null {
  const head = Array.isArray(raw) ? raw[0] : Buffer.from(raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw);
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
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

  const reply = (conn: Connection, id: number | null, body: string): void => {
    send(conn, `{"id":${id === null ? 'null' : id},"ok":true${body ? ',' + body : ''}}`);
  };
  const replyError = (conn: Connection, id: number | null, e: StoreError): void => {
    send(conn, `{"id":${id === null ? 'null' : id},"ok":false,"error":${errorJson(e)}}`);
  };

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
    send(w.conn, `{"ev":"error","watch":${w.id},"error":${errorJson(e)}}`);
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
        send(w.conn, `{"ev":"doc","watch":${w.id},"doc":${docJson(c.afterJson)}}`);
      }
      const watches = queryWatches.get(c.parent);
      if (!watches) continue;
      let added: string | undefined;
      for (const w of watches) {
        const type = classifyChange(w.q, c.before, c.after);
        if (type === null) continue;
        const entry =
          type === 'removed'
            ? `{"type":"removed","id":${JSON.stringify(c.id)}}`
            : `{"type":"${type}",${(added ??= rowJson(c.id, c.afterJson as string).slice(1))}`;
        let batch = batches.get(w);
        if (!batch) batches.set(w, (batch = []));
        batch.push(entry);
      }
    }
    for (const [w, entries] of batches) send(w.conn, `{"ev":"changes","watch":${w.id},"changes":[${entries.join(',')}]}`);
  };

  const runGetDocs = (q: CompiledQuery): string =>
    runQuery(q, db.readCollection(q.collection))
      .map((d) => rowJson(d.id, d.json))
      .join(',');

  const newWatchId = (conn: Connection, id: number): void => {
    if (conn.watches.has(id)) throw invalid(`A escuta ${id} já está aberta`);
    if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION) {
      throw new StoreError('resource-exhausted', 'Escutas demais abertas nesta conexão');
    }
  };

  const handlers: Record<string, (conn: Connection, id: number, msg: Record<string, unknown>) => void> = {
    auth(conn, id, msg) {
      const { token } = msg;
      if (token !== null && (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH)) {
        throw invalid('Token de sessão inválido');
      }
      const session = token === null ? null : deps.resolveSession(token);
      conn.token = session ? token : null;
      conn.uid = session ? session.uid : null;
      for (const w of [...conn.watches.values()]) {
        const e = accessError(conn.uid, w.segments);
        if (e) endWatch(w, e);
      }
      reply(conn, id, `"uid":${conn.uid === null ? 'null' : JSON.stringify(conn.uid)}`);
    },

    getDoc(conn, id, msg) {
      const p = parseDocumentPath(msg.path);
      authorize(conn, p.segments);
      reply(conn, id, `"doc":${docJson(db.readDocument(p.path)?.json)}`);
    },

    getDocs(conn, id, msg) {
      const q = compileQuery(decodeQuery(msg.query));
      authorize(conn, parseCollectionPath(q.collection).segments);
      reply(conn, id, `"docs":[${runGetDocs(q)}]`);
    },

    watchDoc(conn, id, msg) {
      const p = parseDocumentPath(msg.path);
      authorize(conn, p.segments);
      newWatchId(conn, id);
      const w: DocWatch = { kind: 'doc', conn, id, segments: p.segments, path: p.path };
      conn.watches.set(id, w);
      let set = docWatches.get(p.path);
      if (!set) docWatches.set(p.path, (set = new Set()));
      set.add(w);
      reply(conn, id, `"doc":${docJson(db.readDocument(p.path)?.json)}`);
    },

    watchQuery(conn, id, msg) {
      const q = compileQuery(decodeQuery(msg.query));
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
    },

    unwatch(conn, id, msg) {
      const watch = msg.watch;
      if (!Number.isSafeInteger(watch)) throw invalid('Escuta inválida');
      const w = conn.watches.get(watch as number);
      if (w) removeWatch(w);
      reply(conn, id, '');
    },

    commit(conn, id, msg) {
      const writes = decodeWrites(msg.writes);
      const uid = currentUid(conn);
      for (const w of writes) {
        const e = accessError(uid, w.path.segments);
        if (e) throw e;
      }
      const changes = db.commit(writes);
      publish(changes);
      reply(conn, id, '');
    },
  };

  const handleMessage = (conn: Connection, raw: RawData, isBinary: boolean): void => {
    if (messageBytes(raw) > MAX_MESSAGE_BYTES) {
      replyError(conn, sniffId(raw), invalid(`Mensagem maior que ${MAX_MESSAGE_BYTES} bytes`));
      return;
    }
    if (isBinary) {
      replyError(conn, null, invalid('Só mensagens de texto são aceitas'));
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(messageText(raw));
    } catch {
      replyError(conn, null, invalid('Mensagem que não é JSON'));
      return;
    }
    if (!isPlainObject(msg)) {
      replyError(conn, null, invalid('A mensagem deve ser um objeto'));
      return;
    }
    const id = Number.isSafeInteger(msg.id) && (msg.id as number) >= 0 ? (msg.id as number) : null;
    if (id === null) {
      replyError(conn, null, invalid('A mensagem precisa de um "id" inteiro'));
      return;
    }
    const handler = typeof msg.op === 'string' && Object.prototype.hasOwnProperty.call(handlers, msg.op) ? handlers[msg.op] : undefined;
    if (!handler) {
      replyError(conn, id, invalid(`Operação desconhecida: ${quoteValue(msg.op)}`));
      return;
    }
    try {
      handler(conn, id, msg);
    } catch (e) {
      const known = toStoreError(e);
      if (known) replyError(conn, id, known);
      else {
        // Only the operation is logged: messages may carry a session token or user data.
        app.log.error({ err: e, op: msg.op }, 'store request failed');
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

