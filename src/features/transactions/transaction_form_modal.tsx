// The complete transaction editor: a draggable bottom sheet that creates income, expenses and
// transfers and edits or deletes one transaction.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { CalendarDays, Trash2, X } from 'lucide-react';
import { useRef, useState, type CSSProperties } from 'react';
import { Drawer } from 'vaul';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { nowIsoString, now } from '#/core/utils/now';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { AppButton } from '#/shared/components/app_button';
import { ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { formDiffers, useDraftChanged } from '#/shared/components/draft';
import { FormSheet } from '#/shared/components/form_sheet';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { SectionLabel } from '#/shared/components/section_label';
import { useKeyboardInset } from '#/shared/components/use_keyboard_inset';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { AccountPicker } from './components/account_picker';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { categoryKindOf } from '#/shared/models/category';
import { CategoryPicker } from '#/shared/components/category_picker';
import { TransactionDatePicker } from '#/shared/components/transaction_date_picker';
import { TransactionTypeSelector } from './components/transaction_type_selector';
import { validFormState } from './components/valid_form_state';
import type { Transaction } from './models/transaction';
import {
  initialTransactionForm,
  prepareSheetSave,
  runSavePlan,
  saveButtonLabel,
  transactionStatusOptions,
  validateDescription,
  withType,
  type PreparedSheetSave,
  type TransactionFormState,
  transactionTypeColor,
} from './models/transaction_form';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './transaction_form_modal.module.css';
import { errorText } from '#/core/utils/error_text';

/**
 * Shows the transaction editor in a bottom sheet and turns the filled form into writes through the
 * Firestore service. The exported component controls the sheet and mounts an inner form for each
 * session; that form holds the entered values, while the amount lives apart in a cents input and
 * joins them on saving. A save runs from validation through a prepared plan to `runSavePlan`, and
 * a delete runs from the confirmation to the service. Both work under one saving flag, which is
 * asked after the write whether the sheet is still shown before anything is closed or announced.
 */
export interface TransactionFormModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The transaction to edit; none creates a new one. */
  readonly transaction?: Transaction;
}

/** Fractions of the window height the sheet rests at: it opens at 0.9 and drags between 0.5 and 0.95. */
const SNAP_POINTS = [0.5, 0.9, 0.95];
/**
 * Equals one of the entries in `SNAP_POINTS`; keep the two in step when changing either.
 */
const OPEN_SNAP_POINT = 0.9;

/**
 * The session serves as the form's key, so a new session mounts a new form with fresh values, plan
 * and flag. Closing only asks the parent through `onOpenChange`; the sheet goes when `open` turns
 * false.
 */
export function TransactionFormModal({ open, onOpenChange, transaction }: TransactionFormModalProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} snapPoints={SNAP_POINTS} openAt={OPEN_SNAP_POINT}>
      {(session) => <TransactionForm key={session} open={open} transaction={transaction} onClose={() => onOpenChange(false)} />}
    </FormSheet>
  );
}

interface TransactionFormProps {
  readonly open: boolean;
  readonly transaction: Transaction | undefined;
  readonly onClose: () => void;
}

/**
 * Reads `transaction` for its starting values on mount only. A different transaction passed later
 * does not refill the fields unless the form is mounted again.
 */
function TransactionForm({ open, transaction, onClose }: TransactionFormProps) {
  const editing = transaction !== undefined;
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  // Computed once and never set again, because it is the baseline for detecting a changed draft.
  // Recomputing it on each render would call `now()` again and move that baseline.
  const [initial] = useState(() => initialTransactionForm(transaction, now()));
  // The amount text is left out because the cents input owns it; `save` adds it for validation.
  const [form, setForm] = useState<Omit<TransactionFormState, 'amountText'>>(initial);
  const amount = useCentsInput(transaction?.amountCents ?? 0);
  // Given `open`, so that code resuming after a write can tell whether the sheet was closed in the
  // meantime.
  const flag = useSavingFlag(open);
  const saving = flag.saving;
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const formRef = useRef<OrinFormHandle>(null);
  // The plan of the last save attempt, kept for a retry of the unchanged form.
  const prepared = useRef<PreparedSheetSave | null>(null);
  const keyboardInset = useKeyboardInset();
  // The amount is compared on its own, in cents, since it is not part of `form`. A new transaction
  // counts from 0.
  useDraftChanged(formDiffers(form, initial) || amount.cents !== (transaction?.amountCents ?? 0));

  // Merges into the latest state rather than the rendered one, so two changes before a render do
  // not overwrite each other. The type does not go through here but through `withType`, because
  // leaving a transfer must also clear the destination.
  const update = (change: Partial<Omit<TransactionFormState, 'amountText'>>) => setForm((current) => ({ ...current, ...change }));

  // Marks the flag closed before telling the parent, which may keep rendering the sheet open for a
  // moment. In that gap the save button has to stay busy, or a late second tap would write again.
  const close = () => {
    flag.markClosed();
    onClose();
  };

  const save = () => {
    // The button is disabled only from the next render on, and the form's submit also calls
    // `save`, so a quick second call has to be stopped here.
    if (flag.isBusy()) return;
    // Yields no state when a check fails, which ends the attempt before a plan is made.
    const state = validFormState(formRef.current, { ...form, amountText: amount.text }, { withDestination: true });
    if (!state || !uid) return;
    // Handing in the previous plan lets a retry of the unchanged form reuse it, ids included. If
    // the first attempt reaches the store late after all, it then meets the same document instead
    // of creating a second one. `newId` is a function because a transfer needs more than one id.
    prepared.current = prepareSheetSave(prepared.current, state, transaction, {
      newId: () => crypto.randomUUID(),
      createdAt: nowIsoString(),
    });
    // Held in a constant so the running save keeps its own plan whatever the ref holds later.
    const plan = prepared.current.plan;
    void flag.run(async () => {
      try {
        await runSavePlan(service, uid, plan);
        // If the sheet was closed during the write, the write still stands, but there is nothing
        // to close and no message is shown.
        if (flag.isShown()) {
          close();
          showFloatingMessage(editing ? 'Transação atualizada' : 'Transação criada com sucesso', 'success');
        }
      } catch (error) {
        // The form and the prepared plan are left as they are, so the user can simply press save
        // again.
        if (flag.isShown()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
      }
    });
  };

  // Closes the confirmation first, whatever follows, so a failed delete returns the user to the
  // sheet and not to the question.
  const remove = () => {
    setConfirmOpen(false);
    // Stops when there is nothing to delete or the sheet has gone since the question was asked.
    if (!transaction || !flag.isShown()) return;
    void flag.run(async () => {
      if (!uid) return;
      try {
        await service.deleteTransaction(uid, transaction.id);
        // As with saving, a delete that finishes after the sheet was closed stays silent.
        if (flag.isShown()) {
          close();
          showFloatingMessage('Transação excluída', 'success');
        }
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
      }
    });
  };

  return (
    <div className={styles.frame}>
      <div className={styles.handle} aria-hidden />
      <div className={styles.header}>
        <Drawer.Title className={styles.title}>{editing ? 'Editar Transação' : 'Nova Transação'}</Drawer.Title>
        {editing && (
          <IconButton label="Excluir" className={styles.dangerIcon} onClick={() => setConfirmOpen(true)} disabled={saving}>
            <Trash2 size={22} />
          </IconButton>
        )}
        <IconButton label="Fechar" onClick={close} color={AppColors.textSecondary}>
          <X size={22} />
        </IconButton>
      </div>
      <div className={styles.scroll}>
        <OrinForm ref={formRef} className={styles.form} onSubmit={save}>
          <TransactionTypeSelector type={form.type} onChanged={(type) => setForm((current) => withType(current, type))} />
          <AmountInputField controller={amount} color={transactionTypeColor(form.type)} />
          <OrinTextField
            value={form.description}
            onChange={(description) => update({ description })}
            label="Descrição"
            hint="Ex: Mercado, Salário, Aluguel..."
            validator={validateDescription}
            capitalization="sentences"
          />
          <button
            type="button"
            className={styles.dateField}
            aria-label={`Data: ${format(form.date, 'dd/MM/yyyy', { locale: ptBR })}`}
            onClick={() => setDatePickerOpen(true)}
          >
            <CalendarDays size={20} color={AppColors.textSecondary} aria-hidden />
            <span>{format(form.date, 'dd/MM/yyyy', { locale: ptBR })}</span>
          </button>
          <div className={styles.group}>
            <SectionLabel text="Conta" />
            <AccountPicker selectedId={form.accountId} onChanged={(accountId) => update({ accountId })} label="Conta" />
          </div>
          {form.type === 'transfer' && (
            <div className={styles.group}>
              <SectionLabel text="Conta destino" />
              <AccountPicker
                selectedId={form.destinationId}
                onChanged={(destinationId) => update({ destinationId })}
                label="Conta destino"
              />
            </div>
          )}
          <div className={styles.group}>
            <SectionLabel text="Categoria" />
            <CategoryPicker
              selectedId={form.categoryId}
              onChanged={(categoryId) => update({ categoryId })}
              kind={categoryKindOf(form.type)}
            />
          </div>
          <div className={styles.group}>
            <SectionLabel text="Status" />
            <div className={styles.statusRow} role="radiogroup" aria-label="Status">
              {transactionStatusOptions.map((option) => (
                <button
                  key={option.status}
                  type="button"
                  role="radio"
                  aria-checked={form.status === option.status}
                  className={styles.statusChip}
                  style={{ '--chip-color': option.color, '--chip-fill': withOpacity(option.color, 0.15) } as CSSProperties}
                  onClick={() => update({ status: option.status })}
                >
                  {option.label}
                </button>
              ))}
            </div>
          </div>
        </OrinForm>
      </div>
      {/* The save bar rides above the on-screen keyboard. */}
      <div
        className={styles.bottomBar}
        {...FLOATING_CLEARANCE}
        style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}
      >
        <AppButton fullWidth className={styles.saveButton} busy={saving} onClick={save}>
          {saveButtonLabel(form.type)}
        </AppButton>
      </div>
      <TransactionDatePicker
        open={datePickerOpen}
        value={form.date}
        onPick={(date) => {
          // Picking closes the picker and stores the date in one render; cancelling closes it and
          // leaves the date alone.
          setDatePickerOpen(false);
          update({ date });
        }}
        onCancel={() => setDatePickerOpen(false)}
      />
      <ConfirmDialog
        open={confirmOpen}
        title="Excluir transação?"
        message={'Tem certeza que deseja excluir esta transação?\nEsta ação não pode ser desfeita.'}
        confirmLabel="Excluir"
        onConfirm={remove}
        onCancel={() => setConfirmOpen(false)}
      />
    </div>
  );
}
