// The cards tab: the user's cards as chips, the selected card's invoice of the selected month with
// its totals and its purchases by day, and the way into the card editor, the purchase sheet, the
// close-invoice dialog and the invoice's running balance. Selection and month live in providers, so
// they survive leaving the tab; every change of the documents arrives through the live values.
import { useAtom, useAtomValue } from 'jotai';
import {
  CalendarRange,
  ChartColumn,
  Check,
  ChevronLeft,
  ChevronRight,
  CreditCard,
  Lock,
  Pencil,
  Plus,
  Receipt,
} from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { FormSheet } from '#/shared/components/form_sheet';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL, formatMonthKey } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { AppBar } from '#/shared/components/app_bar';
import { IconButton } from '#/shared/components/icon_button';
import { OrinCard } from '#/shared/components/orin_card';
import { SectionLabel } from '#/shared/components/section_label';
import { EmptyView, ErrorView, SkeletonFrame } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import type { Category } from '#/shared/models/category';
import { categoriesProvider } from '#/shared/providers/categories_provider';
import { liveValueOr, type LiveValue } from '#/shared/providers/live';
import { CardRunningBalanceSheet } from './components/card_running_balance_sheet';
import { CardFormModal } from './card_form_modal';
import { CloseInvoiceModal } from './close_invoice_modal';
import { CardFace } from './components/card_face';
import { CardSelectorRow } from './components/card_selector_row';
import { CardTransactionList } from './components/card_transaction_list';
import { UpcomingInvoicesSheet } from './components/upcoming_invoices_sheet';
import { cardDebtsProvider } from './providers/card_debt_provider';
import { errorText } from '#/core/utils/error_text';
import { CreateEditCardTransactionSheet } from './create_edit_card_transaction_sheet';
import { availableLimitCents, cardDaysLine, invoiceDatesLine, shownCardOf } from './models/card_display';
import type { CardModel } from './models/card_model';
import type { CardTransaction } from './models/card_transaction';
import { addMonths } from './models/invoice_calendar';
import { InvoiceSummary } from './models/invoice_summary';
import {
  cardsProvider,
  invoiceSummaryProvider,
  selectedCardProvider,
  selectedInvoiceMonthProvider,
} from './providers/cards_provider';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './cards_screen.module.css';
import { statementImportServiceProvider } from '#/services/statement_import';
import { AppButton } from '#/shared/components/app_button';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { StatementFileButton } from '#/shared/components/statement_file_button';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';

// The import code loads when a file is chosen, not with the screen.
const StatementImportSheet = lazy(() =>
  import('#/features/import/statement_import_sheet').then((m) => ({ default: m.StatementImportSheet })),
);

/**
 * One shared empty list keeps the same identity between renders while there are no categories to
 * hand down; a literal inside the component would be a new array each time.
 */
const NO_CATEGORIES: readonly Category[] = [];

/**
 * Without a transaction the sheet was opened from the floating button for a new purchase; with one
 * it was opened from a row of the list. The card id is an empty string only until the first
 * opening.
 */
type PurchaseSheet = { open: boolean; cardId: string; transaction?: CardTransaction };
/**
 * No card means the editor creates one; otherwise it edits the card given.
 */
type CardForm = { open: boolean; card?: CardModel };
/**
 * What a dialog keeps from the moment its button was pressed, so that it still has a card, a
 * summary and a month if the screen moves on.
 */
type Snapshot = { card: CardModel; summary: InvoiceSummary; month: string };

/**
 * Derives the card to draw from the live list and the stored selection, writes the selection back
 * when the two differ, and passes the invoice summary down only when they agree. The sheets and
 * dialogs are driven by local state. Several of them are rendered outside the card body, so they
 * stay mounted when the list goes back to loading, fails or becomes empty.
 */
export function CardsScreen() {
  const cards = useAtomValue(cardsProvider);
  const [selectedId, setSelectedId] = useAtom(selectedCardProvider);
  const [month, setMonth] = useAtom(selectedInvoiceMonthProvider);
  const liveSummary = useAtomValue(invoiceSummaryProvider);
  // Categories are only an addition to the purchase list, so the screen falls back to an empty
  // list instead of waiting for them.
  const categories = liveValueOr(useAtomValue(categoriesProvider), NO_CATEGORIES);

  const [cardForm, setCardForm] = useState<CardForm>({ open: false });
  const [purchaseSheet, setPurchaseSheet] = useState<PurchaseSheet>({ open: false, cardId: '' });
  // The running balance shows what it was given when it opened. The close dialog follows the
  // invoice live while the same card and month are shown, so it never pays an outdated total.
  const [closing, setClosing] = useState<(Snapshot & { open: boolean }) | null>(null);
  // This stays a frozen copy: the running balance gets its card, summary, month and transactions
  // from here and not from the live values.
  const [detail, setDetail] = useState<(Snapshot & { open: boolean }) | null>(null);
  const [viewCardOpen, setViewCardOpen] = useState(false);
  const [upcomingOpen, setUpcomingOpen] = useState(false);
  // The chosen file is held here with the card it was chosen for. Changing the selected card
  // afterwards does not redirect the import to another card.
  const [importing, setImporting] = useState<{ open: boolean; card: CardModel; file: File } | null>(null);

  // Null stands for both loading and error, and an empty array for a user without cards. The
  // difference matters below: only the empty array shows the invitation to add a card.
  const list = cards.status === 'data' ? cards.value : null;
  // The stored selection may name a card that no longer exists, or be null on the first visit. The
  // first card of the list is then shown, and with an empty list there is none.
  const shown = list ? shownCardOf(list, selectedId) : null;

  // The selection follows the card shown once the frame is drawn, never while drawing.
  const shownId = shown?.id ?? null;
  // The id is written only when it differs from the selection, so the effect settles after one
  // pass. Nothing is written while no card is shown: an earlier selection thus survives a reload
  // or an error of the list, and is still there when the cards return.
  useEffect(() => {
    if (shownId !== null && shownId !== selectedId) setSelectedId(shownId);
  }, [shownId, selectedId, setSelectedId]);

  // Until the selection has caught up, the summary belongs to no card on screen.
  const summary: LiveValue<InvoiceSummary> = shown && shown.id === selectedId ? liveSummary : { status: 'loading' };

  // Called without a card by the app bar and the empty view, and with the shown card by the info
  // bar. The card is always set, so a new card never opens with the data of the one edited before.
  const showCardForm = (card?: CardModel) => setCardForm({ open: true, card });
  // Sets all three fields at once, so opening a new purchase also clears the transaction that an
  // earlier opening left behind.
  const showCardTransactionSheet = useCallback((cardId: string, transaction?: CardTransaction) => {
    setPurchaseSheet({ open: true, cardId, transaction });
  }, []);
  // The list hands over only the transaction, and the card id is added here. The callback keeps
  // its identity until another card is shown, so the list does not get a new handler on every
  // render.
  const openPurchase = useCallback(
    (transaction: CardTransaction) => {
      if (shownId !== null) showCardTransactionSheet(shownId, transaction);
    },
    [shownId, showCardTransactionSheet],
  );

  // Both checks are needed. On the first frame a card is shown but nothing is selected yet, and
  // after the last card is deleted the old id is still selected but no card is shown.
  const fabShown = selectedId !== null && shown !== null;

  // Closing a sheet changes only its open flag and leaves the rest of its state, so it keeps its
  // content while it closes. The import sheet and the close dialog look their card up again by id
  // and use the stored one only if it has left the list. The close dialog takes the live summary
  // only if card and month both match: opened for 2025-03, it falls back to its stored summary
  // once the screen shows 2025-04. The floating button sits at 16 pixels from the bottom while
  // there is no footer to clear.
  return (
    <main className={styles.screen} data-testid="cards-screen">
      <AppBar
        title="Cartões"
        actions={
          <IconButton label="Novo cartão" onClick={() => showCardForm()} color={AppColors.accent}>
            <Plus size={24} />
          </IconButton>
        }
      />
      {cards.status === 'loading' && <LoadingBody />}
      {cards.status === 'error' && (
        <ErrorView title="Não foi possível carregar os cartões" error={cards.error} testId="cards-error" />
      )}
      {list !== null && list.length === 0 && <EmptyCards onAdd={() => showCardForm()} />}
      {list !== null && shown !== null && (
        <>
          <CardSelectorRow cards={list} selectedId={shown.id} onSelect={setSelectedId} />
          <InfoBar card={shown} onView={() => setViewCardOpen(true)} onEdit={() => showCardForm(shown)} />
          <LimitBar card={shown} onUpcoming={() => setUpcomingOpen(true)} />
          <ImportBar card={shown} onFile={(file) => setImporting({ open: true, card: shown, file })} />
          <MonthNavigator
            card={shown}
            month={month}
            onPrevious={() => setMonth((m) => addMonths(m, -1))}
            onNext={() => setMonth((m) => addMonths(m, 1))}
          />
          <SummaryCard
            card={shown}
            month={month}
            summary={summary}
            onClose={(value) => setClosing({ open: true, card: shown, summary: value, month })}
            onDetail={(value) => setDetail({ open: true, card: shown, summary: value, month })}
          />
          <SectionLabel text="LANÇAMENTOS" className={styles.sectionLabel} />
          <PurchaseArea
            summary={summary}
            month={month}
            categories={categories}
            resetKey={`${shown.id}|${month}`}
            onOpen={openPurchase}
          />
          {summary.status === 'data' && <Footer summary={summary.value} />}
          <ViewCardSheet card={shown} open={viewCardOpen} onOpenChange={setViewCardOpen} />
          <UpcomingInvoicesSheet card={shown} open={upcomingOpen} onOpenChange={setUpcomingOpen} />
        </>
      )}
      {fabShown && (
        <button
          type="button"
          className={styles.fab}
          {...FLOATING_CLEARANCE}
          aria-label="Novo lançamento"
          title="Novo lançamento"
          onClick={() => showCardTransactionSheet(selectedId)}
          style={summary.status === 'data' ? undefined : { bottom: 16 }}
        >
          <Plus size={26} />
        </button>
      )}
      {importing && (
        <Suspense fallback={null}>
          <StatementImportSheet
            open={importing.open}
            onOpenChange={(open) => setImporting((current) => (current ? { ...current, open } : current))}
            target={{ kind: 'card', card: list?.find((c) => c.id === importing.card.id) ?? importing.card }}
            file={importing.file}
          />
        </Suspense>
      )}
      <CardFormModal open={cardForm.open} onOpenChange={(open) => setCardForm((f) => ({ ...f, open }))} card={cardForm.card} />
      <CreateEditCardTransactionSheet
        open={purchaseSheet.open}
        onOpenChange={(open) => setPurchaseSheet((s) => ({ ...s, open }))}
        cardId={purchaseSheet.cardId}
        transaction={purchaseSheet.transaction}
      />
      {closing && (
        <CloseInvoiceModal
          open={closing.open}
          onOpenChange={(open) => setClosing((c) => (c ? { ...c, open } : c))}
          card={list?.find((c) => c.id === closing.card.id) ?? closing.card}
          summary={
            summary.status === 'data' && shown?.id === closing.card.id && summary.value.referenceMonth === closing.month
              ? summary.value
              : closing.summary
          }
        />
      )}
      {detail && (
        <CardRunningBalanceSheet
          open={detail.open}
          onOpenChange={(open) => setDetail((d) => (d ? { ...d, open } : d))}
          card={detail.card}
          summary={detail.summary}
          month={detail.month}
          transactions={detail.summary.transactions}
        />
      )}
    </main>
  );
}

// ---- states without a card body ----

function LoadingBody() {
  // The heights are fixed: one tall box and four lower ones, the same five as in the purchase
  // area's placeholder, so the layout barely changes between the two loading states.
  return (
    <SkeletonFrame className={styles.loading} label="Carregando cartões" testId="cards-loading">
      <div className={styles.selectorSpace} />
      <div className={styles.placeholderList}>
        {[80, 56, 56, 56, 56].map((height, index) => (
          <ShimmerBox key={index} height={height} radius={12} />
        ))}
      </div>
    </SkeletonFrame>
  );
}

/**
 * Shown only for a list that was loaded and is empty, never during loading or after an error.
 */
function EmptyCards({ onAdd }: { onAdd: () => void }) {
  return (
    <EmptyView icon={CreditCard} title="Nenhum cartão cadastrado" testId="cards-empty">
      <button type="button" className={styles.emptyButton} onClick={onAdd}>
        <Plus size={18} aria-hidden="true" />
        Adicionar Cartão
      </button>
    </EmptyView>
  );
}

// ---- info bar and the "Ver cartão" sheet ----

function ImportBar({ card, onFile }: { card: CardModel; onFile: (file: File) => void }) {
  // The import service is used here only to undo. Choosing a file just passes it up through
  // onFile, and the screen opens the import sheet with it.
  const imports = useAtomValue(statementImportServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const flag = useSavingFlag();
  // The undo can outlast this bar, for example when the user leaves the tab. The check keeps a
  // late result from popping up a message over another screen; the undo itself still runs to its
  // end.
  const isAlive = useIsAlive();
  // Null when the card has no import to take back, and the undo button is then not drawn. The id
  // comes from the live card, so the button follows the stored document and needs no state of its
  // own.
  const batchId = card.lastImportBatchId;
  // Runs inside the saving flag, which disables the file button and marks the undo button busy, so
  // that no import is started from here while another is being taken back.
  const undo = () =>
    flag.run(async () => {
      // Without a signed-in user or a batch there is nothing to address, so the call ends without
      // a message. The check also narrows both values to strings for the call below.
      if (uid === null || batchId === null) return;
      try {
        // The returned count goes into the message, with the singular for exactly one: 1 gives "1
        // lançamento", while 0 and 2 take the plural.
        const count = await imports.undoCardImport(uid, card.id, batchId);
        if (isAlive())
          showFloatingMessage(`Importação desfeita: ${count} ${count === 1 ? 'lançamento' : 'lançamentos'}`, 'success');
      } catch (error) {
        // Failures end here as a message and are not thrown on, which is why the click handler can
        // discard the promise.
        if (isAlive()) showFloatingMessage(`Erro ao desfazer: ${errorText(error)}`, 'error');
      }
    });
  // The busy state comes from the flag alone. After a successful undo the button leaves once the
  // card document no longer names a batch.
  return (
    <div className={styles.importBar}>
      <StatementFileButton label="Importar fatura" onFile={onFile} disabled={flag.saving} />
      {batchId !== null && (
        <AppButton variant="text" onClick={() => void undo()} busy={flag.saving}>
          Desfazer última importação
        </AppButton>
      )}
    </div>
  );
}

/**
 * Holds no state: viewing and editing are passed up, because the screen owns the sheets that the
 * two buttons open.
 */
function InfoBar({ card, onView, onEdit }: { card: CardModel; onView: () => void; onEdit: () => void }) {
  return (
    <div className={styles.infoBar} data-testid="card-info-bar">
      <div className={styles.infoTexts}>
        <span className={styles.infoName}>{card.name}</span>
        <span className={styles.infoDays}>{cardDaysLine(card)}</span>
      </div>
      <button type="button" className={styles.textButton} onClick={onView}>
        <CreditCard size={16} aria-hidden="true" />
        Ver cartão
      </button>
      <IconButton label="Editar cartão" onClick={onEdit} color={AppColors.textSecondary}>
        <Pencil size={18} />
      </IconButton>
    </div>
  );
}

/**
 * The forecast button does not depend on the debts, so it stays usable while the limit beside it
 * is loading or has failed.
 */
function LimitBar({ card, onUpcoming }: { card: CardModel; onUpcoming: () => void }) {
  return (
    <div className={styles.limitBar} data-testid="card-limit-bar">
      <AvailableLimit card={card} />
      <button type="button" className={styles.textButton} onClick={onUpcoming}>
        <CalendarRange size={16} aria-hidden="true" />
        Próximas faturas
      </button>
    </div>
  );
}

/** "Limite disponível": the card's limit less its debt (every purchase and installment until its invoice is paid). */
function AvailableLimit({ card }: { card: CardModel }) {
  // One provider holds the debts of all cards, keyed by card id, so changing the selected card
  // needs only another lookup and no new calculation.
  const debts = useAtomValue(cardDebtsProvider);
  if (debts.status === 'loading') {
    return <ShimmerBox width={120} height={32} radius={8} />;
  }
  // A failure is spelled out in place of the amount. Showing the full limit instead would tell the
  // user that nothing is owed.
  if (debts.status === 'error') {
    return (
      <span className={styles.limitText} data-testid="available-limit">
        Limite disponível: não foi possível calcular ({errorText(debts.error)})
      </span>
    );
  }
  // A card absent from the map has no debt, hence the zero. With a limit of 500000 and a debt of
  // 42345 cents, 457655 remain and the line reads R$ 4.576,55 de R$ 5.000,00.
  const available = availableLimitCents(card, debts.value.byCardId.get(card.id) ?? 0);
  return (
    <span className={styles.limitText} data-testid="available-limit">
      <span>Limite disponível</span>
      <span>
        <MoneyText cents={available} className={styles.limitAmount} /> de <MoneyText cents={card.creditLimitCents} />
      </span>
    </span>
  );
}

/**
 * Gets the live card and not a copy, so an edit stored while the sheet is open shows up in it. It
 * is rendered only with a shown card and goes away when the last card is deleted.
 */
function ViewCardSheet({ card, open, onOpenChange }: { card: CardModel; open: boolean; onOpenChange: (open: boolean) => void }) {
  // The content is passed as a function, so FormSheet decides when it is built.
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="auto">
      {() => (
        <div className={styles.viewSheet}>
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Title className={styles.viewTitle}>{card.name}</Drawer.Title>
          <CardFace card={card} />
          <MoneyText cents={card.creditLimitCents} prefix="Limite" className={styles.viewLimit}>
            Limite {formatBRL(card.creditLimitCents)}
          </MoneyText>
          <ViewAvailableLimit card={card} />
          <div className={styles.viewDays}>{cardDaysLine(card)}</div>
        </div>
      )}
    </FormSheet>
  );
}

function ViewAvailableLimit({ card }: { card: CardModel }) {
  const debts = useAtomValue(cardDebtsProvider);
  // Loading and error both leave the line out. The limit bar behind the sheet already reports
  // them, and the sheet is complete without this figure.
  if (debts.status !== 'data') return null;
  return (
    <div className={styles.viewDays}>
      Disponível <MoneyText cents={availableLimitCents(card, debts.value.byCardId.get(card.id) ?? 0)} />
    </div>
  );
}

// ---- month navigator ----

function MonthNavigator({
  card,
  month,
  onPrevious,
  onNext,
}: {
  card: CardModel;
  /**
   * A key of the form year-month, such as '2025-03'. It is turned into a readable label only for
   * display, here "Março 2025".
   */
  month: string;
  /**
   * The screen steps the month from its current value, so two quick taps on the next button take
   * '2025-03' to '2025-05' and not to '2025-04' twice.
   */
  onPrevious: () => void;
  onNext: () => void;
}) {
  // The label is a polite live region: a screen reader announces the new month after a tap,
  // although the focus stays on the arrow. The dates below it depend on the card as well as the
  // month, so they also change when another card is chosen.
  return (
    <div className={styles.monthBar}>
      <IconButton label="Mês anterior" onClick={onPrevious} color={AppColors.textSecondary}>
        <ChevronLeft size={22} />
      </IconButton>
      <div className={styles.monthTexts}>
        <span className={styles.monthLabel} data-testid="invoice-month" aria-live="polite">
          {formatMonthKey(month)}
        </span>
        <span className={styles.monthDays} data-testid="invoice-dates">
          {invoiceDatesLine(card, month)}
        </span>
      </div>
      <IconButton label="Próximo mês" onClick={onNext} color={AppColors.textSecondary}>
        <ChevronRight size={22} />
      </IconButton>
    </div>
  );
}

// ---- invoice summary ----

function Figure({ caption, cents, color, testId }: { caption: string; cents: number; color: string; testId: string }) {
  // The test id sits on the wrapper, so a test reads caption and amount as one text, such as
  // "TOTALR$ 45,50".
  return (
    <div className={styles.figure} data-testid={testId}>
      <span className={styles.figureCaption}>{caption}</span>
      <MoneyText cents={cents} className={styles.figureAmount} style={{ color }} />
    </div>
  );
}

interface SummaryCardProps {
  card: CardModel;
  month: string;
  summary: LiveValue<InvoiceSummary>;
  /**
   * Both callbacks receive the summary that was on screen at the click, which the screen stores as
   * the dialog's starting point.
   */
  onClose: (summary: InvoiceSummary) => void;
  onDetail: (summary: InvoiceSummary) => void;
}

/**
 * Shows the four figures of the month and the two ways on from them. It handles the loading and
 * error states itself, so the screen can render it without checking the summary first.
 */
function SummaryCard({ card, month, summary, onClose, onDetail }: SummaryCardProps) {
  // Also the state during the short time when the card shown is not yet the selected one, so the
  // figures of the previous card never appear under the new card's name.
  if (summary.status === 'loading') {
    return (
      <div className={styles.summaryShimmer} data-testid="summary-loading">
        <ShimmerBox height={80} radius={16} />
      </div>
    );
  }
  // Nothing is drawn on an error because the purchase area below receives the same summary and
  // shows the message; two would only repeat it.
  if (summary.status === 'error') return null;
  const value = summary.value;
  // Whether a month is closed is read from the card and not from the summary, so purchases added
  // later do not open it again.
  const closed = card.isInvoiceClosed(month);
  // The caption already says that these are credits, so the amount is shown without a sign: a sum
  // of −3000 cents reads R$ 30,00. Zero is drawn in the muted colour.
  const credits = Math.abs(value.creditsCents);
  // A closed month gets a disabled button that serves as a label. An open one can be closed only
  // from a total of one cent: 0 or −1200 leaves nothing to pay and disables the button. The
  // details stay available in both cases, since they only read the invoice.
  return (
    <OrinCard className={styles.summaryCard} padding={14} data-testid="invoice-summary">
      <div className={styles.figures}>
        <Figure caption="TOTAL" cents={value.totalCents} color={AppColors.expense} testId="summary-total" />
        <Figure caption="CONCILIADO" cents={value.reconciledCents} color={AppColors.income} testId="summary-reconciled" />
        <Figure caption="PENDENTE" cents={value.pendingCents} color={AppColors.pending} testId="summary-pending" />
        <Figure
          caption="CRÉDITOS"
          cents={credits}
          color={credits !== 0 ? AppColors.income : AppColors.muted}
          testId="summary-credits"
        />
      </div>
      <div className={styles.summaryButtons}>
        {closed ? (
          <button type="button" className={styles.closeButton} disabled>
            <Check size={16} aria-hidden="true" />
            Fatura fechada
          </button>
        ) : (
          <button type="button" className={styles.closeButton} disabled={value.totalCents < 1} onClick={() => onClose(value)}>
            <Lock size={16} aria-hidden="true" />
            Fechar Fatura
          </button>
        )}
        <button type="button" className={styles.detailButton} onClick={() => onDetail(value)}>
          <ChartColumn size={16} aria-hidden="true" />
          Detalhamento
        </button>
      </div>
    </OrinCard>
  );
}

// ---- purchases and footer ----

interface PurchaseAreaProps {
  summary: LiveValue<InvoiceSummary>;
  month: string;
  categories: readonly Category[];
  /**
   * Made of card id and month, for example 'c1|2025-03', so it changes with either of them but
   * stays the same when only the purchases change.
   */
  resetKey: string;
  onOpen: (transaction: CardTransaction) => void;
}

/**
 * Picks one of four views from the same summary that feeds the figures above: placeholder, error,
 * empty text or list. The screen passes a loading summary while the selection catches up, so a
 * list never shows another card's purchases.
 */
function PurchaseArea({ summary, month, categories, resetKey, onOpen }: PurchaseAreaProps) {
  if (summary.status === 'loading') {
    return (
      <SkeletonFrame className={styles.placeholderList} label="Carregando lançamentos" testId="purchases-loading">
        {[80, 56, 56, 56, 56].map((height, index) => (
          <ShimmerBox key={index} height={height} radius={12} />
        ))}
      </SkeletonFrame>
    );
  }
  // Reached not only when purchases fail to load: one unreadable invoice document of the card puts
  // the whole summary into this state, and the list returns once it is fixed.
  if (summary.status === 'error') {
    return <ErrorView title="Não foi possível carregar os lançamentos" error={summary.error} testId="purchases-error" />;
  }
  // The month label starts with a capital, so it is lowered to fit the sentence: "Março 2025"
  // becomes "Nenhum lançamento em março 2025".
  if (summary.value.transactions.length === 0) {
    return (
      <EmptyView
        icon={Receipt}
        title={`Nenhum lançamento em ${formatMonthKey(month).toLocaleLowerCase('pt-BR')}`}
        testId="purchases-empty"
      />
    );
  }
  // The transactions come from the summary itself, so the rows and the totals around them always
  // belong to the same state of the data.
  return (
    <CardTransactionList transactions={summary.value.transactions} categories={categories} resetKey={resetKey} onOpen={onOpen} />
  );
}

/**
 * Rendered only when the summary has data. Without it the floating button moves down to the lower
 * position that the screen sets for it.
 */
function Footer({ summary }: { summary: InvoiceSummary }) {
  // The three amounts are taken from the summary as they are, without adding them up here. The
  // total can be negative in a month of credits only, and is then shown with its sign: −1200 cents
  // reads −R$ 12,00.
  return (
    <div className={styles.footer} data-testid="cards-footer" {...FLOATING_CLEARANCE}>
      <div className={styles.footerFigure}>
        <span className={styles.figureCaption}>NÃO CONCILIADO</span>
        <MoneyText
          cents={summary.pendingCents}
          className={styles.footerAmount}
          style={{ color: AppColors.expense }}
          data-testid="footer-pending"
        />
      </div>
      <div className={styles.footerFigure}>
        <span className={styles.figureCaption}>CONCILIADO</span>
        <MoneyText
          cents={summary.reconciledCents}
          className={styles.footerAmount}
          style={{ color: AppColors.income }}
          data-testid="footer-reconciled"
        />
      </div>
      <div className={[styles.footerFigure, styles.footerTotal].join(' ')}>
        <span className={styles.figureCaption}>TOTAL A PAGAR</span>
        <MoneyText cents={summary.totalCents} className={styles.footerTotalAmount} data-testid="footer-total" />
      </div>
    </div>
  );
}
