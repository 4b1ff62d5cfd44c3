// The requests of one connection run one after another, in order. A connection that used up its
// event-loop budget waits before its next request runs, and one that sends faster than it is served
// stops being read until its backlog is worked off.
import { waitFor, type Budget } from './connection_budget';
import { rawLength, type Connection, type Message } from './socket_connection';

/** Unprocessed messages of one connection beyond which it is no longer read. */
const MAX_BACKLOG_MESSAGES = 64;
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

/** Handles one message; a promise while the request works in slices. */
export type MessageHandler = (conn: Connection, m: Message) => void | Promise<void>;

export function createRequestPump(budget: Budget, handle: MessageHandler) {
  /** Works off the connection's messages in order, one at a time. */
  const pump = (conn: Connection): void => {
    while (!conn.busy && !conn.closed && conn.backlog.length > 0) {
      const wait = waitFor(budget, conn);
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

  /** Queues a received message and works the backlog off. */
  return (conn: Connection, raw: Message['raw'], isBinary: boolean): void => {
    if (conn.closed) return;
    const m: Message = { raw, isBinary, bytes: rawLength(raw) };
    conn.backlog.push(m);
    conn.backlogBytes += m.bytes;
    if (conn.backlog.length >= MAX_BACKLOG_MESSAGES || conn.backlogBytes >= MAX_BACKLOG_BYTES) conn.socket.pause();
    pump(conn);
  };
}
