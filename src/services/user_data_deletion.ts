// Deleting a user's data from a store that cannot list a document's sub-collections (the cloud
// store's client SDK): every document of the collections this app knows, in commits of the store's
// size, then the profile. The embedded server deletes everything under users/{uid} itself, with the
// sign-in account; this is for the cloud build, before its sign-in record is deleted.
import type { DocumentStore } from '#/platform/store/contract';
import { deletionCommits } from './card_documents';
import { USER_COLLECTIONS, userCollectionPath, userDocPath } from './store_layout';

/**
 * Deletes every document of the user's known collections and then the profile document. Resolves
 * with the number of documents deleted; a failure leaves the rest in place (deleting again goes on
 * from there), and the profile goes last, so an interrupted deletion still shows as an account.
 */
export async function deleteUserDocuments(store: DocumentStore, uid: string): Promise<number> {
  let deleted = 0;
  for (const name of USER_COLLECTIONS) {
    const snapshot = await store.getDocs({ collection: userCollectionPath(uid, name) });
    for (const writes of deletionCommits(snapshot.docs.map((doc) => doc.path))) {
      await store.commit(writes);
      deleted += writes.length;
    }
  }
  const profile = userDocPath(uid);
  if ((await store.getDoc(profile)).exists) deleted += 1;
  await store.commit([{ type: 'delete', path: profile }]);
  return deleted;
}
