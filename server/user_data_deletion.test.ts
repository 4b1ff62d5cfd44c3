/*
 * Runs the deletion of a user's data against a database in a temporary directory and looks at what
 * is left. A fixture lays out the user's documents at several depths beside neighbours with
 * similar paths, and the cases delete with different slice sizes. They check that only the user's
 * documents go, that the finishing callback runs within the last slice's transaction, and that the
 * event loop turns in between. A failing callback must leave a state from which a second run
 * completes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeWrites, compileQuery } from '#/platform/store/engine/index';
import { openDatabase, type StoreDatabase } from './database';
import { deleteUserData } from './user_data_deletion';

const dirs: string[] = [];
const open: StoreDatabase[] = [];
// Databases close before their directories are removed. Taking the items out with splice leaves
// both lists empty, so the next test does not close the same database twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function database(): StoreDatabase {
  const d = mkdtempSync(join(tmpdir(), 'pavrex-del-'));
  dirs.push(d);
  const db = openDatabase(join(d, 'data'));
  open.push(db);
  return db;
}

/**
 * Writes in commits of at most 400 documents: the largest case has 1,012 paths and takes three
 * commits, of 400, 400 and 212.
 */
function put(db: StoreDatabase, paths: string[]): void {
  for (let i = 0; i < paths.length; i += 400) {
    db.commit(normalizeWrites(paths.slice(i, i + 400).map((path) => ({ type: 'set', path, data: { kind: 'x' } }))));
  }
}

const allPaths = (db: StoreDatabase) =>
  (db.sqlite.prepare('SELECT path FROM documents ORDER BY path').all() as { path: string }[]).map((r) => r.path);

/** A user's documents at every depth, and neighbours whose paths share the uid as a prefix. */
function fixture(uid: string, transactions: number): { mine: string[]; others: string[] } {
  // Four documents come on top of the transactions, which is what the table below counts on: 196
  // transactions make exactly one slice of 200, and 1,003 make 1,007 documents, five full slices
  // and a last one of 7.
  const mine = [
    `users/${uid}`,
    `users/${uid}/accounts/a1`,
    `users/${uid}/cards/c1`,
    `users/${uid}/cards/c1/invoices/2026-01`,
    ...Array.from({ length: transactions }, (_, i) => `users/${uid}/transactions/t${String(i).padStart(4, '0')}`),
  ];
  // In ASCII "-" sorts before "/" and "0" right after it, so these paths lie on both sides of the
  // user's own and would show a range that reaches too far either way.
  const others = [`users/${uid}0`, `users/${uid}-b/accounts/a1`, `users/${uid}x`, `users/zz/accounts/a1`, `other/${uid}`];
  return { mine, others };
}

describe('deleteUserData', () => {
  it.each([
    ['fewer documents than a slice', 3, 200],
    ['exactly one slice', 196, 200],
    ['several slices', 1003, 200],
    ['slices of one', 5, 1],
  ])('deletes every document of the user and nothing else (%s)', async (_name, transactions, slice) => {
    const db = database();
    const { mine, others } = fixture('ana', transactions);
    put(db, [...mine, ...others]);
    let finished = 0;
    // Starts at -1, so a callback that never ran cannot pass for one that found nothing left.
    let remainingAtFinish = -1;
    const deleted = await deleteUserData(
      db,
      'ana',
      () => {
        finished += 1;
        remainingAtFinish = db.pathsUnder('users/ana', 10).length;
      },
      slice,
    );
    expect(deleted).toBe(mine.length);
    expect(finished).toBe(1);
    // The sign-in account goes in the last slice's transaction, after its documents.
    expect(remainingAtFinish).toBe(0);
    expect(allPaths(db)).toEqual([...others].sort());
    // The field index forgot them too: a query over the user's transactions finds nothing.
    expect(
      db.queryDocuments(compileQuery({ collection: 'users/ana/transactions', where: [{ field: 'kind', op: '==', value: 'x' }] })),
    ).toEqual([]);
  });

  it('gives the event loop back between slices', async () => {
    const db = database();
    put(db, fixture('ana', 50).mine);
    let turns = 0;
    // The 54 documents go in ten slices of five and a last one of four, with eleven turns given
    // back. Node raises a delay of 0 to 1 ms, so not every turn brings a tick and the bound below
    // is low.
    const ticking = setInterval(() => (turns += 1), 0);
    await deleteUserData(db, 'ana', () => undefined, 5);
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(2);
  });

  it('keeps the account and the last slice when finishing fails, so deleting again completes', async () => {
    const db = database();
    const { mine } = fixture('ana', 10);
    put(db, mine);
    await expect(
      deleteUserData(
        db,
        'ana',
        () => {
          throw new Error('disco cheio');
        },
        6,
      ),
    ).rejects.toThrow('disco cheio');
    // Of 14 documents two slices of six are already committed. The error rolls back the
    // transaction of the last slice, so its two documents are still there.
    const left = db.pathsUnder('users/ana', 100);
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThanOrEqual(6);
    let finished = false;
    await deleteUserData(db, 'ana', () => (finished = true), 6);
    expect(finished).toBe(true);
    expect(db.pathsUnder('users/ana', 100)).toEqual([]);
  });
});
