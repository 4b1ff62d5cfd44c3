// Chooses one of the user's accounts in a bottom sheet; the editor keeps the chosen id.
import { useAtomValue } from 'jotai';
import { Check, Landmark } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { BankLogo } from '#/shared/components/bank_logo';
import { Spinner } from '#/shared/components/spinner';
import { MoneyText } from '#/shared/components/money_text';
import { liveValueOr } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { findById } from '#/shared/models/find_by_id';
import styles from '#/shared/components/picker.module.css';
import { PickerField, PickerSheet } from '#/shared/components/picker_sheet';

export interface AccountPickerProps {
  /**
   * Null means no choice yet. The id may also name an account that is no longer in the list.
   */
  readonly selectedId: string | null;
  /** Hears the picked account's id (also when it is the one already chosen); a dismissal says nothing. */
  readonly onChanged: (accountId: string) => void;
  /** Names the field for assistive technology ("Conta", "Conta destino"). */
  readonly label?: string;
}

/**
 * A controlled field: the only state kept here is whether the sheet is open. A pick shows in the
 * field once the parent passes the new selectedId back.
 */
export function AccountPicker({ selectedId, onChanged, label = 'Conta' }: AccountPickerProps) {
  const accounts = useAtomValue(accountsProvider);
  const [open, setOpen] = useState(false);
  // Without a match, because the list is not loaded or the account is gone, the field falls back
  // to the Landmark icon and the placeholder. The parent's id is left as it is, not cleared.
  const account = findById(liveValueOr(accounts, null), selectedId);

  // Closes the sheet first, then reports. Escape and other dismissals go through onOpenChange
  // instead, so they close the sheet without reaching onChanged.
  const pick = (id: string) => {
    setOpen(false);
    // An empty id closes the sheet but is not reported as a choice.
    if (id !== '') onChanged(id);
  };

  // The field can be opened in any load state, and the sheet's body follows the status while open.
  // An empty list gives a listbox with no rows and no text.
  return (
    <>
      <PickerField
        label={label}
        icon={
          account ? (
            <BankLogo slug={account.bankSlug} size={28} fallbackName={account.name} />
          ) : (
            <Landmark size={22} color={AppColors.textSecondary} aria-hidden />
          )
        }
        text={account ? account.name : null}
        placeholder="Selecionar conta"
        onOpen={() => setOpen(true)}
      />
      <PickerSheet open={open} onOpenChange={setOpen} title="Selecionar conta" height="65dvh">
        <div className={styles.body}>
          {accounts.status === 'loading' && (
            <div className={styles.center}>
              <Spinner size={28} />
            </div>
          )}
          {accounts.status === 'error' && <div className={styles.center}>Erro ao carregar contas</div>}
          {accounts.status === 'data' && (
            <div role="listbox" aria-label="Contas">
              {accounts.value.map((item) => {
                // Compared with the prop, not with the last click, so the check mark, the name's
                // style and aria-selected agree with what the parent holds.
                const chosen = item.id === selectedId;
                return (
                  <button
                    key={item.id}
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    className={styles.row}
                    onClick={() => pick(item.id)}
                  >
                    <BankLogo slug={item.bankSlug} size={36} fallbackName={item.name} />
                    <span className={styles.rowText}>
                      <span className={chosen ? `${styles.rowName} ${styles.rowNameSelected}` : styles.rowName}>{item.name}</span>
                      <MoneyText cents={item.balanceCents} prefix="saldo" className={styles.rowSub} />
                    </span>
                    {chosen && <Check size={20} className={styles.check} aria-hidden />}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </PickerSheet>
    </>
  );
}
