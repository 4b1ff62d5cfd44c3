// One client connection of the store socket: its state, and sending to it.
import type { RawData, WebSocket } from 'ws';
import type { DebtAccount } from './connection_budget';
import { newAdmissionState, type AdmissionState } from './socket_admission';
import type { DocWatch, QueryWatch } from './watch_registry';

/** A connection whose unsent output grows past this is too slow to follow and is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const OPEN = 1;

export interface Message {
  readonly raw: RawData;
  readonly isBinary: boolean;
  readonly bytes: number;
}

export interface Connection extends DebtAccount {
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
  expiryTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the connection limits keep for it. */
  readonly admission: AdmissionState;
}

/** A new connection from a client address, without a session. */
export function newConnection(socket: WebSocket, now: number, address: string): Connection {
  return {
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
    debtAt: now,
    expiryTimer: undefined,
    admission: newAdmissionState(address),
  };
}

export function isOpen(socket: WebSocket): boolean {
  return socket.readyState === OPEN;
}

/**
 * Sends one message; a client whose unsent output has grown too large is dropped instead (it would
 * otherwise hold the server's memory). `onDrop` is told why.
 */
export function sendText(conn: Connection, text: string, onDrop: (reason: string) => void): void {
  const { socket } = conn;
  if (!isOpen(socket)) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    onDrop('store socket dropped: the client does not keep up with its events');
    socket.terminate();
    return;
  }
  socket.send(text);
}

export function messageBytes(raw: RawData): Uint8Array {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  return raw;
}

export function rawLength(raw: RawData): number {
  return Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
}
