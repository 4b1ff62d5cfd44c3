// The open watches of all connections, by the collection or document they follow, and the fan-out
// of committed changes to them. Listeners are incremental: a commit is matched against the watches of
// the touched collections and documents only, never by running their queries again. A summary watch
// is a query watch that keeps its summary here and is sent the summary's new value, not the changes.
import {
  changesEventText,
  changeText,
  classifyChange,
  docEventText,
  fieldsEqual,
  summaryEventText,
  type CompiledQuery,
} from '#/platform/store/engine/index';
import type { Slicer } from './cooperative';
import type { CommittedChange } from './database';
import type { Connection } from './socket_connection';
import type { WatchedSummary } from './summaries';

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
  /** A summary watch's summary of the result, kept up to date with each change. */
  readonly summary?: WatchedSummary;
}

export interface DocWatch extends WatchBase {
  readonly kind: 'doc';
  readonly path: string;
}

/** A query being read: the commits that land meanwhile, by document id, applied once it is read. */
export interface QueryLoad {
  readonly changes: Map<string, CommittedChange>;
}

/** Watches told between two looks at the slice's time. */
const SLICE_CHECK = 64;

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
  /** Open watches by the user whose data they follow (the second segment of their path). */
  private readonly perUser = new Map<string, number>();

  constructor(private readonly send: (conn: Connection, text: string) => void) {}

  /** Open watches of a user over all connections. */
  watchesOf(uid: string): number {
    return this.perUser.get(uid) ?? 0;
  }

  add(w: QueryWatch | DocWatch): void {
    const uid = w.segments[1];
    this.perUser.set(uid, this.watchesOf(uid) + 1);
    w.conn.watches.set(w.id, w);
    if (w.kind === 'query') addTo(this.queryWatches, w.q.collection, w);
    else addTo(this.docWatches, w.path, w);
  }

  remove(w: QueryWatch | DocWatch): void {
    if (w.conn.watches.get(w.id) !== w) return;
    const uid = w.segments[1];
    const n = this.watchesOf(uid) - 1;
    if (n > 0) this.perUser.set(uid, n);
    else this.perUser.delete(uid);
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

  /**
   * Sends committed changes to their watches: one event per watch for all of them. The queries being
   * read learn of the changes at once; the watches to tell are the ones open now, and they are told
   * in slices (a commit may reach many thousands of them), so other requests go on in between. A
   * watch that ends meanwhile is skipped; one opened meanwhile already has these changes in its result.
   */
  async publish(changes: readonly CommittedChange[], slicer: Slicer): Promise<void> {
    const work: { c: CommittedChange; docs: DocWatch[]; queries: QueryWatch[] }[] = [];
    for (const c of changes) {
      if (c.before === undefined ? c.after === undefined : c.after !== undefined && fieldsEqual(c.before, c.after)) continue;
      for (const load of this.loads.get(c.parent) ?? []) load.changes.set(c.id, c);
      work.push({ c, docs: [...(this.docWatches.get(c.path) ?? [])], queries: [...(this.queryWatches.get(c.parent) ?? [])] });
    }
    const live = (w: QueryWatch | DocWatch) => w.conn.watches.get(w.id) === w;
    const batches = new Map<QueryWatch, string[]>();
    const summaries = new Set<QueryWatch>();
    let n = 0;
    for (const { c, docs, queries } of work) {
      for (const w of docs) {
        if (live(w)) this.send(w.conn, docEventText(w.id, c.afterJson));
        if (++n % SLICE_CHECK === 0) await slicer.pause();
      }
      let added: string | undefined;
      let modified: string | undefined;
      let removed: string | undefined;
      for (const w of queries) {
        if (++n % SLICE_CHECK === 0) await slicer.pause();
        const type = classifyChange(w.q, c.before, c.after);
        if (type === null) continue;
        if (w.summary) {
          if (!live(w)) continue;
          if (type === 'removed') w.summary.delete(c.id);
          else w.summary.set(c.id, c.after as NonNullable<typeof c.after>);
          summaries.add(w);
          continue;
        }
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
      if (!live(w)) continue;
      if (w.held) w.held.push(...entries);
      else this.send(w.conn, changesEventText(w.id, entries));
      if (++n % SLICE_CHECK === 0) await slicer.pause();
    }
    for (const w of summaries) {
      if (live(w)) this.send(w.conn, summaryEventText(w.id, JSON.stringify((w.summary as WatchedSummary).value())));
      await slicer.pause();
    }
  }
}
