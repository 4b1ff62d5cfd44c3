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
import { centsInputValue, formatCentsInput, parseCentsInput } from './cents_input';

function caretToEnd(input: HTMLInputElement): void {
  if (input.selectionStart !== input.selectionEnd) return;
  const end = input.value.length;
  if (input.selectionStart !== end) input.setSelectionRange(end, end);
}

/**
 * Digits always enter an amount from the right: after a tap or before a key, the caret goes to the
 * end of the text unless a range is selected (so the whole amount can still be replaced).
 */
export function keepCaretAtEnd(event: SyntheticEvent): void {
  if (event.target instanceof HTMLInputElement) caretToEnd(event.target);
}

/** The same after a focus, once the browser has placed the caret where the field was tapped. */
export function keepCaretAtEndAfterFocus(event: FocusEvent): void {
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

/**
 * Binds an amount field. Every edit passes through `formatCentsInput`; after each one the caret
 * goes to the end of the text, also when the edit changed nothing visible (a letter typed), and
 * so does a tap or a key inside the figures (`keepCaretAtEnd`).
 * `onCentsChange` hears every new amount.
 */
export function useCentsInput(initialCents = 0, onCentsChange?: (cents: number) => void): CentsInput {
  const ref = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState(() => centsInputValue(initialCents).text);
  // Bumped on every edit so the caret is placed again even when the text stays the same.
  const [edits, setEdits] = useState(0);
  const listener = useRef(onCentsChange);
  useLayoutEffect(() => {
    listener.current = onCentsChange;
  });

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const next = formatCentsInput(text, event.target.value);
      setText(next.text);
      setEdits((n) => n + 1);
      listener.current?.(next.cents);
    },
    [text],
  );

  const setCents = useCallback((cents: number) => {
    const next = centsInputValue(cents);
    setText(next.text);
    listener.current?.(next.cents);
  }, []);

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
