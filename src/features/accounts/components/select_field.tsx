// A drop-down of the account editor: the device's own list, styled as the editor's fields. A value
// that matches no option shows the hint.
import { ChevronDown } from 'lucide-react';
import { useId } from 'react';
import styles from './select_field.module.css';

export interface SelectOption {
  /** null is the option meaning "none". */
  readonly value: string | null;
  readonly label: string;
}

export interface SelectFieldProps {
  /** Names the field for assistive technology. */
  readonly label: string;
  readonly hint: string;
  readonly options: readonly SelectOption[];
  readonly value: string | null;
  readonly onChange: (value: string | null) => void;
  readonly disabled?: boolean;
}

// Native options need text values; this one stands for the "none" option.
const NONE = '\u0000none';

export function SelectField({ label, hint, options, value, onChange, disabled }: SelectFieldProps) {
  const id = useId();
  // Like a drop-down without a matching item: none chosen, or a stored value not offered, shows the hint.
  const matched = value !== null && options.some((option) => option.value === value);
  return (
    <div className={styles.wrap}>
      <select
        id={id}
        className={matched ? styles.select : `${styles.select} ${styles.hint}`}
        aria-label={label}
        value={matched ? value : ''}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value === NONE ? null : event.target.value)}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {options.map((option) => (
          <option key={option.value ?? NONE} value={option.value ?? NONE}>
            {option.label}
          </option>
        ))}
      </select>
      <ChevronDown size={20} className={styles.chevron} aria-hidden />
    </div>
  );
}
