import type { DocumentStore } from '../platform/store/contract';

/**
 * The card, card-purchase and invoice operations of the data service. `FirestoreService` extends
 * this class, so callers see one service over one store.
 */
export class FirestoreCardService {
  constructor(protected readonly store: DocumentStore) {}
}
