// The bank field of the account and card editors: shows the chosen bank and opens a searchable
// sheet of the selector's banks.
import { Ban, Check, Landmark, Search } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { bankLabel, searchSelectorBanks } from '#/core/constants/banks';
import { AppColors } from '#/core/theme/app_colors';
import { BankLogo } from './bank_logo';
import { PickerField, PickerSheet } from './picker_sheet';
import pickerStyles from './picker.module.css';
import styles from './bank_selector.module.css';

export interface BankSelectorProps {
  /** The chosen slug; none or "" for no bank. */
  readonly value: string | null;
  /** Hears the picked slug, or null for "Outro / Sem banco"; closing the sheet otherwise says nothing. */
  readonly onChanged: (slug: string | null) => void;
}

/**
 * The parent owns the chosen bank; only the open flag and the search text live here. A tap on a
 * row goes through pick to onChanged, and the field changes when the new value comes back.
 * Dismissing the sheet reaches setOpen alone, which is why the parent hears nothing.
 */
export function BankSelector({ value, onChanged }: BankSelectorProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Decides between the logo and the generic icon, and whether the first row is marked. A bank
  // that is not in the list still counts as a value: the field shows its logo, and no row is
  // selected.
  const hasValue = value !== null && value !== '';
  const noneChosen = !hasValue;

  const openSheet = () => {
    // Every opening starts with an empty search.
    setQuery('');
    setOpen(true);
  };
  // Takes '' from the row for no bank and turns it into null, so the parent never has to handle
  // two forms of "none". Picking the bank already chosen is reported as well.
  const pick = (slug: string) => {
    setOpen(false);
    onChanged(slug === '' ? null : slug);
  };

  // Built here rather than in the sheet, because the same query filters the rows below. The label
  // element makes a tap on the magnifier focus the input.
  const search = (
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
  );

  // The row for no bank stands outside the search results, so it stays first and can be picked
  // even when nothing matches.
  return (
    <>
      <PickerField
        label="Banco"
        icon={hasValue ? <BankLogo slug={value} size={28} /> : <Landmark size={22} color={AppColors.textSecondary} aria-hidden />}
        text={bankLabel(value)}
        placeholder="Selecionar banco (opcional)"
        onOpen={openSheet}
      />
      <PickerSheet open={open} onOpenChange={setOpen} title="Selecionar banco" height="70dvh" header={search} repositionInputs>
        <div className={pickerStyles.body} role="listbox" aria-label="Bancos">
          <BankRow
            selected={noneChosen}
            onPick={() => pick('')}
            mark={
              <span className={styles.noneCircle} aria-hidden>
                <Ban size={18} />
              </span>
            }
          >
            Outro / Sem banco
          </BankRow>
          {searchSelectorBanks(query).map((bank) => (
            <BankRow
              key={bank.slug}
              selected={bank.slug === value}
              onPick={() => pick(bank.slug)}
              mark={<BankLogo slug={bank.slug} size={32} />}
            >
              {bank.label}
            </BankRow>
          ))}
        </div>
      </PickerSheet>
    </>
  );
}

/**
 * One option of the listbox. The selected flag drives aria-selected, the highlighted name and the
 * check mark together, so what is read out matches what is seen.
 */
function BankRow({
  selected,
  onPick,
  mark,
  children,
}: {
  selected: boolean;
  onPick: () => void;
  mark: ReactNode;
  children: string;
}) {
  return (
    <button type="button" role="option" aria-selected={selected} className={pickerStyles.row} onClick={onPick}>
      {mark}
      <span
        className={
          selected
            ? `${pickerStyles.rowName} ${pickerStyles.rowNameSelected} ${styles.rowName}`
            : `${pickerStyles.rowName} ${styles.rowName}`
        }
      >
        {children}
      </span>
      {selected && <Check size={20} className={pickerStyles.check} aria-hidden />}
    </button>
  );
}
