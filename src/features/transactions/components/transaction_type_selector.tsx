// The three-way switch between income, expense and transfer.
import type { CSSProperties } from 'react';
import { transactionTypeOptions, type TransactionTypeOption } from '#/features/transactions/models/transaction_form';
import styles from './transaction_type_selector.module.css';

export interface TransactionTypeSelectorProps {
  /** The current type text; a text that is none of the three leaves every button unchosen. */
  readonly type: string;
  /** Hears the tapped button's type, also when it is already the chosen one. */
  readonly onChanged: (type: TransactionTypeOption['type']) => void;
}

export function TransactionTypeSelector({ type, onChanged }: TransactionTypeSelectorProps) {
  return (
    <div className={styles.row} role="radiogroup" aria-label="Tipo">
      {transactionTypeOptions.map((option) => (
        <button
          key={option.type}
          type="button"
          role="radio"
          aria-checked={option.type === type}
          className={styles.option}
          style={{ '--option-color': option.color } as CSSProperties}
          onClick={() => onChanged(option.type)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
