// The document store over Cloud Firestore (modular web SDK), loaded with a dynamic import() only when
// the cloud backend is configured.
//
// Every call is validated by the store engine first, so invalid paths, values and queries fail with
// the same `invalid-argument` errors as the other adapters before anything reaches the SDK. Keys are
// literal: filters, orders and updates name fields through `FieldPath`, so "a.b" is one field.
// Values read from the cloud that the store has no type for become plain values: a geographic point
// {latitude, longitude}, bytes their base64 text, a document reference its path, a vector its numbers.
//
// Listeners get only complete, committed results. The SDK shows a listener the client's own writes
// before the server has accepted them (and takes them back when it refuses), and answers a new
// listener first from its cache, which may hold only the documents read so far. So listeners ask for
// metadata changes and pass on only snapshots that are neither from the cache nor holding pending
// writes. What that costs: a change made on this device appears once the server has confirmed it (a
// round trip) rather than at once, and a listener shows nothing while the device is offline.
//
// The SDK keeps a commit it cannot send queued, and its promise waits for as long as the device stays
// offline. A commit here waits at most `commitTimeoutMs` and then fails with `unavailable`. The SDK
// cannot take a queued write back: it stays queued in memory and is still sent if the connection
// returns before the app closes, and then appears in the listeners like any other change.
import {
  arrayUnion as firestoreArrayUnion,
  Bytes,
  collection,
  doc,
  DocumentReference,
  FieldPath,
  GeoPoint,
  getDoc,
  getDocs,
  increment as firestoreIncrement,
  onSnapshot,
  runTransaction,
  orderBy,
  query as firestoreQuery,
  Timestamp,
  VectorValue,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type SnapshotMetadata,
} from 'firebase/firestore';
import {
  ArrayUnion,
  Increment,
  StoreError,
  StoreTimestamp,
  STORE_ERROR_CODES,
  type DocumentSnapshot,
  type DocumentStore,
  summaryOverQuery,
  type QuerySnapshot,
  type StoreErrorCode,
  type StoreValue,
  type Unsubscribe,
} from './contract';
import {
  compileQuery,
  isPlainObject,
  normalizeWrites,
  parseDocumentPath,
  quoteValue,
  valuesEqual,
  type Fields,
  type NormalizedWrite,
  type WriteFields,
} from './engine';
import { existing, missing } from './engine/snapshots';

// ---- values, both ways ----

export function toFirestoreValue(v: StoreValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof StoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  const out: { [k: string]: unknown } = {};
  for (const k of Object.keys(v)) out[k] = toFirestoreValue(v[k]);
  return out;
}

/** The field map of a write; an `arrayUnion` or `increment` becomes the SDK's. */
export function toFirestoreData(data: WriteFields): FirestoreData {
  const out: FirestoreData = {};
  for (const k of Object.keys(data)) {
    const v = data[k];
    out[k] =
      v instanceof ArrayUnion
        ? firestoreArrayUnion(...v.elements.map(toFirestoreValue))
        : v instanceof Increment
          ? firestoreIncrement(v.by)
          : toFirestoreValue(v);
  }
  return out;
}

export function fromFirestoreValue(v: unknown): StoreValue {
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'boolean':
      return v;
    case 'object': {
      if (v === null) return null;
      if (v instanceof Timestamp) return new StoreTimestamp(v.seconds, v.nanoseconds);
      if (Array.isArray(v)) return v.map(fromFirestoreValue);
      if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
      if (v instanceof Bytes) return v.toBase64();
      if (v instanceof DocumentReference) return v.path;
      if (v instanceof VectorValue) return v.toArray();
      if (isPlainObject(v)) return fromFirestoreData(v);
      break;
    }
  }
  throw new StoreError('internal', `Valor não reconhecido vindo do Firestore (${typeof v})`);
}

export function fromFirestoreData(data: FirestoreData): Fields {
  const out: { [k: string]: StoreValue } = {};
  for (const k of Object.keys(data)) out[k] = fromFirestoreValue(data[k]);
  return out;
}

// ---- errors ----

const OTHER_CODES: Record<string, StoreErrorCode> = {
  cancelled: 'unavailable',
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  'already-exists': 'failed-precondition',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  unknown: 'internal',
  'data-loss': 'internal',
};

/** A StoreError with the code of an SDK error, any "firestore/" prefix removed. */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const raw = isPlainObject(e) || e instanceof Error ? (e as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw.slice(raw.lastIndexOf('/') + 1) : '';
  const mapped: StoreErrorCode = STORE_ERROR_CODES.includes(code as StoreErrorCode)
    ? (code as StoreErrorCode)
    : (OTHER_CODES[code] ?? 'internal');
  return new StoreError(mapped, e instanceof Error ? e.message : String(e));
}

// ---- the adapter ----

interface WriteTarget {
  set(ref: DocumentReference, data: FirestoreData, options?: { merge: boolean }): unknown;
  update(ref: DocumentReference, field: FieldPath, value: unknown, ...more: unknown[]): unknown;
  update(ref: DocumentReference, data: FirestoreData): unknown;
  delete(ref: DocumentReference): unknown;
}

/** Adds one write to a batch or a transaction. */
function applyTo(firestore: Firestore, target: WriteTarget, w: Exclude<NormalizedWrite, { type: 'check' }>): void {
  const ref = doc(firestore, w.path.path);
  if (w.type === 'delete') target.delete(ref);
  else if (w.type === 'set') {
    if (w.merge) target.set(ref, toFirestoreData(w.data), { merge: true });
    else target.set(ref, toFirestoreData(w.data));
  } else {
    const data = toFirestoreData(w.data);
    const pairs = Object.keys(data).flatMap((k) => [new FieldPath(k), data[k]]);
    if (pairs.length === 0) target.update(ref, {});
    else target.update(ref, pairs[0] as FieldPath, pairs[1], ...pairs.slice(2));
  }
}

/** `p`, or `unavailable` when it has not settled within `ms`. */
function withTimeout(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new StoreError('unavailable', 'Sem conexão com o servidor: a gravação não foi confirmada')),
      ms,
    );
    p.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function snapshotOf(s: FirestoreDocumentSnapshot): DocumentSnapshot {
  const data = s.data();
  return data === undefined ? missing(s.ref.path, s.id) : existing(s.ref.path, s.id, fromFirestoreData(data));
}

export interface FirestoreStoreOptions {
  /** Longest a commit waits for the server's answer before it fails with `unavailable`. */
  commitTimeoutMs?: number;
}

const DEFAULT_COMMIT_TIMEOUT_MS = 10_000;

/** Whether a snapshot is the server's committed result rather than a local guess. */
const confirmed = (s: { metadata: SnapshotMetadata }): boolean => !s.metadata.fromCache && !s.metadata.hasPendingWrites;

export function createFirestoreStore(firestore: Firestore, options: FirestoreStoreOptions = {}): DocumentStore {
  const commitTimeoutMs = options.commitTimeoutMs ?? DEFAULT_COMMIT_TIMEOUT_MS;
  const queryOf = (input: Parameters<DocumentStore['getDocs']>[0]) => {
    const q = compileQuery(input);
    const constraints: QueryConstraint[] = (q.query.where ?? []).map((f) =>
      where(new FieldPath(f.field), f.op, toFirestoreValue(f.value)),
    );
    if (q.query.orderBy) constraints.push(orderBy(new FieldPath(q.query.orderBy.field), q.query.orderBy.direction ?? 'asc'));
    return firestoreQuery(collection(firestore, q.collection), ...constraints);
  };

  /** Runs `subscribe` guarding the contract: no callback after an error or after unsubscribing. */
  const listen = <T>(
    subscribe: (next: (s: T) => void, error: (e: unknown) => void) => Unsubscribe,
    next: (s: T) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe => {
    let active = true;
    let stop: Unsubscribe | undefined;
    const fail = (e: unknown) => {
      if (!active) return;
      active = false;
      stop?.();
      error(toStoreError(e));
    };
    try {
      stop = subscribe((s) => {
        if (!active) return;
        next(s);
      }, fail);
    } catch (e) {
      queueMicrotask(() => fail(e));
    }
    if (!active) stop?.();
    return () => {
      active = false;
      stop?.();
    };
  };

  const store: DocumentStore = {
    async getDoc(path) {
      const p = parseDocumentPath(path);
      try {
        return snapshotOf(await getDoc(doc(firestore, p.path)));
      } catch (e) {
        throw toStoreError(e);
      }
    },

    async getDocs(input) {
      const q = queryOf(input);
      try {
        const result = await getDocs(q);
        return { docs: result.docs.map(snapshotOf) };
      } catch (e) {
        throw toStoreError(e);
      }
    },

    watchDoc(path, next, error) {
      return listen<DocumentSnapshot>(
        (emit, fail) => {
          const p = parseDocumentPath(path);
          return onSnapshot(
            doc(firestore, p.path),
            { includeMetadataChanges: true },
            (s) => {
              if (!confirmed(s)) return;
              let snapshot: DocumentSnapshot;
              try {
                snapshot = snapshotOf(s);
              } catch (e) {
                fail(e);
                return;
              }
              emit(snapshot);
            },
            fail,
          );
        },
        next,
        error,
      );
    },

    watchQuery(input, next, error) {
      return listen<QuerySnapshot>(
        (emit, fail) =>
          onSnapshot(
            queryOf(input),
            { includeMetadataChanges: true },
            (s) => {
              if (!confirmed(s)) return;
              let snapshot: QuerySnapshot;
              try {
                snapshot = { docs: s.docs.map(snapshotOf) };
              } catch (e) {
                fail(e);
                return;
              }
              emit(snapshot);
            },
            fail,
          ),
        next,
        error,
      );
    },

    // The cloud store has no live aggregate that groups by a field: the summary is computed here
    // from the query's documents, which are all downloaded.
    watchSummary(query, request, next, error) {
      return summaryOverQuery(store.watchQuery, query, request, next, error);
    },

    async commit(writes) {
      const normalized = normalizeWrites(writes);
      const checks = normalized.filter((w) => w.type === 'check');
      try {
        if (checks.length === 0) {
          const batch = writeBatch(firestore);
          for (const w of normalized) if (w.type !== 'check') applyTo(firestore, batch, w);
          await withTimeout(batch.commit(), commitTimeoutMs);
          return;
        }
        // Checks read the documents inside a transaction, which the server refuses to commit when a
        // document it read has changed since, so nothing can come between the check and the writes.
        // A transaction never waits in the offline queue: offline it fails instead.
        await withTimeout(
          runTransaction(firestore, async (tx) => {
            const held = new Map<string, Fields | undefined>();
            for (const c of checks) {
              if (held.has(c.path.path)) continue;
              const snap = await tx.get(doc(firestore, c.path.path));
              const data = snap.data();
              held.set(c.path.path, data === undefined ? undefined : fromFirestoreData(data));
            }
            for (const w of normalized) {
              if (w.type === 'check') {
                if (!valuesEqual(held.get(w.path.path)?.[w.field] ?? null, w.equals)) {
                  throw new StoreError(
                    'failed-precondition',
                    `O documento ${w.path.path} mudou: ${w.field} não é mais ${quoteValue(w.equals)}`,
                  );
                }
              } else applyTo(firestore, tx, w);
            }
          }),
          commitTimeoutMs,
        );
      } catch (e) {
        throw toStoreError(e);
      }
    },

    newId() {
      return doc(collection(firestore, 'users')).id;
    },
  };
  return store;
}
