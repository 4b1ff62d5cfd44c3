// Editing and deleting several installments of a plan at once: which installments a scope reaches,
// and the fields each edited installment gets (its date and month moved by its place in the plan,
// its description renumbered).
import type { StoredDocument } from './card_matching';
import { firstNonNull, plainTextOf, readTruncatedInteger, type Data } from '#/shared/models/schema/desktop_values';
import { readInstallmentCurrent, stripInstallmentSuffix } from './installment_plan';
import { addMonths, addMonthsToDay, currentMonth, isoPartsToDateText, parseIsoDateTime } from './invoice_calendar';

/** Which installments of a plan an edit or deletion reaches: this one, this and the later ones, or all. */
export type InstallmentScope = 'single' | 'future' | 'all';

const SCOPES: readonly InstallmentScope[] = ['single', 'future', 'all'];

export function requireScope(scope: string): asserts scope is InstallmentScope {
  if (!SCOPES.includes(scope as InstallmentScope)) {
    throw new RangeError(`Escopo inválido: "${scope}" (esperado "single", "future" ou "all")`);
  }
}

/** Sorts plan documents by installment number; equal numbers keep the order read. */
export function sortByInstallment(docs: StoredDocument[]): StoredDocument[] {
  return docs
    .map((doc, index) => ({ doc, index, n: readInstallmentCurrent(doc.data) }))
    .sort((a, b) => a.n - b.n || a.index - b.index)
    .map((entry) => entry.doc);
}

/** Whether installment `n` is reached from installment `current`: "future" skips the earlier ones. */
export function installmentInScope(scope: InstallmentScope, n: number, current: number): boolean {
  return !(scope === 'future' && n < current);
}

/**
 * The date, month and description an edit of a plan starts from: the edit's values, else the
 * stored installment's. The month falls back to the date's month, or this month without a date.
 */
export interface InstallmentEditBase {
  /** The base date as given ('' when there is none). */
  readonly date: string;
  /** Its calendar day [year, month, day] (the local day of the instant when it carries a zone), or null when it is no date. */
  readonly day: readonly number[] | null;
  readonly month: string;
  /** The description without its installment suffix. */
  readonly stem: string;
  /**
   * Whether the edit leaves the edited installment's date as stored: every installment then keeps
   * its own date (a day carried into the next month cannot be moved back to the day it came from).
   */
  readonly keepsDates: boolean;
}

export function readInstallmentEditBase(data: Data, stored: Data): InstallmentEditBase {
  const dateValue = firstNonNull(data, ['date']) ?? firstNonNull(stored, ['date']) ?? '';
  if (typeof dateValue !== 'string') throw new TypeError('A data da compra ("date") deve ser um texto');
  const date = dateValue;
  const month =
    firstNonNull(data, ['target_invoice_month']) ??
    firstNonNull(data, ['reference_month']) ??
    firstNonNull(stored, ['reference_month']) ??
    (date.length < 7 ? currentMonth() : date.slice(0, 7));
  if (typeof month !== 'string') throw new TypeError('O mês da fatura deve ser um texto');
  const stem = stripInstallmentSuffix(
    plainTextOf(firstNonNull(data, ['description']) ?? firstNonNull(stored, ['description']) ?? ''),
  );
  const parsed = date !== '' ? parseIsoDateTime(date.trim()) : null;
  // The calendar day of the base date (the local day of the instant when it carries a zone), as the reader takes it.
  const day = parsed ? isoPartsToDateText(parsed).split('-').map(Number) : null;
  const keepsDates = date === '' || date === firstNonNull(stored, ['date']);
  return { date, day, month, stem, keepsDates };
}

/**
 * How many months installment `n` lies after the edited installment `current`. The edited values
 * stand for the edited installment whatever the scope, so the plan's first installment is dated the
 * edited date moved back by the edited installment's place, and an unchanged save moves nothing.
 */
export function installmentOffset(n: number, current: number): number {
  return n - current;
}

/**
 * The fields installment `doc` (number `n`) is written with: its stored fields, the edit over them,
 * its date and month moved `offset` months from the base, and its description renumbered "stem n/total".
 * Without a base date, or when the edit keeps the edited installment's date, it keeps its own date
 * (none when it has none).
 */
export function editedInstallmentData(
  base: InstallmentEditBase,
  doc: StoredDocument,
  data: Data,
  n: number,
  offset: number,
): Record<string, unknown> {
  let date: unknown;
  if (base.keepsDates) date = doc.data.date;
  else if (base.day) date = addMonthsToDay(base.day[0], base.day[1], base.day[2], offset);
  else date = base.date;
  const month = addMonths(base.month, offset);
  const total = readTruncatedInteger(firstNonNull(doc.data, ['installment_total', 'installmentTotal']), 1);
  const changed: Record<string, unknown> = {
    ...doc.data,
    ...data,
    id: doc.id,
    description: `${base.stem} ${n}/${total}`,
    target_invoice_month: month,
    reference_month: month,
    installment_current: n,
    installment_number: n,
  };
  if (date === undefined) delete changed.date;
  else changed.date = date;
  return changed;
}
