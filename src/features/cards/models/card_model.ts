// One credit card: a document of users/{uid}/cards, or an account of the credit-card kind.
import { now } from '#/core/utils/now';
import {
  readInteger,
  readList,
  readMomentLenient,
  readMomentText,
  readOptionalInteger,
  readOptionalText,
  readText,
  type RawRecord,
} from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { normalizeBankSlug } from '#/core/constants/banks';
import type { Account } from '#/features/accounts/models/account';
import { invoiceMonthOfDay, paymentDueDate } from './invoice_calendar';

export interface CardModelFields {
  id: string;
  name: string;
  /** Bank catalogue slug, "" when none. */
  bankSlug: string;
  /** The account that pays the invoices, "" when none. */
  linkedAccountId: string;
  creditLimitCents: number;
  closingDay: number;
  dueDay: number;
  createdAt: Date;
  lastFourDigits: string | null;
  /** Brand name, "Outro" when none. */
  brand: string;
  /** Ids of further card documents the card list found to be this same card. */
  aliasIds: readonly string[];
  color: string | null;
  currentInvoiceTotalCents: number | null;
  currentInvoiceStatus: string | null;
  currentInvoiceId: string | null;
  /** Month keys whose invoice was closed. */
  invoiceClosedMonths: readonly string[];
  lastInvoiceClosedAt: string | null;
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
    const raw: RawRecord = { ...data, id };
    return new CardModel({
      id,
      name: readText(raw, 'name', ''),
      bankSlug: normalizeBankSlug(readOptionalText(raw, 'bank_slug')) ?? '',
      linkedAccountId: readText(raw, 'linked_account_id', ''),
      creditLimitCents: readInteger(raw, 'credit_limit_cents', 0),
      dueDay: readInteger(raw, 'due_day', 1),
      closingDay: readInteger(raw, 'closing_day', 1),
      createdAt: readMomentLenient(raw, 'created_at') ?? now(),
      lastFourDigits: readOptionalText(raw, 'last_four_digits') ?? readOptionalText(raw, 'last_four'),
      brand: readText(raw, 'brand', 'Outro'),
      aliasIds: [],
      color: readOptionalText(raw, 'color'),
      currentInvoiceTotalCents: readOptionalInteger(raw, 'current_invoice_total_cents'),
      currentInvoiceStatus: readOptionalText(raw, 'current_invoice_status'),
      currentInvoiceId: readOptionalText(raw, 'current_invoice_id'),
      invoiceClosedMonths: (readList(raw, 'invoice_closed_months') ?? []).filter(
        (month): month is string => typeof month === 'string',
      ),
      lastInvoiceClosedAt: readMomentText(raw, 'last_invoice_closed_at'),
    });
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
      brand: account.cardBrand ?? 'Outro',
      aliasIds: [],
      color: null,
      currentInvoiceTotalCents: null,
      currentInvoiceStatus: null,
      currentInvoiceId: null,
      invoiceClosedMonths: account.invoiceClosedMonths,
      lastInvoiceClosedAt: account.lastInvoiceClosedAt,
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
