// Which store connections the server takes, and how long it keeps one that does not behave: at most
// so many from one address and in all; a connection without a session must authenticate within a
// few seconds, may send only small messages until then, and every message must arrive whole
// within a deadline. A connection over any of these is closed, and what it held is released.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerLimits } from './limits';
import { hasPartialMessage, incomingLimit, limitIncoming } from './socket_guard';
import type { Connection } from './socket_connection';

export type SocketLimits = Pick<
  ServerLimits,
  'socketsPerAddress' | 'sockets' | 'authTimeoutMs' | 'preAuthMessageBytes' | 'messageTimeoutMs'
>;

/** Close codes the client sees. */
export const CLOSE_AUTH_TIMEOUT = 4408;
const CLOSE_TRY_AGAIN_LATER = 1013;
/** The moment more a connection gets when its "auth" is in already but not yet handled. */
const AUTH_GRACE_MS = 1000;

/** What the guard keeps per connection. */
export interface AdmissionState {
  readonly address: string;
  /** The library's message limit, given back once the connection has a session. */
  fullPayload: number;
  authTimer: ReturnType<typeof setTimeout> | undefined;
  /** Since when part of a message has been waiting to be completed (performance.now()). */
  partialSince: number | undefined;
}

export function newAdmissionState(address: string): AdmissionState {
  return { address, fullPayload: 0, authTimer: undefined, partialSince: undefined };
}

export function createAdmission(limits: SocketLimits, log: FastifyBaseLogger) {
  const byAddress = new Map<string, number>();
  let total = 0;

  const close = (conn: Connection, code: number, reason: string) => {
    log.info({ code }, `store socket closed: ${reason}`);
    conn.socket.close(code, reason);
    // A client in the middle of sending does not read the close frame: end it after a moment.
    setTimeout(() => conn.socket.terminate(), 1000).unref();
  };

  return {
    /** Why an upgrade from this address is refused now, or null when it may go on. */
    refusal(address: string): { status: number; message: string } | null {
      if ((byAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
        return { status: 429, message: 'Conexões demais deste endereço. Feche outras abas ou aguarde.' };
      }
      if (total >= limits.sockets)
        return { status: 503, message: 'O servidor está com conexões demais. Tente de novo em instantes.' };
      return null;
    },

    /** Counts a new connection, without a session yet; false (and closed) when over a limit after all. */
    admit(conn: Connection): boolean {
      const a = conn.admission;
      if ((byAddress.get(a.address) ?? 0) >= limits.socketsPerAddress || total >= limits.sockets) {
        conn.socket.close(CLOSE_TRY_AGAIN_LATER, 'too many connections');
        return false;
      }
      byAddress.set(a.address, (byAddress.get(a.address) ?? 0) + 1);
      total += 1;
      a.fullPayload = incomingLimit(conn.socket);
      this.signedOut(conn);
      return true;
    },

    release(conn: Connection): void {
      const a = conn.admission;
      clearTimeout(a.authTimer);
      const n = (byAddress.get(a.address) ?? 0) - 1;
      if (n > 0) byAddress.set(a.address, n);
      else byAddress.delete(a.address);
      total -= 1;
    },

    /** The connection has no session (new, or signed out): small messages only, and a deadline. */
    signedOut(conn: Connection): void {
      const a = conn.admission;
      limitIncoming(conn.socket, Math.min(limits.preAuthMessageBytes, a.fullPayload || limits.preAuthMessageBytes));
      clearTimeout(a.authTimer);
      let grace = true;
      const expire = () => {
        if (conn.closed || conn.uid !== null) return;
        // An "auth" that already arrived (waiting behind other messages, or still arriving) gets a
        // moment more, once.
        if (grace && (conn.busy || conn.backlog.length > 0 || hasPartialMessage(conn.socket))) {
          grace = false;
          a.authTimer = setTimeout(expire, AUTH_GRACE_MS);
          a.authTimer.unref();
          return;
        }
        close(conn, CLOSE_AUTH_TIMEOUT, 'no session in time');
      };
      a.authTimer = setTimeout(expire, limits.authTimeoutMs);
      a.authTimer.unref();
    },

    signedIn(conn: Connection): void {
      const a = conn.admission;
      clearTimeout(a.authTimer);
      a.authTimer = undefined;
      limitIncoming(conn.socket, a.fullPayload);
    },

    /** A whole message arrived. */
    received(conn: Connection): void {
      conn.admission.partialSince = undefined;
    },

    /** Closes the connections whose message has been arriving for longer than the deadline. */
    sweep(connections: Iterable<Connection>, now: number): void {
      for (const conn of connections) {
        const a = conn.admission;
        // A connection the server stopped reading (its backlog is full) is not late.
        if (conn.closed || conn.socket.isPaused || !hasPartialMessage(conn.socket)) {
          a.partialSince = undefined;
          continue;
        }
        a.partialSince ??= now;
        if (now - a.partialSince > limits.messageTimeoutMs) {
          a.partialSince = undefined;
          log.info('store socket closed: a message did not arrive whole in time');
          conn.socket.terminate();
        }
      }
    },
  };
}
