// The month's purchases of the cards tab, by day with the day's sum, windowed so a month of
// hundreds of purchases scrolls smoothly. Rows may wrap their chips, so each is measured.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL, moneySpeech } from '#/core/utils/format';
import { MoneyText } from '#/shared/components/money_text';
import { useScrollBoxAfterFirstFrame } from '#/shared/components/use_scroll_box_after_first_frame';
import type { Category } from '#/shared/models/category';
import type { CardTransaction } from '#/features/cards/models/card_transaction';
import { buildCardListItems, type CardDateHeader } from '#/features/cards/models/card_list_items';
import { CardTransactionItem } from './card_transaction_item';
import styles from './card_transaction_list.module.css';

/** Estimated heights in pixels of a day header and of a purchase row, before they are measured. */
const CARD_HEADER_HEIGHT = 36;
const CARD_ROW_HEIGHT = 64;

export interface CardTransactionListProps {
  /** The summary's purchases, newest date first. */
  readonly transactions: readonly CardTransaction[];
  readonly categories: readonly Category[];
  /** Changing it (another card or month) starts the list at the top. */
  readonly resetKey: string;
  readonly onOpen: (transaction: CardTransaction) => void;
}

const DateHeader = memo(function DateHeader({ item }: { item: CardDateHeader }) {
  return (
    <div className={styles.header} data-testid="card-date-header">
      <span className={styles.headerLabel}>{item.label}</span>
      <MoneyText
        cents={item.sumCents}
        speech={`${item.sumCents < 0 ? 'créditos' : 'compras'} do dia ${moneySpeech(Math.abs(item.sumCents))}`}
        className={styles.headerSum}
        style={{ color: item.sumCents < 0 ? AppColors.income : AppColors.expense }}
      >
        {formatBRL(Math.abs(item.sumCents))}
      </MoneyText>
    </div>
  );
});

export function CardTransactionList({ transactions, categories, resetKey, onOpen }: CardTransactionListProps) {
  const categoriesById = useMemo(() => new Map(categories.map((c) => [c.id, c])), [categories]);
  const items = useMemo(() => buildCardListItems(transactions), [transactions]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useScrollBoxAfterFirstFrame(scrollRef);
  const estimateSize = useCallback(
    (index: number) => (items[index].kind === 'header' ? CARD_HEADER_HEIGHT : CARD_ROW_HEIGHT),
    [items],
  );
  const getItemKey = useCallback((index: number) => items[index].key, [items]);
  // The virtualizer hands out fresh measurements on every render, which is what this list wants.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 6,
    initialRect: { width: 390, height: 400 },
  });
  // A new list starts at the top; the first one is there already (writing the offset would force a
  // layout while the list mounts).
  const shownKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (shownKey.current === resetKey) return;
    shownKey.current = resetKey;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [resetKey]);
  return (
    <div className={styles.scroll} ref={scrollRef} data-testid="card-transaction-list">
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          return (
            <div
              key={virtual.key}
              data-index={virtual.index}
              ref={virtualizer.measureElement}
              className={styles.item}
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
              {item.kind === 'header' ? (
                <DateHeader item={item} />
              ) : (
                <PurchaseRow
                  transaction={item.transaction}
                  runningCents={item.runningCents}
                  categoriesById={categoriesById}
                  onOpen={onOpen}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function PurchaseRow({
  transaction,
  runningCents,
  categoriesById,
  onOpen,
}: {
  transaction: CardTransaction;
  runningCents: number;
  categoriesById: ReadonlyMap<string, Category>;
  onOpen: (transaction: CardTransaction) => void;
}) {
  const category = transaction.categoryId === null ? undefined : categoriesById.get(transaction.categoryId);
  return (
    <CardTransactionItem
      transaction={transaction}
      categoryName={category?.name ?? null}
      categoryColor={category?.color ?? null}
      categoryIcon={category && category.icon !== '' ? category.icon : null}
      runningCents={runningCents}
      onTap={onOpen}
    />
  );
}
