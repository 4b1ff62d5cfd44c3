// What a store connection may cost before and while it sends: how large its messages may be, and
// whether one of them is still arriving. The socket library has one message limit for all
// connections, set when the server starts; a connection without a session gets a much smaller one
// of its own, so that a stranger cannot make the server inflate and hold megabytes for it. The
// library keeps both the limit and the state of a message being read on objects of its own
// (`_receiver`, the per-message-deflate extension); they are reached here only, and the tests of the
// store socket's limits fail if a new version of the library moves them.
import type { WebSocket } from 'ws';

interface ReceiverState {
  _maxPayload: number;
  /** 0 while waiting for the first byte of a frame. */
  _state: number;
  _bufferedBytes: number;
  _fragments: unknown[];
}

interface DeflateState {
  _maxPayload: number;
}

const WAITING_FOR_FRAME = 0;

function receiverOf(socket: WebSocket): ReceiverState | null {
  const r = (socket as unknown as { _receiver?: Partial<ReceiverState> | null })._receiver;
  return r && typeof r._maxPayload === 'number' && typeof r._state === 'number' ? (r as ReceiverState) : null;
}

function deflateOf(socket: WebSocket): DeflateState | null {
  const extensions = (socket as unknown as { _extensions?: Record<string, Partial<DeflateState>> })._extensions;
  const d = extensions?.['permessage-deflate'];
  return d && typeof d._maxPayload === 'number' ? (d as DeflateState) : null;
}

/** The largest message (decompressed) the connection may send from now on; a larger one closes it. */
export function limitIncoming(socket: WebSocket, maxBytes: number): void {
  const receiver = receiverOf(socket);
  if (!receiver) throw new Error('The WebSocket library keeps its message limit elsewhere: update socket_guard.ts');
  receiver._maxPayload = maxBytes;
  const deflate = deflateOf(socket);
  if (deflate) deflate._maxPayload = maxBytes;
}

/** The connection's limit on one message as it stands. */
export function incomingLimit(socket: WebSocket): number {
  return receiverOf(socket)?._maxPayload ?? 0;
}

/** Whether part of a message (a frame's header or data, a fragment, a message being inflated) has arrived. */
export function hasPartialMessage(socket: WebSocket): boolean {
  const r = receiverOf(socket);
  if (!r) return false;
  return r._state !== WAITING_FOR_FRAME || r._bufferedBytes > 0 || (Array.isArray(r._fragments) && r._fragments.length > 0);
}
