// The one amount field, typed as cents: digits shift in from the right and always show as reais.
// Its input handling is `useCentsInput`'s; the field only chooses how it looks.
import { useId, useState, type CSSProperties, type FocusEvent } from 'react';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { validateAmount } from '#/core/utils/cents_input';
import type { CentsInput } from '#/core/utils/use_cents_input';
import { useFormField } from '#/shared/components/orin_form';
import { OrinFieldFrame, orinFieldInputClass } from '#/shared/components/orin_text_field';
import styles from './amount_input_field.module.css';

export type AmountInputFieldProps =
  | {
      /** The amount binding (`useCentsInput`). */
      readonly controller: CentsInput;
      /** The large centred amount of an entry, which must be above zero. */
      readonly look?: 'entry';
      /** The colour of the figures (income, expense, transfer). */
      readonly color: string;
      readonly label?: string;
    }
  | {
      readonly controller: CentsInput;
      /** A labelled amount among a form's other fields (a balance, a limit); zero is allowed. */
      readonly look: 'labelled';
      readonly label: string;
    };

export function AmountInputField(props: AmountInputFieldProps) {
  return props.look === 'labelled' ? (
    <LabelledAmountField controller={props.controller} label={props.label} />
  ) : (
    <EntryAmountField controller={props.controller} color={props.color} label={props.label ?? 'Valor'} />
  );
}

/**
 * Takes part in the enclosing form's validation: an amount below one cent shows
 * "Informe um valor maior que zero" under the field until the form validates again.
 */
function EntryAmountField({ controller, color, label }: { controller: CentsInput; color: string; label: string }) {
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  useFormField({
    validate() {
      const message = validateAmount(controller.text);
      setError(message);
      return message === null;
    },
    reset() {
      setError(null);
    },
  });
  const look = {
    '--amount-color': color,
    '--amount-underline': withOpacity(error ? AppColors.expense : color, 0.4),
  } as CSSProperties;
  return (
    <div className={styles.field} style={look}>
      <input
        {...controller.inputProps}
        className={styles.input}
        type="text"
        autoComplete="off"
        aria-label={label}
        aria-invalid={error !== null}
        aria-describedby={error ? errorId : undefined}
      />
      {error && (
        <div id={errorId} className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The box and floating label of the form's text fields around the same input. */
function LabelledAmountField({ controller, label }: { controller: CentsInput; label: string }) {
  const inputId = `amount-${useId()}`;
  const [focused, setFocused] = useState(false);
  const { onFocus, ...inputProps } = controller.inputProps;
  return (
    <OrinFieldFrame
      look="orin"
      inputId={inputId}
      label={label}
      focused={focused}
      floated={focused || controller.text.length > 0}
      error={null}
    >
      <input
        {...inputProps}
        id={inputId}
        className={orinFieldInputClass}
        type="text"
        autoCapitalize="off"
        autoComplete="off"
        onFocus={(event: FocusEvent) => {
          setFocused(true);
          onFocus(event);
        }}
        onBlur={() => setFocused(false)}
      />
    </OrinFieldFrame>
  );
}
