// A test double around a real document store: every call goes to the inner store unless a rule
// makes it fail or hold it back, and every call is recorded. One double serves the editor, picker,
// provider and service tests, so none of them needs its own hand-written delegating wrapper.
import type {
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  StoreError,
  Unsubscribe,
  Write,
} from '#/platform/store/contract';

type StoreOp = 'getDoc' | 'getDocs' | 'watchDoc' | 'watchQuery' | 'commit';

/** One call the double received, in the order they came. */
type StoreCall =
  | { readonly op: 'getDoc'; readonly path: string }
  | { readonly op: 'getDocs'; readonly query: Query }
  | { readonly op: 'watchDoc'; readonly path: string }
  | { readonly op: 'watchQuery'; readonly query: Query }
  | { readonly op: 'commit'; readonly writes: readonly Write[] };

/**
 * Which calls a rule applies to. Every given field must match; an empty match takes every call.
 * `collection` is the last segment of a collection path ("accounts" for `users/ana/accounts`): a query's
 * collection, a document's parent, or, for a commit, any written document's parent.
 */
interface CallMatch {
  readonly op?: StoreOp | readonly StoreOp[];
  readonly collection?: string | readonly string[];
  readonly where?: (call: StoreCall) => boolean;
}

/**
 * Makes matching calls fail with `error`: reads and commits reject, listeners get the error on a microtask
 * and never data. `skip` lets that many matching calls through first; `times` limits how many fail
 * (every later one by default): `{ op: 'commit', skip: 2, times: 1 }` fails only the third commit.
 */
export interface FailRule extends CallMatch {
  readonly error: unknown;
  readonly skip?: number;
  readonly times?: number;
}

export interface StoreDoubleOptions {
  readonly fail?: FailRule | null;
  readonly hold?: CallMatch;
}

export interface StoreDouble extends DocumentStore {
  readonly inner: DocumentStore;
  /** Every call, failed and held ones included. */
  readonly calls: readonly StoreCall[];
  /** The writes of every commit attempted, in order (failed ones included). */
  readonly commits: readonly (readonly Write[])[];
  /** Replaces the failure rule; `null` lets every call through again. Counts of `skip`/`times` start over. */
  failWith(rule: FailRule | null): void;
  /**
   * Holds matching calls back until the returned function runs: reads and commits wait (the failure rule is
   * checked when they go on), listeners are subscribed but their events are buffered and then delivered in order.
   */
  hold(match?: CallMatch): () => void;
  /** Releases every hold. */
  releaseAll(): void;
}

function lastSegment(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

function parentCollection(docPath: string): string {
  const segments = docPath.split('/');
  return segments.length >= 2 ? segments[segments.length - 2] : '';
}

function collectionsOf(call: StoreCall): string[] {
  switch (call.op) {
    case 'getDocs':
    case 'watchQuery':
      return [lastSegment(call.query.collection)];
    case 'getDoc':
    case 'watchDoc':
      return [parentCollection(call.path)];
    case 'commit':
      return call.writes.map((w) => parentCollection(w.path));
  }
}

function oneOrMany<T>(value: T | readonly T[]): readonly T[] {
  return Array.isArray(value) ? value : [value as T];
}

function matches(match: CallMatch, call: StoreCall): boolean {
  if (match.op !== undefined && !oneOrMany(match.op).includes(call.op)) return false;
  if (match.collection !== undefined) {
    const wanted = oneOrMany(match.collection);
    if (!collectionsOf(call).some((c) => wanted.includes(c))) return false;
  }
  return match.where ? match.where(call) : true;
}

interface Hold {
  readonly match: CallMatch;
  readonly waiting: (() => void)[];
  released: boolean;
}

/** Wraps `inner` in a double that records, fails and holds calls as the test says. */
export function wrapStore(inner: DocumentStore, options: StoreDoubleOptions = {}): StoreDouble {
  const calls: StoreCall[] = [];
  const commits: (readonly Write[])[] = [];
  let rule: FailRule | null = options.fail ?? null;
  let seen = 0;
  let holds: Hold[] = [];

  const failureFor = (call: StoreCall): { error: unknown } | null => {
    if (!rule || !matches(rule, call)) return null;
    const index = seen++;
    const skip = rule.skip ?? 0;
    if (index < skip) return null;
    if (rule.times !== undefined && index >= skip + rule.times) return null;
    return { error: rule.error };
  };

  const holdFor = (call: StoreCall): Hold | undefined => holds.find((h) => !h.released && matches(h.match, call));

  const waitIfHeld = (call: StoreCall): Promise<void> => {
    const h = holdFor(call);
    return h ? new Promise<void>((resolve) => h.waiting.push(resolve)) : Promise.resolve();
  };

  async function run<T>(call: StoreCall, go: () => Promise<T>): Promise<T> {
    calls.push(call);
    await waitIfHeld(call);
    const failure = failureFor(call);
    if (failure) throw failure.error;
    return go();
  }

  function watch<S>(
    call: StoreCall,
    next: (s: S) => void,
    error: (e: StoreError) => void,
    subscribe: (next: (s: S) => void, error: (e: StoreError) => void) => Unsubscribe,
  ): Unsubscribe {
    calls.push(call);
    let active = true;
    const failure = failureFor(call);
    if (failure) {
      queueMicrotask(() => {
        if (active) error(failure.error as StoreError);
      });
      return () => {
        active = false;
      };
    }
    const h = holdFor(call);
    if (!h) return subscribe(next, error);
    let held = true;
    const buffered: (() => void)[] = [];
    h.waiting.push(() => {
      held = false;
      for (const deliver of buffered.splice(0)) if (active) deliver();
    });
    const stop = subscribe(
      (s) => (held ? buffered.push(() => next(s)) : next(s)),
      (e) => (held ? buffered.push(() => error(e)) : error(e)),
    );
    return () => {
      active = false;
      stop();
    };
  }

  const release = (h: Hold) => {
    if (h.released) return;
    h.released = true;
    holds = holds.filter((x) => x !== h);
    for (const resume of h.waiting.splice(0)) resume();
  };

  const double: StoreDouble = {
    inner,
    calls,
    commits,
    getDoc: (path): Promise<DocumentSnapshot> => run({ op: 'getDoc', path }, () => inner.getDoc(path)),
    getDocs: (query): Promise<QuerySnapshot> => run({ op: 'getDocs', query }, () => inner.getDocs(query)),
    watchDoc: (path, next, error) => watch({ op: 'watchDoc', path }, next, error, (n, e) => inner.watchDoc(path, n, e)),
    watchQuery: (query, next, error) => watch({ op: 'watchQuery', query }, next, error, (n, e) => inner.watchQuery(query, n, e)),
    // A summary is a query watch for the rules: failing or holding the query's collection does it.
    watchSummary: (query, request, next, error) =>
      watch({ op: 'watchQuery', query }, next, error, (n, e) => inner.watchSummary(query, request, n, e)),
    commit(writes) {
      commits.push([...writes]);
      return run({ op: 'commit', writes }, () => inner.commit(writes));
    },
    newId: () => inner.newId(),
    failWith(next) {
      rule = next;
      seen = 0;
    },
    hold(match = {}) {
      const h: Hold = { match, waiting: [], released: false };
      holds.push(h);
      return () => release(h);
    },
    releaseAll() {
      for (const h of [...holds]) release(h);
    },
  };
  if (options.hold) double.hold(options.hold);
  return double;
}
