// "DETALHAMENTO" of the transactions tab: the month's confirmed figures of the selected accounts and
// every listed transaction in date order with the running total after it.
import { useMemo } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL, formatSignedBRL, moneySpeech } from '#/core/utils/format';
import type { PeriodSummary } from '#/features/transactions/models/period_summary';
import { accountRunningList, dayMonthLabel } from '#/features/transactions/models/running_balance';
import { recordFacts, signedEffect } from '#/features/transactions/models/balance_effect';
import type { Transaction } from '#/features/transactions/models/transaction';
import { transactionAmountSpeech } from '#/features/transactions/models/transaction_speech';
import { DetailSheet, SummaryDivider, SummaryLine, type RunningRowView } from '#/shared/components/detail_sheet';

export interface RunningBalanceSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The current balance the screen shows for the selected accounts. */
  currentBalanceCents: number;
  summary: PeriodSummary;
  /** The screen's filtered list, newest first. */
  transactions: readonly Transaction[];
  /** The balance day of each account (see `balance_effect`). */
  balanceDayOf: (accountId: string) => string | null;
}

/** Income, and the receiving half of a transfer. */
const incoming = (tx: Transaction) => tx.type === 'income' || (tx.type === 'transfer' && tx.transferDirection === 'in');

/**
 * The rows of the running list: from the balance at the start of the month, each row adds what it
 * moved the balance (a pending row, or one another app wrote, moves nothing).
 */
function runningBalanceRows(
  transactions: readonly Transaction[],
  startCents: number,
  balanceDayOf: (accountId: string) => string | null,
): RunningRowView[] {
  const moved = (tx: Transaction) => signedEffect(recordFacts(tx), balanceDayOf(tx.accountId));
  return accountRunningList(transactions, startCents, moved).map(({ running, tx }, index) => ({
    key: `${tx.id}:${index}`,
    date: dayMonthLabel(tx.date),
    description: tx.description === '' ? 'Transação' : tx.description,
    amountCents: tx.amountCents,
    amountText: formatSignedBRL(tx.amountCents, incoming(tx) ? '+' : '-'),
    amountSpeech: transactionAmountSpeech(tx.type, Math.abs(tx.amountCents), tx.status),
    amountColor: incoming(tx) ? AppColors.income : AppColors.expense,
    runningCents: running,
    runningText: formatBRL(running),
    runningSpeech: `acumulado ${moneySpeech(running)}`,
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
  balanceDayOf,
}: RunningBalanceSheetProps) {
  const rows = useMemo(
    () => runningBalanceRows(transactions, summary.startBalanceCents, balanceDayOf),
    [transactions, summary.startBalanceCents, balanceDayOf],
  );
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
          <SummaryLine label="Saldo no início do mês" cents={summary.startBalanceCents} color={AppColors.textSecondary} />
          <SummaryDivider />
          <SummaryLine label="Receitas confirmadas" cents={summary.confirmedIncomeCents} color={AppColors.income} />
          <SummaryLine label="Despesas confirmadas" cents={summary.confirmedExpenseCents} color={AppColors.expense} />
          <SummaryLine label="Resultado" cents={result} color={result < 0 ? AppColors.expense : AppColors.income} />
          <SummaryDivider />
          <SummaryLine label="Saldo final" cents={summary.finalBalanceCents} color={AppColors.accent} emphasised />
        </>
      }
    />
  );
}
