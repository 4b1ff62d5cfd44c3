// The wire protocol of the embedded server, encoded and decoded here for both ends: the server socket
// (server/store_socket.ts) and the client adapter (embedded.ts).
//
// One JSON text message per request, reply or event. Values travel in the typed JSON form of codec.ts.
//   request  {"id": n, "op": "auth", "token": string | null}         → {"id": n, "ok": true, "uid": string | null}
//            {"id": n, "op": "getDoc", "path": p}                     → {"id": n, "ok": true, "doc": Doc}
//            {"id": n, "op": "getDocs", "query": Q}                   → {"id": n, "ok": true, "docs": [Row]}
//            {"id": n, "op": "watchDoc", "path": p}                   → {"id": n, "ok": true, "doc": Doc}
//            {"id": n, "op": "watchQuery", "query": Q}                → {"id": n, "ok": true, "docs": [Row]}
//            {"id": n, "op": "watchSummary", "query": Q, "kind": k, "params": {...}}
//                                                                     → {"id": n, "ok": true, "summary": S}
//            {"id": n, "op": "unwatch", "watch": w}                   → {"id": n, "ok": true}
//            {"id": n, "op": "commit", "writes": [W]}                 → {"id": n, "ok": true} once durable
//   pieces   {"id": n, "more": [Row]}   a large result arrives in pieces before its reply; the reply's
//                                       "docs" holds the last piece, the result is all of them in order
//   failure  {"id": n | null, "ok": false, "error": {"code": StoreErrorCode, "message": text}}
//   events   {"ev": "doc", "watch": w, "doc": Doc}
//            {"ev": "changes", "watch": w, "changes": [{"type": "added" | "modified" | "removed", "id": id, "data"?: fields}]}
//            {"ev": "summary", "watch": w, "summary": S}                  a summary's new value
//            {"ev": "error", "watch": w, "error": {...}}                   the watch has ended
//   Doc = {"exists": bool, "data"?: fields}; Row = {"id": id, "data": fields}; a watch is named by the id
//   of the request that opened it. Q = {"collection", "where"?: [{"field", "op", "value"}],
//   "orderBy"?: {"field", "direction"}}; W = {"type", "path", "data"?, "merge"?} or
//   {"type": "check", "path", "field", "equals"}. S is plain JSON, computed by the server's summary
//   of kind k (server/summaries.ts) from the query's documents.
import {
  MAX_WRITES_PER_COMMIT,
  StoreError,
  STORE_ERROR_CODES,
  type DocumentSnapshot,
  type StoreErrorCode,
} from '#/platform/store/contract';
import { decodeFields, decodeValue, decodeWriteFields, encodeValue, encodeWriteFields, type Json } from './codec';
import type { ResultChange } from './listeners';
import { parseDocumentPath, type DocumentPath } from './paths';
import { compileQuery, MAX_FILTERS, type CompiledQuery } from './query';
import { existing, missing, type ExistingSnapshot } from './snapshots';
import { invalid, isPlainObject, MAX_VALUE_DEPTH, quoteValue } from './values';
import { normalizeWrites, type NormalizedWrite } from './writes';

/**
 * Largest message of the protocol, in UTF-8 bytes: room for a commit holding a document of the
 * largest size.
 */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

/**
 * Deepest nesting of lists and maps in a request: a value's own levels plus the envelope around it
 * (message, writes, write, data, and a marker such as {"$u": [...]}).
 */
export const MAX_MESSAGE_DEPTH = MAX_VALUE_DEPTH + 8;

/** Longest accepted session token. */
const MAX_TOKEN_LENGTH = 1024;

const WIRE_OPS = ['auth', 'getDoc', 'getDocs', 'watchDoc', 'watchQuery', 'watchSummary', 'unwatch', 'commit'] as const;
export type WireOp = (typeof WIRE_OPS)[number];

// ---------------------------------------------------------------------------------------------------
// Requests: encoded by the client, decoded by the server.

export function encodeQuery(q: CompiledQuery): Json {
  const { collection, where, orderBy } = q.query;
  return {
    collection,
    ...(where ? { where: where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })) } : {}),
    ...(orderBy ? { orderBy: { field: orderBy.field, direction: orderBy.direction ?? 'asc' } } : {}),
  };
}

export function encodeWrites(writes: readonly NormalizedWrite[]): Json[] {
  return writes.map((w): Json =>
    w.type === 'delete'
      ? { type: 'delete', path: w.path.path }
      : w.type === 'check'
        ? { type: 'check', path: w.path.path, field: w.field, equals: encodeValue(w.equals) }
        : {
            type: w.type,
            path: w.path.path,
            data: encodeWriteFields(w.data),
            ...(w.type === 'set' && w.merge ? { merge: true } : {}),
          },
  );
}

/** The text of one request; the id goes first, where the server can see it in a message it refuses. */
export function requestText(id: number, op: WireOp, body: Record<string, Json>): string {
  return JSON.stringify({ id, op, ...body });
}

export type WireRequest =
  | { readonly op: 'auth'; readonly token: string | null }
  | { readonly op: 'getDoc' | 'watchDoc'; readonly path: DocumentPath }
  | { readonly op: 'getDocs' | 'watchQuery'; readonly query: CompiledQuery }
  | {
      readonly op: 'watchSummary';
      readonly query: CompiledQuery;
      readonly kind: string;
      readonly params: Readonly<Record<string, unknown>>;
    }
  | { readonly op: 'unwatch'; readonly watch: number }
  | { readonly op: 'commit'; readonly writes: NormalizedWrite[] };

/** A message read as far as its id and operation; its body is decoded by `decodeRequest`. */
export type Envelope =
  | { readonly ok: true; readonly id: number; readonly op: WireOp; readonly msg: Record<string, unknown> }
  | { readonly ok: false; readonly id: number | null; readonly error: StoreError };

/**
 * Whether lists and maps in the JSON text nest deeper than `max`. Runs over the raw UTF-8 bytes before
 * they are parsed, so a deeply nested message costs one linear scan and no allocation.
 */
export function nestsDeeperThan(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b === 0x22 /* " */) {
      // Skip the string; a backslash escapes the next byte.
      for (i++; i < n; i++) {
        const c = bytes[i];
        if (c === 0x5c) i++;
        else if (c === 0x22) break;
      }
    } else if (b === 0x5b /* [ */ || b === 0x7b /* { */) {
      if (++depth > max) return true;
    } else if (b === 0x5d /* ] */ || b === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

/** The request id at the start of a message that is not parsed (too large or too deep), when visible. */
function sniffRequestId(bytes: Uint8Array): number | null {
  const head = String.fromCharCode(...bytes.subarray(0, 64));
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return m ? Number(m[1]) : null;
}

const fatal = (id: number | null, message: string): Envelope => ({ ok: false, id, error: invalid(message) });

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the id and operation of one text message given as its UTF-8 bytes; refuses before parsing what is too large or too deep. */
export function readEnvelope(bytes: Uint8Array): Envelope {
  if (bytes.length > MAX_MESSAGE_BYTES) return fatal(sniffRequestId(bytes), `Mensagem maior que ${MAX_MESSAGE_BYTES} bytes`);
  if (nestsDeeperThan(bytes, MAX_MESSAGE_DEPTH)) {
    return fatal(sniffRequestId(bytes), `Mensagem aninhada além de ${MAX_MESSAGE_DEPTH} níveis`);
  }
  let msg: unknown;
  try {
    msg = JSON.parse(UTF8.decode(bytes));
  } catch {
    return fatal(null, 'Mensagem que não é JSON em UTF-8');
  }
  if (!isPlainObject(msg)) return fatal(null, 'A mensagem deve ser um objeto');
  const id = Number.isSafeInteger(msg.id) && (msg.id as number) >= 0 ? (msg.id as number) : null;
  if (id === null) return fatal(null, 'A mensagem precisa de um "id" inteiro');
  const op = msg.op;
  if (typeof op !== 'string' || !(WIRE_OPS as readonly string[]).includes(op)) {
    return fatal(id, `Operação desconhecida: ${quoteValue(op)}`);
  }
  return { ok: true, id, op: op as WireOp, msg };
}

function decodeQuery(j: unknown): CompiledQuery {
  if (!isPlainObject(j)) throw invalid('Consulta inválida');
  const { collection, where, orderBy } = j;
  if (where !== undefined && (!Array.isArray(where) || where.length > MAX_FILTERS)) throw invalid('"where" inválido');
  const query: Record<string, unknown> = { collection };
  if (where !== undefined) {
    query.where = where.map((f: unknown, i) => {
      if (!isPlainObject(f)) throw invalid(`Filtro inválido em where[${i}]`);
      // The values of "in" are a list whose members may themselves be lists: decode each on its own.
      const value =
        f.op === 'in' && Array.isArray(f.value)
          ? f.value.map((v: unknown, k) => decodeValue(v, `where[${i}].value[${k}]`, 2))
          : decodeValue(f.value, `where[${i}]`);
      return { field: f.field, op: f.op, value };
    });
  }
  if (orderBy !== undefined) query.orderBy = orderBy;
  return compileQuery(query);
}

function decodeWrites(j: unknown): NormalizedWrite[] {
  if (!Array.isArray(j)) throw invalid('Um commit recebe uma lista de escritas');
  if (j.length > MAX_WRITES_PER_COMMIT) throw invalid(`Um commit aceita até ${MAX_WRITES_PER_COMMIT} escritas, não ${j.length}`);
  return normalizeWrites(
    j.map((w: unknown, i) => {
      if (!isPlainObject(w)) throw invalid(`Escrita ${i} inválida`);
      if (typeof w.path !== 'string') throw invalid(`O caminho da escrita ${i} deve ser um texto`);
      if (w.type === 'delete') return w;
      if (w.type === 'check') return { ...w, equals: decodeValue(w.equals, w.path) };
      return { ...w, data: decodeWriteFields(w.data, w.path) };
    }),
  );
}

/** Decodes and validates the body of a request; throws invalid-argument. */
export function decodeRequest(op: WireOp, msg: Record<string, unknown>): WireRequest {
  switch (op) {
    case 'auth': {
      const { token } = msg;
      if (token !== null && (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH)) {
        throw invalid('Token de sessão inválido');
      }
      return { op, token };
    }
    case 'getDoc':
    case 'watchDoc':
      return { op, path: parseDocumentPath(msg.path) };
    case 'getDocs':
    case 'watchQuery':
      return { op, query: decodeQuery(msg.query) };
    case 'watchSummary': {
      const { kind, params } = msg;
      if (typeof kind !== 'string') throw invalid('O resumo precisa de um "kind" em texto');
      if (!isPlainObject(params)) throw invalid('Os parâmetros do resumo devem ser um objeto');
      return { op, query: decodeQuery(msg.query), kind, params };
    }
    case 'unwatch':
      if (!Number.isSafeInteger(msg.watch)) throw invalid('Escuta inválida');
      return { op, watch: msg.watch as number };
    case 'commit':
      return { op, writes: decodeWrites(msg.writes) };
  }
}

// ---------------------------------------------------------------------------------------------------
// Replies and events: encoded by the server from stored JSON texts, decoded by the client.

const idText = (id: number | null): string => (id === null ? 'null' : String(id));
const storeErrorJson = (e: StoreError): string => JSON.stringify({ code: e.code, message: e.message });

/** A successful reply; `body` is the text of its other members, without braces ('' for none). */
export function replyText(id: number, body: string): string {
  return `{"id":${id},"ok":true${body ? ',' + body : ''}}`;
}

export function errorReplyText(id: number | null, e: StoreError): string {
  return `{"id":${idText(id)},"ok":false,"error":${storeErrorJson(e)}}`;
}

/** A piece of a large result, sent before the reply that ends it. */
export function morePartText(id: number, rows: string): string {
  return `{"id":${id},"more":[${rows}]}`;
}

/** Doc: the stored JSON of the document's fields, or undefined when it does not exist. */
export function docText(json: string | undefined): string {
  return json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`;
}

export function rowText(id: string, json: string): string {
  return `{"id":${JSON.stringify(id)},"data":${json}}`;
}

export function docEventText(watch: number, json: string | undefined): string {
  return `{"ev":"doc","watch":${watch},"doc":${docText(json)}}`;
}

/** One entry of a "changes" event; `json` is the document's stored JSON unless it was removed. */
export function changeText(type: 'added' | 'modified' | 'removed', id: string, json?: string): string {
  return type === 'removed'
    ? `{"type":"removed","id":${JSON.stringify(id)}}`
    : `{"type":"${type}","id":${JSON.stringify(id)},"data":${json as string}}`;
}

export function changesEventText(watch: number, changes: readonly string[]): string {
  return `{"ev":"changes","watch":${watch},"changes":[${changes.join(',')}]}`;
}

/** A summary's new value; `json` is its JSON text. */
export function summaryEventText(watch: number, json: string): string {
  return `{"ev":"summary","watch":${watch},"summary":${json}}`;
}

export function watchErrorText(watch: number, e: StoreError): string {
  return `{"ev":"error","watch":${watch},"error":${storeErrorJson(e)}}`;
}

export type ServerMessage =
  | { readonly kind: 'reply'; readonly id: number; readonly msg: Record<string, unknown> }
  | { readonly kind: 'more'; readonly id: number; readonly rows: unknown }
  | { readonly kind: 'event'; readonly watch: number | undefined; readonly ev: string; readonly msg: Record<string, unknown> };

/** Sorts a message from the server; null for anything that is none of its messages. */
export function readServerMessage(text: string): ServerMessage | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(msg)) return null;
  if (typeof msg.ev === 'string') {
    return { kind: 'event', ev: msg.ev, watch: typeof msg.watch === 'number' ? msg.watch : undefined, msg };
  }
  if (typeof msg.id !== 'number') return null;
  if ('more' in msg && !('ok' in msg)) return { kind: 'more', id: msg.id, rows: msg.more };
  return { kind: 'reply', id: msg.id, msg };
}

const badAnswer = (): StoreError => new StoreError('internal', 'Resposta inválida do servidor');

export function decodeError(j: unknown): StoreError {
  const o = isPlainObject(j) ? j : {};
  const code = STORE_ERROR_CODES.includes(o.code as StoreErrorCode) ? (o.code as StoreErrorCode) : 'internal';
  return new StoreError(code, typeof o.message === 'string' ? o.message : 'Erro do servidor');
}

export function decodeDoc(j: unknown, path: string, id: string): DocumentSnapshot {
  if (!isPlainObject(j) || j.exists !== true) return missing(path, id);
  return existing(path, id, decodeFields(j.data, path));
}

export function decodeRows(j: unknown, collection: string): ExistingSnapshot[] {
  if (!Array.isArray(j)) throw badAnswer();
  return j.map((row: unknown) => {
    if (!isPlainObject(row) || typeof row.id !== 'string') throw badAnswer();
    const path = `${collection}/${row.id}`;
    return existing(path, row.id, decodeFields(row.data, path));
  });
}

export function decodeChanges(j: unknown, collection: string): ResultChange<ExistingSnapshot>[] {
  if (!Array.isArray(j)) throw new StoreError('internal', 'Evento inválido do servidor');
  return j.map((c: unknown): ResultChange<ExistingSnapshot> => {
    if (!isPlainObject(c) || typeof c.id !== 'string') throw new StoreError('internal', 'Evento inválido do servidor');
    if (c.type === 'removed') return { type: 'removed', id: c.id };
    const path = `${collection}/${c.id}`;
    return { type: c.type === 'added' ? 'added' : 'modified', doc: existing(path, c.id, decodeFields(c.data, path)) };
  });
}
