// The document store of the embedded Pavrex server, over one WebSocket.
//
// `connectEmbeddedStore({ url, getToken })` connects to `<url>/ws` (ws: for http:, wss: for https:)
// and starts every connection by sending the session token from `getToken()` (null when signed out) in
// its first message, never in the address. Each listener's result set is kept here, in query order,
// from the changes the server sends (added, modified, removed), and delivered whole. A summary
// listener receives only the summary's value, which the server computes from the documents (the
// documents never travel); one the server refuses to count is counted here over the query. A large result
// arrives in pieces before its reply and is put together here; large messages travel compressed
// (per-message deflate, which the browser and the `ws` package negotiate themselves).
//
// `reauthenticate()`: call it whenever the session token changes (after sign-in and sign-out). It reads
// `getToken()` again and sends the new token on the open connection; requests and new listeners made
// meanwhile wait until the server has it, so they never run under the previous session. Listeners the
// new session may not read end with an error (`unauthenticated` or `permission-denied`).
//
// `onSessionRefused(token)`: told when the server no longer takes the token this connection signed in
// with: the "auth" answer names no user although a token was sent, or a request or listener ends with
// `unauthenticated` while that token was in force (revoked on another device, expired, account
// deleted). Told once per refusal; the next report comes only after the server took a token again.
// The sign-in module decides whether the device is signed out.
//
// A lost connection is opened again with growing delays (up to `reconnectDelayMs.max`), and every
// open listener subscribes again and receives the complete current result. While it is down, calls
// fail with `unavailable` and listeners stay open. A commit cut off by a lost connection fails with
// `unavailable` although the server may have applied it. `close()` ends the connection for good;
// listeners are not called afterwards.
import {
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  summaryOverQuery,
  type SummaryValue,
  type Unsubscribe,
  type Write,
} from './contract';
import {
  asStoreError,
  compileQuery,
  decodeChanges,
  decodeDoc,
  decodeError,
  decodeRows,
  encodeQuery,
  encodeWrites,
  failedWatch,
  newDocumentId,
  normalizeWrites,
  parseDocumentPath,
  readServerMessage,
  ResultSet,
  type CompiledQuery,
  type ExistingSnapshot,
  type Json,
  type WireOp,
} from './engine';
import { RequestQueue, type Pending, type Reply } from './request_queue';
import { SessionTokenState } from './session_token';

export interface EmbeddedStoreOptions {
  /** The server's base address (http://127.0.0.1:8787, or the page's own origin). */
  url: string;
  /** The session token, or null when signed out. */
  getToken(): Promise<string | null>;
  /** The WebSocket class; the global one by default (pass the `ws` package's where Node has none). */
  WebSocket?: typeof globalThis.WebSocket;
  /** Delays between connection attempts: the first one and the largest. */
  reconnectDelayMs?: { initial: number; max: number };
  /** How long opening a connection may take before the attempt counts as failed. */
  connectTimeoutMs?: number;
  /** Told when the server refuses the session token it took before or was just sent (see above). */
  onSessionRefused?: (token: string) => void;
  /**
   * Told true when a connection's session is answered, false when a connection that held a
   * signed-in session is lost (a signed-out one the server closes on purpose is not a loss).
   */
  onLinkChange?: (up: boolean) => void;
}

export interface EmbeddedStore extends DocumentStore {
  /** Sends the current token from `getToken()`; call after every sign-in and sign-out. */
  reauthenticate(): Promise<void>;
  /** Opens a lost connection again now instead of after the back-off pause. */
  retryNow(): void;
  /** Closes the connection for good. */
  close(): void;
}

/** The WebSocket address of the server at `url`: same host and path, ws(s) scheme, "/ws" appended. */
export function embeddedSocketUrl(url: string): string {
  const base = new URL(url);
  const scheme = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' }[base.protocol];
  if (!scheme) throw new Error(`The store server's address must be http(s), not "${url}"`);
  const path = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
  return `${scheme}//${base.host}${path}ws`;
}

interface QueryListener {
  readonly kind: 'query';
  readonly q: CompiledQuery;
  readonly wire: Json;
  readonly results: ResultSet<ExistingSnapshot>;
  readonly next: (s: QuerySnapshot) => void;
  readonly error: (e: StoreError) => void;
  active: boolean;
  wireId: number | null;
}

interface DocListener {
  readonly kind: 'doc';
  readonly path: string;
  readonly id: string;
  readonly next: (s: DocumentSnapshot) => void;
  readonly error: (e: StoreError) => void;
  active: boolean;
  wireId: number | null;
}

interface SummaryListener {
  readonly kind: 'summary';
  readonly wire: Record<string, Json>;
  readonly next: (value: SummaryValue) => void;
  readonly error: (e: StoreError) => void;
  active: boolean;
  wireId: number | null;
}

type Listener = QueryListener | DocListener | SummaryListener;

const CONNECTING = 0;
const OPEN = 1;

function unavailable(): StoreError {
  return new StoreError('unavailable', 'Sem conexão com o servidor Pavrex');
}

/** Reports an exception thrown by a caller's callback without disturbing the connection. */
function rethrowLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

export function connectEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  if (typeof Socket !== 'function') throw new Error('This environment has no WebSocket; pass one in the options');
  const socketUrl = embeddedSocketUrl(options.url);
  const delays = options.reconnectDelayMs ?? { initial: 250, max: 10_000 };
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;

  let state: 'connecting' | 'open' | 'down' | 'closed' = 'connecting';
  let socket: WebSocket | null = null;
  let generation = 0;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** True while the connection's token is being (re)sent: outgoing requests are held. */
  let authenticating = true;
  /** Whether the current connection's session names a user (its loss is then reported). */
  let signedIn = false;
  const session = new SessionTokenState(options.onSessionRefused);
  const requests = new RequestQueue();
  const listeners = new Set<Listener>();
  const byWireId = new Map<number, Listener>();

  const canSend = (): boolean => state === 'open' && !authenticating && socket !== null && socket.readyState === OPEN;

  const sendText = (text: string): void => socket!.send(text);

  /** Sends one request now when it may go out (or when `urgent`), or holds it; returns its id. */
  const enqueue = (op: WireOp, body: Record<string, Json>, p: Pending, urgent = false): number =>
    requests.add(op, body, p, urgent || canSend() ? sendText : undefined);

  const request = (op: WireOp, body: Record<string, Json>): Promise<Reply> =>
    new Promise<Reply>((resolve, reject) => {
      if (state === 'down' || state === 'closed') {
        reject(unavailable());
        return;
      }
      enqueue(op, body, {
        onReply: (msg) => (msg.ok === true ? resolve(msg) : reject(decodeError(msg.error))),
        onLost: () => reject(unavailable()),
      });
    });

  const fail = (l: Listener, e: StoreError): void => {
    if (!l.active) return;
    l.active = false;
    listeners.delete(l);
    if (l.wireId !== null) byWireId.delete(l.wireId);
    try {
      l.error(e);
    } catch (err) {
      rethrowLater(err);
    }
  };

  const deliverQuery = (l: QueryListener): void => {
    try {
      l.next({ docs: l.results.docs() });
    } catch (err) {
      rethrowLater(err);
    }
  };

  const deliverDoc = (l: DocListener, s: DocumentSnapshot): void => {
    try {
      l.next(s);
    } catch (err) {
      rethrowLater(err);
    }
  };

  const deliverSummary = (l: SummaryListener, value: unknown): void => {
    if (value === undefined) throw new StoreError('internal', 'Resposta inválida do servidor');
    try {
      l.next(value as SummaryValue);
    } catch (err) {
      rethrowLater(err);
    }
  };

  const onInitial = (l: Listener, msg: Reply): void => {
    if (!l.active) return;
    if (msg.ok !== true) {
      fail(l, decodeError(msg.error));
      return;
    }
    try {
      if (l.kind === 'query') {
        l.results.reset(decodeRows(msg.docs, l.q.collection));
        deliverQuery(l);
      } else if (l.kind === 'summary') deliverSummary(l, msg.summary);
      else deliverDoc(l, decodeDoc(msg.doc, l.path, l.id));
    } catch (e) {
      fail(l, asStoreError(e));
    }
  };

  const subscribe = (l: Listener): void => {
    try {
      const p: Pending = { onReply: (msg) => onInitial(l, msg), onLost: () => {} };
      const id =
        l.kind === 'query'
          ? enqueue('watchQuery', { query: l.wire }, p)
          : l.kind === 'summary'
            ? enqueue('watchSummary', l.wire, p)
            : enqueue('watchDoc', { path: l.path }, p);
      l.wireId = id;
      byWireId.set(id, l);
    } catch (e) {
      queueMicrotask(() => fail(l, asStoreError(e)));
    }
  };

  const onEvent = (ev: string, watch: number | undefined, msg: Reply): void => {
    const l = watch === undefined ? undefined : byWireId.get(watch);
    if (ev === 'error') session.failed(msg.error);
    if (!l || !l.active) return;
    try {
      if (ev === 'error') fail(l, decodeError(msg.error));
      else if (ev === 'doc' && l.kind === 'doc') deliverDoc(l, decodeDoc(msg.doc, l.path, l.id));
      else if (ev === 'summary' && l.kind === 'summary') deliverSummary(l, msg.summary);
      else if (ev === 'changes' && l.kind === 'query') {
        for (const c of decodeChanges(msg.changes, l.q.collection)) l.results.apply(c);
        deliverQuery(l);
      }
    } catch (e) {
      fail(l, asStoreError(e));
    }
  };

  const onMessage = (text: string): void => {
    const m = readServerMessage(text);
    if (m === null) return;
    if (m.kind === 'event') {
      onEvent(m.ev, m.watch, m.msg);
      return;
    }
    if (m.kind === 'more') {
      const p = requests.get(m.id);
      if (p && Array.isArray(m.rows)) (p.pieces ??= []).push(m.rows as unknown[]);
      return;
    }
    if (m.msg.ok === false) session.failed(m.msg.error);
    const p = requests.take(m.id);
    if (!p) return;
    // A large result came in pieces before its reply: the reply's rows are the last of them.
    if (p.pieces && Array.isArray(m.msg.docs)) m.msg.docs = [...p.pieces.flat(), ...(m.msg.docs as unknown[])];
    p.onReply(m.msg);
  };

  /** Sends the newest token, then whatever waited for it. */
  const authenticate = async (): Promise<void> => {
    authenticating = true;
    const gen = generation;
    let token: string | null;
    for (;;) {
      const marker = session.marker;
      try {
        token = await options.getToken();
      } catch (e) {
        if (gen === generation && state === 'open') authenticating = false;
        flush();
        throw e;
      }
      if (session.isCurrent(marker)) break;
    }
    if (gen !== generation || state !== 'open') return;
    session.sending(token);
    const reply = new Promise<void>((resolve, reject) => {
      enqueue(
        'auth',
        { token: token || null },
        {
          onReply: (msg) => {
            if (msg.ok === true) {
              // Signed out, the server closes the connection after a few seconds: connecting again
              // then backs off instead of starting over at once.
              if (typeof msg.uid === 'string') attempt = 0;
              session.answered(token, typeof msg.uid === 'string');
              if (gen === generation) {
                signedIn = typeof msg.uid === 'string';
                options.onLinkChange?.(true);
              }
              resolve();
            } else reject(decodeError(msg.error));
          },
          onLost: () => reject(unavailable()),
        },
        true,
      );
    });
    authenticating = false;
    flush();
    await reply;
  };

  const flush = (): void => {
    if (!canSend()) return;
    for (const l of listeners) if (l.wireId === null) subscribe(l);
    requests.flush(sendText);
  };

  const goDown = (): void => {
    if (state === 'closed') return;
    state = 'down';
    socket = null;
    authenticating = true;
    if (signedIn) options.onLinkChange?.(false);
    signedIn = false;
    session.reset();
    const lost = requests.drop();
    byWireId.clear();
    for (const l of listeners) l.wireId = null;
    for (const p of lost) p.onLost();
    const base = Math.min(delays.max, delays.initial * 2 ** Math.min(attempt, 20));
    attempt += 1;
    reconnectTimer = setTimeout(connect, base / 2 + (Math.random() * base) / 2);
  };

  function connect(): void {
    if (state === 'closed') return;
    reconnectTimer = undefined;
    const gen = ++generation;
    state = 'connecting';
    authenticating = true;
    let ws: WebSocket;
    try {
      ws = new Socket(socketUrl);
    } catch {
      goDown();
      return;
    }
    socket = ws;
    const timer = setTimeout(() => {
      if (gen === generation && ws.readyState === CONNECTING) ws.close();
    }, connectTimeoutMs);
    ws.onopen = () => {
      clearTimeout(timer);
      if (gen !== generation) return;
      state = 'open';
      authenticate().catch(() => {
        // The token could not be read: this connection stays signed out until reauthenticate().
      });
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (gen === generation) onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    ws.onclose = () => {
      clearTimeout(timer);
      if (gen === generation) goDown();
    };
    ws.onerror = () => {
      // A close event follows.
    };
  }

  const addListener = (l: Listener): Unsubscribe => {
    if (state === 'closed') {
      queueMicrotask(() => fail(l, unavailable()));
    } else {
      listeners.add(l);
      if (canSend()) subscribe(l);
    }
    return () => {
      if (!l.active) return;
      l.active = false;
      listeners.delete(l);
      if (l.wireId === null) return;
      const watch = l.wireId;
      byWireId.delete(watch);
      l.wireId = null;
      // Sent now or after the pending authentication; a connection lost meanwhile ends the watch anyway.
      if (state === 'open' || state === 'connecting') enqueue('unwatch', { watch }, { onReply: () => {}, onLost: () => {} });
    };
  };

  connect();

  const store: EmbeddedStore = {
    async getDoc(path: string): Promise<DocumentSnapshot> {
      const p = parseDocumentPath(path);
      const msg = await request('getDoc', { path: p.path });
      return decodeDoc(msg.doc, p.path, p.id);
    },

    async getDocs(query: Query): Promise<QuerySnapshot> {
      const q = compileQuery(query);
      const msg = await request('getDocs', { query: encodeQuery(q) });
      return { docs: Object.freeze(decodeRows(msg.docs, q.collection)) };
    },

    watchDoc(path, next, error): Unsubscribe {
      let p;
      try {
        p = parseDocumentPath(path);
      } catch (e) {
        return failedWatch(error, e);
      }
      return addListener({ kind: 'doc', path: p.path, id: p.id, next, error, active: true, wireId: null });
    },

    watchQuery(query, next, error): Unsubscribe {
      let q: CompiledQuery;
      try {
        q = compileQuery(query);
      } catch (e) {
        return failedWatch(error, e);
      }
      return addListener({
        kind: 'query',
        q,
        wire: encodeQuery(q),
        results: new ResultSet<ExistingSnapshot>(q.compare),
        next,
        error,
        active: true,
        wireId: null,
      });
    },

    watchSummary(query, request, next, error): Unsubscribe {
      let q: CompiledQuery;
      try {
        q = compileQuery(query);
      } catch (e) {
        return failedWatch(error, e);
      }
      const wire: Record<string, Json> = { query: encodeQuery(q), kind: request.kind, params: request.params as Json };
      // A server that cannot count this summary (one older than the app, or without the device's
      // time zone) refuses it before any value: the summary is then counted here, from the query.
      let answered = false;
      let fallback: Unsubscribe | null = null;
      const stop = addListener({
        kind: 'summary',
        wire,
        next: (value) => {
          answered = true;
          next(value);
        },
        error: (e) => {
          if (answered || e.code !== 'invalid-argument') error(e);
          else fallback = summaryOverQuery(store.watchQuery, query, request, next, error);
        },
        active: true,
        wireId: null,
      });
      return () => {
        stop();
        fallback?.();
      };
    },

    async commit(writes: readonly Write[]): Promise<void> {
      const wire = encodeWrites(normalizeWrites(writes));
      await request('commit', { writes: wire });
    },

    newId: newDocumentId,

    async reauthenticate(): Promise<void> {
      session.changed();
      if (state === 'closed') return;
      // A new session: should this connection end meanwhile (a signed-out one is closed after a few
      // seconds), the next one opens at once rather than after the signed-out pauses.
      attempt = 0;
      if (state === 'down') {
        // Try at once instead of waiting for the next attempt; the new connection reads the token.
        clearTimeout(reconnectTimer);
        connect();
        return;
      }
      // While connecting, the token is read once the connection is open, after this call.
      if (state !== 'open') return;
      try {
        await authenticate();
      } catch (e) {
        // A connection lost meanwhile is opened again and then reads the token anyway.
        if (!(e instanceof StoreError && e.code === 'unavailable')) throw e;
      }
    },

    retryNow(): void {
      if (state !== 'down') return;
      clearTimeout(reconnectTimer);
      connect();
    },

    close(): void {
      if (state === 'closed') return;
      state = 'closed';
      generation += 1;
      session.reset();
      clearTimeout(reconnectTimer);
      const lost = requests.drop();
      for (const l of listeners) l.active = false;
      listeners.clear();
      byWireId.clear();
      socket?.close();
      socket = null;
      for (const p of lost) p.onLost();
    },
  };
  return store;
}
