// "DETALHAMENTO" of a card invoice: its totals and every purchase and credit in date order with the
// running total after it.
import { useMemo } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import type { CardModel } from '#/features/cards/models/card_model';
import { cardAmountSpeech, cardRunningSpeech } from '#/features/cards/models/card_speech';
import type { CardTransaction } from '#/features/cards/models/card_transaction';
import type { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import { cardDayMonthLabel, cardMonthLabel, cardRunningList } from '#/features/transactions/models/running_balance';
import { DetailSheet, SummaryDivider, SummaryLine, type RunningRowView } from '#/shared/components/detail_sheet';

export interface CardRunningBalanceSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  card: CardModel;
  summary: InvoiceSummary;
  /** The selected month key. */
  month: string;
  /** The invoice's purchases (the summary's `transactions`). */
  transactions: readonly CardTransaction[];
}

/** The rows of the card's running list: purchases add, credits (negative amounts) subtract. */
function cardRunningBalanceRows(transactions: readonly CardTransaction[]): RunningRowView[] {
  return cardRunningList(transactions).map(({ running, tx }, index) => ({
    key: `${tx.id}:${index}`,
    date: cardDayMonthLabel(tx.date),
    description: tx.description === '' ? 'Lançamento' : tx.description,
    amountCents: tx.amountCents,
    amountText: formatBRL(Math.abs(tx.amountCents)),
    amountSpeech: cardAmountSpeech(tx.amountCents),
    amountColor: tx.amountCents < 0 ? AppColors.income : AppColors.expense,
    runningCents: running,
    runningText: formatBRL(Math.abs(running)),
    runningSpeech: cardRunningSpeech(running),
    runningColor: running <= 0 ? AppColors.income : AppColors.expense,
  }));
}

/** Shows only what it was given when opened; it reads no live value and writes nothing. */
export function CardRunningBalanceSheet({
  open,
  onOpenChange,
  card,
  summary,
  month,
  transactions,
}: CardRunningBalanceSheetProps) {
  const rows = useMemo(() => cardRunningBalanceRows(transactions), [transactions]);
  return (
    <DetailSheet
      open={open}
      onOpenChange={onOpenChange}
      subtitle={`${card.name} · ${cardMonthLabel(month)}`}
      caption="ACUMULADO POR LANÇAMENTO"
      emptyText="Nenhum lançamento na fatura."
      rows={rows}
      summary={
        <>
          <SummaryLine label="Total bruto" cents={summary.grossCents} color={AppColors.expense} />
          <SummaryLine label="Créditos" cents={Math.abs(summary.creditsCents)} color={AppColors.income} />
          <SummaryLine label="Total líquido" cents={summary.totalCents} color={AppColors.expense} emphasised />
          <SummaryDivider />
          <SummaryLine label="Conciliado" cents={summary.reconciledCents} color={AppColors.income} />
          <SummaryLine label="Não conciliado" cents={summary.pendingCents} color={AppColors.textSecondary} />
          <SummaryLine label="A pagar" cents={summary.totalCents} color={AppColors.expense} emphasised />
        </>
      }
    />
  );
}
