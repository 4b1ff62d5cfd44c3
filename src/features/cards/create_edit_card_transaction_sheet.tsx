// The purchase sheet of the cards tab: a new purchase or credit on a card, optionally as a plan of
// 2 to 48 installments, or the edit and deletion of one purchase (with its plan's scope).
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { CalendarDays, Check, Minus, Plus, Trash2 } from 'lucide-react';
import { useRef, useState, type CSSProperties } from 'react';
import { Switch } from 'radix-ui';
import { Drawer } from 'vaul';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { formatBRL, formatMonthKey } from '#/core/utils/format';
import { now } from '#/core/utils/now';
import { useCentsInput } from '#/core/utils/use_cents_input';
import type { InstallmentScope } from '#/services/firestore_card_service';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { formDiffers, useDraftChanged } from '#/shared/components/draft';
import { FormSheet } from '#/shared/components/form_sheet';
import { AppButton } from '#/shared/components/app_button';
import { AppDialog, ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { SectionLabel } from '#/shared/components/section_label';
import { Spinner } from '#/shared/components/spinner';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveValueOr } from '#/shared/providers/live';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { CategoryPicker } from '#/shared/components/category_picker';
import { TransactionDatePicker } from '#/shared/components/transaction_date_picker';
import { validateDescription } from '#/features/transactions/models/transaction_form';
import {
  belongsToPlan,
  initialPurchaseForm,
  MAX_INSTALLMENTS,
  MIN_INSTALLMENTS,
  preparePurchaseWrite,
  planPreview,
  previewInvoice,
  shortInvoiceMonth,
  purchaseSaveLabel,
  runPurchaseWrite,
  stepInstallments,
  type PreparedPurchaseWrite,
  type PurchaseFormState,
} from './models/card_purchase_form';
import { ScopeDialog } from './components/scope_dialog';
import { closedInvoiceChange, type ClosedInvoiceChange } from './models/closed_invoice_change';
import { useKeyboardInset } from '#/shared/components/use_keyboard_inset';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import type { CardTransaction } from './models/card_transaction';
import { cardsProvider } from './providers/cards_provider';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import sheet from './components/card_sheet.module.css';
import styles from './create_edit_card_transaction_sheet.module.css';
import { errorText } from '#/core/utils/error_text';

export interface CreateEditCardTransactionSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The card the purchase belongs to. */
  readonly cardId: string;
  /** The purchase to edit; none enters a new one. */
  readonly transaction?: CardTransaction;
}

const STATUS_CHIPS: readonly { status: 'pending' | 'reconciled'; label: string; color: string }[] = [
  { status: 'pending', label: 'Pendente', color: AppColors.pending },
  { status: 'reconciled', label: 'Conciliado', color: AppColors.income },
];

/**
 * FormSheet hands its render function a session value, used here as the key, so a new session
 * mounts a fresh PurchaseForm. That matters because the form, the amount and the kept write are
 * set up once per mount: under an unchanged key, a later opening could still hold the earlier
 * draft, whatever transaction it was opened for.
 */
export function CreateEditCardTransactionSheet({ open, onOpenChange, cardId, transaction }: CreateEditCardTransactionSheetProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="88dvh">
      {(session) => (
        <PurchaseForm key={session} open={open} cardId={cardId} transaction={transaction} onClose={() => onOpenChange(false)} />
      )}
    </FormSheet>
  );
}

interface PurchaseFormProps {
  readonly open: boolean;
  readonly cardId: string;
  readonly transaction: CardTransaction | undefined;
  readonly onClose: () => void;
}

/**
 * A scope question waiting for its answer: the dialog's title and the resolver of the promise
 * askScope returned. Null here means no question is open, while a null scope given to the resolver
 * means the user backed out.
 */
type ScopeAsk = { title: string; resolve: (scope: InstallmentScope | null) => void } | null;

/**
 * Holds the draft and drives the writes behind the buttons. A save goes through validation, the
 * scope question for a purchase that belongs to a plan, the write, and then, for an edit, a check
 * of the closed invoice that can lead on to a payment update. A deletion goes through the scope
 * question, the confirmation and the write. The save and delete actions answer true once their
 * write went through, even if the sheet has gone by then, and false when they were stopped or
 * failed.
 */
function PurchaseForm({ open, cardId, transaction, onClose }: PurchaseFormProps) {
  const editing = transaction !== undefined;
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const cards = liveValueOr(useAtomValue(cardsProvider), null);
  // Null when there is no cards list or it lacks this id. The form still renders then: the invoice
  // preview and the prepared write are given the null card, and the check of a closed invoice
  // after an edit is skipped.
  const card = cards?.find((c) => c.id === cardId) ?? null;
  // Computed once per mount and never set again, so it stays the baseline the draft is compared
  // with, and a new purchase keeps one starting moment however often the form renders.
  const [initial] = useState<PurchaseFormState>(() => initialPurchaseForm(transaction, now()));
  const [form, setForm] = useState<PurchaseFormState>(initial);
  // The amount is edited without its sign: a stored -4500 opens as 4500, and the choice between
  // debit and credit lives in form.credit. It is held outside the form state, so code that needs
  // the whole draft has to read both.
  const amount = useCentsInput(transaction ? Math.abs(transaction.amountCents) : 0);
  // The amount needs its own comparison because formDiffers sees only the form state. Without it,
  // changing nothing but the value would not count as a draft.
  useDraftChanged(formDiffers(form, initial) || amount.cents !== (transaction ? Math.abs(transaction.amountCents) : 0));
  // Shared by the save and the deletion, so flight.saving covers both: it disables the delete icon
  // and swaps the header's save button for a spinner.
  const flight = useSavingFlag(open);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [scopeAsk, setScopeAsk] = useState<ScopeAsk>(null);
  // A saved edit that left a closed invoice's total apart from its payment.
  const [paymentAsk, setPaymentAsk] = useState<{ month: string; change: ClosedInvoiceChange } | null>(null);
  // The payment update does not go through flight.run, so it has a flag of its own, which turns
  // away a second update and keeps the dialog from being dismissed while the write runs.
  const [paymentBusy, setPaymentBusy] = useState(false);
  // Carries the scope from startDelete over the confirmation dialog to remove. Nothing on screen
  // depends on it, so a ref is enough.
  const pendingDeleteScope = useRef<InstallmentScope>('single');
  // The write of the last save attempt, kept for a retry of the unchanged form.
  const prepared = useRef<PreparedPurchaseWrite | null>(null);
  const formRef = useRef<OrinFormHandle>(null);
  const keyboardInset = useKeyboardInset();

  // Merges into the state current at that moment, not the form of this render, so two changes made
  // before the next render both survive.
  const update = (change: Partial<PurchaseFormState>) => setForm((current) => ({ ...current, ...change }));

  // Turns the scope dialog into a value that can be awaited: the promise stays pending until
  // answerScope calls the stored resolver, and the caller goes on from where it stopped.
  const askScope = (title: string) =>
    new Promise<InstallmentScope | null>((resolve) => {
      setScopeAsk({ title, resolve });
    });

  // Closes the dialog and wakes the caller waiting in askScope. With no question open it resolves
  // nothing. A null scope is passed on as it is, and both callers stop on it without writing.
  const answerScope = (scope: InstallmentScope | null) => {
    const ask = scopeAsk;
    setScopeAsk(null);
    ask?.resolve(scope);
  };

  const save = () =>
    flight.run(async () => {
      // Validation comes before the scope question, so the user is not asked about the plan for a
      // form that cannot be saved yet. The same callback serves the header icon, the bottom button
      // and the form's own submit.
      if (!formRef.current?.validate()) return false;
      if (!uid) return false;
      // Stays null for a new purchase. For an edit it pairs the original transaction with the
      // chosen scope, which is how preparePurchaseWrite is told that there is something to change.
      let edited: { transaction: CardTransaction; scope: InstallmentScope } | null = null;
      if (transaction) {
        // A purchase outside a plan has nothing to choose and takes the scope 'single' without a
        // dialog.
        const scope = belongsToPlan(transaction) ? await askScope('Editar parcelas') : 'single';
        // The question can stay open for any length of time, so the sheet is checked again after
        // it: a cancelled choice, or a sheet that has left the screen meanwhile, ends here before
        // anything is written.
        if (scope === null || !flight.isShown()) return false;
        edited = { transaction, scope };
      }
      try {
        // The previous attempt's write goes in and the result is stored before it runs. If the
        // write then fails, the ref still holds it, and the next tap on save hands it back for
        // comparison with the form.
        prepared.current = preparePurchaseWrite(prepared.current, form, amount.cents, cardId, card, edited);
        await runPurchaseWrite(service.cards, uid, prepared.current.write);
      } catch (error) {
        if (flight.isShown()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
        return false;
      }
      // The write has landed but the sheet is gone, so the answer is still true, and neither
      // onClose nor a message follows for a sheet the user already left.
      if (!flight.isShown()) return true;
      // The invoice constant is declared further down in the component. That works because this
      // callback runs only after the render has finished, and it reads the month of the same
      // render whose form values were just written.
      const month = invoice.month;
      // Only an edit is checked. A new purchase goes straight on to closing the sheet, as does an
      // edit whose previewed invoice is still open.
      if (editing && card?.isInvoiceClosed(month)) {
        // The invoice was closed with its payment: say so when the edit left them apart.
        try {
          const change = closedInvoiceChange(await service.cards.invoicePaymentCheck(uid, cardId, month));
          if (change && flight.isShown()) {
            setPaymentAsk({ month, change });
            // Leaves the sheet open under the payment dialog although the save is finished. From
            // here finishPaymentAsk or updatePayment has to close it, as the onClose below is not
            // reached.
            return true;
          }
        } catch (error) {
          // A failed check does not turn the save into a failure, because the edit is already
          // stored: the error is shown and the code goes on to close the sheet. Answering false
          // here would present finished work as something to retry.
          if (flight.isShown()) showFloatingMessage(`Erro ao conferir o pagamento da fatura: ${errorText(error)}`, 'error');
        }
        // The check was another wait during which the sheet may have left the screen, so closing
        // and the success message are held back once more.
        if (!flight.isShown()) return true;
      }
      onClose();
      showFloatingMessage(editing ? 'Transação atualizada' : 'Transação criada', 'success');
      return true;
    });

  // The way out that leaves the payment alone, used by both the "Agora não" and "Entendi" buttons
  // and by dismissing the dialog. The edit was stored before the question appeared, so it still
  // reports success.
  const finishPaymentAsk = () => {
    setPaymentAsk(null);
    onClose();
    showFloatingMessage('Transação atualizada', 'success');
  };

  // Brings a scheduled payment in line with the invoice's new total. If the total is now 52000
  // cents and the payment was scheduled at 50000, amount_cents is written as 52000, the total
  // itself and not the difference.
  const updatePayment = async () => {
    const ask = paymentAsk;
    // A confirmed payment is never rewritten here. Testing the kind also narrows the union type,
    // which is what makes paymentId available below.
    if (!ask || ask.change.kind !== 'scheduled' || !uid || paymentBusy) return;
    setPaymentBusy(true);
    try {
      await service.updateTransaction(uid, ask.change.paymentId, { amount_cents: ask.change.totalCents });
    } catch (error) {
      // The dialog stays open with its buttons free again, so the user can retry or leave the
      // payment as it is. The edited purchase is not touched by this failure.
      setPaymentBusy(false);
      showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
      return;
    }
    setPaymentAsk(null);
    onClose();
    showFloatingMessage('Transação e pagamento atualizados', 'success');
  };

  // Collects the two answers a deletion needs and writes nothing itself. Backing out of the scope
  // question ends it before the confirmation is shown.
  const startDelete = async () => {
    if (!transaction || flight.saving) return;
    const scope = belongsToPlan(transaction) ? await askScope('Excluir parcelas') : 'single';
    if (scope === null) return;
    // Stored before the confirmation opens, so remove finds the scope of this request and not that
    // of an earlier one that was cancelled.
    pendingDeleteScope.current = scope;
    setConfirmOpen(true);
  };

  // The confirmation closes before the write starts, so progress shows on the sheet. After a
  // failure the sheet stays open, and another try goes through startDelete again, scope question
  // included.
  const remove = () => {
    setConfirmOpen(false);
    return flight.run(async () => {
      if (!transaction || !uid) return false;
      try {
        await service.cards.deleteCardTransaction(uid, transaction.id, pendingDeleteScope.current);
      } catch (error) {
        if (flight.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
        return false;
      }
      if (!flight.isShown()) return true;
      onClose();
      showFloatingMessage('Transação excluída', 'success');
      return true;
    });
  };

  // Recomputed on every render, so a newly picked date moves the preview at once. The save reads
  // the same value to decide which invoice to check. A closedMonth that is not null means that
  // month's invoice was passed over for the one in month.
  const invoice = previewInvoice(form.date, card, transaction, now());
  // The plan's months start at the previewed invoice, not at the purchase date's own month.
  // Switching to credit hides the plan but leaves form.installments and the count as they were, so
  // switching back to debit shows the same plan again.
  const plan =
    !editing && !form.credit && form.installments ? planPreview(amount.cents, form.installmentCount, invoice.month) : null;
  const typeFill = form.credit ? AppColors.incomeFill : AppColors.expenseFill;

  return (
    <div className={sheet.frame}>
      <div className={sheet.handle} aria-hidden />
      <div className={sheet.header}>
        <Drawer.Title className={sheet.title}>{editing ? 'Editar Transação' : 'Nova Transação'}</Drawer.Title>
        {editing && (
          <IconButton label="Excluir" className={sheet.dangerIcon} onClick={() => void startDelete()} disabled={flight.saving}>
            <Trash2 size={22} />
          </IconButton>
        )}
        {flight.saving ? (
          <span className={sheet.headerSpinner}>
            <Spinner size={20} label="Salvando" />
          </span>
        ) : (
          <IconButton label="Salvar" onClick={() => void save()} color={AppColors.accent}>
            <Check size={24} />
          </IconButton>
        )}
      </div>
      <div className={sheet.scroll}>
        <OrinForm ref={formRef} className={sheet.form} onSubmit={() => void save()}>
          <div className={styles.typeToggle} role="radiogroup" aria-label="Tipo">
            {[
              { credit: false, label: 'Débito', color: AppColors.expense },
              { credit: true, label: 'Crédito', color: AppColors.income },
            ].map((option) => (
              <button
                key={option.label}
                type="button"
                role="radio"
                aria-checked={form.credit === option.credit}
                className={styles.typeButton}
                style={{ '--chip-color': option.color, '--chip-fill': withOpacity(option.color, 0.15) } as CSSProperties}
                onClick={() => update({ credit: option.credit })}
              >
                {option.label}
              </button>
            ))}
          </div>
          <AmountInputField controller={amount} color={form.credit ? AppColors.income : AppColors.expense} />
          <OrinTextField
            value={form.description}
            onChange={(description) => update({ description })}
            label="Descrição"
            hint="Ex: Supermercado, Netflix"
            validator={validateDescription}
            capitalization="sentences"
          />
          <div className={sheet.group}>
            <span className={sheet.fieldLabel}>Data</span>
            <button
              type="button"
              className={sheet.dateField}
              aria-label={`Data: ${format(form.date, 'dd/MM/yyyy', { locale: ptBR })}`}
              onClick={() => setDatePickerOpen(true)}
            >
              <CalendarDays size={20} color={AppColors.textSecondary} aria-hidden />
              <span>{format(form.date, 'dd/MM/yyyy', { locale: ptBR })}</span>
            </button>
          </div>
          <div className={sheet.group}>
            <SectionLabel text="Categoria" />
            <CategoryPicker selectedId={form.categoryId} onChanged={(categoryId) => update({ categoryId })} kind="expense" />
          </div>
          <div className={sheet.group}>
            <SectionLabel text="Status" />
            <div className={styles.statusRow} role="radiogroup" aria-label="Status">
              {STATUS_CHIPS.map((option) => (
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
          <div className={styles.preview} data-testid="reference-month-preview" aria-live="polite">
            {invoice.closedMonth !== null ? (
              <>
                A fatura de {formatMonthKey(invoice.closedMonth)} já foi fechada: esta compra entra na fatura de{' '}
                <strong>{shortInvoiceMonth(invoice.month)}</strong>
              </>
            ) : (
              <>
                Esta compra entrará na fatura de <strong>{formatMonthKey(invoice.month)}</strong>
              </>
            )}
          </div>
          {!editing && !form.credit && (
            <div className={styles.installments}>
              <label className={styles.switchRow}>
                <span>Parcelado?</span>
                <Switch.Root
                  className={styles.switch}
                  checked={form.installments}
                  onCheckedChange={(installments) => update({ installments })}
                  aria-label="Parcelado?"
                >
                  <Switch.Thumb className={styles.switchThumb} />
                </Switch.Root>
              </label>
              {form.installments && (
                <div className={styles.countRow}>
                  <span>Número de parcelas</span>
                  <div className={styles.stepper}>
                    <IconButton
                      label="Menos parcelas"
                      onClick={() => update({ installmentCount: stepInstallments(form.installmentCount, -1) })}
                      disabled={form.installmentCount < MIN_INSTALLMENTS + 1}
                    >
                      <Minus size={20} />
                    </IconButton>
                    <span className={styles.count} data-testid="installment-count" aria-live="polite">
                      {form.installmentCount}×
                    </span>
                    <IconButton
                      label="Mais parcelas"
                      onClick={() => update({ installmentCount: stepInstallments(form.installmentCount, 1) })}
                      disabled={form.installmentCount > MAX_INSTALLMENTS - 1}
                    >
                      <Plus size={20} />
                    </IconButton>
                  </div>
                </div>
              )}
              {plan && (
                <div className={styles.planPreview} data-testid="plan-preview" aria-live="polite">
                  <strong>{plan.split}</strong>
                  <span>
                    de {shortInvoiceMonth(plan.months[0])} a {shortInvoiceMonth(plan.months[plan.months.length - 1])}
                  </span>
                </div>
              )}
            </div>
          )}
        </OrinForm>
      </div>
      <div
        className={sheet.bottomBar}
        {...FLOATING_CLEARANCE}
        style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}
      >
        <AppButton
          fullWidth
          className={sheet.saveButton}
          busy={flight.saving}
          onClick={() => void save()}
          style={{ background: typeFill, borderColor: typeFill, color: AppColors.white }}
          spinnerColor={AppColors.white}
        >
          {purchaseSaveLabel(editing, form.credit)}
        </AppButton>
      </div>
      <TransactionDatePicker
        open={datePickerOpen}
        value={form.date}
        onPick={(date) => {
          setDatePickerOpen(false);
          // Changing the date is enough to refresh the invoice line and the plan's range of
          // months, since both are derived from form.date.
          update({ date });
        }}
        onCancel={() => setDatePickerOpen(false)}
      />
      <AppDialog
        open={paymentAsk !== null}
        onOpenChange={(next) => {
          // Dismissing the dialog counts as declining the payment update and closes the sheet too.
          // It is ignored while the update runs, so the sheet cannot close with its outcome still
          // unknown.
          if (!next && !paymentBusy) finishPaymentAsk();
        }}
        title="Fatura fechada alterada"
        description={paymentAsk ? closedInvoiceText(paymentAsk.month, paymentAsk.change) : ''}
        actions={
          paymentAsk?.change.kind === 'scheduled' ? (
            <>
              <AppButton variant="text" onClick={finishPaymentAsk} disabled={paymentBusy}>
                Agora não
              </AppButton>
              <AppButton onClick={() => void updatePayment()} busy={paymentBusy}>
                Atualizar pagamento
              </AppButton>
            </>
          ) : (
            <AppButton onClick={finishPaymentAsk}>Entendi</AppButton>
          )
        }
      />
      <ScopeDialog open={scopeAsk !== null} title={scopeAsk?.title ?? ''} onChoose={answerScope} />
      <ConfirmDialog
        open={confirmOpen}
        title="Excluir transação"
        message="Tem certeza que deseja excluir esta transação?"
        confirmLabel="Excluir"
        onConfirm={() => void remove()}
        onCancel={() => setConfirmOpen(false)}
      />
    </div>
  );
}

/** What the dialog after an edit of a closed invoice says. */
function closedInvoiceText(month: string, change: ClosedInvoiceChange): string {
  const invoice = `A fatura de ${formatMonthKey(month)} já foi fechada e o total passou a ${formatBRL(change.totalCents)}.`;
  // This kind ends here because its dialog offers to update the payment. Past this line the
  // payment is confirmed, and the text only states the difference.
  if (change.kind === 'scheduled') return `${invoice} O pagamento agendado é de ${formatBRL(change.paymentCents)}.`;
  // The sign picks the wording and is then dropped from the number: 2000 cents reads as R$ 20,00
  // "a pagar além do pagamento", while -2000 reads as R$ 20,00 "pagos a mais".
  const difference = formatBRL(Math.abs(change.differenceCents));
  const side = change.differenceCents > 0 ? 'a pagar além do pagamento' : 'pagos a mais';
  return `${invoice} O pagamento confirmado de ${formatBRL(change.paymentCents)} fica como está: ${difference} ${side}.`;
}
