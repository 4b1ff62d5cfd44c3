// Reading a query's result in slices, and sending a large result in pieces, so that no request holds
// the event loop for long.
import { morePartText, replyText, ResultSet, rowText, type CompiledQuery } from '#/platform/store/engine/index';
import { Slicer, sortInSlices } from './cooperative';
import type { DocumentRow, StoreDatabase } from './database';
import type { WatchedSummary } from './summaries';
import type { WatchRegistry } from './watch_registry';

/** A result larger than this (in bytes of JSON) is sent in pieces of about this size. */
export const RESULT_PIECE_BYTES = 256 * 1024;
/** Documents read from the database between two checks of the slice's time. */
const READ_BATCH = 200;

/**
 * The result of a query, read, filtered and sorted in slices. Commits that land meanwhile are
 * applied at the end, so the result is the state after the last of them; the caller must use it
 * before giving the event loop back.
 */
export async function readQuery(
  db: StoreDatabase,
  registry: WatchRegistry,
  q: CompiledQuery,
  slicer: Slicer,
): Promise<readonly DocumentRow[]> {
  const { load, end } = registry.beginLoad(q.collection);
  try {
    const paths = db.candidatePaths(q);
    await slicer.pause();
    const matching: DocumentRow[] = [];
    if (paths === null) {
      // No index narrows the query: read the whole collection, page by page.
      for (let after = ''; ;) {
        const page = db.readCollectionPage(q.collection, after, READ_BATCH);
        for (const row of page.rows) if (q.matches(row.data)) matching.push(row);
        await slicer.pause();
        if (page.last === null) break;
        after = page.last;
      }
    } else {
      for (let i = 0; i < paths.length; i += READ_BATCH) {
        for (const row of db.readRows(paths.slice(i, i + READ_BATCH))) if (q.matches(row.data)) matching.push(row);
        await slicer.pause();
      }
    }
    const sorted = await sortInSlices(matching, q.compare, slicer);
    if (load.changes.size === 0) return sorted;
    const results = new ResultSet<DocumentRow>(q.compare);
    results.reset(sorted);
    for (const c of load.changes.values()) {
      if (c.after !== undefined && q.matches(c.after)) {
        results.apply({ type: 'added', doc: { id: c.id, data: c.after, json: c.afterJson as string } });
      } else results.apply({ type: 'removed', id: c.id });
    }
    return results.docs();
  } finally {
    end();
  }
}

/**
 * Counts a query's result into `summary`, in slices. Commits that land meanwhile are counted at the
 * end, so the summary is of the state after the last of them; the caller must register its watch
 * before giving the event loop back.
 */
export async function readSummary(
  db: StoreDatabase,
  registry: WatchRegistry,
  q: CompiledQuery,
  summary: WatchedSummary,
  slicer: Slicer,
): Promise<void> {
  const { load, end } = registry.beginLoad(q.collection);
  try {
    const rows = await readQuery(db, registry, q, slicer);
    for (let i = 0; i < rows.length; i += 1) {
      summary.set(rows[i].id, rows[i].data);
      if (i % READ_BATCH === READ_BATCH - 1) await slicer.pause();
    }
    for (const c of load.changes.values()) {
      if (c.after !== undefined && q.matches(c.after)) summary.set(c.id, c.after);
      else summary.delete(c.id);
    }
  } finally {
    end();
  }
}

/**
 * Sends the rows of a result, in pieces when it is large, giving the event loop back between them;
 * the reply carries the last piece.
 */
export async function replyRows(
  send: (text: string) => void,
  id: number,
  rows: readonly DocumentRow[],
  slicer: Slicer,
): Promise<void> {
  let piece: string[] = [];
  let size = 0;
  for (const r of rows) {
    const text = rowText(r.id, r.json);
    if (size + text.length > RESULT_PIECE_BYTES && piece.length > 0) {
      send(morePartText(id, piece.join(',')));
      piece = [];
      size = 0;
      await slicer.pause();
    }
    piece.push(text);
    size += text.length + 1;
  }
  send(replyText(id, `"docs":[${piece.join(',')}]`));
}
