// The card operations reading whole collections: the reference the filtered reads of
// `FirestoreCardService` are checked and measured against (by the tests and the bench only).
import type { StoredDocument } from '../features/cards/models/card_matching';
import { sortByInstallment } from '../features/cards/models/installment_edit';
import { toStoredDocuments } from './card_documents';
import { FirestoreCardService } from './firestore_card_service';
import { userCollectionPath } from './store_layout';

/**
 * The same operations, reading the whole purchase collection where `FirestoreCardService` uses an
 * equality filter.
 */
export class WholeCollectionCardService extends FirestoreCardService {
  /** Each invoice in turn: a whole read of the purchases, then its total. */
  protected override async _recomputeInvoiceTotals(uid: string, invoiceIds: Iterable<string>): Promise<void> {
    for (const id of new Set(invoiceIds)) {
      const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
      const filed = toStoredDocuments(snapshot.docs).filter((doc) => doc.data.invoice_id === id);
      await this._writeInvoiceTotal(uid, id, filed);
    }
  }

  protected override async _installmentDocs(uid: string, groupId: string): Promise<StoredDocument[]> {
    const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
    return sortByInstallment(toStoredDocuments(snapshot.docs).filter((doc) => doc.data.installment_group_id === groupId));
  }
}
