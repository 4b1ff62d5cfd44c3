// The one typed seam for every read and write of user data. Every adapter (memory, embedded server,
// cloud) implements `DocumentStore` with the same semantics; the shared contract suite proves it.

export type StoreValue = null | boolean | number | string | StoreTimestamp | StoreValue[] | { [field: string]: StoreValue };

export type DocumentData = { [field: string]: StoreValue | ArrayUnion | Increment };

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: { [field: string]: StoreValue } | undefined;
}

/** The complete result set of a query; every document in it exists. */
export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

export type FilterOp = '==' | 'in' | '>=' | '<=';

export interface Query {
  collection: string;
  where?: readonly { field: string; op: FilterOp; value: StoreValue }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

export type Write =
  | { type: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { type: 'update'; path: string; data: DocumentData }
  | { type: 'delete'; path: string }
  /**
   * Writes nothing: the commit fails `failed-precondition`, having changed nothing, unless the
   * document's top-level `field` holds `equals` at this point of the commit (a missing document or
   * field holds null). With a value that every write of the document replaces (a revision id), it
   * makes a read-then-write safe against a writer that came in between.
   */
  | { type: 'check'; path: string; field: string; equals: StoreValue };

export type Unsubscribe = () => void;

/** A summary's value: plain JSON (no timestamps), small whatever the number of documents summarized. */
export type SummaryValue = null | boolean | number | string | SummaryValue[] | { [field: string]: SummaryValue };

/**
 * What a summary query computes from the documents of its query. A backend that knows `kind`
 * computes it where the documents are and sends only the value (the embedded server); the others
 * run `compute` over the query's documents on the device, with the same result.
 */
export interface SummaryRequest {
  /** The name a backend that computes the summary itself knows it by. */
  readonly kind: string;
  /** Its inputs, as the backend receives them. */
  readonly params: { readonly [field: string]: SummaryValue };
  /** The summary of the query's documents, in the query's order; never throws. */
  compute(docs: readonly DocumentSnapshot[]): SummaryValue;
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  watchDoc(path: string, next: (s: DocumentSnapshot) => void, error: (e: StoreError) => void): Unsubscribe;
  watchQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: StoreError) => void): Unsubscribe;
  /**
   * A live summary of a query's documents: `next` gets the summary's value on start and after each
   * change of the result. Access and errors are those of `watchQuery` for the same query.
   */
  watchSummary(
    query: Query,
    request: SummaryRequest,
    next: (value: SummaryValue) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;
  /** Atomic: all or nothing. */
  commit(writes: readonly Write[]): Promise<void>;
  /** Id for a new document reference. */
  newId(): string;
}

/** A field value inside set-with-merge that adds the given elements to an array field. */
export class ArrayUnion {
  readonly elements: readonly StoreValue[];
  constructor(elements: readonly StoreValue[]) {
    this.elements = elements;
  }
}

export function arrayUnion(...elements: StoreValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

/**
 * A field value in any write that adds `by` to the stored number: concurrent increments of one field
 * all count. A missing or non-number field becomes `by`.
 */
export class Increment {
  readonly by: number;
  constructor(by: number) {
    this.by = by;
  }
}

export function increment(by: number): Increment {
  return new Increment(by);
}

export class StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new StoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  static fromDate(d: Date): StoreTimestamp {
    const ms = d.getTime();
    const seconds = Math.floor(ms / 1000);
    return new StoreTimestamp(seconds, (ms - seconds * 1000) * 1e6);
  }

  static fromMillis(ms: number): StoreTimestamp {
    return StoreTimestamp.fromDate(new Date(ms));
  }
}

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'unavailable'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal';

export const STORE_ERROR_CODES: readonly StoreErrorCode[] = [
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'internal',
];

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** A commit holds at most this many writes. */
export const MAX_WRITES_PER_COMMIT = 500;
/** An `in` filter takes 1 to this many values. */
export const MAX_IN_VALUES = 30;

/** Builds a list of writes for one atomic commit. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  constructor(private readonly store: DocumentStore) {}

  set(path: string, data: DocumentData, options?: { merge?: boolean }): this {
    this.writes.push(options?.merge ? { type: 'set', path, data, merge: true } : { type: 'set', path, data });
    return this;
  }

  update(path: string, data: DocumentData): this {
    this.writes.push({ type: 'update', path, data });
    return this;
  }

  delete(path: string): this {
    this.writes.push({ type: 'delete', path });
    return this;
  }

  check(path: string, field: string, equals: StoreValue): this {
    this.writes.push({ type: 'check', path, field, equals });
    return this;
  }

  get size(): number {
    return this.writes.length;
  }

  commit(): Promise<void> {
    return this.store.commit([...this.writes]);
  }
}

/** `watchSummary` for a backend that computes the summary on the device, over its own `watchQuery`. */
export function summaryOverQuery(
  watchQuery: DocumentStore['watchQuery'],
  query: Query,
  request: SummaryRequest,
  next: (value: SummaryValue) => void,
  error: (e: StoreError) => void,
): Unsubscribe {
  return watchQuery(query, (snapshot) => next(request.compute(snapshot.docs)), error);
}
