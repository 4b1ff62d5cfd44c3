// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/app_colors';
import { CardModel } from '#/features/cards/models/card_model';
import { CardTransaction } from '#/features/cards/models/card_transaction';
import { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import { CardRunningBalanceSheet } from './card_running_balance_sheet';
import { cellTexts, rgb } from '#/shared/testing/sheet_test_support';

/**
 * Shared by all the tests; its id matches the card_id that purchase() writes.
 */
const card = CardModel.fromFirestore({ name: 'Nubank Roxo', closing_day: 3, due_day: 10 }, 'card1');

/**
 * Amounts are in cents, and a negative one makes a credit. The reference_month stays '2025-03'
 * whatever the date, so the month a test shows comes from renderSheet's argument and not from
 * here.
 */
function purchase(id: string, date: string, amountCents: number, status: string, description = 'Compra') {
  return CardTransaction.fromFirestore(
    { card_id: 'card1', date, amount_cents: amountCents, status, description, reference_month: '2025-03' },
    id,
  );
}

/**
 * The sheet receives the summary's own transactions rather than the raw array, so totals and rows
 * come from the same source, as the component's props expect.
 */
function renderSheet(purchases: CardTransaction[], month = '2025-03') {
  const summary = InvoiceSummary.fromPurchases(month, null, purchases);
  render(
    <CardRunningBalanceSheet
      open
      onOpenChange={() => {}}
      card={card}
      summary={summary}
      month={month}
      transactions={summary.transactions}
    />,
  );
  return screen.getByTestId('detail-sheet');
}

/**
 * Matches descendants only, so the row's own 'running-row' id is not picked up. The colours come
 * in document order: the amount first, then the running total.
 */
const colours = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>('[data-testid^="running-"]')].map((c) => c.style.color);

describe('CardRunningBalanceSheet', () => {
  it('shows the invoice totals and the running total of purchases and credits', () => {
    // The credit of the 8th is passed before the purchase of the 2nd, so the expected rows also
    // prove the sorting by date. The empty description exercises the fallback title.
    const sheet = renderSheet([
      purchase('p2', '2025-03-08', -2500, 'reconciled', 'Estorno'),
      purchase('p1', '2025-03-02', 10000, 'reconciled', 'Mercado'),
      purchase('p3', '2025-03-09', 4000, 'pending', ''),
    ]);
    expect(within(sheet).getByText('Nubank Roxo · Mar/25')).toBeTruthy();
    // Gross is 10000 + 4000 = 14000 cents, and taking off the 2500 credit leaves 11500, which "A
    // pagar" repeats. "Conciliado" is 10000: the reconciled credit does not lower it.
    expect(screen.getAllByTestId('summary-line').map(cellTexts)).toEqual([
      ['Total bruto', 'R$ 140,00'],
      ['Créditos', 'R$ 25,00'],
      ['Total líquido', 'R$ 115,00'],
      ['Conciliado', 'R$ 100,00'],
      ['Não conciliado', 'R$ 40,00'],
      ['A pagar', 'R$ 115,00'],
    ]);
    expect(within(sheet).getByText('ACUMULADO POR LANÇAMENTO')).toBeTruthy();
    const rows = screen.getAllByTestId('running-row');
    // The total runs 10000, then 7500, then 11500. Credits show no minus sign, so colour alone
    // tells them apart on screen.
    expect(rows.map(cellTexts)).toEqual([
      ['02/03', 'Mercado', 'R$ 100,00', 'R$ 100,00'],
      ['08/03', 'Estorno', 'R$ 25,00', 'R$ 75,00'],
      ['09/03', 'Lançamento', 'R$ 40,00', 'R$ 115,00'],
    ]);
    expect(colours(rows[0])).toEqual([rgb(AppColors.expense), rgb(AppColors.expense)]);
    // The credit itself is green, but 7500 cents are still owed after it, so the running total
    // keeps the expense colour.
    expect(colours(rows[1])).toEqual([rgb(AppColors.income), rgb(AppColors.expense)]);
    const lineColours = screen.getAllByTestId('summary-line').map((l) => (l.lastElementChild as HTMLElement).style.color);
    expect(lineColours).toEqual([
      rgb(AppColors.expense),
      rgb(AppColors.income),
      rgb(AppColors.expense),
      rgb(AppColors.income),
      rgb(AppColors.textSecondary),
      rgb(AppColors.expense),
    ]);
  });

  it('turns the running total green when credits exceed the purchases', () => {
    // 1000 - 3000 leaves -2000 cents, shown as 'R$ 20,00' without a sign; the income colour marks
    // it as being in the cardholder's favour.
    renderSheet(
      [purchase('p1', '2025-11-01', 1000, 'pending'), purchase('p2', '2025-11-02', -3000, 'pending', 'Devolução')],
      '2025-11',
    );
    expect(screen.getByText('Nubank Roxo · Nov/25')).toBeTruthy();
    const rows = screen.getAllByTestId('running-row');
    expect(rows.map(cellTexts)[1]).toEqual(['02/11', 'Devolução', 'R$ 30,00', 'R$ 20,00']);
    expect(colours(rows[1])).toEqual([rgb(AppColors.income), rgb(AppColors.income)]);
  });

  it('shows the empty line with the summary still filled', () => {
    // Rendered directly, because renderSheet builds its summary from purchases and this case
    // starts from InvoiceSummary.empty.
    render(
      <CardRunningBalanceSheet
        open
        onOpenChange={() => {}}
        card={card}
        summary={InvoiceSummary.empty('2025-04')}
        month="2025-04"
        transactions={[]}
      />,
    );
    expect(screen.getByText('Nenhum lançamento na fatura.')).toBeTruthy();
    expect(screen.getAllByTestId('summary-line')).toHaveLength(6);
  });
});
