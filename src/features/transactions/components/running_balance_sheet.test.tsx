// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/app_colors';
import { PeriodSummary } from '#/features/transactions/models/period_summary';
import type { Transaction } from '#/features/transactions/models/transaction';
import { tx } from '#/features/transactions/test_fixtures';
import { RunningBalanceSheet } from './running_balance_sheet';
import { cellTexts, rgb } from '#/shared/testing/sheet_test_support';

function Harness({
  transactions,
  summary,
  balance,
}: {
  transactions: readonly Transaction[];
  summary: PeriodSummary;
  balance: number;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span data-testid="state">{open ? 'aberto' : 'fechado'}</span>
      <RunningBalanceSheet
        open={open}
        onOpenChange={setOpen}
        currentBalanceCents={balance}
        summary={summary}
        transactions={transactions}
      />
    </>
  );
}

const summaryLines = () => screen.getAllByTestId('summary-line').map((line) => cellTexts(line));
const rows = () => screen.getAllByTestId('running-row');

describe('RunningBalanceSheet', () => {
  it('shows the confirmed figures and the running totals from 0 in date order', () => {
    const list = [
      tx({ date: '2025-03-20', type: 'transfer', amountCents: 30, description: 'Para poupança' }),
      tx({ date: '2025-03-10', type: 'income', amountCents: 200, description: '' }),
      tx({ date: '2025-03-01', type: 'expense', amountCents: 50, description: 'Padaria' }),
    ];
    render(<Harness transactions={list} summary={new PeriodSummary(100000, 200, 50)} balance={100000} />);
    const sheet = screen.getByTestId('detail-sheet');
    expect(within(sheet).getByText('DETALHAMENTO')).toBeTruthy();
    expect(summaryLines()).toEqual([
      ['Saldo atual', 'R$ 1.000,00'],
      ['Receitas confirmadas', 'R$ 2,00'],
      ['Despesas confirmadas', 'R$ 0,50'],
      ['Resultado', 'R$ 1,50'],
      ['Saldo final', 'R$ 1.001,50'],
    ]);
    expect(within(sheet).getByText('RUNNING BALANCE')).toBeTruthy();
    expect(rows().map(cellTexts)).toEqual([
      ['01/03', 'Padaria', '-R$ 0,50', '-R$ 0,50'],
      ['10/03', 'Transação', '+R$ 2,00', 'R$ 1,50'],
      ['20/03', 'Para poupança', '-R$ 0,30', 'R$ 1,50'],
    ]);
    const [first, second, third] = rows();
    const colours = (row: HTMLElement) =>
      [...row.querySelectorAll<HTMLElement>('[data-testid^="running-"]')].map((c) => c.style.color);
    expect(colours(first)).toEqual([rgb(AppColors.expense), rgb(AppColors.expense)]);
    expect(colours(second)).toEqual([rgb(AppColors.income), rgb(AppColors.accent)]);
    // A transfer reads "-" and red, and leaves the total as it was.
    expect(colours(third)).toEqual([rgb(AppColors.expense), rgb(AppColors.accent)]);
  });

  it('colours a negative result red and emphasises the final balance', () => {
    render(<Harness transactions={[]} summary={new PeriodSummary(0, 100, 400)} balance={0} />);
    const amounts = screen.getAllByTestId('summary-line').map((line) => line.lastElementChild as HTMLElement);
    expect(amounts.map((a) => a.style.color)).toEqual([
      rgb(AppColors.accent),
      rgb(AppColors.income),
      rgb(AppColors.expense),
      rgb(AppColors.expense),
      rgb(AppColors.accent),
    ]);
    expect(amounts.map((a) => a.dataset.emphasised === 'true')).toEqual([false, false, false, false, true]);
    expect(summaryLines()[3]).toEqual(['Resultado', '-R$ 3,00']);
    expect(screen.getByText('Nenhuma transação no período.')).toBeTruthy();
    expect(screen.queryAllByTestId('running-row')).toHaveLength(0);
  });

  it('windows a long month and closes with the close icon', async () => {
    const list = Array.from({ length: 3000 }, (_, i) =>
      tx({ date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`, type: 'income', amountCents: 1 }),
    );
    render(<Harness transactions={list} summary={PeriodSummary.zero} balance={0} />);
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(100);
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByTestId('state').textContent).toBe('fechado');
  });
});
