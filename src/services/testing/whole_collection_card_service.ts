// The card operations reading whole collections: the reference the filtered reads of
// `FirestoreCardService` are checked and measured against (by the tests and the bench only; no screen uses it).
import type { CardInvoice } from '#/features/cards/models/card_invoice';
import type { StoredDocument } from '#/features/cards/models/card_matching';
import { sortByInstallment } from '#/features/cards/models/installment_edit';
import { fileUnderInvoices, toStoredDocuments } from '#/services/card_documents';
import { FirestoreCardService } from '#/services/firestore_card_service';
import { readInvoicesOfCard } from '#/services/invoice_totals';
import { userCollectionPath } from '#/services/store_layout';

/**
 * The same operations, reading the whole purchase or invoice collection where `FirestoreCardService`
 * uses equality filters.
 */
export class WholeCollectionCardService extends FirestoreCardService {
  protected override async _findCardInvoices(uid: string, cardId: string): Promise<CardInvoice[]> {
    const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_invoices') });
    return readInvoicesOfCard(toStoredDocuments(snapshot.docs), cardId);
  }

  /** Each invoice in turn: a whole read of the purchases, as a recomputation of one invoice does. */
  protected override async _purchasesOfInvoices(
    uid: string,
    invoiceIds: readonly string[],
  ): Promise<Map<string, StoredDocument[]>> {
    const filed = new Map<string, StoredDocument[]>();
    for (const id of invoiceIds) {
      const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
      const one = new Map<string, StoredDocument[]>([[id, []]]);
      fileUnderInvoices(one, toStoredDocuments(snapshot.docs));
      filed.set(id, one.get(id) ?? []);
    }
    return filed;
  }

  protected override async _installmentDocs(uid: string, groupId: string): Promise<StoredDocument[]> {
    const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
    return sortByInstallment(toStoredDocuments(snapshot.docs).filter((doc) => doc.data.installment_group_id === groupId));
  }
}
