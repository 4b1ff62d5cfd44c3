// A minimal embedded server for the store's tests and benchmark: fastify with the WebSocket plugin,
// the store socket over a database in a data directory, and a small in-memory session table.
// Run directly (`node --import tsx server/store_test_server.ts <dataDir> <uid>`), it starts on a free
// port and prints one JSON line {"url", "token"} with a session for <uid>.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type StoreDatabase } from './database';
import { registerStoreSocket, type StoreSocket } from './store_socket';

/** Sessions kept in memory: random tokens, revocable one by one or all of a user. */
export class SessionTable {
  private readonly sessions = new Map<string, string>();
  private readonly listeners = new Set<(uid: string) => void>();

  create(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, uid);
    return token;
  }

  resolve(token: string): { uid: string } | null {
    const uid = this.sessions.get(token);
    return uid === undefined ? null : { uid };
  }

  revokeToken(token: string): void {
    const uid = this.sessions.get(token);
    if (uid === undefined) return;
    this.sessions.delete(token);
    for (const l of this.listeners) l(uid);
  }

  /** Forgets a token silently, as a session that runs out of time does (no revocation is announced). */
  expire(token: string): void {
    this.sessions.delete(token);
  }

  revokeUser(uid: string): void {
    for (const [token, owner] of this.sessions) if (owner === uid) this.sessions.delete(token);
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
}

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const db = openDatabase(options.dataDir);
  const sessions = options.sessions ?? new SessionTable();
  const logs = options.logs;
  const app = Fastify({ logger: logs ? { level: 'debug', stream: { write: (line: string) => void logs.push(line) } } : false });
  let origin = '';
  try {
    // As the real server: frames up to 4 MiB are read (and above the store's limit answered with
    // invalid-argument); larger ones are cut off by the WebSocket layer.
    await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
    const socket = registerStoreSocket(app, {
      db,
      resolveSession: (token) => sessions.resolve(token),
      isAllowedOrigin: (o) => o === undefined || o === origin,
      onSessionRevoked: (listener) => sessions.onRevoked(listener),
      heartbeatMs: options.heartbeatMs,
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
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    await app.close();
    db.close();
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dataDir, uid] = process.argv.slice(2);
  const server = await startTestServer({ dataDir });
  process.stdout.write(JSON.stringify({ url: server.url, token: server.sessions.create(uid) }) + '\n');
}
