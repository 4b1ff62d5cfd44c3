// Where user data lives in the document store, shared by every operation of the data service.
import { StoreError, type DocumentData, type DocumentSnapshot } from '#/platform/store/contract';
import type { RawRecord } from '#/shared/models/field_readers';

export type { RawRecord };

/** The sub-collections of a user's document that this app reads and writes. */
export const USER_COLLECTIONS = [
  'accounts',
  'categories',
  'transactions',
  'cards',
  'card_transactions',
  'card_invoices',
] as const;

export type UserCollection = (typeof USER_COLLECTIONS)[number];

/**
 * One path segment taken from outside (a user id or document id). A "/" would address another
 * document, so such ids, and empty ones, are refused before anything is read or written.
 */
export function checkSegment(segment: unknown, what: string): string {
  if (typeof segment !== 'string' || segment === '' || segment.includes('/')) {
    throw new StoreError('invalid-argument', `${what} inválido: ${JSON.stringify(segment) ?? String(segment)}`);
  }
  return segment;
}

/** users/{uid}: the profile document. */
export function userDocPath(uid: string): string {
  return `users/${checkSegment(uid, 'Id de usuário')}`;
}

/** users/{uid}/{name}. */
export function userCollectionPath(uid: string, name: UserCollection): string {
  return `${userDocPath(uid)}/${name}`;
}

/** users/{uid}/{name}/{id}. */
export function userDocumentPath(uid: string, name: UserCollection, id: string): string {
  return `${userCollectionPath(uid, name)}/${checkSegment(id, 'Id de documento')}`;
}

/** The "id" a new document's field map must carry: a text that is also its document id. */
export function requireDocumentId(data: DocumentData): string {
  const id = data.id;
  if (typeof id !== 'string') {
    throw new TypeError('O documento precisa de um campo "id" de texto');
  }
  return checkSegment(id, 'Id de documento');
}

/** "id" = the document id, then every stored field over it (a stored "id" wins). */
export function rawRecord(snapshot: DocumentSnapshot): RawRecord {
  return { id: snapshot.id, ...snapshot.data };
}
