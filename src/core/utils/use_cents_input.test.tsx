// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_CENTS } from './cents_input';
import { formatBRL } from './format';
import { useCentsInput, type CentsInput } from './use_cents_input';

/**
 * Mounts the amount-field binding in a small form and checks what the user sees: the field's text,
 * the cents in the output and the caret. OwnText lets the binding keep its text, while FormText
 * keeps it in React state the way a form would, and both draw the same Field. The table of typing
 * and pasting rules runs over both, so the two ways of binding must behave alike. Separate cases
 * cover what differs: the cents reported to an editor, and a form text left as it is until edited.
 */
function Field({ amount }: { amount: CentsInput }) {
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

/** The binding keeping its own text, starting from cents. */
function OwnText({ initial = 0, onCents }: { initial?: number; onCents?: (cents: number) => void }) {
  return <Field amount={useCentsInput(initial, onCents)} />;
}

/** The binding over a text a form keeps; `texts` hears every text handed back. */
function FormText({ initial, texts }: { initial: string; texts?: string[] }) {
  const [text, setText] = useState(initial);
  const amount = useCentsInput({
    text,
    onTextChange: (next) => {
      texts?.push(next);
      setText(next);
    },
  });
  return <Field amount={amount} />;
}

const field = () => screen.getByLabelText<HTMLInputElement>('valor');

/**
 * One user action on the focused field: `select` is applied first, then `keys` or `paste` act on
 * that selection. The offsets count characters of the formatted text, and the browser clamps an
 * end past the text to its length.
 */
type Step = { readonly select?: readonly [number, number]; readonly keys?: string; readonly paste?: string };

const BINDINGS: readonly [string, (cents: number) => React.JSX.Element][] = [
  ['its own text', (cents) => <OwnText initial={cents} />],
  ['a form-held text', (cents) => <FormText initial={formatBRL(cents)} />],
];

/**
 * Each row holds a title, the starting cents, the step and the cents expected after it. Pasted
 * text is read for its digits alone: "-1.000,5x" gives 1, 0, 0, 0, 5 and so 10005 cents, not
 * 1000,50 reais.
 */
const RULES: readonly [string, number, Step, number][] = [
  ['digits shift in from the right', 0, { keys: '123' }, 123],
  ['a letter and a minus sign vanish', 4500, { keys: '-a' }, 4500],
  ['backspace drops the last digit', 4500, { keys: '{Backspace}' }, 450],
  ['backspace on the last digit leaves zero', 5, { keys: '{Backspace}{Backspace}' }, 0],
  // The caret goes to the end before the key, so the digit still enters last.
  ['a digit typed with the caret inside the figures', 1234, { select: [3, 3], keys: '5' }, 12345],
  ['a digit typed with the caret at the start', 1234, { select: [0, 0], keys: '5' }, 12345],
  ['a digit typed over the whole text selected', 1234, { select: [0, 9], keys: '7' }, 7],
  ['an amount pasted over the whole text', 1234, { select: [0, 9], paste: 'R$ 12,34' }, 1234],
  ['a pasted amount with letters and signs', 0, { select: [0, 7], paste: '-1.000,5x' }, 10005],
  ['a digit past the largest amount is ignored', MAX_INPUT_CENTS, { keys: '9' }, MAX_INPUT_CENTS],
  ['a paste past the largest amount is ignored', 1200, { select: [0, 8], paste: '1234567890123' }, 1200],
  ['the largest amount typed in full', 0, { keys: '99999999999' }, MAX_INPUT_CENTS],
];

describe('useCentsInput', () => {
  describe.each(BINDINGS)('over %s', (_binding, renderField) => {
    it.each(RULES)('%s (from %i cents)', async (_rule, initial, step, cents) => {
      const user = userEvent.setup();
      render(renderField(initial));
      await user.click(field());
      // The selection has to come after the click, since the click places a caret of its own. A
      // range survives the binding's handlers, which move a collapsed caret only.
      if (step.select) field().setSelectionRange(step.select[0], step.select[1]);
      if (step.keys) await user.keyboard(step.keys);
      if (step.paste) await user.paste(step.paste);
      expect(field().value).toBe(formatBRL(cents));
      // An `<output>` has the implicit role "status", so this reads the parsed cents apart from
      // the text.
      expect(screen.getByRole('status').textContent).toBe(String(cents));
      // Holds for ignored keys too: the edit counter rises even when the text stays the same, and
      // that places the caret again.
      expect(field().selectionStart).toBe(field().value.length);
      expect(field().selectionEnd).toBe(field().value.length);
    });

    it('takes an amount set by the editor', async () => {
      const user = userEvent.setup();
      render(renderField(1234));
      await user.click(screen.getByRole('button', { name: 'carregar' }));
      expect(field().value).toBe(formatBRL(990));
    });
  });

  it('reports each amount typed to the editor', async () => {
    const user = userEvent.setup();
    const heard: number[] = [];
    render(<OwnText onCents={(c) => heard.push(c)} />);
    await user.click(field());
    await user.type(field(), '12a3');
    // The letter is an edit as well, so 12 is reported a second time, with the amount unchanged.
    expect(heard).toEqual([1, 12, 12, 123]);
  });

  it.each<[string, string, string, number]>([
    // A negative stored balance shows as it is; the first edit follows the rule and is never negative.
    ['a negative balance', formatBRL(-1234), '5', 12345],
    ['an empty limit', '', '5', 5],
  ])('shows a form-held %s untouched until it is edited', async (_case, initial, key, cents) => {
    const user = userEvent.setup();
    const texts: string[] = [];
    render(<FormText initial={initial} texts={texts} />);
    expect(field().value).toBe(initial);
    await user.click(field());
    // Focusing alone must hand nothing to the form, or opening an editor would already alter a
    // stored text.
    expect(texts).toEqual([]);
    await user.keyboard(key);
    // One key gives exactly one text. For the negative balance the digits 1234 are followed by 5
    // and the sign is dropped, giving 12345.
    expect(texts).toEqual([formatBRL(cents)]);
    expect(field().value).toBe(formatBRL(cents));
  });
});
