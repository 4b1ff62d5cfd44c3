// The bank field of the full-screen account editor: shows the chosen bank and opens a searchable
// sheet of the selector's banks.
import { Ban, Check, ChevronDown, Landmark, Search } from 'lucide-react';
import { useState } from 'react';
import { Drawer } from 'vaul';
import { bankLabel, searchSelectorBanks } from '../../core/constants/banks';
import { AppColors } from '../../core/theme/app_colors';
import { BankLogo } from './bank_logo';
import { Divider } from './divider';
import styles from './bank_selector.module.css';

export interface BankSelectorProps {
  /** The chosen slug; none or "" for no bank. */
  readonly value: string | null;
  /** Hears the picked slug, or null for "Outro / Sem banco"; closing the sheet otherwise says nothing. */
  readonly onChanged: (slug: string | null) => void;
}

export function BankSelector({ value, onChanged }: BankSelectorProps) {
  const [open, setOpen] = useState(false);
  const label = bankLabel(value);
  const hasValue = value !== null && value !== '';

  const pick = (slug: string) => {
    setOpen(false);
    onChanged(slug === '' ? null : slug);
  };

  return (
    <>
      <button type="button" className={styles.field} aria-label="Banco" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        {hasValue ? <BankLogo slug={value} size={28} /> : <Landmark size={22} color={AppColors.textSecondary} aria-hidden />}
        <span className={label !== null ? styles.fieldText : `${styles.fieldText} ${styles.placeholder}`}>
          {label ?? 'Selecionar banco (opcional)'}
        </span>
        <ChevronDown size={20} className={styles.expand} aria-hidden />
      </button>
      <Drawer.Root open={open} onOpenChange={setOpen} repositionInputs>
        <Drawer.Portal>
          <Drawer.Overlay className={styles.overlay} />
          <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
            {/* Mounted only while open, so every opening starts with an empty search. */}
            {open && <BankPickerSheet value={value} onPick={pick} />}
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </>
  );
}

function BankPickerSheet({ value, onPick }: { value: string | null; onPick: (slug: string) => void }) {
  const [query, setQuery] = useState('');
  const banks = searchSelectorBanks(query);
  const noneChosen = value === null || value === '';
  return (
    <>
      <div className={styles.handle} aria-hidden />
      <Drawer.Title className={styles.title}>Selecionar banco</Drawer.Title>
      <label className={styles.search}>
        <Search size={20} color={AppColors.textSecondary} aria-hidden />
        <input
          className={styles.searchInput}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Buscar banco..."
          aria-label="Buscar banco"
          autoComplete="off"
          type="search"
        />
      </label>
      <Divider />
      <div className={styles.list} role="listbox" aria-label="Bancos">
        <button type="button" role="option" aria-selected={noneChosen} className={styles.row} onClick={() => onPick('')}>
          <span className={styles.noneCircle} aria-hidden>
            <Ban size={18} />
          </span>
          <span className={noneChosen ? `${styles.rowName} ${styles.rowNameSelected}` : styles.rowName}>Outro / Sem banco</span>
          {noneChosen && <Check size={20} className={styles.check} aria-hidden />}
        </button>
        {banks.map((bank) => {
          const chosen = bank.slug === value;
          return (
            <button key={bank.slug} type="button" role="option" aria-selected={chosen} className={styles.row} onClick={() => onPick(bank.slug)}>
              <BankLogo slug={bank.slug} size={32} />
              <span className={chosen ? `${styles.rowName} ${styles.rowNameSelected}` : styles.rowName}>{bank.label}</span>
              {chosen && <Check size={20} className={styles.check} aria-hidden />}
            </button>
          );
        })}
      </div>
    </>
  );
}
