// The amount-field binding shared by every editor: a controlled text input that always shows reais.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { centsInputValue, formatCentsInput, parseCentsInput, type CentsInputValue } from './cents_input';

function caretToEnd(input: HTMLInputElement): void {
  if (input.selectionStart !== input.selectionEnd) return;
  const end = input.value.length;
  if (input.selectionStart !== end) input.setSelectionRange(end, end);
}

/**
 * Digits always enter an amount from the right: after a tap or before a key, the caret goes to the
 * end of the text unless a range is selected (so the whole amount can still be replaced).
 */
function keepCaretAtEnd(event: SyntheticEvent): void {
  if (event.target instanceof HTMLInputElement) caretToEnd(event.target);
}

/** The same after a focus, once the browser has placed the caret where the field was tapped. */
function keepCaretAtEndAfterFocus(event: FocusEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  requestAnimationFrame(() => {
    if (input.ownerDocument.activeElement === input) caretToEnd(input);
  });
}

export interface CentsInput {
  /** The text the field shows. */
  readonly text: string;
  /** The amount in cents read from that text. */
  readonly cents: number;
  /** Replaces the amount (for example when an editor loads a stored value). */
  setCents(cents: number): void;
  /** Props to spread on the `<input>`. */
  readonly inputProps: {
    ref: RefObject<HTMLInputElement | null>;
    value: string;
    inputMode: 'numeric';
    onChange(event: ChangeEvent<HTMLInputElement>): void;
    onFocus(event: FocusEvent): void;
    onMouseUp(event: SyntheticEvent): void;
    onKeyDown(event: SyntheticEvent): void;
  };
}

/** An amount whose text a form keeps (it may open as a text the rule would not write, like a negative balance). */
export interface HeldCentsText {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
}

/**
 * Binds an amount field. Every edit passes through `formatCentsInput`; after each one the caret
 * goes to the end of the text, also when the edit changed nothing visible (a letter typed), and
 * so does a tap or a key inside the figures (`keepCaretAtEnd`).
 *
 * Given a number, the binding keeps the text itself, starting from those cents, and
 * `onCentsChange` hears every new amount. Given a form's text (`HeldCentsText`), it shows that
 * text as it is until the first edit and hands each edited text back to the form.
 */
export function useCentsInput(start: number | HeldCentsText = 0, onCentsChange?: (cents: number) => void): CentsInput {
  const held = typeof start === 'number' ? null : start;
  const ref = useRef<HTMLInputElement | null>(null);
  const [ownText, setOwnText] = useState(() => centsInputValue(typeof start === 'number' ? start : 0).text);
  const text = held ? held.text : ownText;
  // Bumped on every edit so the caret is placed again even when the text stays the same.
  const [edits, setEdits] = useState(0);
  const listeners = useRef({ onCentsChange, onTextChange: held?.onTextChange });
  useLayoutEffect(() => {
    listeners.current = { onCentsChange, onTextChange: held?.onTextChange };
  });

  const setValue = useCallback((next: CentsInputValue) => {
    const { onTextChange, onCentsChange: onCents } = listeners.current;
    if (onTextChange) onTextChange(next.text);
    else setOwnText(next.text);
    onCents?.(next.cents);
  }, []);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      setValue(formatCentsInput(text, event.target.value));
      setEdits((n) => n + 1);
    },
    [text, setValue],
  );

  const setCents = useCallback((cents: number) => setValue(centsInputValue(cents)), [setValue]);

  useLayoutEffect(() => {
    const input = ref.current;
    if (edits === 0 || !input || input.ownerDocument.activeElement !== input) return;
    const end = input.value.length;
    input.setSelectionRange(end, end);
  }, [edits, text]);

  return {
    text,
    cents: parseCentsInput(text),
    setCents,
    inputProps: {
      ref,
      value: text,
      inputMode: 'numeric',
      onChange,
      onFocus: keepCaretAtEndAfterFocus,
      onMouseUp: keepCaretAtEnd,
      onKeyDown: keepCaretAtEnd,
    },
  };
}
