// The bar above the footer: the sliding search field, the four status chips with their counts, the
// search button and "Nova".
import { Plus, Search, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useElementSize } from '#/shared/components/use_element_size';
import { OTHER_STATUSES, type TransactionCountByStatus } from '#/features/transactions/providers/transactions_provider';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './list_top_bar.module.css';

/** Below this width the status chips use their short labels. */
const NARROW_BAR_WIDTH = 430;

interface StatusChipSpec {
  readonly status: string | null;
  readonly label: string;
  readonly narrowLabel: string;
  readonly countKey: keyof TransactionCountByStatus;
}

const STATUS_CHIPS: readonly StatusChipSpec[] = [
  { status: null, label: 'Todas', narrowLabel: 'Todas', countKey: 'all' },
  { status: 'pending', label: 'Pendentes', narrowLabel: 'Pend.', countKey: 'pending' },
  { status: 'scheduled', label: 'Agendadas', narrowLabel: 'Agend.', countKey: 'scheduled' },
  { status: 'confirmed', label: 'Confirmadas', narrowLabel: 'Conf.', countKey: 'confirmed' },
];

/** The chip of the statuses without a chip of their own ("cancelado", ...), shown only when there are some. */
const OTHER_STATUS_CHIP: StatusChipSpec = {
  status: OTHER_STATUSES,
  label: 'Outros',
  narrowLabel: 'Outros',
  countKey: 'other',
};

/** The chips shown for these counts: the four, and "Outros" while the selection holds another status. */
function shownStatusChips(counts: TransactionCountByStatus | null, status: string | null): readonly StatusChipSpec[] {
  return (counts?.other ?? 0) > 0 || status === OTHER_STATUSES ? [...STATUS_CHIPS, OTHER_STATUS_CHIP] : STATUS_CHIPS;
}

/**
 * The text of a status chip: its label, a space and the count. The label is the short one below
 * 430 pixels, and also on a wider bar whose chips cannot hold the long labels with their counts
 * (`longFits` false), so that every chip always shows its count. Counts not loaded yet (null) show
 * no number rather than a false zero.
 */
function statusChipText(chip: StatusChipSpec, counts: TransactionCountByStatus | null, width: number, longFits = true): string {
  const label = width < NARROW_BAR_WIDTH || !longFits ? chip.narrowLabel : chip.label;
  return counts ? `${label} ${counts[chip.countKey]}` : label;
}

/**
 * Whether every chip can show its long label and count: the widest long text, measured in a hidden
 * copy with the chips' type, against the room inside one chip. Without a layout (room 0) it is true.
 * Measured in the next frame, where the browser lays the page out anyway, so that rendering the bar
 * forces no layout of its own.
 */
function useLongLabelsFit(
  chipsRef: React.RefObject<HTMLDivElement | null>,
  measureRef: React.RefObject<HTMLSpanElement | null>,
  deps: readonly unknown[],
): boolean {
  const [fits, setFits] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const chip = chipsRef.current?.querySelector('button');
      const measure = measureRef.current;
      if (!chip || !measure) return;
      const style = getComputedStyle(chip);
      const room = chip.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      let widest = 0;
      for (const text of Array.from(measure.children)) widest = Math.max(widest, (text as HTMLElement).offsetWidth);
      setFits(room <= 0 || widest <= room);
    });
    return () => cancelAnimationFrame(frame);
    // The inputs are the bar's width and the texts; the refs stay the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return fits;
}

export interface ListTopBarProps {
  searchOpen: boolean;
  searchText: string;
  onSearchTextChange: (text: string) => void;
  onToggleSearch: () => void;
  status: string | null;
  onStatusChange: (status: string | null) => void;
  /** Null while the month's transactions have not loaded. */
  counts: TransactionCountByStatus | null;
  onNew: () => void;
}

export function ListTopBar({
  searchOpen,
  searchText,
  onSearchTextChange,
  onToggleSearch,
  status,
  onStatusChange,
  counts,
  onNew,
}: ListTopBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The window's width until the bar's own is known: both are below 430 on a phone.
  const { width } = useElementSize(barRef, undefined, { measureOnMount: false });
  const chipsRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const chips = shownStatusChips(counts, status);
  const longTexts = chips.map((chip) => statusChipText(chip, counts, NARROW_BAR_WIDTH));
  const longFits = useLongLabelsFit(chipsRef, measureRef, [width, longTexts.join('|')]);
  useEffect(() => {
    // The field takes the focus as soon as it opens.
    if (searchOpen) inputRef.current?.focus({ preventScroll: true });
  }, [searchOpen]);
  return (
    <div className={styles.bar} ref={barRef} data-testid="list-top-bar" {...FLOATING_CLEARANCE}>
      <div
        className={[styles.searchArea, searchOpen ? styles.searchOpen : ''].join(' ')}
        data-testid="search-area"
        data-open={searchOpen}
        aria-hidden={!searchOpen}
      >
        {searchOpen && (
          <div className={styles.searchField}>
            <Search size={18} aria-hidden="true" />
            <input
              ref={inputRef}
              className={styles.searchInput}
              type="text"
              inputMode="search"
              placeholder="Buscar transação..."
              aria-label="Buscar transação"
              value={searchText}
              onChange={(event) => onSearchTextChange(event.target.value)}
              enterKeyHint="search"
              autoComplete="off"
            />
            <button type="button" className={styles.iconButton} aria-label="Fechar busca" onClick={onToggleSearch}>
              <X size={18} />
            </button>
          </div>
        )}
      </div>
      <div className={styles.row}>
        <div
          className={[styles.chips, chips.length > STATUS_CHIPS.length ? styles.chipsWithOther : ''].join(' ')}
          role="group"
          aria-label="Filtrar por status"
          ref={chipsRef}
        >
          {chips.map((chip) => {
            const selected = chip.status === status;
            return (
              <button
                key={chip.countKey}
                type="button"
                className={[styles.chip, selected ? styles.chipSelected : ''].join(' ')}
                aria-pressed={selected}
                data-testid={`status-chip-${chip.countKey}`}
                onClick={() => onStatusChange(chip.status)}
              >
                {statusChipText(chip, counts, width, longFits)}
              </button>
            );
          })}
          <span className={styles.measure} ref={measureRef} aria-hidden="true">
            {longTexts.map((text) => (
              <span key={text}>{text}</span>
            ))}
          </span>
        </div>
        {!searchOpen && (
          <button type="button" className={styles.iconButton} aria-label="Buscar" onClick={onToggleSearch}>
            <Search size={18} />
          </button>
        )}
        <button type="button" className={styles.newButton} onClick={onNew}>
          <Plus size={16} aria-hidden="true" />
          Nova
        </button>
      </div>
    </div>
  );
}
