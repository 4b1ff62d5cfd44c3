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

/**
 * Holds the open state the sheet is controlled by and repeats it as text outside the sheet, so a
 * test can see that a close request came back through onOpenChange. Balance days are fixed here:
 * account a1 has 2025-03-05 and every other account has null.
 */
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
        balanceDayOf={(accountId) => (accountId === 'a1' ? '2025-03-05' : null)}
      />
    </>
  );
}

/**
 * Goes through cellTexts, which turns non-breaking spaces into plain ones; that is why the
 * expected amounts can be typed with an ordinary blank after R$.
 */
const summaryLines = () => screen.getAllByTestId('summary-line').map((line) => cellTexts(line));
const rows = () => screen.getAllByTestId('running-row');

describe('RunningBalanceSheet', () => {
  it('shows the confirmed figures and the running totals from the start of the month, by what each row moved', () => {
    // Spread into every row except "Outro app", which is therefore the one standing for a row
    // another app wrote. "Antes do saldo" spreads it too, then switches to a1 so that its date, 2
    // March, falls before that account's balance day.
    const counted = { balanceRev: 'r1', accountId: 'a2' };
    // Newest first, the order the sheet is given; the expected rows below run oldest first, so the
    // reordering is tested as well.
    const list = [
      tx({
        ...counted,
        date: '2025-03-20',
        type: 'transfer',
        transferDirection: 'out',
        amountCents: 30,
        description: 'Para poupança',
      }),
      tx({
        ...counted,
        date: '2025-03-18',
        type: 'transfer',
        transferDirection: 'in',
        amountCents: 70,
        description: 'Da poupança',
      }),
      tx({ ...counted, date: '2025-03-15', type: 'expense', status: 'pending', amountCents: 100, description: 'Luz' }),
      tx({ date: '2025-03-12', type: 'expense', amountCents: 900, description: 'Outro app' }),
      tx({ ...counted, date: '2025-03-10', type: 'income', amountCents: 200, description: '' }),
      tx({ ...counted, accountId: 'a1', date: '2025-03-02', type: 'expense', amountCents: 5, description: 'Antes do saldo' }),
      tx({ ...counted, date: '2025-03-01', type: 'expense', amountCents: 50, description: 'Padaria' }),
    ];
    // The summary figures are handed over, not added up from the list; only Resultado is worked
    // out, 200 − 1055 = −855. The running totals start at 100000: −50 gives 99950, +200 gives
    // 100150, +70 gives 100220 and −30 gives 100190, which matches the balance passed in.
    render(<Harness transactions={list} summary={new PeriodSummary(100190, 200, 1055, 100000, 100190)} balance={100190} />);
    const sheet = screen.getByTestId('detail-sheet');
    expect(within(sheet).getByText('DETALHAMENTO')).toBeTruthy();
    expect(summaryLines()).toEqual([
      ['Saldo atual', 'R$ 1.001,90'],
      ['Saldo no início do mês', 'R$ 1.000,00'],
      ['Receitas confirmadas', 'R$ 2,00'],
      ['Despesas confirmadas', 'R$ 10,55'],
      ['Resultado', '−R$ 8,55'],
      ['Saldo final', 'R$ 1.001,90'],
    ]);
    expect(within(sheet).getByText('RUNNING BALANCE')).toBeTruthy();
    // Pending rows, rows another app wrote and rows dated before the account's balance date move nothing.
    expect(rows().map(cellTexts)).toEqual([
      ['01/03', 'Padaria', '−R$ 0,50', 'R$ 999,50'],
      ['02/03', 'Antes do saldo', '−R$ 0,05', 'R$ 999,50'],
      ['10/03', 'Transação', '+R$ 2,00', 'R$ 1.001,50'],
      ['12/03', 'Outro app', '−R$ 9,00', 'R$ 1.001,50'],
      ['15/03', 'Luz', '−R$ 1,00', 'R$ 1.001,50'],
      ['18/03', 'Da poupança', '+R$ 0,70', 'R$ 1.002,20'],
      ['20/03', 'Para poupança', '−R$ 0,30', 'R$ 1.001,90'],
    ]);
    // The prefix would also match the row's own running-row id, but querySelectorAll looks at
    // descendants only, which leaves the amount and the running total, in that order.
    const colours = (row: HTMLElement) =>
      [...row.querySelectorAll<HTMLElement>('[data-testid^="running-"]')].map((c) => c.style.color);
    const all = rows();
    expect(colours(all[0])).toEqual([rgb(AppColors.expense), rgb(AppColors.accent)]);
    expect(colours(all[2])).toEqual([rgb(AppColors.income), rgb(AppColors.accent)]);
    // A transfer is coloured by its direction: this row is the receiving half and looks like
    // income, the next one is the sending half and looks like an expense.
    expect(colours(all[5])).toEqual([rgb(AppColors.income), rgb(AppColors.accent)]);
    expect(colours(all[6])).toEqual([rgb(AppColors.expense), rgb(AppColors.accent)]);
  });

  it('colours a negative result red and emphasises the final balance', () => {
    // Income of 100 less expenses of 400 gives −300, the negative result under test. The empty
    // list brings up the empty text at the same time.
    render(<Harness transactions={[]} summary={new PeriodSummary(0, 100, 400, -500, -500)} balance={0} />);
    const amounts = screen.getAllByTestId('summary-line').map((line) => line.lastElementChild as HTMLElement);
    // The start balance is −500 and still keeps the secondary colour; the fifth line, Resultado,
    // is the one whose colour depends on its sign.
    expect(amounts.map((a) => a.style.color)).toEqual([
      rgb(AppColors.accent),
      rgb(AppColors.textSecondary),
      rgb(AppColors.income),
      rgb(AppColors.expense),
      rgb(AppColors.expense),
      rgb(AppColors.accent),
    ]);
    // A line without the attribute reads as undefined, which compares as false, so plain lines
    // need not carry it.
    expect(amounts.map((a) => a.dataset.emphasised === 'true')).toEqual([false, false, false, false, false, true]);
    expect(summaryLines()[4]).toEqual(['Resultado', '−R$ 3,00']);
    expect(screen.getByText('Nenhuma transação no período.')).toBeTruthy();
    expect(screen.queryAllByTestId('running-row')).toHaveLength(0);
  });

  it('windows a long month and closes with the close icon', async () => {
    // Days cycle from 01 to 28, so each generated date exists in March. The list is not in date
    // order, which does not matter here because only the number of drawn rows is checked.
    const list = Array.from({ length: 3000 }, (_, i) =>
      tx({ date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`, type: 'income', amountCents: 1 }),
    );
    render(<Harness transactions={list} summary={PeriodSummary.zero} balance={0} />);
    // Bounds are used because the exact number depends on the box height and on how many extra
    // rows are kept. The lower one proves that rows are drawn at all in jsdom, the upper one that
    // the 3000 are not all mounted.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(100);
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByTestId('state').textContent).toBe('fechado');
  });
});
