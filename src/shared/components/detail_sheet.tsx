// The frame of the two "DETALHAMENTO" sheets: a draggable bottom panel with a summary card, a
// section caption and the running list (windowed, so a month of thousands of entries opens at once).
import { useVirtualizer } from '@tanstack/react-virtual';
import { X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { MoneyText } from '#/shared/components/money_text';
import { FormSheet } from '#/shared/components/form_sheet';
import { OrinCard } from '#/shared/components/orin_card';
import { SectionLabel } from '#/shared/components/section_label';
import styles from './detail_sheet.module.css';

/** The panel opens at 85 % of the screen height and can be dragged between 40 % and 95 %. */
const DETAIL_SNAP_POINTS = [0.4, 0.85, 0.95] as const;
const OPEN_SNAP_POINT = 0.85;
/** Height of one running-list row in pixels. */
const RUNNING_ROW_HEIGHT = 40;

/** One labelled amount of the summary card. */
export function SummaryLine({
  label,
  cents,
  color,
  emphasised = false,
}: {
  label: string;
  cents: number;
  color: string;
  emphasised?: boolean;
}) {
  return (
    <div className={styles.summaryLine} data-testid="summary-line">
      <span className={styles.summaryLabel}>{label}</span>
      <span
        className={[styles.summaryAmount, emphasised ? styles.emphasised : ''].join(' ')}
        style={{ color }}
        data-emphasised={emphasised || undefined}
      >
        <MoneyText cents={cents} />
      </span>
    </div>
  );
}

export function SummaryDivider() {
  return <div className={styles.summaryDivider} role="separator" />;
}

/** The cells of one running-list row: date, description, amount and the total after it. */
export interface RunningRowView {
  key: string;
  date: string;
  description: string;
  amountCents: number;
  amountText: string;
  /** The amount in words with what it is ("despesa de 25 reais"). */
  amountSpeech: string;
  amountColor: string;
  runningCents: number;
  runningText: string;
  runningSpeech: string;
  runningColor: string;
}

export interface DetailSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** A grey line under the title (the card sheet names the card and month). */
  subtitle?: string;
  summary: ReactNode;
  caption: string;
  emptyText: string;
  rows: readonly RunningRowView[];
}

export function DetailSheet({ open, onOpenChange, subtitle, summary, caption, emptyText, rows }: DetailSheetProps) {
  return (
    <FormSheet
      open={open}
      onOpenChange={onOpenChange}
      snapPoints={DETAIL_SNAP_POINTS}
      openAt={OPEN_SNAP_POINT}
      testId="detail-sheet"
    >
      {() => (
        <div className={styles.visible}>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.header}>
            <div className={styles.headerText}>
              <Drawer.Title className={styles.title}>DETALHAMENTO</Drawer.Title>
              {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
            </div>
            <Drawer.Close className={styles.close} aria-label="Fechar">
              <X size={20} />
            </Drawer.Close>
          </div>
          <div className={styles.divider} />
          <RunningList summary={summary} caption={caption} emptyText={emptyText} rows={rows} />
        </div>
      )}
    </FormSheet>
  );
}

function RunningList({
  summary,
  caption,
  emptyText,
  rows,
}: Pick<DetailSheetProps, 'summary' | 'caption' | 'emptyText' | 'rows'>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [rowsOffset, setRowsOffset] = useState(0);
  useLayoutEffect(() => {
    // The summary card and the caption sit above the rows inside the same scrolling box.
    if (rowsRef.current) setRowsOffset(rowsRef.current.offsetTop);
  }, [rows.length]);
  // The virtualizer hands out fresh measurements on every render, which is what this list wants.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => RUNNING_ROW_HEIGHT,
    overscan: 8,
    scrollMargin: rowsOffset,
    initialRect: { width: 390, height: 700 },
  });
  return (
    <div
      className={styles.scroll}
      ref={scrollRef}
      data-testid="detail-scroll"
      // The list scrolls by keyboard too: the box takes focus, as the rows hold no control.
      tabIndex={0}
      role="region"
      aria-label={caption}
    >
      <OrinCard padding={16}>{summary}</OrinCard>
      <SectionLabel text={caption} className={styles.caption} />
      {rows.length === 0 ? (
        <div className={styles.empty}>{emptyText}</div>
      ) : (
        <div className={styles.rows} ref={rowsRef} style={{ height: virtualizer.getTotalSize() }} role="list">
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <div
                key={row.key}
                className={styles.row}
                role="listitem"
                data-testid="running-row"
                style={{
                  height: RUNNING_ROW_HEIGHT,
                  transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
                }}
              >
                <span className={styles.rowDate}>{row.date}</span>
                <span className={styles.rowDescription}>{row.description}</span>
                <MoneyText
                  cents={row.amountCents}
                  speech={row.amountSpeech}
                  className={styles.rowAmount}
                  style={{ color: row.amountColor }}
                  data-testid="running-amount"
                >
                  {row.amountText}
                </MoneyText>
                <MoneyText
                  cents={row.runningCents}
                  speech={row.runningSpeech}
                  className={styles.rowAmount}
                  style={{ color: row.runningColor }}
                  data-testid="running-total"
                >
                  {row.runningText}
                </MoneyText>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
