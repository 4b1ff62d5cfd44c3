// The embedded Pavrex server: the built app, the document store over WebSocket, the sign-in
// endpoints and the account chooser, on one address.
import { randomInt } from 'node:crypto';
import { isIP } from 'node:net';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerAuthRoutes, sendError } from './auth_routes';
import { createAuthStore } from './auth_store';
import { registerChooser } from './chooser';
import { openDatabase } from './database';
import { deleteUserData } from './user_data_deletion';
import { resolveLimits, type ServerLimits } from './limits';
import { createOriginPolicy, isLoopbackHost, normalizeOrigin, routePath, type OriginPolicy } from './origin_policy';
import { registerStaticSite } from './static_site';
import { StoreMetrics, type StoreMetricsSnapshot } from './store_metrics';
import { MAX_MESSAGE_BYTES, registerStoreSocket, storeSocketOptions } from './store_socket';

interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The built app; `dist/` of this repository unless given. */
  staticDir?: string;
  /**
   * Code the chooser asks for before it lists accounts or opens a session. Required, and made up
   * at random when not given, whenever the server listens on anything but loopback.
   */
  accessCode?: string | null;
  /** Origins besides the server's own that may use the sign-in endpoints and the store. */
  allowedOrigins?: readonly string[];
  /**
   * Reverse proxies in front (TLS termination) whose X-Forwarded-* headers are trusted, named by
   * address; `true` means a proxy on this machine (127.0.0.1 and ::1). Only that one hop is trusted:
   * a client's address is the last one X-Forwarded-For names (the one the proxy appended), never what
   * the client put before it, and only when the peer is one of these addresses. Without it, every
   * request counts as coming from the address of the peer, which behind a proxy is the proxy's for
   * all clients.
   */
  trustProxy?: boolean | readonly string[];
  /** What one client, one address or everyone may hold or try; DEFAULT_LIMITS unless given. */
  limits?: Partial<ServerLimits>;
  /** Session lifetime in milliseconds (30 days by default). */
  sessionTtlMs?: number;
  /** Fastify's log: off unless given. Request lines carry method, path and address only. */
  logger?: boolean | { level?: string; stream?: LogDestination };
  /**
   * Measures the event loop's delay and serves the store's timings at GET /debug/metrics (loopback
   * clients only). Off unless given; `metrics()` of the running server reads them either way.
   */
  metrics?: boolean;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly port: number;
  /** The access code in force, or null when none is needed. */
  readonly accessCode: string | null;
  /**
   * The store's timings: the busy time of each kind of request (always), and the event loop's delay
   * (with the `metrics` option). `reset` starts the figures again.
   */
  metrics(options?: { reset?: boolean }): StoreMetricsSnapshot;
  close(): Promise<void>;
}

const DEFAULT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const MIN_ACCESS_CODE_LENGTH = 8;
/** Largest JSON body of the sign-in endpoints; WebSocket messages have their own limit. */
const BODY_LIMIT = 16 * 1024;
/**
 * Largest WebSocket frame the socket library takes. The store refuses messages over its own
 * limit (MAX_MESSAGE_BYTES) with invalid-argument; only far larger ones close the connection.
 */
const WS_MAX_PAYLOAD = 4 * MAX_MESSAGE_BYTES;

const ACCESS_CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function generateAccessCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ACCESS_CODE_ALPHABET[randomInt(ACCESS_CODE_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

function resolveAccessCode(given: string | null | undefined, loopbackOnly: boolean): string | null {
  const code = typeof given === 'string' ? given.trim() : '';
  if (code !== '') {
    if (code.length < MIN_ACCESS_CODE_LENGTH || code.length > 200) {
      throw new Error(`The access code must have ${MIN_ACCESS_CODE_LENGTH} to 200 characters`);
    }
    return code;
  }
  return loopbackOnly ? null : generateAccessCode();
}

export function contentSecurityPolicy(host: string | undefined): string {
  // Same-origin WebSockets: 'self' covers ws(s) of the own host in current browsers; the explicit
  // entries keep older engines working. The Host was checked before this runs.
  const wsHosts = host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Sonner, Vaul and Radix's scroll lock add <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Profile photos come from the sign-in provider's image hosts.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${wsHosts}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(reply: FastifyReply, host: string | undefined) {
  reply.header('content-security-policy', contentSecurityPolicy(host));
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('x-frame-options', 'DENY');
  reply.header('cross-origin-resource-policy', 'same-origin');
  reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
}

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const base = {
    level: typeof logger === 'object' && logger.level ? logger.level : 'info',
    // Only what identifies a request; never headers, bodies or query strings.
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
  return typeof logger === 'object' && logger.stream ? { ...base, stream: logger.stream } : base;
}

const LOOPBACK_PROXIES = ['127.0.0.1', '::1'];

/** An address as the peer of a socket shows it, IPv4 mapped into IPv6 written as IPv4. */
function canonicalAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/**
 * The proxies whose X-Forwarded-* headers are trusted, or null for none. `true` names a proxy on
 * this machine; a list names each by address. Throws on what is not an IP address.
 */
export function trustedProxies(option: boolean | readonly string[] | undefined): ReadonlySet<string> | null {
  if (option === undefined || option === false) return null;
  const list = option === true ? LOOPBACK_PROXIES : option;
  const set = new Set<string>();
  for (const text of list) {
    if (isIP(text.trim()) === 0) throw new Error(`Not an IP address of a proxy: "${text}" (write it like 127.0.0.1 or 10.0.0.5)`);
    set.add(canonicalAddress(text));
  }
  return set.size > 0 ? set : null;
}

/** Headers a relaying proxy adds: a request that carries one did not come straight from its peer. */
const RELAY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

function isRelayed(request: FastifyRequest): boolean {
  return RELAY_HEADERS.some((h) => request.headers[h] !== undefined);
}

/** Whether a peer address is this machine (the socket's own address, never a header). */
function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function formatUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

const clientErrorMessages: Record<number, string> = {
  400: 'Pedido inválido.',
  413: 'Pedido grande demais.',
  415: 'Envie os dados como JSON (Content-Type: application/json).',
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { host } = options;
  if (typeof host !== 'string' || host.trim() === '') throw new Error('A host to listen on is required');
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error(`Not a port: ${options.port}`);
  }
  const policy: OriginPolicy = createOriginPolicy({ bindHost: host, extraOrigins: options.allowedOrigins });
  const proxies = trustedProxies(options.trustProxy);
  const limits = resolveLimits(options.limits);
  const accessCode = resolveAccessCode(options.accessCode, isLoopbackHost(host));
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const db = openDatabase(dataDir);
  const storeMetrics = new StoreMetrics({ monitorEventLoop: options.metrics === true });
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    // One hop: the address the proxy in front appended to X-Forwarded-For; what a client wrote
    // into the header itself comes before it and is ignored.
    trustProxy: proxies ? (address: string, hop: number) => hop === 0 && proxies.has(canonicalAddress(address)) : false,
    // Keep a slow or stuck client from holding a connection forever.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    // Stopping the server ends every connection at once: a request still open (a browser's
    // background fetch) would otherwise hold the shutdown until its connection timed out. A commit
    // cut off this way is all or nothing, and its client reports it as not confirmed.
    forceCloseConnections: true,
  });
  try {
    const auth = createAuthStore(db.sqlite, {
      sessionTtlMs: options.sessionTtlMs,
      maxSessionsPerAccount: limits.sessionsPerAccount,
    });
    auth.pruneExpired();

    // First, so that its hooks run before ours: a refused upgrade then has its socket closed.
    await app.register(fastifyWebsocket, storeSocketOptions(WS_MAX_PAYLOAD));

    // Every request: loopback Host only when bound to loopback; another site's page may not call
    // the store; the security headers on every answer.
    let warnedProxy = false;
    app.addHook('onRequest', async (request, reply) => {
      if (!warnedProxy && proxies === null && accessCode !== null && request.headers['x-forwarded-for'] !== undefined) {
        warnedProxy = true;
        request.log.warn(
          'requests come through a proxy but --trust-proxy is off: every client shares its address, and wrong access codes of one lock out all',
        );
      }
      if (!policy.isAllowedHost(request.headers.host)) {
        return sendError(reply, { status: 421, code: 'permission-denied', message: 'Endereço não permitido.' });
      }
      const path = routePath(request.url);
      if ((path === '/ws' || path.startsWith('/ws/')) && !policy.isAllowedRequest(request)) {
        return sendError(reply, {
          status: 403,
          code: 'permission-denied',
          message: 'Pedido recusado: origem não permitida.',
        });
      }
    });
    app.addHook('onSend', async (request, reply, payload) => {
      securityHeaders(reply, request.headers.host);
      return payload;
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
        return sendError(reply, { status: 500, code: 'internal', message: 'Erro interno do servidor Pavrex.' });
      }
      return sendError(reply, {
        status,
        code: status === 429 ? 'too-many-requests' : 'invalid-argument',
        message: clientErrorMessages[status] ?? 'Pedido inválido.',
      });
    });

    app.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    if (options.metrics === true) {
      app.get('/debug/metrics', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        // A request relayed by a proxy on this machine comes from loopback too: refuse those.
        if (!isLoopbackAddress(request.socket.remoteAddress) || isRelayed(request)) {
          return sendError(reply, { status: 403, code: 'permission-denied', message: 'Só disponível neste computador.' });
        }
        const reset = (request.query as Record<string, unknown>).reset !== undefined;
        const snapshot = storeMetrics.snapshot();
        if (reset) storeMetrics.reset();
        return snapshot;
      });
    }

    registerAuthRoutes(app, {
      auth,
      policy,
      accessCode,
      deleteUserData: (uid) => deleteUserData(db, uid, () => auth.deleteAccount(uid)),
      profileName: (uid) => {
        const nome = db.readDocument(`users/${uid}`)?.data.nome;
        return typeof nome === 'string' && nome.trim() !== '' ? nome.trim() : null;
      },
      codeFailures: { perAddress: limits.codeFailuresPerAddress, perMinute: limits.codeFailuresPerMinute },
      signInCodes: { ttlMs: limits.signInCodeTtlMs, maxPending: limits.signInCodes },
    });
    registerChooser(app, { policy, accessCodeRequired: accessCode !== null });

    // The Origin of the upgrade was checked against this request's own origin in the onRequest hook
    // above; the socket's own check only has the header, so it refuses what is not an origin at all.
    registerStoreSocket(app, {
      db,
      metrics: storeMetrics,
      resolveSession: (token) => {
        const session = auth.resolveSession(token);
        return session ? { uid: session.uid, expiresAt: session.expiresAt } : null;
      },
      isAllowedOrigin: (origin) => origin === undefined || normalizeOrigin(origin) !== null,
      // After a sign-out or an account deletion the socket looks up that user's sessions again.
      onSessionRevoked: (listener) => auth.onRevoked((revocation) => listener(revocation.uid)),
      limits,
    });

    const site = await registerStaticSite(app, options.staticDir ? resolve(options.staticDir) : DEFAULT_STATIC_DIR);
    app.setNotFoundHandler((request, reply) => site.notFound(request, reply));

    await app.listen({ host, port: options.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    let closed = false;
    return {
      url: formatUrl(host, port),
      port,
      accessCode,
      metrics(opts) {
        const snapshot = storeMetrics.snapshot();
        if (opts?.reset) storeMetrics.reset();
        return snapshot;
      },
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        storeMetrics.stop();
        db.close();
      },
    };
  } catch (e) {
    await app.close().catch(() => undefined);
    storeMetrics.stop();
    db.close();
    throw e;
  }
}
