// The amount of an editor, typed as cents: digits shift in from the right and always show as reais.
import { useId, useState, type CSSProperties } from 'react';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { validateAmount } from '#/core/utils/cents_input';
import type { CentsInput } from '#/core/utils/use_cents_input';
import { useFormField } from '#/shared/components/orin_form';
import styles from './amount_input_field.module.css';

export interface AmountInputFieldProps {
  /** The editor's amount binding (`useCentsInput`). */
  readonly controller: CentsInput;
  /** The colour of the figures (income, expense, transfer). */
  readonly color: string;
  readonly label?: string;
}

/**
 * Takes part in the enclosing form's validation: an amount below one cent shows
 * "Informe um valor maior que zero" under the field until the form validates again.
 */
export function AmountInputField({ controller, color, label = 'Valor' }: AmountInputFieldProps) {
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
