// Documents put in a store the way another device or the desktop app writes them: one plain `set`
// each, bypassing the data service, so a test starts from exactly the stored maps it shows.
import type { DocumentData, DocumentStore } from '#/platform/store/contract';

/** Writes `data` at the document path `path` (replacing what was there). */
export function putDoc(store: DocumentStore, path: string, data: DocumentData): Promise<void> {
  return store.commit([{ type: 'set', path, data }]);
}

/** Writes users/{uid}/{collection}/{id} with the id also stored under "id", as the app's own writes keep it. */
export function putUserDoc(store: DocumentStore, uid: string, collection: string, id: string, data: DocumentData): Promise<void> {
  return putDoc(store, `users/${uid}/${collection}/${id}`, { id, ...data });
}
