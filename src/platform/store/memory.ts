// In-process document store over the engine, for unit and component tests.
// Listeners are called asynchronously (on a microtask, never inside the call that caused the change),
// always with the complete result; several commits before a delivery may reach a listener as one event.
// Stored values are frozen: a snapshot's data must not be changed in place.
import {
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  summaryOverQuery,
  type Unsubscribe,
  type Write,
} from './contract';
import {
  classifyChange,
  compileQuery,
  existing,
  failedWatch,
  fieldsEqual,
  missing,
  newDocumentId,
  normalizeWrites,
  parseDocumentPath,
  planCommit,
  ResultSet,
  runQuery,
  type CompiledQuery,
  type DocChange,
  type ExistingSnapshot,
} from './engine';

interface Listener {
  active: boolean;
  scheduled: boolean;
  deliver(): void;
}

/**
 * `results` starts from a full query run and is then changed one document at a time by `publish`,
 * so a commit does not run the query again.
 */
interface QueryListener extends Listener {
  readonly q: CompiledQuery;
  readonly results: ResultSet<ExistingSnapshot>;
}

interface DocListener extends Listener {
  snapshot: DocumentSnapshot;
}

/**
 * Queues at most one delivery per listener. Two commits called back to back both finish before the
 * microtask runs, so the listener is called once, with the state after the second.
 */
function schedule(l: Listener): void {
  if (l.scheduled) return;
  l.scheduled = true;
  queueMicrotask(() => {
    // Cleared before delivering, so that a commit made inside the callback can queue another
    // delivery. Cleared afterwards, that change would go unreported until a later one.
    l.scheduled = false;
    // Checked again here because the listener may have unsubscribed after the delivery was queued.
    if (l.active) l.deliver();
  });
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  // Drops the key with its last listener, so the index does not grow with paths no longer watched.
  // A second unsubscribe finds nothing to delete and does no harm.
  if (set?.delete(value) && set.size === 0) index.delete(key);
}

export function createMemoryStore(): DocumentStore {
  // Keyed by parent path, then by document id. A collection with no documents has no entry, which
  // readers treat as an empty one.
  const collections = new Map<string, Map<string, ExistingSnapshot>>();
  const queryListeners = new Map<string, Set<QueryListener>>();
  const docListeners = new Map<string, Set<DocListener>>();

  const read = (parent: string, id: string): ExistingSnapshot | undefined => collections.get(parent)?.get(id);

  // Must run after the changes are stored, since it hands listeners the stored snapshots.
  const publish = (changes: readonly DocChange[]): void => {
    for (const c of changes) {
      // A write that leaves the document as it was changes no result.
      if (c.before === undefined ? c.after === undefined : c.after !== undefined && fieldsEqual(c.before, c.after)) continue;
      const stored = c.after === undefined ? undefined : read(c.parent, c.id);
      for (const l of docListeners.get(c.path) ?? []) {
        l.snapshot = stored ?? missing(c.path, c.id);
        schedule(l);
      }
      for (const l of queryListeners.get(c.parent) ?? []) {
        // Null means the change does not touch this query's results, so its listener is not woken.
        const type = classifyChange(l.q, c.before, c.after);
        if (type === null) continue;
        // A removal carries just the id, because a deleted document has no stored snapshot to
        // pass.
        l.results.apply(type === 'removed' ? { type, id: c.id } : { type, doc: stored as ExistingSnapshot });
        schedule(l);
      }
    }
  };

  const store: DocumentStore = {
    async getDoc(path: string): Promise<DocumentSnapshot> {
      const p = parseDocumentPath(path);
      return read(p.parent, p.id) ?? missing(p.path, p.id);
    },

    async getDocs(query: Query): Promise<QuerySnapshot> {
      const q = compileQuery(query);
      return { docs: Object.freeze(runQuery(q, collections.get(q.collection)?.values() ?? [])) };
    },

    watchDoc(path, next, error): Unsubscribe {
      let p;
      try {
        p = parseDocumentPath(path);
      } catch (e) {
        return failedWatch(error, e);
      }
      const key = p.path;
      const l: DocListener = {
        active: true,
        scheduled: false,
        snapshot: read(p.parent, p.id) ?? missing(p.path, p.id),
        deliver: () => next(l.snapshot),
      };
      // Nothing is awaited between reading the snapshot and registering, so no commit can slip in
      // between and be missed.
      addTo(docListeners, key, l);
      // The first event comes even when the document is missing or the commit changes nothing.
      schedule(l);
      return () => {
        // The flag stops a delivery already queued; removing the listener from the index stops
        // later ones. Both are needed.
        l.active = false;
        removeFrom(docListeners, key, l);
      };
    },

    watchQuery(query, next, error): Unsubscribe {
      let q: CompiledQuery;
      try {
        q = compileQuery(query);
      } catch (e) {
        return failedWatch(error, e);
      }
      const results = new ResultSet<ExistingSnapshot>(q.compare);
      results.reset(runQuery(q, collections.get(q.collection)?.values() ?? []));
      const l: QueryListener = {
        active: true,
        scheduled: false,
        q,
        results,
        // Reads the results at delivery time, so changes applied since scheduling are included.
        deliver: () => next({ docs: results.docs() }),
      };
      addTo(queryListeners, q.collection, l);
      schedule(l);
      return () => {
        l.active = false;
        removeFrom(queryListeners, q.collection, l);
      };
    },

    watchSummary(query, request, next, error): Unsubscribe {
      return summaryOverQuery(store.watchQuery, query, request, next, error);
    },

    async commit(writes: readonly Write[]): Promise<void> {
      const normalized = normalizeWrites(writes);
      // The callback gives planning the current fields of a document, or undefined when there is
      // none. With no `await` in this method, another commit cannot change them before the plan is
      // stored.
      const changes = planCommit(normalized, (p) => read(p.parent, p.id)?.data);
      // Nothing has been stored yet: planCommit throws before any change when a write fails.
      for (const c of changes) {
        let docs = collections.get(c.parent);
        if (c.after === undefined) {
          if (docs?.delete(c.id) && docs.size === 0) collections.delete(c.parent);
          continue;
        }
        if (!docs) collections.set(c.parent, (docs = new Map()));
        // Puts in a new snapshot instead of changing the old one, so snapshots already handed out
        // keep their data.
        docs.set(c.id, existing(c.path, c.id, c.after));
      }
      publish(changes);
    },

    newId: newDocumentId,
  };
  return store;
}
