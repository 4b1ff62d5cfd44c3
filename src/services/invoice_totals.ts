// Keeping invoice totals equal to their purchases: the id of a new invoice, the reads that find a
// card's invoices, the totals a set of purchase changes leaves, the fields an edit writes and the
// mirror of this month's invoice on the card. Several devices and the desktop application write the
// same documents; the service commits a purchase with the totals it computed and then re-checks
// them (see `FirestoreCardService`), and these are the pure steps of that.
import { CardInvoice } from '#/features/cards/models/card_invoice';
import { cardInvoiceSchema } from '#/features/cards/models/card_invoice_schema';
import { keysOf } from '#/shared/models/schema/schema';
import { cardSchema } from '#/features/cards/models/card_schema';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import type { CardModel } from '#/features/cards/models/card_model';
import { dueDateForMonth } from '#/features/cards/models/invoice_calendar';
import type { StoredDocument } from '#/features/cards/models/card_matching';
import { MAX_WRITES_PER_COMMIT, type DocumentData, type Query, type StoreValue, type Write } from '#/platform/store/contract';
import { compareUtf8, valuesEqual } from '#/platform/store/engine/values';
import { has, type Data } from '#/shared/models/schema/desktop_values';
import { invoiceTotalCents, newCardInvoiceData } from './card_documents';
import { userCollectionPath, type RawRecord } from './store_layout';

/** Ids longer than this are left to the store's generator (a card id could be long). */
const MAX_DERIVED_ID_LENGTH = 400;

function idPart(text: string): string {
  // "_" separates the two parts, so it is escaped inside them; "/" and other reserved characters too.
  return encodeURIComponent(text).replace(/_/g, '%5F');
}

/**
 * The id of a new invoice of this card and month: derived from both, so two devices that file the
 * first purchases of a month at the same time write the same document ("card-1_2024-06"). Null when
 * no usable id can be made (a malformed or very long card id): the caller then takes a generated one.
 */
export function cardInvoiceId(cardId: string, month: string): string | null {
  let id: string;
  try {
    id = `${idPart(cardId)}_${idPart(month)}`;
  } catch {
    return null;
  }
  return id.length <= MAX_DERIVED_ID_LENGTH ? id : null;
}

/**
 * The reads of the invoices of one card: the card id under "card_id", and under "cardId" (the key
 * the invoice reader falls back to). Together they return every invoice the reader gives this card
 * id (and possibly others, which the caller's check with the reader drops).
 */
export function cardInvoiceQueries(uid: string, cardId: string): Query[] {
  const collection = userCollectionPath(uid, 'card_invoices');
  return keysOf(cardInvoiceSchema.fields.cardId).map((field) => ({
    collection,
    where: [{ field, op: '==' as const, value: cardId }],
  }));
}

/** Documents of several reads, each once, in the order one read of the whole collection gives (by id). */
export function mergeInIdOrder(lists: readonly (readonly StoredDocument[])[]): StoredDocument[] {
  const byId = new Map<string, StoredDocument>();
  for (const list of lists) for (const doc of list) byId.set(doc.id, doc);
  return [...byId.values()].sort((a, b) => compareUtf8(a.id, b.id));
}

/** One purchase document an operation writes: its write and its fields afterwards (null when deleted). */
export interface PurchaseChange {
  readonly id: string;
  readonly write: Write | null;
  readonly after: Data | null;
}

/**
 * The total of each invoice once `changes` are applied to the purchases read as filed under it:
 * the changed purchases count with their new fields (a deleted one not at all).
 */
export function totalsAfterChanges(
  invoiceIds: readonly string[],
  filed: ReadonlyMap<string, readonly StoredDocument[]>,
  changes: readonly PurchaseChange[],
): Map<string, number> {
  const changed = new Set(changes.map((change) => change.id));
  const totals = new Map<string, number>();
  for (const id of invoiceIds) {
    const kept = (filed.get(id) ?? []).filter((doc) => !changed.has(doc.id));
    const added: StoredDocument[] = [];
    for (const change of changes) {
      if (change.after && change.after[cardPurchaseSchema.keys.invoiceId] === id) {
        added.push({ id: change.id, data: change.after as StoredDocument['data'] });
      }
    }
    totals.set(id, invoiceTotalCents([...kept, ...added], id));
  }
  return totals;
}

/**
 * The fields an edit of a stored purchase writes: every key the edit gives, and every key whose
 * normalised value differs from the one read. A field neither touches (notes or import ids another
 * device changed meanwhile) is left as it is stored.
 */
export function purchaseUpdateFields(stored: Data, normalized: DocumentData, edited: Data): DocumentData {
  const fields: DocumentData = {};
  for (const [key, value] of Object.entries(normalized)) {
    if (value === undefined) continue;
    const unchanged = !has(edited, key) && has(stored, key) && valuesEqual(stored[key] as StoreValue, value as StoreValue);
    if (!unchanged) fields[key] = value;
  }
  return fields;
}

/** Whether a card document already mirrors this invoice with this total. */
export function mirrorsInvoice(card: Data, invoice: CardInvoice, totalCents: number): boolean {
  const keys = cardSchema.keys;
  // Compared exactly as stored: a mirror in another form is rewritten.
  return (
    card[keys.currentInvoiceTotalCents] === totalCents &&
    card[keys.currentInvoiceStatus] === invoice.status &&
    card[keys.currentInvoiceId] === invoice.id
  );
}

/**
 * The commits of an operation: `first` (the purchases and the invoices they create) in one commit,
 * and `rest` (totals and mirrors) with it when everything fits in one, otherwise after it in
 * commits of at most 500 writes.
 */
export function operationCommits(first: readonly Write[], rest: readonly Write[]): Write[][] {
  if (first.length + rest.length <= MAX_WRITES_PER_COMMIT) return [[...first, ...rest]];
  const commits: Write[][] = first.length > 0 ? [[...first]] : [];
  for (let start = 0; start < rest.length; start += MAX_WRITES_PER_COMMIT) {
    commits.push(rest.slice(start, start + MAX_WRITES_PER_COMMIT));
  }
  return commits;
}

/** The invoices among `docs` that the invoice reader gives exactly this card id, in their order. */
export function readInvoicesOfCard(docs: readonly StoredDocument[], cardId: string): CardInvoice[] {
  const invoices: CardInvoice[] = [];
  for (const doc of docs) {
    const invoice = CardInvoice.fromFirestore(doc.data, doc.id);
    if (invoice.cardId === cardId) invoices.push(invoice);
  }
  return invoices;
}

/**
 * The invoices of one operation: each card's invoices are read once; an invoice found is the first
 * of its card and month in the order read; one that is missing is made here (with the card's due
 * day, or 1 without a card) and written by the operation together with its purchases.
 */
export class InvoiceResolver {
  /** The stored invoices this operation files under, by id, as read. */
  readonly found = new Map<string, CardInvoice>();
  /** The new invoices the operation writes, by id. */
  readonly created = new Map<string, RawRecord>();
  private readonly invoicesByCard = new Map<string, Promise<CardInvoice[]>>();
  private readonly cards = new Map<string, Promise<CardModel | null>>();
  private readonly made = new Map<string, CardInvoice>();

  constructor(
    private readonly findInvoices: (cardId: string) => Promise<CardInvoice[]>,
    private readonly fetchCard: (cardId: string) => Promise<CardModel | null>,
    private readonly newInvoiceId: (cardId: string, month: string) => string,
  ) {}

  /** Reads the invoices of every card named, at once. */
  async prefetch(filings: readonly { readonly cardId: string }[]): Promise<void> {
    await Promise.all([...new Set(filings.map((filing) => filing.cardId))].map((cardId) => this.invoicesOf(cardId)));
  }

  /** The invoice of this card id and month: found, or made to be written with the operation. */
  async resolve(cardId: string, month: string): Promise<CardInvoice> {
    const key = JSON.stringify([cardId, month]);
    const made = this.made.get(key);
    if (made) return made;
    const found = (await this.invoicesOf(cardId)).find((invoice) => invoice.referenceMonth === month);
    if (found) {
      this.found.set(found.id, found);
      return found;
    }
    const card = await this.cardOf(cardId);
    const id = this.newInvoiceId(cardId, month);
    const data = newCardInvoiceData(id, cardId, month, dueDateForMonth(month, card ? card.dueDay : 1));
    const invoice = CardInvoice.fromFirestore(data, id);
    this.created.set(id, data);
    this.made.set(key, invoice);
    return invoice;
  }

  private invoicesOf(cardId: string): Promise<CardInvoice[]> {
    let invoices = this.invoicesByCard.get(cardId);
    if (!invoices) {
      invoices = this.findInvoices(cardId);
      this.invoicesByCard.set(cardId, invoices);
    }
    return invoices;
  }

  // The card is read only when an invoice has to be made (only its due day is used).
  private cardOf(cardId: string): Promise<CardModel | null> {
    let card = this.cards.get(cardId);
    if (!card) {
      card = this.fetchCard(cardId);
      this.cards.set(cardId, card);
    }
    return card;
  }
}
