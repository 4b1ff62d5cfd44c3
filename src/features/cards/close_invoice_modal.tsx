// The close-invoice dialog: looks for a payment of the invoice that already exists, lets the user
// choose the payment date and the paying account, previews the payment and closes the invoice.
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { CalendarDays, Check, CircleCheck, Clock, Info, Landmark, Lock, X } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { now } from '#/core/utils/now';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { FormSheet } from '#/shared/components/form_sheet';
import { BankLogo } from '#/shared/components/bank_logo';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinCard } from '#/shared/components/orin_card';
import { Spinner } from '#/shared/components/spinner';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveValueOr } from '#/shared/providers/live';
import type { Account } from '#/features/accounts/models/account';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { TransactionDatePicker } from '#/shared/components/transaction_date_picker';
import {
  closeResultMessage,
  ddMMyyyy,
  existingPaymentAccountId,
  existingPaymentDate,
  existingPaymentDateText,
  FIRST_PAYMENT_DATE,
  invoiceDueDate,
  isScheduled,
  LAST_PAYMENT_DATE,
  paymentChips,
  reconcilesExisting,
  type ExistingPayment,
} from './models/close_invoice_form';
import { InvoiceAccountPicker } from './components/invoice_account_picker';
import { useKeyboardInset } from '#/shared/components/use_keyboard_inset';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import type { CardModel } from './models/card_model';
import { fmtInvoiceMonth } from './models/invoice_calendar';
import type { InvoiceSummary } from './models/invoice_summary';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import sheet from './components/card_sheet.module.css';
import styles from './close_invoice_modal.module.css';

/**
 * The card and summary are read afresh on every render rather than copied into state, so a
 * purchase filed while the dialog is open changes both the total on screen and the amount that
 * closing pays.
 */
export interface CloseInvoiceModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly card: CardModel;
  readonly summary: InvoiceSummary;
}

/** The sheet opens at 90 % of the screen and drags between 50 % and 95 %. */
const SNAP_POINTS = [0.5, 0.9, 0.95];
/**
 * Repeats the middle entry of SNAP_POINTS, so a change to one needs the same change in the other.
 */
const OPEN_SNAP_POINT = 0.9;

/**
 * Shared fallback for the time before the accounts have arrived. A literal [] written inside the
 * component would be a new array on each render and would defeat the useMemo that filters the
 * accounts.
 */
const NO_ACCOUNTS: readonly Account[] = [];

/** The message after a closing: white check on dark green. */
function showClosedMessage(text: string) {
  showFloatingMessage(text, 'confirmed');
}

/**
 * The sheet hands a session value to its child, and using it as the key ties the body's state to
 * that session: a different value mounts a new body with a fresh due date, payment id and search,
 * instead of leftovers from the previous opening.
 */
export function CloseInvoiceModal({ open, onOpenChange, card, summary }: CloseInvoiceModalProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} snapPoints={SNAP_POINTS} openAt={OPEN_SNAP_POINT}>
      {(session) => (
        <CloseInvoiceBody key={session} open={open} card={card} summary={summary} onClose={() => onOpenChange(false)} />
      )}
    </FormSheet>
  );
}

/**
 * The body never hides itself: onClose only passes false to the owner's onOpenChange. The open
 * flag is handed down as well because the saving flag needs it.
 */
interface BodyProps {
  readonly open: boolean;
  readonly card: CardModel;
  readonly summary: InvoiceSummary;
  readonly onClose: () => void;
}

/**
 * Holds the form. Payment date and account are seeded from the card, may be replaced by what the
 * search finds, and follow the user's picks. Chips, preview and closing all read those same two
 * states, so what is previewed is what gets sent.
 */
function CloseInvoiceBody({ open, card, summary, onClose }: BodyProps) {
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const accounts = liveValueOr(useAtomValue(accountsProvider), NO_ACCOUNTS);
  // Credit card accounts are left out because the invoice is paid from a debit account. The same
  // filtered list feeds the picker and every lookup by id below, so names shown in the dialog come
  // only from accounts that can be offered.
  const offered = useMemo(() => accounts.filter((account) => !account.isCreditCard), [accounts]);
  // Computed once by the state initializer and never set again. The header, the due date chip and
  // the initial payment date therefore keep the same day even when the summary changes under the
  // open dialog.
  const [dueDate] = useState(() => invoiceDueDate(card, summary, now()));
  const [paymentDate, setPaymentDate] = useState<Date>(dueDate);
  // An empty linkedAccountId means the card has no linked account, and it becomes null because
  // null is what the closing tests for. A card linked to 'a1' starts with 'a1'; one with '' starts
  // with null, and closing stops with a message until an account is chosen.
  const [accountId, setAccountId] = useState<string | null>(card.linkedAccountId !== '' ? card.linkedAccountId : null);
  // Without a signed-in user there is nothing to search.
  const [searching, setSearching] = useState(() => uid !== null);
  // Null covers both "no answer yet" and "nothing found"; the searching flag tells them apart on
  // screen, while the closing treats them alike.
  const [existing, setExisting] = useState<ExistingPayment | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  // While saving is true the footer shows a disabled button in place of the clickable one. After
  // the write has been awaited, isShown tells whether the dialog is still there to be closed or to
  // report on.
  const flight = useSavingFlag(open);
  // One id for the payment this dialog writes: a retry after a failed or unconfirmed closing
  // rewrites the same document instead of adding a second payment.
  const [paymentId] = useState(() => crypto.randomUUID());
  const keyboardInset = useKeyboardInset();
  const month = summary.referenceMonth;

  // The search runs once the dialog is on screen; a failure leaves it searching, and closing still
  // works (as a new payment).
  useEffect(() => {
    if (!uid) return undefined;
    // Cleared by the cleanup when the body unmounts, so a late answer from the search is dropped
    // instead of touching the state of a body that is gone.
    let alive = true;
    service.cards.findScheduledInvoicePayment(uid, card.id, month).then(
      (found) => {
        if (!alive) return;
        setExisting(found);
        setSearching(false);
        if (found) {
          // The found payment overrides the defaults only where it has usable values: without a
          // readable date the due date stays, and with an empty account id the card's linked
          // account stays.
          const date = existingPaymentDate(found);
          if (date) setPaymentDate(date);
          const foundAccount = existingPaymentAccountId(found);
          if (foundAccount !== '') setAccountId(foundAccount);
        }
      },
      () => {},
    );
    return () => {
      alive = false;
    };
    // The search is for the invoice the dialog opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read once per render so that the chips and the scheduled test compare against the same moment.
  const today = now();
  const chips = paymentChips(paymentDate, dueDate, today);
  // Null while the accounts are still loading, even if accountId is already set: with 'a1' held
  // and no accounts yet, the row reads 'Selecionar conta' and switches to the name and balance
  // once the list arrives.
  const selected = offered.find((account) => account.id === accountId) ?? null;
  // Used only for the default account hint, which appears when the choice differs from the card's
  // own account. Linked to 'a1' with 'a2' picked, the hint names 'a1'; with 'a1' picked it is
  // hidden.
  const linked = card.linkedAccountId !== '' ? (offered.find((account) => account.id === card.linkedAccountId) ?? null) : null;
  const closed = card.isInvoiceClosed(month);
  // Affects only the icon and wording of the preview. The closing is given the payment date
  // itself, not this flag.
  const scheduled = isScheduled(paymentDate, today);
  const monthLabel = fmtInvoiceMonth(month);

  // Rebuilt on each render, so it sends the total of the latest render. If the dialog opens at
  // 5000 cents and a purchase of 2000 arrives, the click sends 7000. Memoizing this function
  // without the summary among its dependencies would bring back the old amount.
  const close = () => {
    if (accountId === null) {
      showFloatingMessage('Selecione uma conta de débito', 'error');
      return;
    }
    // The callback reports its outcome as true or false and turns errors into a message, so a
    // failed closing does not reject out of it.
    void flight.run(async () => {
      try {
        // Thrown inside the try so that a missing user ends like a failed write, with the error
        // message and false. It also narrows uid to a string for the call below.
        if (!uid) throw new Error('Nenhum usuário conectado');
        const found = existing;
        // The id and date text of an existing payment travel together, or both are undefined when
        // none was found. The new payment id is sent in either case, since an existing payment may
        // be replaced rather than reconciled.
        const result = await service.cards.closeInvoice({
          uid,
          cardId: card.id,
          accountId,
          amountCents: summary.totalCents,
          referenceMonth: month,
          paymentDate,
          existingPaymentId: found ? String(found.id) : undefined,
          existingPaymentDate: found ? existingPaymentDateText(found) : undefined,
          newPaymentId: paymentId,
        });
        // The user may have dismissed the dialog during the write. The invoice is closed all the
        // same, so the result is still true, but onClose and the message are skipped.
        if (!flight.isShown()) return true;
        onClose();
        showClosedMessage(closeResultMessage(result, paymentDate));
        return true;
      } catch {
        // The dialog stays open after a failure, with date, account and payment id unchanged, so
        // pressing the button again repeats the same closing.
        if (flight.isShown()) showFloatingMessage('Erro ao fechar fatura. Tente novamente.', 'error');
        return false;
      }
    });
  };

  // In the footer, an invoice already closed takes precedence over a closing in progress, and only
  // when neither holds is there a button that calls close. Both pickers are controlled from here
  // and stay in the tree, with their open flags deciding whether they show.
  return (
    <div className={sheet.frame}>
      <div className={sheet.handle} aria-hidden />
      <div className={sheet.header}>
        <div className={sheet.headerTexts}>
          <span className={sheet.caption}>FECHAR FATURA</span>
          <Drawer.Title className={sheet.title}>Registrar pagamento</Drawer.Title>
        </div>
        <IconButton label="Fechar" onClick={onClose} color={AppColors.textSecondary}>
          <X size={22} />
        </IconButton>
      </div>
      <div className={sheet.scroll}>
        <div className={sheet.form}>
          <OrinCard padding={16} className={styles.invoiceCard} data-testid="invoice-card">
            <div className={styles.invoiceMain}>
              <span className={styles.smallCaption}>FATURA DE {monthLabel.toLocaleUpperCase('pt-BR')}</span>
              <MoneyText cents={summary.totalCents} prefix="total" className={styles.invoiceTotal} />
            </div>
            <div className={styles.invoiceDue}>
              <span className={styles.smallCaption}>Vencimento</span>
              <span className={styles.invoiceDueDate}>{ddMMyyyy(dueDate)}</span>
            </div>
          </OrinCard>

          {searching ? (
            <div className={styles.searching} data-testid="payment-search">
              <Spinner size={16} label="Verificando" />
              Verificando lançamentos existentes...
            </div>
          ) : existing ? (
            <ExistingPaymentCard existing={existing} offered={offered} paymentDate={paymentDate} />
          ) : null}

          <div className={sheet.group}>
            <span className={styles.smallCaption}>DATA DE PAGAMENTO</span>
            <div className={styles.chips} role="group" aria-label="Data de pagamento">
              <button type="button" className={styles.chip} aria-pressed={chips.due} onClick={() => setPaymentDate(dueDate)}>
                Vencimento ({format(dueDate, 'dd/MM')})
              </button>
              <button type="button" className={styles.chip} aria-pressed={chips.today} onClick={() => setPaymentDate(now())}>
                Hoje
              </button>
              <button type="button" className={styles.chip} aria-pressed={chips.other} onClick={() => setDateOpen(true)}>
                Outra data
              </button>
            </div>
            <OrinCard padding={14} onTap={() => setDateOpen(true)} className={styles.rowCard}>
              <CalendarDays size={20} color={AppColors.accent} aria-hidden />
              <span className={styles.rowTexts}>
                <span className={styles.smallCaption}>Data selecionada</span>
                <span className={styles.rowValue} data-testid="selected-payment-date">
                  {ddMMyyyy(paymentDate)}
                </span>
              </span>
            </OrinCard>
          </div>

          <div className={sheet.group}>
            <span className={styles.smallCaption}>CONTA DE DÉBITO</span>
            <OrinCard padding={14} onTap={() => setPickerOpen(true)} className={styles.rowCard}>
              {selected ? (
                <BankLogo slug={selected.bankSlug} size={32} fallbackName={selected.name} />
              ) : (
                <Landmark size={28} color={AppColors.textSecondary} aria-hidden />
              )}
              <span className={styles.rowTexts}>
                <span className={styles.smallCaption}>Conta selecionada</span>
                <span className={styles.rowValue} data-testid="selected-account">
                  {selected ? selected.name : 'Selecionar conta'}
                </span>
                {selected && (
                  <MoneyText cents={selected.balanceCents} prefix="Saldo:" className={styles.rowSub}>
                    Saldo: {formatBRL(selected.balanceCents)}
                  </MoneyText>
                )}
              </span>
            </OrinCard>
            {linked && linked.id !== accountId && <span className={styles.defaultAccount}>Conta padrão: {linked.name}</span>}
          </div>

          <div className={styles.divider} role="separator" />
          <div className={sheet.group}>
            <span className={styles.smallCaption}>LANÇAMENTO QUE SERÁ CRIADO</span>
            <OrinCard padding={14} className={styles.rowCard} data-testid="payment-preview">
              {scheduled ? (
                <Clock size={22} color={AppColors.pending} aria-label="Agendado" />
              ) : (
                <CircleCheck size={22} color={AppColors.income} aria-label="Confirmado" />
              )}
              <span className={styles.rowTexts}>
                <span className={styles.rowValue}>Pagamento fatura · {monthLabel}</span>
                <span className={styles.rowSub}>
                  {scheduled ? 'Agendado para ' : 'Confirmado — '}
                  {ddMMyyyy(paymentDate)}
                </span>
                {selected && <span className={styles.rowSub}>Conta: {selected.name}</span>}
              </span>
              <MoneyText cents={summary.totalCents} className={styles.previewTotal} />
            </OrinCard>
          </div>
        </div>
      </div>
      <div
        className={sheet.bottomBar}
        {...FLOATING_CLEARANCE}
        style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}
      >
        {closed ? (
          <button type="button" className={[styles.closeButton, styles.closedButton].join(' ')} disabled>
            <Check size={18} aria-hidden />
            Fatura já fechada
          </button>
        ) : flight.saving ? (
          <button type="button" className={styles.closeButton} disabled aria-busy="true">
            <Spinner size={18} color={AppColors.background} label="Processando" />
            Processando...
          </button>
        ) : (
          <button type="button" className={styles.closeButton} onClick={close}>
            <Lock size={18} aria-hidden />
            Fechar Fatura
          </button>
        )}
      </div>
      <InvoiceAccountPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        accounts={offered}
        selectedAccountId={accountId}
        onPick={(id) => {
          // Picking only updates the form; nothing is written until the invoice is closed.
          setPickerOpen(false);
          setAccountId(id);
        }}
      />
      <TransactionDatePicker
        open={dateOpen}
        value={paymentDate}
        first={FIRST_PAYMENT_DATE}
        last={LAST_PAYMENT_DATE}
        onPick={(date) => {
          // Dismissing the calendar goes through onCancel instead, which leaves the payment date
          // as it was.
          setDateOpen(false);
          setPaymentDate(date);
        }}
        onCancel={() => setDateOpen(false)}
      />
    </div>
  );
}

/**
 * Shows the payment the search found and what closing will do with it. The outcome is worked out
 * again on each render, so it follows the payment date as the user changes it.
 */
function ExistingPaymentCard({
  existing,
  offered,
  paymentDate,
}: {
  existing: ExistingPayment;
  offered: readonly Account[];
  paymentDate: Date;
}) {
  const date = existingPaymentDate(existing);
  // Fallback for a date that cannot be read: the card prints the formatted date if there is one,
  // otherwise this raw text, and a dash when the text is empty.
  const dateText = existingPaymentDateText(existing);
  // Undefined when the payment's account is not among those offered, including while they load;
  // the card then says 'conta vinculada' instead of a name.
  const account = offered.find((a) => a.id === existingPaymentAccountId(existing));
  // True shows in the income colour that the existing entry will be confirmed; false shows in the
  // expense colour that it will be deleted and replaced.
  const reconciles = reconcilesExisting(existing, paymentDate);
  return (
    <div className={styles.existing} data-testid="existing-payment">
      <div className={styles.existingHead}>
        <Info size={18} color="#CA8A04" aria-hidden />
        <div className={styles.rowTexts}>
          <span className={styles.rowValue}>Lançamento automático detectado</span>
          <span className={styles.rowSub}>
            Agendado para {date ? ddMMyyyy(date) : dateText === '' ? '—' : dateText} na conta{' '}
            {account ? account.name : 'conta vinculada'}
          </span>
        </div>
      </div>
      <div
        className={styles.existingOutcome}
        style={{ color: reconciles ? AppColors.income : AppColors.expense }}
        data-testid="existing-outcome"
      >
        <span className={styles.outcomeDot} style={{ background: reconciles ? AppColors.income : AppColors.expense }} />
        {reconciles
          ? 'O lançamento existente será conciliado (confirmado)'
          : 'O lançamento existente será excluído e substituído'}
      </div>
    </div>
  );
}
