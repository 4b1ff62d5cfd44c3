// The WebSocket plugin's settings for the store: its error handler and per-message compression.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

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
