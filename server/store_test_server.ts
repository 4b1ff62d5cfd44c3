// A minimal embedded server for the store's tests and benchmark: fastify with the WebSocket plugin,
// the store socket over a database in a data directory, and a small in-memory session table.
// Run directly (`node --import tsx server/store_test_server.ts <dataDir> <uid>`), it starts on a free
// port and prints one JSON line {"url", "token"} with a session for <uid>.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type StoreDatabase } from './database';
import { StoreMetrics } from './store_metrics';
import {
  registerStoreSocket,
  storeSocketOptions,
  type StoreSession,
  type StoreSocket,
  type StoreSocketDeps,
} from './store_socket';

/** Sessions kept in memory: random tokens, revocable one by one or all of a user. */
class SessionTable {
  private readonly sessions = new Map<string, StoreSession>();
  private readonly listeners = new Set<(uid: string) => void>();

  /** A new session of the user; it runs out after `ttlMs` when given. */
  create(uid: string, ttlMs?: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, ttlMs === undefined ? { uid } : { uid, expiresAt: Date.now() + ttlMs });
    return token;
  }

  resolve(token: string): StoreSession | null {
    const session = this.sessions.get(token);
    if (session === undefined) return null;
    if (session.expiresAt !== undefined && session.expiresAt <= Date.now()) {
      this.sessions.delete(token);
      return null;
    }
    return session;
  }

  revokeToken(token: string): void {
    const session = this.sessions.get(token);
    if (session === undefined) return;
    this.sessions.delete(token);
    for (const l of this.listeners) l(session.uid);
  }

  /** Forgets a token silently, as a session that runs out of time does (no revocation is announced). */
  expire(token: string): void {
    this.sessions.delete(token);
  }

  revokeUser(uid: string): void {
    for (const [token, session] of this.sessions) if (session.uid === uid) this.sessions.delete(token);
    for (const l of this.listeners) l(uid);
  }

  onRevoked(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly db: StoreDatabase;
  readonly socket: StoreSocket;
  readonly sessions: SessionTable;
  readonly metrics: StoreMetrics;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dataDir: string;
  /** 0 (a free port) unless given. */
  port?: number;
  sessions?: SessionTable;
  /** Collects the server's log lines (debug level and up) when given. */
  logs?: string[];
  /** The store socket's heartbeat, 30 s unless given. */
  heartbeatMs?: number;
  /** Also measures the event loop's delay. */
  monitorEventLoop?: boolean;
  /** Event-loop budget of one connection (see CONNECTION_BUDGET). */
  budget?: { rateMs: number; burstMs: number };
  /** Limits on connections and watches (see DEFAULT_LIMITS). */
  limits?: StoreSocketDeps['limits'];
}

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const db = openDatabase(options.dataDir);
  const sessions = options.sessions ?? new SessionTable();
  const logs = options.logs;
  const metrics = new StoreMetrics({ monitorEventLoop: options.monitorEventLoop });
  const app = Fastify({ logger: logs ? { level: 'debug', stream: { write: (line: string) => void logs.push(line) } } : false });
  let origin = '';
  try {
    // As the real server: frames up to 4 MiB are read (and above the store's limit answered with
    // invalid-argument); larger ones are cut off by the WebSocket layer.
    await app.register(fastifyWebsocket, storeSocketOptions(4 * 1024 * 1024));
    const socket = registerStoreSocket(app, {
      db,
      resolveSession: (token) => sessions.resolve(token),
      isAllowedOrigin: (o) => o === undefined || o === origin,
      onSessionRevoked: (listener) => sessions.onRevoked(listener),
      heartbeatMs: options.heartbeatMs,
      metrics,
      budget: options.budget,
      limits: options.limits,
    });
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
    const url = `http://127.0.0.1:${address.port}`;
    origin = url;
    return {
      url,
      app,
      db,
      socket,
      sessions,
      metrics,
      async close() {
        await app.close();
        metrics.stop();
        db.close();
      },
    };
  } catch (e) {
    await app.close();
    metrics.stop();
    db.close();
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dataDir, uid] = process.argv.slice(2);
  const server = await startTestServer({ dataDir });
  process.stdout.write(JSON.stringify({ url: server.url, token: server.sessions.create(uid) }) + '\n');
}
