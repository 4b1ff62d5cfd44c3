// The list part of the transactions tab: a skeleton while loading, the error view, the empty view or
// the day-by-day list. The list is windowed, so a month of thousands of transactions scrolls smoothly.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Receipt } from 'lucide-react';
import { memo, useCallback, useMemo, useRef } from 'react';
import { formatMonthKey, formatSignedBRL, moneySpeech } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { useToday } from '#/core/utils/use_today';
import { EmptyView, ErrorView, SkeletonFrame } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { useScrollBoxAfterFirstFrame } from '#/shared/components/use_scroll_box_after_first_frame';
import type { Category } from '#/shared/models/category';
import type { LiveValue } from '#/shared/providers/live';
import { shownAccountName, type Account } from '#/features/accounts/models/account';
import type { Transaction } from '#/features/transactions/models/transaction';
import { buildListItems, type DateSep, type ListItem } from '#/features/transactions/models/transaction_list_items';
import { TransactionListItem } from './transaction_list_item';
import styles from './transaction_list_area.module.css';

/** Heights in pixels of a day header and of a transaction row. */
const DATE_HEADER_HEIGHT = 36;
/**
 * Rows are not measured after drawing: this number sets both the inline height of a row and the
 * offset of whatever follows it. A layout change that makes the row taller has to be matched here,
 * or its content runs into the next item. One header and two rows take 36 + 60 + 60 = 156 pixels.
 */
const TRANSACTION_ROW_HEIGHT = 60;

export interface TransactionListAreaProps {
  /**
   * The value is read only once the loading and error states are ruled out.
   */
  transactions: LiveValue<readonly Transaction[]>;
  /** Null while the accounts load (a row then shows no account name). */
  accounts: readonly Account[] | null;
  categories: readonly Category[];
  /** The month key shown, for the empty view and to start each month at the top. */
  month: string;
  /**
   * Passed unchanged to each row. A caller that creates a new function on every render defeats the
   * memo of this component and of the rows.
   */
  onOpen: (transaction: Transaction) => void;
}

/** Memoized: the screen draws again for its sheets and bars, which leave the list as it is. */
export const TransactionListArea = memo(function TransactionListArea({
  transactions,
  accounts,
  categories,
  month,
  onOpen,
}: TransactionListAreaProps) {
  // Null stays null instead of becoming an empty map, because Row has to tell accounts that are
  // still loading from an account that is not among the loaded ones.
  const accountsById = useMemo(() => (accounts ? new Map(accounts.map((a) => [a.id, a])) : null), [accounts]);
  // Lets each row find its category by id without searching the array while scrolling.
  const categoriesById = useMemo(() => new Map(categories.map((c) => [c.id, c])), [categories]);
  // The order of the checks matters: emptiness is tested last, so the invitation to create a first
  // transaction cannot appear while the month is loading or after it failed.
  return (
    <div className={styles.area} data-testid="transaction-list-area">
      {transactions.status === 'loading' ? (
        <LoadingSkeleton />
      ) : transactions.status === 'error' ? (
        <ErrorView title="Não foi possível carregar as transações" error={transactions.error} testId="transactions-error" />
      ) : transactions.value.length === 0 ? (
        <EmptyView
          icon={Receipt}
          title={`Nenhuma transação em ${formatMonthKey(month).toLocaleLowerCase('pt-BR')}`}
          text={'Crie a primeira usando o botão "Nova".'}
          testId="transactions-empty"
        />
      ) : (
        // Each month gets its own scroll box, so another month starts at its newest day.
        <GroupedList
          key={month}
          transactions={transactions.value}
          accountsById={accountsById}
          categoriesById={categoriesById}
          onOpen={onOpen}
        />
      )}
    </div>
  );
});

/**
 * Follows the shape of a real row: two circles (each radius is half the side, 15 of 30 and 16 of
 * 32), two text bars and the amount.
 */
function SkeletonRow() {
  return (
    <div className={styles.skeletonRow}>
      <ShimmerBox width={30} height={30} radius={15} />
      <ShimmerBox width={32} height={32} radius={16} />
      <div className={styles.skeletonTexts}>
        <ShimmerBox width="60%" height={12} radius={4} />
        <ShimmerBox width="35%" height={10} radius={4} />
      </div>
      <ShimmerBox width={64} height={14} radius={4} />
    </div>
  );
}

/**
 * Imitates two days, one with two rows and one with a single row, so the placeholder already has
 * the grouped look of the list.
 */
function LoadingSkeleton() {
  return (
    <SkeletonFrame className={styles.skeleton} testId="transactions-loading" label="Carregando transações">
      <div className={styles.skeletonHeader}>
        <ShimmerBox width={120} height={10} radius={4} />
      </div>
      <SkeletonRow />
      <SkeletonRow />
      <div className={styles.skeletonHeader}>
        <ShimmerBox width={120} height={10} radius={4} />
      </div>
      <SkeletonRow />
    </SkeletonFrame>
  );
}

/**
 * The memo holds while scrolling because the item objects come from a memoized list and keep their
 * identity until that list is rebuilt.
 */
const DateHeader = memo(function DateHeader({ item }: { item: DateSep }) {
  // A side that sums to zero is left out, and the dot needs both sides. A day with 500 cents of
  // income and no expense shows just the income; a day with neither shows only its label.
  const hasIncome = item.incomeCents >= 1;
  const hasExpense = item.expenseCents > 0;
  return (
    <div className={styles.dateHeader} data-testid="date-header">
      <span className={styles.dateLabel}>{item.label.toLocaleUpperCase('pt-BR')}</span>
      {(hasIncome || hasExpense) && (
        <span className={styles.dateSums}>
          {hasIncome && (
            <MoneyText cents={item.incomeCents} speech={`receitas ${moneySpeech(item.incomeCents)}`} className={styles.income}>
              {formatSignedBRL(item.incomeCents, '+')}
            </MoneyText>
          )}
          {hasIncome && hasExpense && (
            <span className={styles.dot} aria-hidden="true">
              {'  ·  '}
            </span>
          )}
          {hasExpense && (
            <MoneyText cents={item.expenseCents} speech={`despesas ${moneySpeech(item.expenseCents)}`} className={styles.expense}>
              {formatSignedBRL(item.expenseCents, '-')}
            </MoneyText>
          )}
        </span>
      )}
    </div>
  );
});

interface GroupedListProps {
  transactions: readonly Transaction[];
  /**
   * Null means that the accounts are still loading, not that there are none.
   */
  accountsById: ReadonlyMap<string, Account> | null;
  categoriesById: ReadonlyMap<string, Category>;
  onOpen: (transaction: Transaction) => void;
}

/**
 * Builds one key per item, at the same index as the item. Keys must be unique for both React and
 * the virtualizer, so a repeated transaction id gets its position appended: id x at positions 1
 * and 2 gives t:x and t:x:2.
 */
function itemKeys(items: readonly ListItem[]): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    // A header carries its position because the same date could head more than one group. A
    // transaction goes by its id alone, so its key survives when rows are inserted above it.
    let key = item.kind === 'date' ? `d:${item.date}:${index}` : `t:${item.transaction.id}`;
    if (seen.has(key)) key = `${key}:${index}`;
    seen.add(key);
    return key;
  });
}

/**
 * Transactions become a flat list of headers and rows, the virtualizer picks the indexes near the
 * visible part, and only those are drawn. The flat list is rebuilt when the transactions or the
 * current day change, and keys and sizes follow from it.
 */
function GroupedList({ transactions, accountsById, categoriesById, onOpen }: GroupedListProps) {
  const today = useToday();
  const items = useMemo(() => buildListItems(transactions, today), [transactions, today]);
  const keys = useMemo(() => itemKeys(items), [items]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useScrollBoxAfterFirstFrame(scrollRef);
  // Stable between scroll frames, so the item positions are only worked out again for a new list.
  const estimateSize = useCallback(
    (index: number) => (items[index].kind === 'date' ? DATE_HEADER_HEIGHT : TRANSACTION_ROW_HEIGHT),
    [items],
  );
  // Keys are derived from the same items that give the count, so each index the virtualizer asks
  // for has one.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  // The virtualizer hands out fresh measurements on every render, which is what this list wants.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 6,
    initialRect: { width: 390, height: 600 },
  });
  // The inner box has the height of the whole list, which gives the scrollbar its true length,
  // while the mounted items are moved into place by their start offset. Until the scroll box is
  // known, the virtualizer works with the 390 by 600 initial size, so there are items to draw
  // before any measurement.
  return (
    <div className={styles.scroll} ref={scrollRef} data-testid="transaction-list">
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          return (
            <div
              key={virtual.key}
              className={styles.item}
              style={{ height: virtual.size, transform: `translateY(${virtual.start}px)` }}
            >
              {item.kind === 'date' ? (
                <DateHeader item={item} />
              ) : (
                <Row transaction={item.transaction} accountsById={accountsById} categoriesById={categoriesById} onOpen={onOpen} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Joins a transaction with its category and account and hands over plain values instead of the
 * objects, so the memoized item redraws only when something it shows has changed.
 */
function Row({
  transaction,
  accountsById,
  categoriesById,
  onOpen,
}: {
  transaction: Transaction;
  accountsById: ReadonlyMap<string, Account> | null;
  categoriesById: ReadonlyMap<string, Category>;
  onOpen: (transaction: Transaction) => void;
}) {
  // A transaction without a category and one whose category id is unknown both end as undefined,
  // and so as null in the item's props.
  const category = transaction.categoryId === null ? undefined : categoriesById.get(transaction.categoryId);
  // Undefined here has two causes, accounts still loading or an id not found; the third argument
  // of shownAccountName below tells them apart.
  const account = accountsById?.get(transaction.accountId);
  return (
    <TransactionListItem
      transaction={transaction}
      categoryName={category?.name ?? null}
      categoryColor={category?.color ?? null}
      categoryIcon={category?.icon ?? null}
      accountName={shownAccountName(transaction.accountId, account, accountsById !== null)}
      accountBankSlug={account?.bankSlug ?? null}
      onTap={onOpen}
    />
  );
}
