// "DETALHAMENTO" of the transactions tab: the month's confirmed figures of the selected accounts and
// every listed transaction in date order with the running total after it.
import { useMemo } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import type { PeriodSummary } from '#/features/transactions/models/period_summary';
import { accountRunningList, dayMonthLabel } from '#/features/transactions/models/running_balance';
import type { Transaction } from '#/features/transactions/models/transaction';
import { DetailSheet, SummaryDivider, SummaryLine, type RunningRowView } from '#/shared/components/detail_sheet';

export interface RunningBalanceSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The current balance the screen shows for the selected accounts. */
  currentBalanceCents: number;
  summary: PeriodSummary;
  /** The screen's filtered list, newest first. */
  transactions: readonly Transaction[];
}

/** The rows of the running list; the running total starts at 0, not at the balance. */
function runningBalanceRows(transactions: readonly Transaction[]): RunningRowView[] {
  return accountRunningList(transactions).map(({ running, tx }, index) => ({
    key: `${tx.id}:${index}`,
    date: dayMonthLabel(tx.date),
    description: tx.description === '' ? 'Transação' : tx.description,
    amountText: `${tx.type === 'income' ? '+' : '-'}${formatBRL(tx.amountCents)}`,
    amountColor: tx.type === 'income' ? AppColors.income : AppColors.expense,
    runningText: formatBRL(running),
    runningColor: running < 0 ? AppColors.expense : AppColors.accent,
  }));
}

/** Shows only what it was given when opened; it reads no live value and writes nothing. */
export function RunningBalanceSheet({
  open,
  onOpenChange,
  currentBalanceCents,
  summary,
  transactions,
}: RunningBalanceSheetProps) {
  const rows = useMemo(() => runningBalanceRows(transactions), [transactions]);
  const result = summary.confirmedIncomeCents - summary.confirmedExpenseCents;
  return (
    <DetailSheet
      open={open}
      onOpenChange={onOpenChange}
      caption="RUNNING BALANCE"
      emptyText="Nenhuma transação no período."
      rows={rows}
      summary={
        <>
          <SummaryLine label="Saldo atual" cents={currentBalanceCents} color={AppColors.accent} />
          <SummaryDivider />
          <SummaryLine label="Receitas confirmadas" cents={summary.confirmedIncomeCents} color={AppColors.income} />
          <SummaryLine label="Despesas confirmadas" cents={summary.confirmedExpenseCents} color={AppColors.expense} />
          <SummaryLine label="Resultado" cents={result} color={result < 0 ? AppColors.expense : AppColors.income} />
          <SummaryDivider />
          <SummaryLine label="Saldo final" cents={summary.confirmedFinalBalance} color={AppColors.accent} emphasised />
        </>
      }
    />
  );
}
