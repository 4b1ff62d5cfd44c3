// An account transaction (users/{uid}/transactions/{id}): income, expense or one half of a transfer.
import type { StoreValue } from '#/platform/store/contract';
import { DocumentFieldError, type RawRecord } from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { transactionDayKey } from '#/shared/models/transaction_day';
import { transactionSchema, type TransactionSchemaValues } from './transaction_schema';

export type TransactionType = 'income' | 'expense' | 'transfer';
export type TransactionStatus = 'confirmed' | 'pending' | 'scheduled';

/** The fields of a transaction: its id and what its schema reads. */
export interface TransactionFields extends TransactionSchemaValues {
  id: string;
}

export class Transaction extends ImmutableRecord<TransactionFields>() {
  /**
   * Reads a raw record of users/{uid}/transactions; `id` is the record's "id" (the stored field
   * when there is one, else the document id) and must be a text.
   */
  static fromFirestore(raw: RawRecord, id: StoreValue | undefined = raw.id): Transaction {
    if (typeof id !== 'string') throw new DocumentFieldError({ ...raw, id: id ?? null }, 'id', 'texto');
    return new Transaction({ id, ...transactionSchema.read(raw) });
  }

  /**
   * The local day (YYYY-MM-DD) the transaction is listed, headed and counted under: the calendar
   * day of a plain date or local date-time, the device's day of a moment with a zone; a text that
   * names no day is its own key.
   */
  get day(): string {
    return transactionDayKey(this.date);
  }

  get isIncome(): boolean {
    return this.type === 'income';
  }

  get isExpense(): boolean {
    return this.type === 'expense';
  }
}

const MONTH_ABBREVIATIONS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** A whole number written in decimal (optionally signed), as a safe integer; null otherwise. */
function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The short label of an invoice month: "2025-03" → "Mar/25". A key without "-" is its own label; a
 * month that is not a number counts as January and is clamped to 1–12; a year of four or more
 * characters loses its first two ("24-06" keeps "24").
 */
export function invoiceMonthLabel(monthKey: string): string {
  const parts = monthKey.split('-');
  if (parts.length < 2) return monthKey;
  const month = Math.min(12, Math.max(1, parseWholeNumber(parts[1]) ?? 1));
  const year = parts[0].length >= 4 ? parts[0].slice(2) : parts[0];
  return `${MONTH_ABBREVIATIONS[month - 1]}/${year}`;
}

/** The description of the transaction that pays a card invoice: "Pagamento fatura · Mar/25". */
export function invoicePaymentDescription(monthKey: string): string {
  return `Pagamento fatura · ${invoiceMonthLabel(monthKey)}`;
}
