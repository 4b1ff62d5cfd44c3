// The embedded server's database: one SQLite file in the data directory, in WAL mode with
// synchronous=FULL, so a commit is on disk (the WAL synced) before it is acknowledged and survives a
// killed process as well as a power cut. Each commit is one SQLite transaction: all or nothing.
//
// Documents are rows of `documents` (path, the parent collection's path, id, data). `data` holds the
// typed JSON form of the engine's codec, which round-trips every value exactly (timestamps to the
// microsecond, NaN and the infinities included). `field_index` indexes every top-level field of every
// document (see field_index.ts; a document with very many fields is marked a candidate of every
// query instead), written in the same transaction, so that a query reads only its candidates.
//
// The sign-in module keeps its own tables in the same file through `sqlite` (the better-sqlite3
// handle); it must not touch `documents`.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  decodeFields,
  encodeFields,
  planCommit,
  runQuery,
  type CompiledQuery,
  type DocChange,
  type Fields,
  type NormalizedWrite,
} from '#/platform/store/engine/index';
import { FIELD_INDEX_SCHEMA, openFieldIndex } from './field_index';

export const DATABASE_FILE = 'pavrex.sqlite';

export interface DocumentRow {
  readonly id: string;
  readonly data: Fields;
  /** The stored JSON form of `data`. */
  readonly json: string;
}

/** A committed change, with the stored JSON of the document after it (undefined when deleted). */
export interface CommittedChange extends DocChange {
  readonly afterJson: string | undefined;
}

export interface StoreDatabase {
  /** The better-sqlite3 handle, for modules that keep their own tables in this database. */
  readonly sqlite: Database.Database;
  readDocument(path: string): DocumentRow | undefined;
  /** Every document directly inside the collection, in no particular order. */
  readCollection(collectionPath: string): DocumentRow[];
  /** The result of a query, in its order, reading only the documents the index names as candidates. */
  queryDocuments(q: CompiledQuery): DocumentRow[];
  /**
   * The paths of the documents that may match a query, the index's candidates, for reading them in
   * slices with `readRows`; null when no filter narrows the query (read the collection with
   * `readCollectionPage`).
   */
  candidatePaths(q: CompiledQuery): string[] | null;
  /**
   * Up to `limit` documents of the collection whose paths sort after `after` ('' for the start), in
   * path order; `last` is the path to continue after, null at the end.
   */
  readCollectionPage(collectionPath: string, after: string, limit: number): { rows: DocumentRow[]; last: string | null };
  /** The documents at these paths that exist, in the same order. */
  readRows(paths: readonly string[]): DocumentRow[];
  /**
   * Up to `limit` paths of the document at `docPath` and of every document below it (its
   * subcollections, at any depth), in path order.
   */
  pathsUnder(docPath: string, limit: number): string[];
  /** Applies validated writes in one transaction; throws (a StoreError for failed writes) having changed nothing. */
  commit(writes: readonly NormalizedWrite[]): CommittedChange[];
  /**
   * Applies several commits, in order, in one transaction synced once: each commit is still all or
   * nothing (a savepoint of its own), and its entry is its changes or the error that undid it. Throws,
   * having applied none, when the transaction itself fails.
   */
  commitMany(commits: readonly (readonly NormalizedWrite[])[]): (CommittedChange[] | Error)[];
  close(): void;
}

const SCHEMA_VERSION = 2;

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`The database in this data directory was made by a newer version (schema ${version})`);
  }
  if (version < 1) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path   TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id     TEXT NOT NULL,
        data   TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
    `);
  }
  if (version < 2) {
    // Index the documents written before the field index existed.
    db.exec(FIELD_INDEX_SCHEMA);
    const index = openFieldIndex(db);
    const rows = db.prepare<[], { path: string; parent: string; data: string }>('SELECT path, parent, data FROM documents').all();
    for (const r of rows) index.write(r.path, r.parent, decodeFields(JSON.parse(r.data), r.path));
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function openDatabase(dataDir: string): StoreDatabase {
  // The data is private: a new directory and database file are readable by the owner only (SQLite
  // gives its -wal and -shm files the database file's permissions).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.transaction(() => migrate(sqlite)).immediate();
  } catch (e) {
    sqlite.close();
    throw e;
  }

  const selectOne = sqlite.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  const selectChildren = sqlite.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM documents WHERE parent = ?',
  );
  const selectPage = sqlite.prepare<[string, string, number], { path: string; id: string; data: string }>(
    'SELECT path, id, data FROM documents WHERE parent = ? AND path > ? ORDER BY path LIMIT ?',
  );
  const upsert = sqlite.prepare<[string, string, string, string]>(
    'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const remove = sqlite.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  // "/" sorts just before "0": every path below `docPath` lies in [docPath + "/", docPath + "0").
  const selectUnder = sqlite.prepare<[string, string, string, number], { path: string }>(
    'SELECT path FROM documents WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path LIMIT ?',
  );
  const index = openFieldIndex(sqlite);

  const readDocument = (path: string): DocumentRow | undefined => {
    const row = selectOne.get(path);
    return row
      ? { id: path.slice(path.lastIndexOf('/') + 1), data: decodeFields(JSON.parse(row.data), path), json: row.data }
      : undefined;
  };
  const readRows = (paths: readonly string[]): DocumentRow[] => {
    const rows: DocumentRow[] = [];
    for (const path of paths) {
      const row = readDocument(path);
      if (row) rows.push(row);
    }
    return rows;
  };
  const readCollection = (collectionPath: string): DocumentRow[] =>
    selectChildren.all(collectionPath).map((r) => ({ id: r.id, data: decodeFields(JSON.parse(r.data), r.id), json: r.data }));

  const commitTx = sqlite.transaction((writes: readonly NormalizedWrite[]): CommittedChange[] => {
    const changes = planCommit(writes, (p) => readDocument(p.path)?.data);
    return changes.map((c) => {
      index.write(c.path, c.parent, c.after);
      if (c.after === undefined) {
        remove.run(c.path);
        return { ...c, afterJson: undefined };
      }
      const afterJson = JSON.stringify(encodeFields(c.after));
      upsert.run(c.path, c.parent, c.id, afterJson);
      return { ...c, afterJson };
    });
  });

  // Called inside another transaction, commitTx runs as a savepoint: a failing commit is undone alone.
  const commitManyTx = sqlite.transaction((commits: readonly (readonly NormalizedWrite[])[]) =>
    commits.map((writes): CommittedChange[] | Error => {
      try {
        return commitTx(writes);
      } catch (e) {
        return e instanceof Error ? e : new Error(String(e));
      }
    }),
  );

  return {
    sqlite,
    readDocument,
    readCollection,
    queryDocuments(q) {
      const paths = index.candidates(q);
      return runQuery(q, paths === null ? readCollection(q.collection) : readRows(paths));
    },
    candidatePaths(q) {
      return index.candidates(q);
    },
    readCollectionPage(collectionPath, after, limit) {
      const page = selectPage.all(collectionPath, after, limit);
      return {
        rows: page.map((r) => ({ id: r.id, data: decodeFields(JSON.parse(r.data), r.path), json: r.data })),
        last: page.length < limit ? null : page[page.length - 1].path,
      };
    },
    readRows,
    pathsUnder(docPath, limit) {
      return selectUnder.all(docPath, `${docPath}/`, `${docPath}0`, limit).map((r) => r.path);
    },
    commitMany(commits) {
      return commitManyTx.immediate(commits);
    },
    commit(writes) {
      return commitTx.immediate(writes);
    },
    close() {
      if (sqlite.open) sqlite.close();
    },
  };
}
