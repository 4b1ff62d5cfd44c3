// The document store over WebSocket: the `/ws` route of the embedded server.
//
// The wire protocol (requests, replies, events) is encoded and decoded in
// src/platform/store/engine/wire.ts, shared with the client adapter. One commit reaches a watch as one
// event, sent before the commit's reply; commits that arrive together may reach it as one event.
//
// The first message authenticates; "auth" may be sent again whenever the session changes, and then
// every open watch the new session may not read ends with an error. The session is looked up again on
// every request, so a revoked token stops working at once. When the sign-in module reports that
// sessions of a user were revoked (`deps.onSessionRevoked`, or `checkSessions` of the returned handle),
// the connections of that user look their token up again, and those whose session is gone end their
// open watches with `unauthenticated`; the user's other sessions keep going. A session that runs out
// of time ends its watches when it expires.
//
// Access: a session reads and writes users/{uid} and everything below it, nothing else (not the
// `users` collection itself); no session → unauthenticated; anything else → permission-denied.
// Every message is validated; bad input gets invalid-argument and changes nothing. Tokens are never
// logged. Listeners are incremental: a commit is matched against the watches of the touched
// collections and documents only, never by running their queries again.
//
// Fairness: the requests of one connection run one after another, in order. A query reads, filters
// and sorts its documents in slices of a few milliseconds, and sends a large result in pieces, so no
// request holds the event loop for long. Each connection has a budget of event-loop time per second;
// a connection that used it up waits before its next request runs, and one that sends faster than it
// is served stops being read until its backlog is worked off.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { RawData, WebSocket } from 'ws';
import { StoreError, STORE_ERROR_CODES } from '#/platform/store/contract';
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
  morePartText,
  parseCollectionPath,
  readEnvelope,
  replyText,
  ResultSet,
  rowText,
  watchErrorText,
  type CompiledQuery,
  type NormalizedWrite,
  type WireOp,
  type WireRequest,
} from '#/platform/store/engine/index';
import { Slicer, sortInSlices } from './cooperative';
import type { CommittedChange, DocumentRow, StoreDatabase } from './database';
import type { StoreMetrics } from './store_metrics';

export { MAX_MESSAGE_BYTES };
/** Most open watches on one connection. */
export const MAX_WATCHES_PER_CONNECTION = 1000;
/** A connection whose unsent output grows past this is too slow to follow and is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** A result larger than this (in bytes of JSON) is sent in pieces of about this size. */
export const RESULT_PIECE_BYTES = 256 * 1024;
/** Documents read from the database between two checks of the slice's time. */
const READ_BATCH = 200;
/**
 * Event-loop time one connection may use: on average `rateMs` per second, with bursts up to
 * `burstMs` (opening the app reads several collections at once).
 */
export const CONNECTION_BUDGET = { rateMs: 250, burstMs: 1000 };
/** Unprocessed messages of one connection beyond which it is no longer read. */
const MAX_BACKLOG_MESSAGES = 64;
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
/** Timers run at most this far ahead (setTimeout's limit is about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface StoreSession {
  readonly uid: string;
  /** When the session runs out (milliseconds since the epoch), when it does. */
  readonly expiresAt?: number;
}

export interface StoreSocketDeps {
  db: StoreDatabase;
  /** The session of a token, or null when it is unknown, expired or revoked. Called on every request. */
  resolveSession(token: string): StoreSession | null;
  /** Whether a WebSocket upgrade with this Origin header (undefined when absent) is accepted. */
  isAllowedOrigin(origin: string | undefined): boolean;
  /** How often connections are pinged and their sessions checked again; 30 s unless given. */
  heartbeatMs?: number;
  /**
   * Optional: subscribes to revocations (sign-out, account deletion), called with the owner of the
   * revoked sessions after they are gone; may return an unsubscribe, called when the app closes.
   */
  onSessionRevoked?(listener: (uid: string) => void): (() => unknown) | void;
  /** Collects the busy time of every request when given. */
  metrics?: StoreMetrics;
  /** Event-loop budget of one connection; CONNECTION_BUDGET unless given. */
  budget?: { rateMs: number; burstMs: number };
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
  /**
   * Changes held back while the first result is still being sent (they are already applied to it
   * from the moment the watch was registered), sent as one event after its reply; null once live.
   */
  held: string[] | null;
}

interface DocWatch extends Watch {
  readonly kind: 'doc';
  readonly path: string;
}

interface Message {
  readonly raw: RawData;
  readonly isBinary: boolean;
  readonly bytes: number;
}

interface Connection {
  readonly socket: WebSocket;
  token: string | null;
  uid: string | null;
  alive: boolean;
  closed: boolean;
  readonly watches: Map<number, QueryWatch | DocWatch>;
  /** Messages waiting for the one in progress, in order. */
  readonly backlog: Message[];
  backlogBytes: number;
  /** A request is in progress (or the connection waits for its budget). */
  busy: boolean;
  /** Event-loop time used beyond the budget's refill, in milliseconds, as of `debtAt`. */
  debtMs: number;
  debtAt: number;
  expiryTimer: ReturnType<typeof setTimeout> | undefined;
}

interface QueuedCommit {
  readonly conn: Connection;
  readonly writes: readonly NormalizedWrite[];
  readonly resolve: (result: CommittedChange[] | Error) => void;
}

/** A query being read: the commits that land meanwhile, by document id, applied once it is read. */
interface QueryLoad {
  readonly changes: Map<string, CommittedChange>;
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

function rawLength(raw: RawData): number {
  return Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
}

export function registerStoreSocket(app: FastifyInstance, deps: StoreSocketDeps): StoreSocket {
  const { db, metrics } = deps;
  const budget = deps.budget ?? CONNECTION_BUDGET;
  const connections = new Set<Connection>();
  const queryWatches = new Map<string, Set<QueryWatch>>();
  const docWatches = new Map<string, Set<DocWatch>>();
  const loads = new Map<string, Set<QueryLoad>>();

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

  /**
   * Sends the rows of a result, in pieces when it is large, giving the event loop back between them;
   * the reply carries the last piece.
   */
  const replyRows = async (conn: Connection, id: number, rows: readonly DocumentRow[], slicer: Slicer): Promise<void> => {
    let piece: string[] = [];
    let size = 0;
    for (const r of rows) {
      const text = rowText(r.id, r.json);
      if (size + text.length > RESULT_PIECE_BYTES && piece.length > 0) {
        send(conn, morePartText(id, piece.join(',')));
        piece = [];
        size = 0;
        await slicer.pause();
      }
      piece.push(text);
      size += text.length + 1;
    }
    reply(conn, id, `"docs":[${piece.join(',')}]`);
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
    clearTimeout(conn.expiryTimer);
    const e = new StoreError('unauthenticated', 'A sessão terminou; entre novamente');
    for (const w of [...conn.watches.values()]) endWatch(w, e);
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

  const authorize = (conn: Connection, segments: readonly string[]): void => {
    const e = accessError(currentUid(conn), segments);
    if (e) throw e;
  };

  const publish = (changes: readonly CommittedChange[]): void => {
    const batches = new Map<QueryWatch, string[]>();
    for (const c of changes) {
      if (c.before === undefined ? c.after === undefined : c.after !== undefined && fieldsEqual(c.before, c.after)) continue;
      for (const load of loads.get(c.parent) ?? []) load.changes.set(c.id, c);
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
    for (const [w, entries] of batches) {
      if (w.held) w.held.push(...entries);
      else send(w.conn, changesEventText(w.id, entries));
    }
  };

  /**
   * The result of a query, read, filtered and sorted in slices. Commits that land meanwhile are
   * applied at the end, so the result is the state after the last of them; the caller must use it
   * before giving the event loop back.
   */
  const readQuery = async (q: CompiledQuery, slicer: Slicer): Promise<readonly DocumentRow[]> => {
    const load: QueryLoad = { changes: new Map() };
    let set = loads.get(q.collection);
    if (!set) loads.set(q.collection, (set = new Set()));
    set.add(load);
    try {
      const paths = db.candidatePaths(q);
      await slicer.pause();
      const matching: DocumentRow[] = [];
      if (paths === null) {
        // No index narrows the query: read the whole collection, page by page.
        for (let after = ''; ;) {
          const page = db.readCollectionPage(q.collection, after, READ_BATCH);
          for (const row of page.rows) if (q.matches(row.data)) matching.push(row);
          await slicer.pause();
          if (page.last === null) break;
          after = page.last;
        }
      } else {
        for (let i = 0; i < paths.length; i += READ_BATCH) {
          for (const row of db.readRows(paths.slice(i, i + READ_BATCH))) if (q.matches(row.data)) matching.push(row);
          await slicer.pause();
        }
      }
      const sorted = await sortInSlices(matching, q.compare, slicer);
      if (load.changes.size === 0) return sorted;
      const results = new ResultSet<DocumentRow>(q.compare);
      results.reset(sorted);
      for (const c of load.changes.values()) {
        if (c.after !== undefined && q.matches(c.after)) {
          results.apply({ type: 'added', doc: { id: c.id, data: c.after, json: c.afterJson as string } });
        } else results.apply({ type: 'removed', id: c.id });
      }
      return results.docs();
    } finally {
      set.delete(load);
      if (set.size === 0) loads.delete(q.collection);
    }
  };

  /**
   * Commits that arrived in one turn of the event loop are written in one transaction, synced once,
   * and their events go out together: one message per watch for all of them, before any of their
   * replies. Each commit still succeeds or fails on its own.
   */
  let commitQueue: QueuedCommit[] = [];
  const flushCommits = (): void => {
    const batch = commitQueue;
    commitQueue = [];
    const t0 = performance.now();
    let results: (CommittedChange[] | Error)[];
    try {
      results = db.commitMany(batch.map((b) => b.writes));
    } catch (e) {
      results = batch.map(() => (e instanceof Error ? e : new Error(String(e))));
    }
    const t1 = performance.now();
    publish(results.flatMap((r) => (r instanceof Error ? [] : r)));
    const t2 = performance.now();
    // Where the commits' time goes: the database transaction (synced to disk) and the fan-out of
    // their events to the listeners; each commit is charged its share.
    const databaseMs = (t1 - t0) / batch.length;
    const fanoutMs = (t2 - t1) / batch.length;
    batch.forEach((b, i) => {
      metrics?.record('commit:database', databaseMs);
      metrics?.record('commit:fanout', fanoutMs);
      charge(b.conn, databaseMs + fanoutMs);
      b.resolve(results[i]);
    });
  };

  const newWatchId = (conn: Connection, id: number): void => {
    if (conn.watches.has(id)) throw invalid(`A escuta ${id} já está aberta`);
    if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION) {
      throw new StoreError('resource-exhausted', 'Escutas demais abertas nesta conexão');
    }
  };

  /** Runs one request; a promise when it works in slices. */
  const run = (conn: Connection, id: number, req: WireRequest, slicer: Slicer): void | Promise<void> => {
    switch (req.op) {
      case 'auth': {
        const session = req.token === null ? null : deps.resolveSession(req.token);
        conn.token = session ? req.token : null;
        conn.uid = session ? session.uid : null;
        if (session) watchExpiry(conn, session);
        else clearTimeout(conn.expiryTimer);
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
        return readQuery(q, slicer).then((rows) => {
          // The session may have ended while the documents were read.
          authorize(conn, parseCollectionPath(q.collection).segments);
          return replyRows(conn, id, rows, slicer);
        });
      }
      case 'watchQuery': {
        const q = req.query;
        const segments = parseCollectionPath(q.collection).segments;
        authorize(conn, segments);
        newWatchId(conn, id);
        return readQuery(q, slicer).then((rows) => {
          if (conn.closed) return;
          authorize(conn, segments);
          // Registered before the event loop is given back: no commit falls between the result and
          // the watch. Its changes wait until the whole result is out.
          const w: QueryWatch = { kind: 'query', conn, id, segments, q, held: [] };
          conn.watches.set(id, w);
          let set = queryWatches.get(q.collection);
          if (!set) queryWatches.set(q.collection, (set = new Set()));
          set.add(w);
          return replyRows(conn, id, rows, slicer).then(() => {
            const held = w.held ?? [];
            w.held = null;
            if (held.length > 0 && conn.watches.get(id) === w) send(conn, changesEventText(id, held));
          });
        });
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
        slicer.suspend();
        return new Promise<CommittedChange[] | Error>((resolve) => {
          commitQueue.push({ conn, writes: req.writes, resolve });
          if (commitQueue.length === 1) setImmediate(flushCommits);
        }).then((result) => {
          slicer.resume();
          if (result instanceof Error) throw result;
          reply(conn, id, '');
        });
      }
    }
  };

  const failed = (conn: Connection, id: number, op: WireOp, e: unknown): void => {
    const known = toStoreError(e);
    if (known) replyError(conn, id, known);
    else {
      // Only the operation is logged: messages may carry a session token or user data.
      app.log.error({ err: e, op }, 'store request failed');
      replyError(conn, id, new StoreError('internal', 'Erro interno do servidor'));
    }
  };

  /** Handles one message; a promise while a request works in slices. */
  const handle = (conn: Connection, m: Message): void | Promise<void> => {
    const slicer = new Slicer();
    const done = (op: string) => {
      const busy = slicer.finish();
      charge(conn, busy);
      metrics?.record(op, busy, slicer.longestSliceMs);
    };
    const bytes = messageBytes(m.raw);
    if (m.isBinary && bytes.length <= MAX_MESSAGE_BYTES) {
      replyError(conn, null, invalid('Só mensagens de texto são aceitas'));
      return done('invalid');
    }
    const envelope = readEnvelope(bytes);
    if (!envelope.ok) {
      replyError(conn, envelope.id, envelope.error);
      return done('invalid');
    }
    const { id, op } = envelope;
    let result: void | Promise<void>;
    try {
      result = run(conn, id, decodeRequest(op, envelope.msg), slicer);
    } catch (e) {
      failed(conn, id, op, e);
      return done(op);
    }
    if (!result) return done(op);
    return result.then(
      () => done(op),
      (e: unknown) => {
        failed(conn, id, op, e);
        done(op);
      },
    );
  };

  /** Adds used time to the connection's debt, less what the budget refilled since. */
  const charge = (conn: Connection, ms: number): void => {
    const now = performance.now();
    conn.debtMs = Math.max(0, conn.debtMs - ((now - conn.debtAt) * budget.rateMs) / 1000) + ms;
    conn.debtAt = now;
  };

  /** How long the connection must wait before its next request, having used its burst. */
  const waitFor = (conn: Connection): number => {
    const debt = conn.debtMs - ((performance.now() - conn.debtAt) * budget.rateMs) / 1000;
    return debt > budget.burstMs ? ((debt - budget.burstMs) * 1000) / budget.rateMs : 0;
  };

  /** Works off the connection's messages in order, one at a time. */
  const pump = (conn: Connection): void => {
    while (!conn.busy && !conn.closed && conn.backlog.length > 0) {
      const wait = waitFor(conn);
      if (wait > 0) {
        conn.busy = true;
        setTimeout(() => {
          conn.busy = false;
          pump(conn);
        }, Math.ceil(wait));
        return;
      }
      const m = conn.backlog.shift() as Message;
      conn.backlogBytes -= m.bytes;
      const pending = handle(conn, m);
      if (pending) {
        conn.busy = true;
        void pending.then(() => {
          conn.busy = false;
          pump(conn);
        });
        return;
      }
    }
    if (conn.socket.isPaused && conn.backlog.length < MAX_BACKLOG_MESSAGES / 2 && conn.backlogBytes < MAX_BACKLOG_BYTES / 2) {
      conn.socket.resume();
    }
  };

  const receive = (conn: Connection, raw: RawData, isBinary: boolean): void => {
    if (conn.closed) return;
    const m: Message = { raw, isBinary, bytes: rawLength(raw) };
    conn.backlog.push(m);
    conn.backlogBytes += m.bytes;
    if (conn.backlog.length >= MAX_BACKLOG_MESSAGES || conn.backlogBytes >= MAX_BACKLOG_BYTES) conn.socket.pause();
    pump(conn);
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
    // Sessions are also looked up again on the heartbeat, in case one ended unannounced.
    socketHandle.checkSessions();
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
      const conn: Connection = {
        socket,
        token: null,
        uid: null,
        alive: true,
        closed: false,
        watches: new Map(),
        backlog: [],
        backlogBytes: 0,
        busy: false,
        debtMs: 0,
        debtAt: performance.now(),
        expiryTimer: undefined,
      };
      connections.add(conn);
      socket.on('message', (raw: RawData, isBinary: boolean) => receive(conn, raw, isBinary));
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('close', () => {
        conn.closed = true;
        connections.delete(conn);
        for (const w of [...conn.watches.values()]) removeWatch(w);
        conn.token = null;
        conn.backlog.length = 0;
        clearTimeout(conn.expiryTimer);
      });
    },
  );

  const socketHandle: StoreSocket = {
    checkSessions(uid) {
      for (const conn of [...connections]) {
        if (conn.token !== null && (uid === undefined || conn.uid === uid)) currentUid(conn);
      }
    },
    get connections() {
      return connections.size;
    },
  };
  const unsubscribe = deps.onSessionRevoked?.((uid) => socketHandle.checkSessions(uid));
  if (typeof unsubscribe === 'function') app.addHook('onClose', async () => void unsubscribe());
  return socketHandle;
}

/** Most client protocol errors (bad frames, invalid UTF-8, oversized messages) logged per minute. */
const CLIENT_ERROR_LOG_PER_MINUTE = 10;

/**
 * The WebSocket plugin's error handler: a client's protocol error (a bad frame, invalid UTF-8, a
 * message over the frame limit) closes its connection and is logged at info level, at most
 * CLIENT_ERROR_LOG_PER_MINUTE lines a minute with a count of the rest; other socket errors (a reset
 * connection) at debug level. None of them is a fault of the server.
 */
export function socketErrorHandler(): (error: Error, socket: WebSocket, request: FastifyRequest) => void {
  let windowStart = 0;
  let logged = 0;
  let suppressed = 0;
  return (error, socket, request) => {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
      const now = Date.now();
      if (now - windowStart >= 60_000) {
        if (suppressed > 0)
          request.log.info({ suppressed }, 'store socket: client protocol errors not logged in the last minute');
        windowStart = now;
        logged = 0;
        suppressed = 0;
      }
      if (logged < CLIENT_ERROR_LOG_PER_MINUTE) {
        logged += 1;
        request.log.info({ code, message: error.message }, 'store socket closed: client protocol error');
      } else suppressed += 1;
    } else request.log.debug({ err: error }, 'store socket error');
    socket.terminate();
  };
}

/**
 * Options of the WebSocket plugin for the store. Messages of 1 KiB and more are compressed
 * (per-message deflate, negotiated with the client); smaller ones, most listener events, cost more to
 * compress than they save. The socket library applies that threshold only without context takeover
 * (each message compressed on its own), so both ends are asked for it; it also keeps no compression
 * state per connection between messages.
 */
export function storeSocketOptions(maxPayload: number) {
  return {
    errorHandler: socketErrorHandler(),
    options: {
      maxPayload,
      perMessageDeflate: {
        threshold: 1024,
        serverNoContextTakeover: true,
        clientNoContextTakeover: true,
        concurrencyLimit: 4,
        zlibDeflateOptions: { level: 1, chunkSize: 128 * 1024 },
        zlibInflateOptions: { chunkSize: 128 * 1024 },
      },
    },
  };
}
