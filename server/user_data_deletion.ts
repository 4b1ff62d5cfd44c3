// Deleting a local account deletes its data: every document under users/{uid}, the profile itself
// included, then the sign-in account. The caller revokes the account's sessions first, so nothing
// new is written while the documents go. The documents are deleted in slices, one transaction each
// with the event loop given back in between, so a large account does not hold other clients; the
// last slice and the sign-in account go in one transaction, so an account is never left without its
// sign-in record while documents remain, nor the other way round.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parseDocumentPath, type NormalizedWrite } from '#/platform/store/engine/index';
import type { StoreDatabase } from './database';

/** Documents deleted per transaction: well inside the 50 ms a request may hold the event loop. */
export const DELETION_SLICE = 200;

const deletes = (paths: readonly string[]): NormalizedWrite[] =>
  paths.map((path) => ({ type: 'delete', path: parseDocumentPath(path) }));

/**
 * Deletes every document of the user, in slices of `sliceSize`, and runs `finish` (deleting the
 * sign-in account) in the transaction of the last slice. Resolves with the number of documents
 * deleted; a failure leaves the documents not yet reached and the account in place, so deleting
 * again completes the work.
 */
export async function deleteUserData(
  db: StoreDatabase,
  uid: string,
  finish: () => void,
  sliceSize: number = DELETION_SLICE,
): Promise<number> {
  const root = `users/${uid}`;
  // Commits accepted before the sessions were revoked are written on the next turn: after them.
  await nextTurn();
  let deleted = 0;
  for (;;) {
    const paths = db.pathsUnder(root, sliceSize + 1);
    if (paths.length <= sliceSize) {
      db.sqlite
        .transaction(() => {
          if (paths.length > 0) db.commit(deletes(paths));
          finish();
        })
        .immediate();
      return deleted + paths.length;
    }
    db.commit(deletes(paths.slice(0, sliceSize)));
    deleted += sliceSize;
    await nextTurn();
  }
}
