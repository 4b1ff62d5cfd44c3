// The summary of one card's invoice for one month, with its purchases, as the cards screens show it.
import { ImmutableRecord } from '#/shared/models/immutable_record';
import type { CardInvoice } from './card_invoice';
import type { CardTransaction } from './card_transaction';

export interface InvoiceSummaryFields {
  referenceMonth: string;
  /** Sum of the charges (amounts of at least 1 cent). */
  grossCents: number;
  /** Sum of the credits (zero or negative). */
  creditsCents: number;
  /** gross + credits: the amount to pay. */
  totalCents: number;
  /** Charges whose status is "reconciled". */
  reconciledCents: number;
  /** Charges whose status is "pending". */
  pendingCents: number;
  /** The month's purchases, newest date first. */
  transactions: readonly CardTransaction[];
  dueDate: string | null;
}

export class InvoiceSummary extends ImmutableRecord<InvoiceSummaryFields>() {
  constructor(fields: InvoiceSummaryFields) {
    super({ ...fields, transactions: Object.freeze([...fields.transactions]) });
  }

  /** The summary of a month without purchases: every sum 0, no due date. */
  static empty(month: string): InvoiceSummary {
    return new InvoiceSummary({
      referenceMonth: month,
      grossCents: 0,
      creditsCents: 0,
      totalCents: 0,
      reconciledCents: 0,
      pendingCents: 0,
      transactions: [],
      dueDate: null,
    });
  }

  /**
   * The summary of `month` from the card's invoice of the month (if any) and its purchases. The due
   * date is the invoice's (even an empty one), else the first non-empty due date of the purchases.
   */
  static fromPurchases(month: string, invoice: CardInvoice | null, transactions: readonly CardTransaction[]): InvoiceSummary {
    let gross = 0;
    let credits = 0;
    let reconciled = 0;
    let pending = 0;
    for (const tx of transactions) {
      const amount = tx.amountCents;
      if (amount >= 1) {
        gross += amount;
        if (tx.status === 'reconciled') reconciled += amount;
        else if (tx.status === 'pending') pending += amount;
      } else if (amount < 0) {
        credits += amount;
      }
    }
    return new InvoiceSummary({
      referenceMonth: month,
      grossCents: gross,
      creditsCents: credits,
      totalCents: gross + credits,
      reconciledCents: reconciled,
      pendingCents: pending,
      transactions,
      dueDate: invoice ? invoice.dueDate : firstNonEmpty(transactions.map((tx) => tx.dueDate)),
    });
  }
}

/** The first text that is present and not empty, else null. */
function firstNonEmpty(texts: readonly (string | null | undefined)[]): string | null {
  for (const text of texts) {
    if (text !== null && text !== undefined && text !== '') return text;
  }
  return null;
}
