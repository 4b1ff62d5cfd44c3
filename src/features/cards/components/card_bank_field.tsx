// The card editor's choice of bank: none, or one of the banks people pick most, by slug. A stored
// slug outside the list stays selectable, so saving without a new choice keeps it.
import { Landmark } from 'lucide-react';
import { AppColors } from '../../../core/theme/app_colors';
import { BankLogo } from '../../../shared/components/bank_logo';
import styles from './card_form_fields.module.css';

export const CARD_BANK_CHOICES: readonly { slug: string; label: string }[] = [
  { slug: 'nubank', label: 'Nubank' },
  { slug: 'itau', label: 'Itaú' },
  { slug: 'bradesco', label: 'Bradesco' },
  { slug: 'santander', label: 'Santander' },
  { slug: 'bb', label: 'Banco do Brasil' },
  { slug: 'caixa', label: 'Caixa Econômica' },
  { slug: 'inter', label: 'Banco Inter' },
  { slug: 'c6bank', label: 'C6 Bank' },
  { slug: 'neon', label: 'Neon' },
  { slug: 'original', label: 'Banco Original' },
  { slug: 'sicoob', label: 'Sicoob' },
  { slug: 'btg', label: 'BTG Pactual' },
];

export interface CardBankFieldProps {
  /** The chosen slug, or null for none. */
  readonly value: string | null;
  readonly onChanged: (slug: string | null) => void;
}

export function CardBankField({ value, onChanged }: CardBankFieldProps) {
  const known = value === null || CARD_BANK_CHOICES.some((choice) => choice.slug === value);
  return (
    <div className={styles.selectBox}>
      {value ? <BankLogo slug={value} size={28} /> : <Landmark size={22} color={AppColors.textSecondary} aria-hidden />}
      <select
        className={styles.bareSelect}
        aria-label="Banco"
        value={value ?? ''}
        onChange={(event) => onChanged(event.target.value === '' ? null : event.target.value)}
      >
        <option value="">Selecionar banco (opcional)</option>
        {!known && value !== null && <option value={value}>{value}</option>}
        {CARD_BANK_CHOICES.map((choice) => (
          <option key={choice.slug} value={choice.slug}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
