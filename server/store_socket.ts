// The document store over WebSocket: the `/ws` route of the embedded server.
//
// The wire protocol (requests, replies, events) is encoded and decoded in
// src/platform/store/engine/wire.ts, shared with the client adapter. One commit reaches a watch as one
// event, sent before the commit's reply; commits that arrive together may reach it as one event.
//
// The first message authenticates; "auth" may be sent again whenever the session changes, and then
// every open watch the new session may not read ends with an error. When the sign-in module reports
// that sessions of a user were revoked (`deps.onSessionRevoked`, or `checkSessions` of the returned
// handle), the connections of that user look their token up again, and those whose session is gone
// end their open watches with `unauthenticated`; the user's other sessions keep going.
//
// Every message is validated; bad input gets invalid-argument and changes nothing. Tokens are never
// logged.
//
// The parts, one job each: `socket_connection.ts` (a connection's state, sending), `socket_sessions.ts`
// (sessions, access, expiry), `watch_registry.ts` (watches and the fan-out of commits),
// `query_reader.ts` (queries read in slices, results in pieces; summaries counted in slices),
// `summaries.ts` (the summary kinds a `watchSummary` may name), `commit_batcher.ts` (commits of one
// turn in one transaction), `request_pump.ts` and `connection_budget.ts` (each connection's requests
// in order, within its event-loop budget), `socket_options.ts` (the WebSocket plugin's settings).
// This file reads each request and ties them together.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { RawData } from 'ws';
import { StoreError, STORE_ERROR_CODES } from '#/platform/store/contract';
import {
  changesEventText,
  decodeRequest,
  docText,
  errorReplyText,
  invalid,
  MAX_MESSAGE_BYTES,
  parseCollectionPath,
  readEnvelope,
  replyText,
  watchErrorText,
  type WireOp,
  type WireRequest,
} from '#/platform/store/engine/index';
import { addressKey } from './client_address';
import { CommitBatcher } from './commit_batcher';
import { charge, CONNECTION_BUDGET, type Budget } from './connection_budget';
import { Slicer } from './cooperative';
import type { StoreDatabase } from './database';
import { readQuery, readSummary, replyRows } from './query_reader';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { createRequestPump } from './request_pump';
import { createAdmission, type SocketLimits } from './socket_admission';
import { isOpen, messageBytes, newConnection, sendText, type Connection, type Message } from './socket_connection';
import { accessError, createSessionGuard, type StoreSession } from './socket_sessions';
import type { StoreMetrics } from './store_metrics';
import { openSummary } from './summaries';
import { WatchRegistry, type DocWatch, type QueryWatch } from './watch_registry';

export { MAX_MESSAGE_BYTES, CONNECTION_BUDGET };
export { RESULT_PIECE_BYTES } from './query_reader';
export { socketErrorHandler, storeSocketOptions } from './socket_options';
export type { StoreSession };
/** Most open watches on one connection. */
export const MAX_WATCHES_PER_CONNECTION = 1000;
const HEARTBEAT_MS = 30_000;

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
  budget?: Budget;
  /** Limits on connections and watches; DEFAULT_LIMITS unless given. */
  limits?: Partial<SocketLimits & Pick<ServerLimits, 'watchesPerUser'>>;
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

function toStoreError(e: unknown): StoreError | null {
  return e instanceof StoreError && STORE_ERROR_CODES.includes(e.code) ? e : null;
}

export function registerStoreSocket(app: FastifyInstance, deps: StoreSocketDeps): StoreSocket {
  const { db, metrics } = deps;
  const budget = deps.budget ?? CONNECTION_BUDGET;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const connections = new Set<Connection>();
  const admission = createAdmission(limits, app.log);

  const send = (conn: Connection, text: string): void => sendText(conn, text, (reason) => app.log.warn(reason));
  const reply = (conn: Connection, id: number, body: string): void => send(conn, replyText(id, body));
  const replyError = (conn: Connection, id: number | null, e: StoreError): void => send(conn, errorReplyText(id, e));

  const registry = new WatchRegistry(send);
  const endWatch = (w: QueryWatch | DocWatch, e: StoreError): void => {
    registry.remove(w);
    send(w.conn, watchErrorText(w.id, e));
  };
  const sessions = createSessionGuard({
    resolveSession: deps.resolveSession,
    endWatch,
    onSignedIn: (conn) => admission.signedIn(conn),
    onSignedOut: (conn) => admission.signedOut(conn),
  });
  const commits = new CommitBatcher<Connection>({
    db,
    metrics,
    publish: (changes, slicer) => registry.publish(changes, slicer),
    charge: (conn, ms) => charge(budget, conn, ms),
    onError: (e) => app.log.error({ err: e }, 'store events could not be sent'),
  });

  const newWatchId = (conn: Connection, id: number, segments: readonly string[]): void => {
    if (conn.watches.has(id)) throw invalid(`A escuta ${id} já está aberta`);
    if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION) {
      throw new StoreError('resource-exhausted', 'Escutas demais abertas nesta conexão');
    }
    roomForWatch(segments);
  };
  /** A user's connections together hold at most `watchesPerUser` watches. */
  const roomForWatch = (segments: readonly string[]): void => {
    if (registry.watchesOf(segments[1]) >= limits.watchesPerUser) {
      throw new StoreError('resource-exhausted', 'Escutas demais abertas nesta conta; feche algumas abas ou aparelhos');
    }
  };

  /** Runs one request; a promise when it works in slices. */
  const run = (conn: Connection, id: number, req: WireRequest, slicer: Slicer): void | Promise<void> => {
    switch (req.op) {
      case 'auth': {
        const uid = sessions.authenticate(conn, req.token);
        reply(conn, id, `"uid":${uid === null ? 'null' : JSON.stringify(uid)}`);
        return;
      }
      case 'getDoc':
        sessions.authorize(conn, req.path.segments);
        reply(conn, id, `"doc":${docText(db.readDocument(req.path.path)?.json)}`);
        return;
      case 'watchDoc': {
        const p = req.path;
        sessions.authorize(conn, p.segments);
        newWatchId(conn, id, p.segments);
        registry.add({ kind: 'doc', conn, id, segments: p.segments, path: p.path });
        reply(conn, id, `"doc":${docText(db.readDocument(p.path)?.json)}`);
        return;
      }
      case 'getDocs': {
        const q = req.query;
        sessions.authorize(conn, parseCollectionPath(q.collection).segments);
        return readQuery(db, registry, q, slicer).then((rows) => {
          // The session may have ended while the documents were read.
          sessions.authorize(conn, parseCollectionPath(q.collection).segments);
          return replyRows((text) => send(conn, text), id, rows, slicer);
        });
      }
      case 'watchQuery': {
        const q = req.query;
        const segments = parseCollectionPath(q.collection).segments;
        sessions.authorize(conn, segments);
        newWatchId(conn, id, segments);
        return readQuery(db, registry, q, slicer).then((rows) => {
          if (conn.closed) return;
          sessions.authorize(conn, segments);
          // Other connections of the user may have opened watches while this one was read.
          roomForWatch(segments);
          // Registered before the event loop is given back: no commit falls between the result and
          // the watch. Its changes wait until the whole result is out.
          const w: QueryWatch = { kind: 'query', conn, id, segments, q, held: [] };
          registry.add(w);
          return replyRows((text) => send(conn, text), id, rows, slicer).then(() => {
            const held = w.held ?? [];
            w.held = null;
            if (held.length > 0 && conn.watches.get(id) === w) send(conn, changesEventText(id, held));
          });
        });
      }
      case 'watchSummary': {
        const q = req.query;
        const segments = parseCollectionPath(q.collection).segments;
        sessions.authorize(conn, segments);
        newWatchId(conn, id, segments);
        const summary = openSummary(req.kind, req.params);
        return readSummary(db, registry, q, summary, slicer).then(() => {
          if (conn.closed) return;
          sessions.authorize(conn, segments);
          roomForWatch(segments);
          // Registered before the event loop is given back: no commit falls between the value and the watch.
          registry.add({ kind: 'query', conn, id, segments, q, held: null, summary });
          reply(conn, id, `"summary":${JSON.stringify(summary.value())}`);
        });
      }
      case 'unwatch': {
        const w = conn.watches.get(req.watch);
        if (w) registry.remove(w);
        reply(conn, id, '');
        return;
      }
      case 'commit': {
        const uid = sessions.currentUid(conn);
        for (const w of req.writes) {
          const e = accessError(uid, w.path.segments);
          if (e) throw e;
        }
        slicer.suspend();
        return commits.commit(conn, req.writes).then((result) => {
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
      charge(budget, conn, busy);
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

  const pump = createRequestPump(budget, handle);
  const receive = (conn: Connection, raw: RawData, isBinary: boolean): void => {
    admission.received(conn);
    pump(conn, raw, isBinary);
  };

  // Messages that take too long to arrive whole are looked for a few times per deadline.
  const sweeper = setInterval(
    () => admission.sweep(connections, performance.now()),
    Math.max(50, Math.min(1000, limits.messageTimeoutMs / 4)),
  );
  sweeper.unref();

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      if (isOpen(conn.socket)) conn.socket.ping();
    }
    // Sessions are also looked up again on the heartbeat, in case one ended unannounced.
    sessions.check(connections);
  }, deps.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    clearInterval(sweeper);
  });
  // IPv6 clients count by their /64 network, as they can take a fresh address for each connection.
  const addressOf = (request: FastifyRequest): string => addressKey(request.ip);

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, replyHttp) => {
        if (!deps.isAllowedOrigin(request.headers.origin)) {
          await replyHttp.code(403).send({ error: 'origin not allowed' });
          return;
        }
        const refused = admission.refusal(addressOf(request));
        if (refused) {
          await replyHttp
            .code(refused.status)
            .header('retry-after', '5')
            .send({ error: { code: 'resource-exhausted', message: refused.message } });
        }
      },
    },
    (socket, request) => {
      const conn = newConnection(socket, performance.now(), addressOf(request));
      if (!admission.admit(conn)) return;
      connections.add(conn);
      socket.on('message', (raw: RawData, isBinary: boolean) => receive(conn, raw, isBinary));
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('close', () => {
        conn.closed = true;
        connections.delete(conn);
        admission.release(conn);
        for (const w of [...conn.watches.values()]) registry.remove(w);
        conn.token = null;
        conn.backlog.length = 0;
        clearTimeout(conn.expiryTimer);
      });
    },
  );

  const socketHandle: StoreSocket = {
    checkSessions: (uid) => sessions.check(connections, uid),
    get connections() {
      return connections.size;
    },
  };
  const unsubscribe = deps.onSessionRevoked?.((uid) => socketHandle.checkSessions(uid));
  if (typeof unsubscribe === 'function') app.addHook('onClose', async () => void unsubscribe());
  return socketHandle;
}
