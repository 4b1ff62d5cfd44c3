// The complete transaction editor: a draggable bottom sheet that creates income, expenses and
// transfers and edits or deletes one transaction.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { CalendarDays, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { DayPicker } from 'react-day-picker';
import dayPickerStyles from 'react-day-picker/style.module.css';
import { Drawer } from 'vaul';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { nowIsoString, now } from '../../core/utils/now';
import { useCentsInput } from '../../core/utils/use_cents_input';
import { AppButton } from '../../shared/components/app_button';
import { AppDialog, ConfirmDialog } from '../../shared/components/app_dialog';
import { showFloatingMessage } from '../../shared/components/floating_message';
import { IconButton } from '../../shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '../../shared/components/orin_form';
import { OrinTextField } from '../../shared/components/orin_text_field';
import { SectionLabel } from '../../shared/components/section_label';
import { currentUidProvider } from '../../shared/providers/auth_state_provider';
import { firestoreServiceProvider } from '../../services/firestore_service';
import { AccountPicker } from './components/account_picker';
import { AmountInputField } from './components/amount_input_field';
import { CategoryPicker } from './components/category_picker';
import { TransactionTypeSelector } from './components/transaction_type_selector';
import type { Transaction } from './models/transaction';
import {
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  checkTransactionForm,
  errorText,
  initialTransactionForm,
  pickerInitialDate,
  planSheetSave,
  runSavePlan,
  saveButtonLabel,
  transactionStatusOptions,
  validateDescription,
  withType,
  type TransactionFormState,
} from './models/transaction_form';
import styles from './transaction_form_modal.module.css';

export interface TransactionFormModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The transaction to edit; none creates a new one. */
  readonly transaction?: Transaction;
}

/** Fractions of the window height the sheet rests at: it opens at 0.9 and drags between 0.5 and 0.95. */
const SNAP_POINTS = [0.5, 0.9, 0.95];
const OPEN_SNAP_POINT = 0.9;

export function TransactionFormModal({ open, onOpenChange, transaction }: TransactionFormModalProps) {
  const [snap, setSnap] = useState<number | string | null>(OPEN_SNAP_POINT);
  // Every opening starts a fresh form, also when the sheet reopens before its closing animation ended.
  const [session, setSession] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSession((n) => n + 1);
      setSnap(OPEN_SNAP_POINT);
    }
  }

  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      snapPoints={SNAP_POINTS}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <TransactionForm key={session} open={open} transaction={transaction} onClose={() => onOpenChange(false)} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

interface TransactionFormProps {
  readonly open: boolean;
  readonly transaction: Transaction | undefined;
  readonly onClose: () => void;
}

/** How much of the window's bottom the on-screen keyboard covers, in pixels (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function TransactionForm({ open, transaction, onClose }: TransactionFormProps) {
  const editing = transaction !== undefined;
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const [initial] = useState(() => initialTransactionForm(transaction, now()));
  const [form, setForm] = useState<Omit<TransactionFormState, 'amountText'>>(initial);
  const amount = useCentsInput(transaction?.amountCents ?? 0);
  const [saving, setSaving] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const formRef = useRef<OrinFormHandle>(null);
  const keyboardInset = useKeyboardInset();

  // Whether the sheet is still shown; an answer that arrives after it closed touches nothing.
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
  }, [open]);
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the unmount matters here
  }, []);

  const update = (change: Partial<Omit<TransactionFormState, 'amountText'>>) => setForm((current) => ({ ...current, ...change }));

  const save = async () => {
    if (saving) return;
    const state = validFormState(formRef.current, { ...form, amountText: amount.text }, { withDestination: true });
    if (!state || !uid) return;
    setSaving(true);
    const plan = planSheetSave(state, transaction, { newId: () => crypto.randomUUID(), createdAt: nowIsoString() });
    try {
      await runSavePlan(service, uid, plan);
      if (shown.current) {
        onClose();
        showFloatingMessage(editing ? 'Transação atualizada' : 'Transação criada com sucesso', 'success');
      }
    } catch (error) {
      if (shown.current) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const remove = async () => {
    setConfirmOpen(false);
    if (!transaction || !shown.current) return;
    setSaving(true);
    if (!uid) {
      setSaving(false);
      return;
    }
    try {
      await service.deleteTransaction(uid, transaction.id);
      if (shown.current) {
        onClose();
        showFloatingMessage('Transação excluída', 'success');
      }
    } catch (error) {
      if (shown.current) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
    } finally {
      if (shown.current) setSaving(false);
    }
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
        <IconButton label="Fechar" onClick={onClose} color={AppColors.textSecondary}>
          <X size={22} />
        </IconButton>
      </div>
      <div className={styles.scroll}>
        <OrinForm ref={formRef} className={styles.form} onSubmit={() => void save()}>
          <TransactionTypeSelector type={form.type} onChanged={(type) => setForm((current) => withType(current, type))} />
          <AmountInputField controller={amount} type={form.type} />
          <OrinTextField
            value={form.description}
            onChange={(description) => update({ description })}
            label="Descrição"
            hint="Ex: Mercado, Salário, Aluguel..."
            validator={validateDescription}
            capitalization="sentences"
          />
          <button type="button" className={styles.dateField} aria-label="Data" onClick={() => setDatePickerOpen(true)}>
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
              <AccountPicker selectedId={form.destinationId} onChanged={(destinationId) => update({ destinationId })} label="Conta destino" />
            </div>
          )}
          <div className={styles.group}>
            <SectionLabel text="Categoria" />
            <CategoryPicker selectedId={form.categoryId} onChanged={(categoryId) => update({ categoryId })} />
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
      <div className={styles.bottomBar} style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}>
        <AppButton fullWidth className={styles.saveButton} busy={saving} onClick={() => void save()}>
          {saveButtonLabel(form.type)}
        </AppButton>
      </div>
      <TransactionDatePicker
        open={datePickerOpen}
        value={form.date}
        onPick={(date) => {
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
        onConfirm={() => void remove()}
        onCancel={() => setConfirmOpen(false)}
      />
    </div>
  );
}

export interface TransactionDatePickerProps {
  readonly open: boolean;
  /** The chosen day, shown selected when the picker opens. */
  readonly value: Date;
  readonly onPick: (date: Date) => void;
  /** "Cancelar" and every dismissal: the date stays as it was. */
  readonly onCancel: () => void;
}

/**
 * The form's state when it may be saved: the fields pass their checks, then the account and
 * destination rules; otherwise null, with the rule's message shown as a floating message.
 */
export function validFormState(
  form: OrinFormHandle | null,
  state: TransactionFormState,
  options: { withDestination: boolean },
): TransactionFormState | null {
  if (!form?.validate()) return null;
  const check = checkTransactionForm(state, options);
  if (!check.ok) {
    if (check.message) showFloatingMessage(check.message, 'error');
    return null;
  }
  return state;
}

/** The editors' calendar: days from 1 Jan 2020 to 1 Jan 2035, confirmed with "OK". */
export function TransactionDatePicker({ open, value, onPick, onCancel }: TransactionDatePickerProps) {
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
      title="Selecionar data"
      contentStyle={{ width: 'min(calc(100vw - 32px), 360px)', padding: 16 }}
    >
      {open && <DatePickerBody value={value} onPick={onPick} onCancel={onCancel} />}
    </AppDialog>
  );
}

function DatePickerBody({ value, onPick, onCancel }: Omit<TransactionDatePickerProps, 'open'>) {
  const [initial] = useState(() => pickerInitialDate(value));
  const [picked, setPicked] = useState<Date>(initial);
  const [month, setMonth] = useState<Date>(initial);
  return (
    <>
      <div className={styles.heading}>{format(picked, "EEE, d 'de' MMM", { locale: ptBR })}</div>
      <DayPicker
        mode="single"
        required
        locale={ptBR}
        selected={picked}
        onSelect={(date: Date | undefined) => {
          if (date) setPicked(date);
        }}
        month={month}
        onMonthChange={setMonth}
        startMonth={FIRST_PICKABLE_DATE}
        endMonth={LAST_PICKABLE_DATE}
        disabled={[{ before: FIRST_PICKABLE_DATE }, { after: LAST_PICKABLE_DATE }]}
        classNames={{
          ...dayPickerStyles,
          root: `${dayPickerStyles.root} ${styles.calendar}`,
          selected: `${dayPickerStyles.selected} ${styles.selectedDay}`,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <AppButton variant="text" onClick={onCancel}>
          Cancelar
        </AppButton>
        <AppButton variant="text" onClick={() => onPick(picked)}>
          OK
        </AppButton>
      </div>
    </>
  );
}
