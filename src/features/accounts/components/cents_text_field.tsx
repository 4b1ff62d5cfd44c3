// An amount field of the account editors: the cents input rule on a text field, with the caret
// kept at the end so that digits always shift in from the right, wherever the field is tapped.
import type { SyntheticEvent } from 'react';
import { formatCentsInput } from '#/core/utils/cents_input';
import { OrinTextField, type TextInputFormatter } from '#/shared/components/orin_text_field';

const FORMATTERS: readonly TextInputFormatter[] = [formatCentsInput];

function caretToEnd(event: SyntheticEvent) {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const end = input.value.length;
  if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
}

export interface CentsTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
}

export function CentsTextField({ value, onChange, label }: CentsTextFieldProps) {
  return (
    // The browser places the caret after focus and click; the key press comes before the text changes.
    <div
      onKeyDownCapture={caretToEnd}
      onMouseUpCapture={caretToEnd}
      onFocusCapture={(e) => requestAnimationFrame(() => caretToEnd(e))}
    >
      <OrinTextField value={value} onChange={onChange} label={label} keyboard="number" formatters={FORMATTERS} />
    </div>
  );
}
