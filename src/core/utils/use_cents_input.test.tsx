// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { formatBRL } from './format';
import { useCentsInput } from './use_cents_input';

function AmountField({ initial = 0, onCents }: { initial?: number; onCents?: (cents: number) => void }) {
  const amount = useCentsInput(initial, onCents);
  return (
    <>
      <input aria-label="valor" {...amount.inputProps} />
      <output>{amount.cents}</output>
      <button type="button" onClick={() => amount.setCents(990)}>
        carregar
      </button>
    </>
  );
}

const field = () => screen.getByLabelText<HTMLInputElement>('valor');

describe('useCentsInput', () => {
  it('shows reais while digits are typed and reports each amount', async () => {
    const user = userEvent.setup();
    const heard: number[] = [];
    render(<AmountField onCents={(c) => heard.push(c)} />);
    expect(field().value).toBe(formatBRL(0));
    await user.click(field());
    await user.type(field(), '123');
    expect(field().value).toBe(formatBRL(123));
    expect(screen.getByRole('status').textContent).toBe('123');
    expect(heard).toEqual([1, 12, 123]);
    expect(field().selectionStart).toBe(field().value.length);
  });

  it('drops letters and minus signs and keeps the caret at the end', async () => {
    const user = userEvent.setup();
    render(<AmountField initial={4500} />);
    await user.click(field());
    await user.type(field(), '-a');
    expect(field().value).toBe(formatBRL(4500));
    expect(field().selectionStart).toBe(field().value.length);
    await user.keyboard('{Backspace}');
    expect(field().value).toBe(formatBRL(450));
  });

  it('reads a pasted amount and takes an amount set by the editor', async () => {
    const user = userEvent.setup();
    render(<AmountField />);
    await user.click(field());
    await user.clear(field());
    expect(field().value).toBe(formatBRL(0));
    await user.paste('R$ 12,34');
    expect(field().value).toBe(formatBRL(1234));
    await user.click(screen.getByRole('button', { name: 'carregar' }));
    expect(field().value).toBe(formatBRL(990));
  });

  it.each<[string, [number, number], string, number]>([
    // A caret left inside the figures goes to the end before the key: the digit still enters last.
    ['a caret inside the figures', [3, 3], '5', 12345],
    ['a caret at the start', [0, 0], '5', 12345],
    // A selected range stays, so typing replaces it.
    ['the whole text selected', [0, 9], '7', 7],
  ])('with %s (%j), typing %s gives %i cents', async (_case, [start, end], key, cents) => {
    const user = userEvent.setup();
    render(<AmountField initial={1234} />);
    await user.click(field());
    field().setSelectionRange(start, end);
    await user.keyboard(key);
    expect(field().value).toBe(formatBRL(cents));
  });
});
