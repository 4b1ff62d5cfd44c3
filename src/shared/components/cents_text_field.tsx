// A labelled amount field (an account's balance, a limit): the cents input rule on a text field,
// with the caret rule of every amount field (`keepCaretAtEnd`), so digits always shift in from the
// right wherever the field is tapped.
import { formatCentsInput } from '#/core/utils/cents_input';
import { keepCaretAtEnd, keepCaretAtEndAfterFocus } from '#/core/utils/use_cents_input';
import { OrinTextField, type TextInputFormatter } from './orin_text_field';

const FORMATTERS: readonly TextInputFormatter[] = [formatCentsInput];

export interface CentsTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
}

export function CentsTextField({ value, onChange, label }: CentsTextFieldProps) {
  return (
    // The browser places the caret after focus and click; the key press comes before the text changes.
    <div onKeyDownCapture={keepCaretAtEnd} onMouseUpCapture={keepCaretAtEnd} onFocusCapture={keepCaretAtEndAfterFocus}>
      <OrinTextField value={value} onChange={onChange} label={label} keyboard="number" formatters={FORMATTERS} />
    </div>
  );
}
