// The requests of the embedded store's connection: numbered in order, held while they may not go out
// yet (the session token is being sent), and awaited by id until their reply comes.
import { invalid, MAX_MESSAGE_BYTES, requestText, utf8Length, type Json, type WireOp } from './engine';

export type Reply = Record<string, unknown>;

export interface Pending {
  onReply(msg: Reply): void;
  /** The connection went down before the reply. */
  onLost(): void;
  /** Pieces of a large result that came before the reply, in order. */
  pieces?: unknown[][];
}

interface Outgoing {
  readonly id: number;
  readonly text: string;
  readonly pending: Pending;
}

export class RequestQueue {
  private nextId = 1;
  /** Sent, waiting for the reply. */
  private readonly sent = new Map<number, Pending>();
  /** Not sent yet, in order. */
  private held: Outgoing[] = [];

  /**
   * Numbers and encodes one request (refusing one over the message limit), and sends it with `send`
   * when given, or holds it for `flush`. Returns its id.
   */
  add(op: WireOp, body: Record<string, Json>, pending: Pending, send?: (text: string) => void): number {
    const id = this.nextId++;
    const text = requestText(id, op, body);
    if (text.length * 3 > MAX_MESSAGE_BYTES && utf8Length(text) > MAX_MESSAGE_BYTES) {
      throw invalid(`O pedido passa do tamanho máximo de ${MAX_MESSAGE_BYTES} bytes`);
    }
    const o: Outgoing = { id, text, pending };
    if (send) this.transmit(o, send);
    else this.held.push(o);
    return id;
  }

  /** Sends every held request, in order. */
  flush(send: (text: string) => void): void {
    const waiting = this.held;
    this.held = [];
    for (const o of waiting) this.transmit(o, send);
  }

  /** The request a piece of a large result belongs to. */
  get(id: number): Pending | undefined {
    return this.sent.get(id);
  }

  /** The request a reply answers; it is no longer awaited. */
  take(id: number): Pending | undefined {
    const p = this.sent.get(id);
    this.sent.delete(id);
    return p;
  }

  /** Forgets every request, sent or held (the connection is gone); returns them to be told. */
  drop(): Pending[] {
    const lost = [...this.sent.values(), ...this.held.map((o) => o.pending)];
    this.sent.clear();
    this.held = [];
    return lost;
  }

  private transmit(o: Outgoing, send: (text: string) => void): void {
    this.sent.set(o.id, o.pending);
    send(o.text);
  }
}
