// For tests: a bare protocol connection to the store socket, for messages the real client never
// sends, a small polling wait and a seeded random generator.
import { once } from 'node:events';
import WebSocket from 'ws';
import { embeddedSocketUrl } from '#/platform/store/embedded';

/** A small seeded generator (mulberry32): the same seed gives the same sequence, so a failure can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function until(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface RawClient {
  readonly ws: WebSocket;
  /** Every message received, parsed. */
  readonly inbox: Record<string, unknown>[];
  /** Sends one message and resolves with the next message that is a reply. */
  ask(message: unknown, binary?: boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Sends without waiting. */
  send(message: unknown): void;
  close(): Promise<void>;
}

export async function rawClient(url: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
  const ws = new WebSocket(embeddedSocketUrl(url), options);
  const inbox: Record<string, unknown>[] = [];
  ws.on('message', (d: Buffer) => inbox.push(JSON.parse(d.toString()) as Record<string, unknown>));
  ws.on('error', () => {});
  await once(ws, 'open');
  const text = (message: unknown) =>
    typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message);
  return {
    ws,
    inbox,
    async ask(message, binary = false, timeoutMs = 5000) {
      const seen = inbox.length;
      ws.send(text(message), { binary });
      await until(() => inbox.slice(seen).some((m) => 'ok' in m), 'a reply', timeoutMs);
      return inbox.slice(seen).find((m) => 'ok' in m)!;
    },
    send(message) {
      ws.send(text(message));
    },
    async close() {
      if (ws.readyState === WebSocket.CLOSED) return;
      const closed = once(ws, 'close');
      ws.close();
      await closed;
    },
  };
}
