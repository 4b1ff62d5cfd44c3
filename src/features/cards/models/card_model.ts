// One credit card: a document of users/{uid}/cards, or an account of the credit-card kind.
import { now } from '#/core/utils/now';
import type { RawRecord } from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import type { Account } from '#/features/accounts/models/account';
import { cardSchema, type CardSchemaValues } from './card_schema';
import { invoiceMonthOfDay, paymentDueDate } from './invoice_calendar';

/** The fields of a card: its document id, what its schema reads, and the list's aliases. */
export interface CardModelFields extends CardSchemaValues {
  id: string;
  /** Ids of further card documents the card list found to be this same card. */
  aliasIds: readonly string[];
}

export class CardModel extends ImmutableRecord<CardModelFields>() {
  constructor(fields: CardModelFields) {
    // The date and lists are copied, so the record never shares a mutable value with its input.
    super({
      ...fields,
      createdAt: new Date(fields.createdAt.getTime()),
      aliasIds: Object.freeze([...fields.aliasIds]),
      invoiceClosedMonths: Object.freeze([...fields.invoiceClosedMonths]),
    });
  }

  /**
   * Reads a card document's fields (also used on an account document, whose day keys are the same).
   * `id` is the document id. A field holding a value of another type than its own is an error.
   */
  static fromFirestore(data: RawRecord, id: string): CardModel {
    // The document id names the document in error messages (a stored "id" is not read).
    return new CardModel({ ...cardSchema.read({ ...data, id }), id, aliasIds: [] });
  }

  /** The card of a credit-card account. */
  static fromAccount(account: Account): CardModel {
    return new CardModel({
      id: account.id,
      name: account.name,
      bankSlug: account.bankSlug ?? '',
      linkedAccountId: account.linkedAccountId ?? '',
      creditLimitCents: account.creditLimitCents ?? 0,
      dueDay: account.dueDay ?? 1,
      closingDay: account.closingDay ?? 1,
      createdAt: account.createdAt,
      lastFourDigits: account.lastFourDigits,
      lastFour: account.lastFourDigits,
      brand: account.cardBrand ?? 'Outro',
      aliasIds: [],
      color: null,
      currentInvoiceTotalCents: null,
      currentInvoiceStatus: null,
      currentInvoiceId: null,
      invoiceClosedMonths: account.invoiceClosedMonths,
      lastInvoiceClosedAt: account.lastInvoiceClosedAt,
      lastImportBatchId: account.lastImportBatchId,
    });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<CardModelFields>): CardModel {
    return new CardModel({ ...this, ...changes });
  }

  /**
   * The invoice month open today: today's month up to and including its closing day
   * (`closingDayOfMonth`: day 31 closes a shorter month on its last day), the next month after it
   * (December rolls into January).
   */
  currentReferenceMonth(today: Date = now()): string {
    return invoiceMonthOfDay(today, this.closingDay);
  }

  /** Local midnight of the day the invoice of `month` is to be paid (`paymentDueDate`). */
  invoiceDueDate(month: string, stored: string | null = null): Date {
    return paymentDueDate(month, this.closingDay, this.dueDay, stored);
  }

  /** Local midnight of the day the open invoice (`currentReferenceMonth`) is to be paid. */
  currentDueDate(today: Date = now()): Date {
    return this.invoiceDueDate(this.currentReferenceMonth(today));
  }

  /** Whether the invoice of `month` (a month key, compared exactly) has been closed. */
  isInvoiceClosed(month: string): boolean {
    return this.invoiceClosedMonths.includes(month);
  }
}
