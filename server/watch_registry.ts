// The open watches of all connections, by the collection or document they follow, and the fan-out
// of committed changes to them. Listeners are incremental: a commit is matched against the watches of
// the touched collections and documents only, never by running their queries again.
import {
  changesEventText,
  changeText,
  classifyChange,
  docEventText,
  fieldsEqual,
  type CompiledQuery,
} from '#/platform/store/engine/index';
import type { CommittedChange } from './database';
import type { Connection } from './socket_connection';

interface WatchBase {
  readonly conn: Connection;
  readonly id: number;
  /** Segments of the watched path, to check access again when the session changes. */
  readonly segments: readonly string[];
}

export interface QueryWatch extends WatchBase {
  readonly kind: 'query';
  readonly q: CompiledQuery;
  /**
   * Changes held back while the first result is still being sent (they are already applied to it
   * from the moment the watch was registered), sent as one event after its reply; null once live.
   */
  held: string[] | null;
}

export interface DocWatch extends WatchBase {
  readonly kind: 'doc';
  readonly path: string;
}

/** A query being read: the commits that land meanwhile, by document id, applied once it is read. */
export interface QueryLoad {
  readonly changes: Map<string, CommittedChange>;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

export class WatchRegistry {
  private readonly queryWatches = new Map<string, Set<QueryWatch>>();
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  private readonly loads = new Map<string, Set<QueryLoad>>();

  constructor(private readonly send: (conn: Connection, text: string) => void) {}

  add(w: QueryWatch | DocWatch): void {
    w.conn.watches.set(w.id, w);
    if (w.kind === 'query') addTo(this.queryWatches, w.q.collection, w);
    else addTo(this.docWatches, w.path, w);
  }

  remove(w: QueryWatch | DocWatch): void {
    w.conn.watches.delete(w.id);
    if (w.kind === 'query') removeFrom(this.queryWatches, w.q.collection, w);
    else removeFrom(this.docWatches, w.path, w);
  }

  /** Starts collecting the commits to a collection while a query of it is read; `end` stops it. */
  beginLoad(collection: string): { load: QueryLoad; end(): void } {
    const load: QueryLoad = { changes: new Map() };
    addTo(this.loads, collection, load);
    return { load, end: () => removeFrom(this.loads, collection, load) };
  }

  /** Sends committed changes to their watches: one event per watch for all of them. */
  publish(changes: readonly CommittedChange[]): void {
    const batches = new Map<QueryWatch, string[]>();
    for (const c of changes) {
      if (c.before === undefined ? c.after === undefined : c.after !== undefined && fieldsEqual(c.before, c.after)) continue;
      for (const load of this.loads.get(c.parent) ?? []) load.changes.set(c.id, c);
      for (const w of this.docWatches.get(c.path) ?? []) {
        this.send(w.conn, docEventText(w.id, c.afterJson));
      }
      const watches = this.queryWatches.get(c.parent);
      if (!watches) continue;
      let added: string | undefined;
      let modified: string | undefined;
      let removed: string | undefined;
      for (const w of watches) {
        const type = classifyChange(w.q, c.before, c.after);
        if (type === null) continue;
        const entry =
          type === 'removed'
            ? (removed ??= changeText(type, c.id))
            : type === 'added'
              ? (added ??= changeText(type, c.id, c.afterJson))
              : (modified ??= changeText(type, c.id, c.afterJson));
        let batch = batches.get(w);
        if (!batch) batches.set(w, (batch = []));
        batch.push(entry);
      }
    }
    for (const [w, entries] of batches) {
      if (w.held) w.held.push(...entries);
      else this.send(w.conn, changesEventText(w.id, entries));
    }
  }
}
