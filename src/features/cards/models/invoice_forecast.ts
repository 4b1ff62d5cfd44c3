// What a card will cost: its invoices from the open one on, each with what is already committed to
// it (the installments of the plans and the purchases filed under it) and the sum of them all. The
// months come from the same filing rule as the invoice view (`purchaseInvoiceMonth`), so the two
// never disagree.
import { addMonths } from './invoice_calendar';
import type { CardTransaction } from './card_transaction';
import { stripInstallmentSuffix } from './installment_plan';

/** At least this many invoices are shown, the open one included. */
export const FORECAST_MIN_MONTHS = 12;

/** One committed amount of an invoice: an installment of a plan ("Loja X 4/10") or a purchase. */
export interface ForecastLine {
  readonly id: string;
  /** The description without its installment suffix. */
  readonly description: string;
  /** "4/10" for an installment, "" for a purchase in one payment. */
  readonly installmentLabel: string;
  readonly amountCents: number;
}

export interface ForecastMonth {
  readonly month: string;
  /** The sum of the lines (credits lower it). */
  readonly totalCents: number;
  /** Largest amount first; equal amounts by description. */
  readonly lines: readonly ForecastLine[];
}

export interface InvoiceForecast {
  /** From the open invoice on, consecutive, through the last committed one and at least FORECAST_MIN_MONTHS. */
  readonly months: readonly ForecastMonth[];
  /** The sum of every month. */
  readonly totalCents: number;
}

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A purchase and the invoice month it is listed under. */
export interface FiledPurchase {
  readonly purchase: CardTransaction;
  readonly month: string;
}

/**
 * The forecast from `openMonth` on: every purchase filed under that month or a later one counts in
 * its month; earlier ones (invoices already past) are left out.
 */
export function invoiceForecast(filed: readonly FiledPurchase[], openMonth: string): InvoiceForecast {
  const byMonth = new Map<string, ForecastLine[]>();
  let last = addMonths(openMonth, FORECAST_MIN_MONTHS - 1);
  for (const { purchase, month } of filed) {
    if (!MONTH_KEY.test(month) || month < openMonth) continue;
    if (month > last) last = month;
    const lines = byMonth.get(month) ?? [];
    lines.push({
      id: purchase.id,
      description: stripInstallmentSuffix(purchase.description),
      installmentLabel: purchase.installmentLabel,
      amountCents: purchase.amountCents,
    });
    byMonth.set(month, lines);
  }
  const months: ForecastMonth[] = [];
  let totalCents = 0;
  for (let month = openMonth; month <= last; month = addMonths(month, 1)) {
    const lines = (byMonth.get(month) ?? []).sort(
      (a, b) => b.amountCents - a.amountCents || (a.description < b.description ? -1 : a.description > b.description ? 1 : 0),
    );
    const monthTotal = lines.reduce((sum, line) => sum + line.amountCents, 0);
    totalCents += monthTotal;
    months.push({ month, totalCents: monthTotal, lines });
  }
  return { months, totalCents };
}
