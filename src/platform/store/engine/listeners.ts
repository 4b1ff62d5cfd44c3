// Incremental listeners: a commit changes a few documents, and each listener only needs to know, per
// changed document, whether it entered, changed inside or left its result set. `ResultSet` keeps a
// sorted result set up to date from such changes without evaluating the query again.
import type { CompiledQuery, QueryDoc } from './query';
import { fieldsEqual, type Fields } from './values';

export type ChangeType = 'added' | 'modified' | 'removed';

/** What a changed document means to a listener of `q`; null when the listener's result is untouched. */
export function classifyChange(q: CompiledQuery, before: Fields | undefined, after: Fields | undefined): ChangeType | null {
  const was = before !== undefined && q.matches(before);
  const is = after !== undefined && q.matches(after);
  if (was && is) return fieldsEqual(before, after) ? null : 'modified';
  if (is) return 'added';
  if (was) return 'removed';
  return null;
}

export type ResultChange<T extends QueryDoc> =
  { readonly type: 'added' | 'modified'; readonly doc: T } | { readonly type: 'removed'; readonly id: string };

/** A result set kept in query order, changed document by document in O(log n) searches. */
export class ResultSet<T extends QueryDoc> {
  private sorted: T[] = [];
  private readonly byId = new Map<string, T>();
  private view: readonly T[] | null = null;

  constructor(private readonly compare: (a: QueryDoc, b: QueryDoc) => number) {}

  /** Replaces the content with documents already in query order. */
  reset(sortedDocs: readonly T[]): void {
    this.sorted = [...sortedDocs];
    this.byId.clear();
    for (const d of this.sorted) this.byId.set(d.id, d);
    this.view = null;
  }

  get size(): number {
    return this.sorted.length;
  }

  get(id: string): T | undefined {
    return this.byId.get(id);
  }

  /** The documents in order; the same frozen array until the next change. */
  docs(): readonly T[] {
    this.view ??= Object.freeze([...this.sorted]);
    return this.view;
  }

  /** Applies one change; returns whether the content changed. */
  apply(change: ResultChange<T>): boolean {
    if (change.type === 'removed') return this.remove(change.id);
    this.remove(change.doc.id);
    const at = this.searchFrom(change.doc);
    this.sorted.splice(at, 0, change.doc);
    this.byId.set(change.doc.id, change.doc);
    this.view = null;
    return true;
  }

  private remove(id: string): boolean {
    const old = this.byId.get(id);
    if (!old) return false;
    let at = this.searchFrom(old);
    // `old` is in the array, so the search lands on it; scan as a guard if the comparator is inconsistent.
    if (this.sorted[at] !== old) at = this.sorted.indexOf(old);
    this.sorted.splice(at, 1);
    this.byId.delete(id);
    this.view = null;
    return true;
  }

  /** First index whose document does not sort before `doc`. */
  private searchFrom(doc: QueryDoc): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.sorted[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
