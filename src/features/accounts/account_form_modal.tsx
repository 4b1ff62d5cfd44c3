// The account sheet: creates an account, or edits, re-balances and deletes one. A draggable
// bottom sheet over the accounts screen.
import { useAtomValue } from 'jotai';
import { Tabs } from 'radix-ui';
import { Trash2, Undo2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '#/core/theme/app_colors';
import { MoneyText } from '#/shared/components/money_text';
import { nowIsoString } from '#/core/utils/now';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { AppButton } from '#/shared/components/app_button';
import { BankLogo } from '#/shared/components/bank_logo';
import { AppDialog, ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { formDiffers, useDraftChanged } from '#/shared/components/draft';
import { FormSheet } from '#/shared/components/form_sheet';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { SectionLabel } from '#/shared/components/section_label';
import { useKeyboardInset } from '#/shared/components/use_keyboard_inset';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveValueOr } from '#/shared/providers/live';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { statementImportServiceProvider } from '#/services/statement_import';
import { StatementFileButton } from '#/shared/components/statement_file_button';
import { AccountDetailsForm } from './components/account_details_form';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { AccountType, DELETED_ACCOUNT_NAME, type Account } from './models/account';
import {
  accountDetailsMap,
  balanceMap,
  checkCardDays,
  initialAccountForm,
  newAccountDocument,
  type AccountFormState,
} from './models/account_form';
import { accountsProvider } from './providers/accounts_provider';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './account_form_modal.module.css';
import { errorText } from '#/core/utils/error_text';

/**
 * The parent owns the open state, and the modal asks for a change through onOpenChange. Whether
 * account is present decides between creating and editing.
 */
export interface AccountFormModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The account to edit; none creates a new one. */
  readonly account?: Account;
  /** A statement file chosen for the account ("Importar extrato"); the sheet closes. */
  readonly onStatementFile?: (account: Account, file: File) => void;
}

/** Fractions of the window height the sheet rests at: it opens at 0.85 and drags between 0.4 and 0.95. */
const SNAP_POINTS = [0.4, 0.85, 0.95];
/**
 * Has to be one of the values in SNAP_POINTS, so change the two together.
 */
const OPEN_SNAP_POINT = 0.85;

/** "Há 1 transação" / "Há 12 transações". */
const transactionsText = (count: number) => (count === 1 ? 'Há 1 transação' : `Há ${count} transações`);

/**
 * The session number is the key of the form, so a new session mounts a fresh AccountForm. That
 * resets the typed text, the tab, the open question and the id reserved for a new account, none of
 * which may leak into the next use.
 */
export function AccountFormModal({ open, onOpenChange, account, onStatementFile }: AccountFormModalProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} snapPoints={SNAP_POINTS} openAt={OPEN_SNAP_POINT}>
      {(session) => (
        <AccountForm
          key={session}
          open={open}
          account={account}
          onClose={() => onOpenChange(false)}
          onStatementFile={onStatementFile}
        />
      )}
    </FormSheet>
  );
}

/**
 * These names are also the values of the tabs. A new account has no tabs and stays on "details".
 */
type View = 'details' | 'balance';

/**
 * Holds the draft and runs every action of the sheet. Saving, deleting and undoing an import share
 * one saving flag, so they cannot overlap. Each of them closes the sheet and reports success just
 * while the sheet is still shown, and on an error leaves it open with its input.
 */
function AccountForm({
  open,
  account,
  onClose,
  onStatementFile,
}: {
  open: boolean;
  account: Account | undefined;
  onClose: () => void;
  onStatementFile?: (account: Account, file: File) => void;
}) {
  const editing = account !== undefined;
  const service = useAtomValue(firestoreServiceProvider);
  const imports = useAtomValue(statementImportServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  // Falls back to an empty list until the accounts are available, so the form can render at once
  // and the paying-account choices fill in later.
  const accounts = liveValueOr(useAtomValue(accountsProvider), []);
  // Computed once at mount. A later change of the account prop does not overwrite what the user
  // has typed.
  const [initial] = useState<AccountFormState>(() => initialAccountForm(account));
  const [form, setForm] = useState<AccountFormState>(initial);
  // Compares the draft with the snapshot from mount, not with the live account, so a change
  // elsewhere does not count as an edit.
  useDraftChanged(formDiffers(form, initial));
  const [view, setView] = useState<View>('details');
  // The deletion's question, with how many transactions name the account (counted when it opens).
  const [confirm, setConfirm] = useState<{ count: number } | null>(null);
  // The handlers ask isBusy() at the moment of the tap, while saving is the rendered value that
  // disables the buttons. A quick second tap can come before the next render, so the rendered
  // value would not be enough.
  const flag = useSavingFlag(open);
  const saving = flag.saving;
  // Reaches the details form to validate it. It is null while that form is not mounted, and save
  // then treats the details as not valid.
  const formRef = useRef<OrinFormHandle>(null);
  // The new account's id and moment, taken at the first save attempt: a retry rewrites that document
  // (the first attempt may still arrive) instead of creating a second account.
  const newIds = useRef<{ id: string; createdAt: string } | null>(null);
  // Height covered by the on-screen keyboard. It is added to the 12 px bottom padding of the
  // action bar, so an inset of 300 gives 312; at 0 the stylesheet's own padding applies.
  const keyboardInset = useKeyboardInset();

  // Merges into the current state rather than the rendered one, so two changes made before the
  // next render are both kept.
  const update = (change: Partial<AccountFormState>) => setForm((current) => ({ ...current, ...change }));
  // One binding serves the opening balance of a new account and the balance tab of an existing one.
  const balance = useCentsInput({ text: form.balanceText, onTextChange: (balanceText) => update({ balanceText }) });
  // Marks the session as closed before telling the parent, so a request that is still pending can
  // find out through isShown() that its sheet is gone.
  const close = () => {
    flag.markClosed();
    onClose();
  };

  // Checks first and raises the saving flag afterwards, so a form that fails validation never
  // blocks the buttons. Both forms and the save button end up here.
  const save = () => {
    if (flag.isBusy()) return;
    // On the balance tab the details are not part of the save, so their validation is skipped and
    // an invalid name there does not stop it.
    const balanceSave = editing && view === 'balance';
    if (!balanceSave) {
      // Each check returns on failure, so the user sees one problem at a time: field errors come
      // first, the card's days after them.
      if (!formRef.current?.validate()) return;
      // Gives the text to show, or nothing when the days are fine. For a card with due day 29 it
      // is "Dia de vencimento inválido (1–28)".
      const problem = checkCardDays(form);
      if (problem) {
        showFloatingMessage(problem, 'error');
        return;
      }
    }
    void flag.run(async () => {
      // Without a signed-in user nothing is written or reported, and the sheet stays open.
      if (!uid) return;
      try {
        let message: string;
        // Tests account itself rather than editing, which lets TypeScript treat it as defined in
        // the branches below.
        if (!account) {
          // A retry takes the form's current values. The id and the creation moment are the parts
          // carried over from the first attempt.
          await service.createAccount(
            uid,
            newAccountDocument(form, (newIds.current ??= { id: crypto.randomUUID(), createdAt: nowIsoString() })),
          );
          message = 'Conta criada com sucesso';
        } else if (balanceSave) {
          // Writes the balance and its moment alone. Unsaved edits on the details tab are not
          // included, and they are gone once the sheet closes.
          await service.updateAccount(uid, account.id, balanceMap(form.balanceText, account.balanceCents, nowIsoString()));
          message = 'Saldo atualizado';
        } else {
          // Likewise, a balance typed on the other tab is not written by a details save.
          await service.updateAccount(uid, account.id, accountDetailsMap(form));
          message = 'Conta atualizada';
        }
        // The user may have closed the sheet while the request was running. The message belongs
        // inside this check, because close() ends the session that isShown() asks about.
        if (flag.isShown()) {
          close();
          showFloatingMessage(message, 'success');
        }
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro: ${errorText(error)}`, 'error');
      }
    });
  };

  // Counting the transactions before the question is a read: the button stays enabled (and
  // focused, so the dialog gives the focus back to it); a second tap only asks the same question.
  const askRemove = () => {
    if (!account || !uid || flag.isBusy()) return;
    // The count decides which question is asked. If it cannot be read, no dialog opens, so an
    // account with transactions is never deleted through the plain question.
    service.accountTransactionCount(uid, account.id).then(
      (count) => {
        if (flag.isShown()) setConfirm({ count });
      },
      (error: unknown) => {
        if (flag.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
      },
    );
  };

  // Takes the question away first, so progress and a possible error appear on the sheet beneath
  // it. Both dialogs lead here, and just the button that names the transactions passes true.
  const remove = (withTransactions: boolean) => {
    setConfirm(null);
    // Ignores a confirmation that arrives after the sheet has closed.
    if (!account || !flag.isShown()) return;
    void flag.run(async () => {
      if (!uid) return;
      try {
        await service.deleteAccount(uid, account.id, { withTransactions });
        if (flag.isShown()) {
          close();
          showFloatingMessage(withTransactions ? 'Conta e transações excluídas' : 'Conta excluída', 'success');
        }
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
      }
    });
  };

  // Does nothing for an account without a recorded import. The batch id is copied to a constant so
  // that the async part works with the value checked here.
  const undoImport = () => {
    const batchId = account?.lastImportBatchId ?? null;
    if (!account || batchId === null) return;
    void flag.run(async () => {
      if (!uid) return;
      try {
        // The number of entries removed, used to pick the noun: 1 gives "1 lançamento", while 0
        // and 5 give "lançamentos".
        const count = await imports.undoAccountImport(uid, account.id, batchId);
        if (flag.isShown()) {
          close();
          showFloatingMessage(`Importação desfeita: ${count} ${count === 1 ? 'lançamento' : 'lançamentos'}`, 'success');
        }
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro ao desfazer: ${errorText(error)}`, 'error');
      }
    });
  };

  // Built once and placed either in the first tab or, for a new account, directly in the scroll
  // area. The opening balance appears just for new accounts that are not cards; existing ones
  // change it on the balance tab.
  const details = (
    <OrinForm ref={formRef} className={styles.form} onSubmit={save}>
      <AccountDetailsForm form={form} onChange={update} accounts={accounts} editingId={account?.id ?? null} />
      {!account && form.type !== AccountType.creditCard && (
        <div className={styles.group}>
          <SectionLabel text="Saldo inicial" />
          <span className={styles.note}>Quanto há na conta hoje. Pode ser ajustado depois em "Saldo anterior".</span>
          <AmountInputField controller={balance} look="labelled" label="Saldo inicial" />
        </div>
      )}
    </OrinForm>
  );

  // The import bar needs an existing account that is not a card and a parent that accepts files.
  // The undo button within it also needs a recorded import batch.
  return (
    <div className={styles.frame}>
      <div className={styles.handle} aria-hidden />
      {account ? (
        <div className={styles.editHeader}>
          <BankLogo slug={account.bankSlug} size={40} fallbackName={account.name} />
          <div className={styles.headerText}>
            <Drawer.Title className={styles.accountName}>{account.name}</Drawer.Title>
            <span className={styles.typeLabel}>{account.typeLabel}</span>
          </div>
          <div className={styles.headerBalance}>
            <span className={styles.caption}>SALDO</span>
            <MoneyText
              cents={account.balanceCents}
              className={styles.balance}
              style={{ color: account.isCreditCard ? AppColors.expense : AppColors.textPrimary }}
            />
          </div>
        </div>
      ) : (
        <div className={styles.header}>
          <Drawer.Title className={styles.title}>Nova Conta</Drawer.Title>
          <IconButton label="Fechar" onClick={close} color={AppColors.textSecondary}>
            <X size={22} />
          </IconButton>
        </div>
      )}
      {account && !account.isCreditCard && onStatementFile && (
        <div className={styles.importBar}>
          <StatementFileButton
            label="Importar extrato"
            disabled={saving}
            onFile={(file) => {
              // Closes the sheet before handing the file over, so whatever the parent opens next
              // does not compete with it.
              close();
              onStatementFile(account, file);
            }}
          />
          {account.lastImportBatchId !== null && (
            <AppButton variant="text" onClick={undoImport} disabled={saving}>
              <Undo2 size={18} aria-hidden />
              Desfazer última importação
            </AppButton>
          )}
        </div>
      )}
      {account ? (
        <Tabs.Root className={styles.tabs} value={view} onValueChange={(next) => setView(next as View)}>
          <Tabs.List className={styles.tabList} aria-label="Conta">
            <Tabs.Trigger className={styles.tab} value="details">
              Editar conta
            </Tabs.Trigger>
            <Tabs.Trigger className={styles.tab} value="balance">
              Saldo anterior
            </Tabs.Trigger>
          </Tabs.List>
          <Tabs.Content className={styles.scroll} value="details">
            {details}
          </Tabs.Content>
          <Tabs.Content className={styles.scroll} value="balance">
            <OrinForm className={styles.form} onSubmit={save}>
              <div className={styles.group}>
                <SectionLabel text="Saldo atual" />
                <span className={styles.note}>Ajuste manual do saldo para reconciliar com seu extrato real.</span>
                <AmountInputField controller={balance} look="labelled" label="Saldo" />
              </div>
            </OrinForm>
          </Tabs.Content>
        </Tabs.Root>
      ) : (
        <div className={styles.scroll}>{details}</div>
      )}
      {/* The action bar rides above the on-screen keyboard. */}
      <div
        className={styles.actions}
        {...FLOATING_CLEARANCE}
        style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}
      >
        {account && (
          <AppButton variant="text" className={styles.delete} onClick={askRemove} disabled={saving}>
            <Trash2 size={18} aria-hidden />
            Excluir conta
          </AppButton>
        )}
        <div className={styles.mainActions}>
          <AppButton variant="outlined" className={styles.cancel} onClick={close} disabled={saving}>
            Cancelar
          </AppButton>
          <AppButton className={styles.save} busy={saving} onClick={save}>
            Salvar
          </AppButton>
        </div>
      </div>
      <ConfirmDialog
        open={confirm?.count === 0}
        title="Excluir conta?"
        message={'Tem certeza que deseja excluir esta conta?\nEsta ação não pode ser desfeita.'}
        confirmLabel="Excluir"
        onConfirm={() => remove(false)}
        onCancel={() => setConfirm(null)}
        contentStyle={{ background: AppColors.raised, borderRadius: 14 }}
      />
      <AppDialog
        open={confirm !== null && confirm.count > 0}
        onOpenChange={(next) => {
          // Opening is driven by confirm alone: null shows no question, 0 the plain one and a
          // higher count this one. The dialog therefore reports just its closing here, for example
          // by Escape, and clearing confirm is what hides it.
          if (!next) setConfirm(null);
        }}
        title="Excluir conta?"
        description={
          confirm && confirm.count > 0
            ? `${transactionsText(confirm.count)} desta conta. Excluí-las também, ou mantê-las sob "${DELETED_ACCOUNT_NAME}"?\nEsta ação não pode ser desfeita.`
            : null
        }
        contentStyle={{ background: AppColors.raised, borderRadius: 14 }}
        actions={
          <div className={styles.deleteChoices}>
            <AppButton variant="danger" onClick={() => remove(true)} spinnerColor={AppColors.expense}>
              Excluir conta e transações
            </AppButton>
            <AppButton variant="outlined" onClick={() => remove(false)}>
              Excluir só a conta
            </AppButton>
            <AppButton variant="text" className={styles.cancelChoice} onClick={() => setConfirm(null)}>
              Cancelar
            </AppButton>
          </div>
        }
      />
    </div>
  );
}
