// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createRef, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { formatCentsInput } from '#/core/utils/cents_input';
import { CurrencyText, CurrencyVariant } from './currency_text';
import { MiniSparkline, sparklineDomain } from './mini_sparkline';
import { OrinCard } from './orin_card';
import { OrinForm, type OrinFormHandle } from './orin_form';
import { applyFormatters, OrinTextField, type TextValidator } from './orin_text_field';
import { SectionLabel } from './section_label';
import { ShimmerBox } from './shimmer_box';
import { ConfirmDialog } from './app_dialog';

// Renders small shared components in jsdom and checks what reaches the DOM: inline styles,
// accessible roles and names, spoken text and callbacks. The helpers `sparklineDomain` and
// `applyFormatters` are also called directly, so their results can be compared without rendering.
// The text fields are controlled, so their tests wrap them in little components that hold the text
// in state. Many `getBy…` queries stand without an `expect`, because they throw when nothing
// matches.
describe('OrinCard', () => {
  it('is a plain surface box with a hairline border by default', () => {
    render(<OrinCard data-testid="card">x</OrinCard>);
    const card = screen.getByTestId('card');
    // Inline colours read back from jsdom come as `rgb()`, so hex props need converting before
    // comparing: `#1E293B` is 30, 41, 59.
    expect(card.style.backgroundColor).toBe('rgb(15, 23, 42)');
    expect(card.style.borderColor).toBe('rgb(30, 41, 59)');
    expect(card.style.borderWidth).toBe('1px');
    expect(card.getAttribute('role')).toBeNull();
  });

  it('highlighted, shows a lime border at half opacity, 1.5 wide, whatever the border colour', () => {
    // The red border is passed only to be overruled by `highlighted`, while the fill colour given
    // beside it must still apply.
    render(
      <OrinCard data-testid="card" highlighted borderColor="#EF4444" color="#1E293B">
        x
      </OrinCard>,
    );
    const card = screen.getByTestId('card');
    expect(card.style.borderColor).toBe('rgba(163, 230, 53, 0.5)');
    expect(card.style.borderWidth).toBe('1.5px');
    expect(card.style.backgroundColor).toBe('rgb(30, 41, 59)');
  });

  it('with a tap callback is a button that runs it on click and on Enter', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(
      <OrinCard onTap={onTap} aria-label="Conta">
        x
      </OrinCard>,
    );
    // Finding the card by role is itself a check: the plain card above has no role at all.
    const card = screen.getByRole('button', { name: 'Conta' });
    await user.click(card);
    // Focus is set explicitly so that Enter reaches the card whatever the click left focused. One
    // call per route makes two; a key press that fired the callback twice would give three.
    card.focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('CurrencyText', () => {
  // Amounts are whole cents, so -2500 reads 25,00. The expected text uses the true minus sign
  // (U+2212) and a no-break space after `R$`; a hyphen or plain space would fail the exact match.
  // The spoken form leaves out a zero part: 5 cents is "5 centavos", with no reais.
  it.each<[number, CurrencyVariant, string, string, string]>([
    [-2500, CurrencyVariant.expense, '\u2212R$\u00a025,00', 'menos 25 reais', 'rgb(244, 95, 95)'],
    [123456, CurrencyVariant.income, 'R$\u00a01.234,56', '1.234 reais e 56 centavos', 'rgb(34, 197, 94)'],
    [0, CurrencyVariant.neutral, 'R$\u00a00,00', '0 reais', 'rgb(248, 250, 252)'],
    [5, CurrencyVariant.transfer, 'R$\u00a00,05', '5 centavos', 'rgb(34, 211, 238)'],
  ])('%i cents as %s shows %j and says %j', (amount, variant, text, spoken, color) => {
    const { container } = render(<CurrencyText amount={amount} variant={variant} fontSize={13} fontWeight={600} />);
    const element = container.querySelector<HTMLElement>('[data-variant]')!;
    // The amount is written twice: once for the eye, hidden from screen readers, and once as words
    // in the `sr-only` element. Both must change together with the amount.
    expect(element.querySelector('[aria-hidden="true"]')!.textContent).toBe(text);
    expect(element.querySelector('.sr-only')!.textContent!.trim()).toBe(spoken);
    expect(element.style.color).toBe(color);
    // Font size is given in pixels but rendered in rem, on a 16 px base: 13 / 16 = 0.8125.
    expect(element.style.fontSize).toBe('0.8125rem');
  });

  it('says the phrase it is given instead of the bare amount', () => {
    const { container } = render(<CurrencyText amount={35000} speech="despesa de 350 reais, confirmada" />);
    expect(container.querySelector('.sr-only')!.textContent!.trim()).toBe('despesa de 350 reais, confirmada');
  });
});

describe('SectionLabel and ShimmerBox', () => {
  it('writes a section label in capitals, Portuguese accents included', () => {
    render(<SectionLabel text="Próximos pagamentos" />);
    // The query matches the text in the DOM, so the capitals have to be real characters; a CSS
    // `text-transform` would not pass.
    screen.getByText('PRÓXIMOS PAGAMENTOS');
  });

  it('a shimmer box with only a radius fills what its parent gives', () => {
    const { container } = render(<ShimmerBox radius={12} />);
    const box = container.querySelector<HTMLElement>('[data-shimmer]');
    expect(box?.style.width).toBe('100%');
    expect(box?.style.height).toBe('100%');
    // React adds `px` to a bare number for this property, so 12 becomes `12px`.
    expect(box?.style.borderRadius).toBe('12px');
  });
});

describe('MiniSparkline', () => {
  // Fewer than two values give no range. The expected ranges add 15% of the spread on each side: 0
  // to 100 gains 15 each way, and -20 to 10 has a spread of 30, so it gains 4.5. Equal values have
  // no spread and get 1 each way instead, which keeps the range from collapsing to zero height.
  it.each<[number[], [number, number] | null]>([
    [[], null],
    [[7], null],
    [
      [5, 5, 5, 5, 5, 5, 5, 5, 5, 5],
      [4, 6],
    ],
    [
      [0, 100],
      [-15, 115],
    ],
    [
      [-20, 10, 0],
      [-24.5, 14.5],
    ],
  ])('the range of %j is %j', (values, domain) => {
    const result = sparklineDomain(values);
    if (domain === null) expect(result).toBeNull();
    else {
      // Compared loosely because the padding is a fraction and may not come out exact in floating
      // point.
      expect(result?.[0]).toBeCloseTo(domain[0]);
      expect(result?.[1]).toBeCloseTo(domain[1]);
    }
  });

  it('draws ten equal values as a flat line across its width, halfway up', () => {
    render(<MiniSparkline values={Array<number>(10).fill(5)} color="#A3E635" />);
    const paths = screen.getByTestId('sparkline').querySelectorAll('path');
    // The last path is taken to be the line, so a path drawn after it would be measured instead.
    const stroke = paths[paths.length - 1].getAttribute('d') ?? '';
    // Collects each `x,y` pair whatever the path command. Curve control points match too, which is
    // why the count below is a minimum.
    const points = (stroke.match(/-?\d+(\.\d+)?,-?\d+(\.\d+)?/g) ?? []).map((pair) => pair.split(',').map(Number));
    expect(points.length).toBeGreaterThanOrEqual(10);
    // A set of one element proves that no point leaves the line. The value 5 is the middle of the
    // range 4 to 6, so it lands at 12, half of the 24 height.
    expect(new Set(points.map(([, y]) => y))).toEqual(new Set([12]));
    // jsdom lays nothing out: the line spans the window's width.
    expect(Math.min(...points.map(([x]) => x))).toBe(0);
    expect(Math.max(...points.map(([x]) => x))).toBe(window.innerWidth);
  });

  it('draws nothing for one value but keeps its 24 height', () => {
    render(<MiniSparkline values={[3]} color="#A3E635" />);
    // The placeholder has its own test id and keeps the height, so a row does not shrink when
    // there is too little data.
    const empty = screen.getByTestId('sparkline-empty');
    expect(empty.style.height).toBe('24px');
    expect(empty.querySelector('svg')).toBeNull();
  });
});

describe('OrinTextField', () => {
  // Holds the text as a real screen would: the formatted result goes back in as `value`, so each
  // edit starts from what the previous one produced.
  function Amount({ onValue }: { onValue?: (text: string) => void }) {
    const [text, setText] = useState('');
    return (
      <OrinTextField
        label="Valor"
        value={text}
        keyboard="number"
        formatters={[formatCentsInput]}
        onChange={(t) => {
          setText(t);
          onValue?.(t);
        }}
      />
    );
  }

  it('runs its input rules on every edit: digits shift in as cents', async () => {
    const user = userEvent.setup();
    render(<Amount />);
    const input = screen.getByLabelText('Valor') as HTMLInputElement;
    await user.type(input, '1');
    expect(input.value).toBe('R$\u00a00,01');
    await user.type(input, '23');
    expect(input.value).toBe('R$\u00a01,23');
    // Backspace shifts the digits back: 123 cents loses its last digit and becomes 12, shown as
    // 0,12. Characters that are not digits then change nothing.
    await user.type(input, '{Backspace}');
    expect(input.value).toBe('R$\u00a00,12');
    await user.type(input, 'x-');
    expect(input.value).toBe('R$\u00a00,12');
    // The caret has to stay at the end, or the next digit would land inside the formatted text.
    expect(input.selectionStart).toBe(input.value.length);
  });

  it('chains rules in order, each seeing the text the previous one made', () => {
    const upper = (_old: string, next: string) => next.toUpperCase();
    const noSpaces = (_old: string, next: string) => ({ text: next.replace(/ /g, ''), selection: { start: 1, end: 1 } });
    // A rule may return plain text or text with a selection. Here `a b c` becomes `A B C`, then
    // `ABC` with the caret at 1; in the next check no rule sets a selection, so it is null.
    expect(applyFormatters([upper, noSpaces], '', 'a b c')).toEqual({ text: 'ABC', selection: { start: 1, end: 1 } });
    expect(applyFormatters([upper], 'A', 'AB')).toEqual({ text: 'AB', selection: null });
  });

  it('shows validation messages only when its form validates, until the next validation', async () => {
    const user = userEvent.setup();
    const form = createRef<OrinFormHandle>();
    // A validator answers null for valid text and the message otherwise.
    const required: TextValidator = (v) => (v.trim() ? null : 'Informe o nome');
    function Form() {
      const [name, setName] = useState('');
      return (
        <OrinForm ref={form}>
          <OrinTextField label="Nome" value={name} onChange={setName} validator={required} />
        </OrinForm>
      );
    }
    render(<Form />);
    expect(screen.queryByRole('alert')).toBeNull();
    let valid = true;
    // `act` flushes the state change, so the message is in the DOM for the checks that follow.
    // `valid` starts as true, so reading false proves the call ran.
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Informe o nome');
    expect(screen.getByLabelText('Nome').getAttribute('aria-invalid')).toBe('true');

    await user.type(screen.getByLabelText('Nome'), 'Ana');
    // The text is valid by now, yet the old message stays: typing does not validate, and only the
    // next `validate()` clears it.
    expect(screen.getByRole('alert').textContent).toBe('Informe o nome');
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  it('answers with "Cancelar", the red action, or a dismissal', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // `open` is fixed, so the dialog stays up after each answer and one render can take all three
    // routes.
    render(
      <ConfirmDialog
        open
        title="Excluir conta?"
        message="Esta ação não pode ser desfeita."
        confirmLabel="Excluir"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    screen.getByRole('dialog', { name: 'Excluir conta?' });
    await user.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.keyboard('{Escape}');
    // Two calls: one from the "Cancelar" button and one from Escape, which counts as a cancel.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
