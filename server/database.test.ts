/*
 * Drives the document database through real files in temporary directories, since file modes and
 * reopening can't be seen on an in-memory one. Writes pass through `normalizeWrites` into `commit`
 * and are read back through `readDocument` and `readCollection`, once after a close and reopen. A
 * commit that fails part way is compared with the state before it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { arrayUnion, StoreError, StoreTimestamp } from '#/platform/store/contract';
import { normalizeWrites } from '#/platform/store/engine/index';
import { DATABASE_FILE, openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later run of the hook doesn't visit
  // the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'pavrex-db-'));
  dirs.push(d);
  // The `data` directory doesn't exist yet, so `openDatabase` has to create it and the mode
  // checked below is the one it set.
  return join(d, 'data');
}

describe('store database', () => {
  it('opens in WAL mode with full sync, private to its owner, and keeps documents across reopening', () => {
    const dir = dataDir();
    const db = openDatabase(dir);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    // Plain JSON would turn Infinity into null and a timestamp into an ordinary object; the `$`
    // key and the dotted key must not be taken for codec markers or paths.
    const data = { t: new StoreTimestamp(-1, 999_999_000), inf: Infinity, $k: { 'a.b': [1, 'x'] } };
    db.commit(normalizeWrites([{ type: 'set', path: 'users/u/items/a', data }]));
    db.close();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);

    const again = openDatabase(dir);
    expect(again.readDocument('users/u/items/a')?.data).toEqual(data);
    expect(again.readCollection('users/u/items').map((d) => d.id)).toEqual(['a']);
    // `users/u` is the path of a document, and children are found by their exact parent path, so
    // nothing deeper appears here.
    expect(again.readCollection('users/u')).toEqual([]);
    again.close();
  });

  it('applies a commit in one transaction: a failing write leaves every document as it was', () => {
    const db = openDatabase(dataDir());
    db.commit(normalizeWrites([{ type: 'set', path: 'users/u/items/a', data: { n: 1, tags: ['x'] } }]));
    // The last write updates a document that was not created, which undoes the three before it as
    // well.
    expect(() =>
      db.commit(
        normalizeWrites([
          { type: 'set', path: 'users/u/items/a', merge: true, data: { tags: arrayUnion('y') } },
          { type: 'delete', path: 'users/u/items/a' },
          { type: 'set', path: 'users/u/items/b', data: { n: 2 } },
          { type: 'update', path: 'users/u/items/missing', data: { n: 3 } },
        ]),
      ),
    ).toThrow(StoreError);
    expect(db.readDocument('users/u/items/a')?.data).toEqual({ n: 1, tags: ['x'] });
    expect(db.readDocument('users/u/items/b')).toBeUndefined();

    const changes = db.commit(
      normalizeWrites([
        { type: 'set', path: 'users/u/items/a', merge: true, data: { tags: arrayUnion('y') } },
        { type: 'delete', path: 'users/u/items/nothing' },
      ]),
    );
    // Changes come back in write order. Deleting an absent document still gives an entry, with
    // nothing before or after.
    expect(changes.map((c) => [c.path, c.before, c.after, c.afterJson])).toEqual([
      ['users/u/items/a', { n: 1, tags: ['x'] }, { n: 1, tags: ['x', 'y'] }, '{"n":1,"tags":["x","y"]}'],
      ['users/u/items/nothing', undefined, undefined, undefined],
    ]);
    db.close();
  });
});
