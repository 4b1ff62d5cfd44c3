// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashFlowPoint } from '#/features/dashboard/models/dashboard_aggregates';
import { CashFlowChart } from './cash_flow_chart';

/** Days from 1 March 2026, one a day: [income, expense] in reais; the running balance follows. */
function days(...figures: [number, number][]): CashFlowPoint[] {
  // The balance starts at zero and carries from day to day: [100, 0] then [0, 200] gives 10000 and
  // then −10000 cents.
  let running = 0;
  return figures.map(([income, expense], i) => {
    // Reais such as 1234.56 have no exact binary form, so the product may miss a whole number
    // slightly; rounding restores whole cents.
    const incomeCents = Math.round(income * 100);
    const expenseCents = Math.round(expense * 100);
    running += incomeCents - expenseCents;
    // Date carries days past the end of the month, so i = 31 gives 1 April.
    return { date: new Date(2026, 2, 1 + i), incomeCents, expenseCents, runningBalanceCents: running };
  });
}

/** The points a path passes through: the ends of its moves, lines and curves. */
function pathPoints(d: string): { x: number; y: number }[] {
  // Splits the path at each absolute move, line or curve letter, keeping the letter with its
  // numbers.
  const commands = d.match(/[MLC][^MLCZ]*/g) ?? [];
  return commands.map((command) => {
    const numbers = command.slice(1).split(/[ ,]+/).filter(Boolean).map(Number);
    // The last pair is where a command ends. For a curve `C1,2 3,4 5,6` that is 5,6, and the two
    // control points before it are dropped.
    return { x: numbers[numbers.length - 2], y: numbers[numbers.length - 1] };
  });
}

function line(series: string): { x: number; y: number }[] {
  const path = document.querySelector(`path[data-series="${series}"]`);
  if (!path) throw new Error(`no ${series} line`);
  return pathPoints(path.getAttribute('d') ?? '');
}

const tooltipText = () => (screen.getByTestId('cash-flow-tooltip').textContent ?? '').replace(/\u00a0/g, ' ');

describe('CashFlowChart', () => {
  beforeEach(() => {
    // jsdom lays nothing out: the chart's box is 320 wide.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 160));
  });
  afterEach(() => {
    // The spy sits on the prototype shared by all elements, so it has to be removed after each
    // test.
    vi.restoreAllMocks();
  });

  it('draws each series through every day at the width it is given, negatives below the zero line', () => {
    // Running balance: 100, −100, −200, 200.
    render(<CashFlowChart points={days([100, 0], [0, 200], [0, 100], [400, 0])} days={4} />);
    expect(screen.getByTestId('cash-flow-svg').getAttribute('width')).toBe('320');
    // From 58 to 314 is 256 wide, or 85.33 for each of the three gaps: 58, 143.33, 228.67 and 314
    // before rounding.
    const income = line('income');
    const balance = line('balance');
    // Four days spread evenly from beside the left axis to the right edge.
    expect(income.map((p) => Math.round(p.x))).toEqual([58, 143, 229, 314]);
    expect(balance.map((p) => p.x)).toEqual(income.map((p) => p.x));
    // A day without income lies on the zero line; the amounts keep their proportions around it.
    const zero = income[1].y;
    expect(income[2].y).toBeCloseTo(zero);
    // SVG's y grows downwards, so a positive balance has a smaller y than the zero line.
    expect(balance[0].y).toBeLessThan(zero);
    expect(balance[2].y).toBeGreaterThan(zero);
    // Each height is divided by the first day's, 100 reais, which turns 100, −100, −200 and 200
    // into 1, −1, −2 and 2. closeTo absorbs the floating-point error.
    expect(balance.map((p) => (zero - p.y) / (zero - balance[0].y))).toEqual([1, -1, -2, 2].map((k) => expect.closeTo(k)));
    // The lowest balance, −200, puts the bottom of the range at −250; the top is 1.25 × 400.
    const labels = Array.from(screen.getByTestId('cash-flow-svg').querySelectorAll('g[text-anchor] text'), (t) => t.textContent);
    // Five ticks over a range of 750 are 187.5 apart: −250, −62.5, 125, 312.5 and 500, shown as
    // whole reais.
    expect(labels.slice(0, 5)).toEqual(['R$ \u2212250', 'R$ \u221263', 'R$ 125', 'R$ 313', 'R$ 500']);
    expect(labels.slice(5)).toEqual(['01/03', '02/03', '03/03', '04/03']);
  });

  it('lists every day that moved money for screen readers, a share of the rows per frame', async () => {
    // 100 days from 1 March 2026, every other one without figures.
    const figures = Array.from({ length: 100 }, (_, i): [number, number] => (i % 2 === 0 ? [i + 1, 0] : [0, 0]));
    render(<CashFlowChart points={days(...figures)} days={100} />);
    const table = screen.getByRole('table', { name: 'Dias com movimentação no período' });
    // Only 40 of the 50 rows are there at first; the next frame raises the limit to 80, which is
    // capped at the 50 that exist.
    expect(table.querySelectorAll('tbody tr').length).toBeLessThan(50);
    await waitFor(() => expect(table.querySelectorAll('tbody tr')).toHaveLength(50));
    const last = table.querySelectorAll('tbody tr')[49];
    // The last moving day has index 98, which is 7 June, with an income of 99. The balance is the
    // sum of the odd numbers 1 to 99, 50 × 50 = 2500.
    expect(Array.from(last.children, (cell) => cell.textContent)).toEqual(['7 de junho', '99 reais', '0 reais', '2.500 reais']);
  });

  it('shows the empty text and no chart for a period without points', () => {
    render(<CashFlowChart points={[]} days={7} />);
    screen.getByText('Sem movimentações nos últimos 7 dias');
    expect(screen.queryByTestId('cash-flow-svg')).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('marks a single day with a dot per series and offers that day alone', () => {
    render(<CashFlowChart points={days([30, 10])} days={1} />);
    // A single point has no line to draw, so each of the three series becomes a circle instead.
    expect(document.querySelectorAll('path[data-series]')).toHaveLength(0);
    expect(screen.getByTestId('cash-flow-svg').querySelectorAll('g circle')).toHaveLength(3);
    const slider = screen.getByRole('slider', { name: 'Dia do fluxo de caixa' });
    expect(slider.getAttribute('aria-valuemax')).toBe('1');
    // With one day there is nowhere to move, yet the key still brings up that day's figures.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(tooltipText()).toBe('01/03Receitas R$ 30,00Despesas R$ 10,00Saldo R$ 20,00');
  });

  it('moves between days from the keyboard and says the day and its figures', () => {
    render(<CashFlowChart points={days([1234.56, 0], [0, 200], [0, 1035.06])} days={3} />);
    // The picture keeps the period's summary as its name.
    screen.getByRole('img', { name: /^Fluxo de caixa de 3 dias: receitas 1\.234 reais e 56 centavos/ });
    const slider = screen.getByRole('slider', { name: 'Dia do fluxo de caixa' });
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();

    // Focus alone shows the last day, where the selection starts. Its balance is 1234.56 − 200 −
    // 1035.06 = −0.50.
    fireEvent.focus(slider);
    expect(tooltipText()).toBe('03/03Receitas R$ 0,00Despesas R$ 1.035,06Saldo \u2212R$ 0,50');
    expect(slider.getAttribute('aria-valuetext')).toBe(
      '3 de março: receitas 0 reais, despesas 1.035 reais e 6 centavos, saldo menos 50 centavos',
    );
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(tooltipText()).toBe('02/03Receitas R$ 0,00Despesas R$ 200,00Saldo R$ 1.034,56');
    expect(slider.getAttribute('aria-valuenow')).toBe('2');
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(tooltipText()).toBe('01/03Receitas R$ 1.234,56Despesas R$ 0,00Saldo R$ 1.234,56');
    expect(slider.getAttribute('aria-valuetext')).toMatch(/^1 de março: receitas 1\.234 reais e 56 centavos, despesas 0 reais,/);
    // Past the first day it stays there.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(slider.getAttribute('aria-valuenow')).toBe('1');

    // Escape hides the figures without leaving the slider, so the next key can bring them back;
    // blur hides them too, as they were opened from the keyboard.
    fireEvent.keyDown(slider, { key: 'Escape' });
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();
    fireEvent.keyDown(slider, { key: 'End' });
    expect(tooltipText()).toMatch(/^03\/03/);
    fireEvent.blur(slider);
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();
  });

  it('keeps the picked day when its figures change live, and starts afresh on another period', () => {
    const { rerender } = render(<CashFlowChart points={days([10, 0], [0, 20], [30, 0])} days={3} />);
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'Home' });
    // Same number of days and same first date, so it counts as the same period and the picked day
    // stays.
    rerender(<CashFlowChart points={days([15, 0], [0, 20], [30, 0])} days={3} />);
    expect(tooltipText()).toMatch(/^01\/03Receitas R\$ 15,00/);
    // A fourth day makes it another period: the tooltip goes and the selection returns to the last
    // day, now 4.
    rerender(<CashFlowChart points={days([15, 0], [0, 20], [30, 0], [0, 5])} days={4} />);
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();
    expect(slider.getAttribute('aria-valuenow')).toBe('4');
  });

  it('shows the day nearest to the pointer; a mouse that leaves takes it away, a touch stays until a tap elsewhere', () => {
    render(
      <>
        <CashFlowChart points={days([10, 0], [0, 20], [30, 0], [0, 40])} days={4} />
        <button type="button">fora</button>
      </>,
    );
    const slider = screen.getByRole('slider');
    // The days sit at x 58, 143.3, 228.7 and 314.
    fireEvent.pointerMove(slider, { clientX: 190, pointerType: 'mouse', buttons: 0 });
    // The midpoint between the second and third days is 186, so 190 belongs to the third.
    expect(tooltipText()).toMatch(/^03\/03Receitas R\$ 30,00/);
    // Left of the first day there is nothing nearer, so the pick stays at the first. The mocked
    // box starts at 0, which makes clientX the position within the chart.
    fireEvent.pointerMove(slider, { clientX: 5, pointerType: 'mouse', buttons: 0 });
    expect(tooltipText()).toMatch(/^01\/03/);
    fireEvent.pointerLeave(slider, { pointerType: 'mouse' });
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();

    fireEvent.pointerDown(slider, { clientX: 300, pointerType: 'touch', buttons: 1 });
    // 300 is nearest to 314, the fourth day, with a balance of 10 − 20 + 30 − 40 = −20.
    expect(tooltipText()).toBe('04/03Receitas R$ 0,00Despesas R$ 40,00Saldo \u2212R$ 20,00');
    fireEvent.pointerLeave(slider, { pointerType: 'touch' });
    expect(tooltipText()).toMatch(/^04\/03/);
    // The button lies outside the chart's box, so the pointerdown listener on the document puts
    // the tooltip away.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'fora' }));
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();
  });
});
