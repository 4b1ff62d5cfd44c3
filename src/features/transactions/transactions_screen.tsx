// The transactions tab: one month of transactions narrowed by account, status and search, with the
// current balance, the day-by-day list and the month's totals. Every control writes only the shared
// filter, so the selection survives leaving the tab.
import { useAtom, useAtomValue } from 'jotai';
import { ChartColumn, ChevronLeft, ChevronRight, Landmark } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { formatMonthKey } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { BankLogo } from '#/shared/components/bank_logo';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { lazySheet, useSheetsAfter } from '#/shared/components/lazy_sheet';
import { categoriesProvider } from '#/shared/providers/categories_provider';
import { liveValueOr } from '#/shared/providers/live';
import type { Category } from '#/shared/models/category';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { AccountType, type Account } from '#/features/accounts/models/account';
import { ListTopBar } from './components/list_top_bar';
import { TransactionListArea } from './components/transaction_list_area';
import { TransactionsFooter } from './components/transactions_footer';
import { PeriodSummary } from './models/period_summary';
import type { Transaction } from './models/transaction';
import { nextMonth, prevMonth, type TransactionFilter } from './models/transaction_filter';
import {
  balanceDays,
  currentBalanceCents,
  filteredTransactionsProvider,
  periodSummaryProvider,
  transactionCountByStatusProvider,
  transactionFilterProvider,
} from './providers/transactions_provider';
import styles from './transactions_screen.module.css';

// The editor (with its date picker and pickers) and the balance detail come after the list.
const TransactionFormModal = lazySheet(() => import('./transaction_form_modal').then((m) => m.TransactionFormModal));
const RunningBalanceSheet = lazySheet(() => import('./components/running_balance_sheet').then((m) => m.RunningBalanceSheet));

/**
 * Shared empty lists keep the same identity from render to render. A fresh [] each time would make
 * memoized work that depends on the list, such as the account bar's filtering, run again.
 */
const NO_ACCOUNTS: readonly Account[] = [];
const NO_CATEGORIES: readonly Category[] = [];
const NO_TRANSACTIONS: readonly Transaction[] = [];

/** Which form the editor sheet shows: closed, a new transaction, or an existing one. */
type Editor = { open: false; transaction?: Transaction } | { open: true; transaction?: Transaction };

/**
 * Reads the filter and the results derived from it, and hands them to the bars, the list and the
 * footer. A control changes the filter through update, the derived providers yield new results,
 * and the screen renders again. Only the search field, the editor and the detail sheet keep local
 * state.
 */
export function TransactionsScreen() {
  const [filter, setFilter] = useAtom(transactionFilterProvider);
  const transactions = useAtomValue(filteredTransactionsProvider);
  const counts = useAtomValue(transactionCountByStatusProvider);
  const summary = useAtomValue(periodSummaryProvider);
  const accountsLive = useAtomValue(accountsProvider);
  // Falls back to an empty list, which alone cannot tell "still loading" from "no accounts".
  // accountsLive is kept beside it for the places where that difference matters.
  const accounts = liveValueOr(accountsLive, NO_ACCOUNTS);
  const categories = liveValueOr(useAtomValue(categoriesProvider), NO_CATEGORIES);

  const [searchOpen, setSearchOpen] = useState(false);
  // The text as typed. The filter holds null in place of an empty string, so the field needs its
  // own value.
  const [searchText, setSearchText] = useState('');
  const [editor, setEditor] = useState<Editor>({ open: false });
  const [detailOpen, setDetailOpen] = useState(false);
  // The sheets' code comes once the list has its data, not ahead of it.
  const sheetsMounted = useSheetsAfter(transactions.status !== 'loading');
  // What the detail sheet shows is taken when it opens; it does not follow later changes.
  const [detail, setDetail] = useState<{
    balance: number;
    summary: PeriodSummary;
    transactions: readonly Transaction[];
    /**
     * Taken together with the figures above when the sheet opens, so the days it gives belong to
     * the same accounts as the balance.
     */
    balanceDayOf: (accountId: string) => string | null;
  }>({
    balance: 0,
    summary: PeriodSummary.zero,
    transactions: NO_TRANSACTIONS,
    balanceDayOf: () => null,
  });

  // Works on the latest filter, not on the one from the last render. Two quick taps on the
  // next-month button therefore lead from 2025-03 to 2025-05, and changes to different fields do
  // not overwrite one another.
  const update = useCallback((change: (f: TransactionFilter) => TransactionFilter) => setFilter((f) => change(f)), [setFilter]);

  // Covers the chosen account, or the accounts other than credit cards when accountId is null. It
  // is also computed while the account list is empty, so the balance row below checks the load
  // status before showing it.
  const balance = currentBalanceCents(accounts, filter.accountId);

  const toggleSearch = () => {
    // Clearing happens on closing only; opening leaves the filter as it is. Without it the list
    // would stay narrowed by a search whose field is no longer visible.
    const closing = searchOpen;
    setSearchOpen(!searchOpen);
    if (closing) {
      setSearchText('');
      update((f) => f.copyWith({ search: null }));
    }
  };

  // The button also works before the data has arrived, so anything not loaded is replaced by a
  // zero summary or an empty list. Both state changes land in one render, and the sheet opens with
  // its new content.
  const openDetail = () => {
    setDetail({
      balance,
      summary: summary.status === 'data' ? summary.value : PeriodSummary.zero,
      transactions: transactions.status === 'data' ? transactions.value : NO_TRANSACTIONS,
      balanceDayOf: balanceDays(accounts),
    });
    setDetailOpen(true);
  };

  // Changes just the open flag and keeps the transaction, so the form does not turn into an empty
  // one while it closes. The "Nova" button sets a new object without a transaction, which drops
  // the old one.
  const closeOrOpenEditor = useCallback((open: boolean) => setEditor((e) => ({ ...e, open })), [setEditor]);
  const openTransaction = useCallback((transaction: Transaction) => setEditor({ open: true, transaction }), [setEditor]);

  // A sheet is rendered once the list has finished loading, or earlier if the user has already
  // opened it. The list receives null for accounts that are not available, which keeps that case
  // apart from an empty list.
  return (
    <main className={styles.screen} data-testid="transactions-screen">
      <h1 className="sr-only">Transações</h1>
      <AccountSelectorBar
        accounts={accounts}
        loading={accountsLive.status === 'loading'}
        selectedId={filter.accountId}
        onSelect={(accountId) => update((f) => f.copyWith({ accountId }))}
      />
      <CompactPeriodBar
        month={filter.month}
        onPrevious={() => update((f) => f.copyWith({ month: prevMonth(f.month) }))}
        onNext={() => update((f) => f.copyWith({ month: nextMonth(f.month) }))}
      />
      <CurrentBalanceRow balanceCents={accountsLive.status === 'data' ? balance : null} onDetail={openDetail} />
      <TransactionListArea
        transactions={transactions}
        accounts={liveValueOr(accountsLive, null)}
        categories={categories}
        month={filter.month}
        onOpen={openTransaction}
      />
      <ListTopBar
        searchOpen={searchOpen}
        searchText={searchText}
        onSearchTextChange={(text) => {
          // Field and filter are updated together: the field keeps exactly what was typed, and the
          // filter gets null when nothing is left.
          setSearchText(text);
          update((f) => f.copyWith({ search: text === '' ? null : text }));
        }}
        onToggleSearch={toggleSearch}
        status={filter.status}
        onStatusChange={(status) => update((f) => f.copyWith({ status }))}
        counts={counts.status === 'data' ? counts.value : null}
        onNew={() => setEditor({ open: true })}
      />
      <TransactionsFooter transactions={transactions} />
      {(sheetsMounted || editor.open) && (
        <TransactionFormModal open={editor.open} onOpenChange={closeOrOpenEditor} transaction={editor.transaction} />
      )}
      {(sheetsMounted || detailOpen) && (
        <RunningBalanceSheet
          open={detailOpen}
          onOpenChange={setDetailOpen}
          currentBalanceCents={detail.balance}
          summary={detail.summary}
          transactions={detail.transactions}
          balanceDayOf={detail.balanceDayOf}
        />
      )}
    </main>
  );
}

// ---- account chips ----

/** Lets a mouse drag the chip row sideways; touch and trackpads scroll it natively. */
function useDragScroll() {
  // Start point of the current press, or null when no mouse button is held. It is a ref because it
  // changes during pointer moves that need no render; the dragging flag below is state because it
  // changes the bar's class.
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button. Touch and pen input leave the ref null, so the move
    // handler ignores them.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { x: event.clientX, left: event.currentTarget.scrollLeft, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    // Up to 4 pixels still count as a tap, so a slightly shaky click selects its chip. Once the
    // limit is passed the drag stays on, even if the mouse returns to where it started.
    if (!d.moved && Math.abs(dx) > 4) {
      d.moved = true;
      setDragging(true);
      // Keeps the moves coming to the bar when the mouse leaves it. Capture waits for the
      // threshold so that a plain press stays with its chip, and the optional call allows for
      // environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Counted from the start of the press, not from the previous move, so no error builds up. With
    // left 100 and a move from 200 to 150, dx is -50 and scrollLeft becomes 150.
    if (d.moved) event.currentTarget.scrollLeft = d.left - dx;
  };
  // Serves both release and cancel. The ref is cleared first, so later moves without a pressed
  // button do nothing.
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d?.moved) {
      setDragging(false);
      // A drag is not a tap on the chip it started on.
      const swallow = (e: MouseEvent) => {
        // Runs in the capture phase on the bar, so the click is stopped before it gets to the
        // chip's own handler.
        e.stopPropagation();
        e.preventDefault();
      };
      // Held in a variable because currentTarget is valid only while the event is being handled,
      // and the timer below runs later.
      const bar = event.currentTarget;
      bar.addEventListener('click', swallow, { capture: true, once: true });
      // The click that belongs to this release comes before the timer. If none comes, for example
      // after a release outside the bar, the timer removes the listener so that it cannot swallow
      // the next real tap.
      setTimeout(() => bar.removeEventListener('click', swallow, { capture: true }), 0);
    }
  };
  return { dragging, handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end } };
}

interface AccountSelectorBarProps {
  /**
   * May include credit cards; the bar filters them out itself.
   */
  accounts: readonly Account[];
  /** While the accounts load the bar keeps its place, so the list below does not jump when they come. */
  loading: boolean;
  /**
   * Null stands for the "Todas" chip, here and in onSelect.
   */
  selectedId: string | null;
  onSelect: (id: string | null) => void;
}

function AccountSelectorBar({ accounts, loading, selectedId, onSelect }: AccountSelectorBarProps) {
  // This hook and the next must stay above the early returns, because React needs the same hooks
  // to run in the same order on each render.
  const kept = useMemo(() => accounts.filter((a) => a.type !== AccountType.creditCard), [accounts]);
  const { dragging, handlers } = useDragScroll();
  // Checked before the empty case: while loading, the list is empty too, and the bar would vanish
  // and then push the content down when the accounts come.
  if (loading) {
    return (
      <div className={styles.accountBar} aria-busy="true" aria-label="Carregando contas" data-testid="account-bar-loading">
        <ShimmerBox width={112} height={38} radius={12} />
        <ShimmerBox width={136} height={38} radius={12} />
        <ShimmerBox width={136} height={38} radius={12} />
      </div>
    );
  }
  // Reached with no accounts, with credit cards only, and when the accounts could not be read.
  if (kept.length === 0) return null;
  // Adds whole cents, so there is no rounding: 100000 + 50000 = 150000, shown as R$ 1.500,00. The
  // total does not depend on which chip is selected.
  const total = kept.reduce((sum, a) => sum + a.balanceCents, 0);
  return (
    <div
      className={[styles.accountBar, dragging ? styles.dragging : ''].join(' ')}
      role="group"
      aria-label="Contas"
      data-testid="account-bar"
      {...handlers}
    >
      <AccountChip name="Todas" slug={null} amountCents={total} selected={selectedId === null} onTap={() => onSelect(null)} />
      {kept.map((account) => (
        <AccountChip
          key={account.id}
          name={account.name}
          slug={account.bankSlug}
          amountCents={account.balanceCents}
          selected={selectedId === account.id}
          onTap={() => onSelect(account.id)}
        />
      ))}
    </div>
  );
}

function AccountChip({
  name,
  slug,
  amountCents,
  selected,
  onTap,
}: {
  name: string;
  /**
   * Null gives the generic icon, as for "Todas" and for accounts without a bank.
   */
  slug: string | null;
  amountCents: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={[styles.accountChip, selected ? styles.accountChipSelected : ''].join(' ')}
      aria-pressed={selected}
      onClick={onTap}
      data-testid="account-chip"
    >
      {slug ? (
        <BankLogo slug={slug} size={20} fallbackName={name} />
      ) : (
        <span className={styles.accountIcon} aria-hidden="true">
          <Landmark size={16} />
        </span>
      )}
      <span className={styles.accountChipTexts}>
        <span className={styles.accountName}>{name}</span>
        <MoneyText cents={amountCents} prefix="saldo" className={styles.accountAmount} />
      </span>
    </button>
  );
}

// ---- month stepper ----

function CompactPeriodBar({ month, onPrevious, onNext }: { month: string; onPrevious: () => void; onNext: () => void }) {
  // The month is a key such as "2025-03", shown as "Março 2025". The label is a polite live
  // region, so screen readers announce the new month after a step.
  return (
    <div className={styles.periodBar}>
      <button type="button" className={styles.chevron} aria-label="Mês anterior" onClick={onPrevious}>
        <ChevronLeft size={20} />
      </button>
      <span className={styles.periodLabel} data-testid="period-label" aria-live="polite">
        {formatMonthKey(month)}
      </span>
      <button type="button" className={styles.chevron} aria-label="Próximo mês" onClick={onNext}>
        <ChevronRight size={20} />
      </button>
    </div>
  );
}

// ---- current balance ----

/** `balanceCents` null: the accounts have not loaded (or cannot be read); no figure is shown then. */
function CurrentBalanceRow({ balanceCents, onDetail }: { balanceCents: number | null; onDetail: () => void }) {
  // Compares with null explicitly, because a balance of 0 is a real figure and must be shown. The
  // detail button stays usable in both cases.
  return (
    <div className={styles.balanceRow}>
      <span className={styles.balanceLabel}>{'Saldo atual  '}</span>
      {balanceCents === null ? (
        <span aria-busy="true" aria-label="Carregando saldo" data-testid="current-balance-loading">
          <ShimmerBox width={96} height={20} radius={6} />
        </span>
      ) : (
        <MoneyText cents={balanceCents} className={styles.balanceAmount} data-testid="current-balance" />
      )}
      <button type="button" className={styles.detailButton} onClick={onDetail}>
        <ChartColumn size={16} aria-hidden="true" />
        Detalhamento
      </button>
    </div>
  );
}
