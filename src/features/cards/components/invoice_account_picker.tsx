// The sheet in which the close-invoice dialog's paying account is chosen.
import { Check } from 'lucide-react';
import { formatBRL } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { BankLogo } from '#/shared/components/bank_logo';
import { PickerSheet } from '#/shared/components/picker_sheet';
import pickerStyles from '#/shared/components/picker.module.css';
import type { Account } from '#/features/accounts/models/account';
import styles from './invoice_account_picker.module.css';

export interface InvoiceAccountPickerProps {
  readonly open: boolean;
  /** Dismissing the sheet chooses nothing. */
  readonly onOpenChange: (open: boolean) => void;
  /** The accounts offered (credit-card accounts already left out). */
  readonly accounts: readonly Account[];
  /**
   * Null, or an id that is not among the accounts, leaves every row unmarked.
   */
  readonly selectedAccountId: string | null;
  /**
   * Receives the account's id alone and fires on each tap, including a tap on the row already
   * chosen.
   */
  readonly onPick: (accountId: string) => void;
}

/**
 * Keeps no state of its own: a tap only reports the id. The check mark moves when the parent
 * passes a new selectedAccountId, and a parent that wants the sheet gone after a pick must set
 * open to false, since onPick does not call onOpenChange.
 */
export function InvoiceAccountPicker({ open, onOpenChange, accounts, selectedAccountId, onPick }: InvoiceAccountPickerProps) {
  return (
    <PickerSheet open={open} onOpenChange={onOpenChange} title="Conta de débito" height="60dvh">
      <div className={pickerStyles.body}>
        {accounts.length === 0 ? (
          <div className={styles.empty}>Nenhuma conta disponível</div>
        ) : (
          <div role="listbox" aria-label="Contas de débito" className={styles.list}>
            {accounts.map((account) => {
              // One comparison drives aria-selected, the highlight class and the check icon, so
              // what is seen and what is announced cannot disagree. The same id is the row's key,
              // so ids must be unique within the list.
              const chosen = account.id === selectedAccountId;
              return (
                <button
                  key={account.id}
                  type="button"
                  role="option"
                  aria-selected={chosen}
                  className={[styles.row, chosen ? styles.chosen : ''].join(' ')}
                  onClick={() => onPick(account.id)}
                >
                  <BankLogo slug={account.bankSlug} size={36} fallbackName={account.name} />
                  <span className={styles.texts}>
                    <span className={styles.name}>{account.name}</span>
                    <MoneyText cents={account.balanceCents} prefix="Saldo:" className={styles.balance}>
                      Saldo: {formatBRL(account.balanceCents)}
                    </MoneyText>
                  </span>
                  {chosen && <Check size={20} className={styles.check} aria-hidden />}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </PickerSheet>
  );
}
