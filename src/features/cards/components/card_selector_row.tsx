// The row of card chips at the top of the cards tab; scrolls sideways by touch, trackpad or a mouse drag.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BankLogo } from '#/shared/components/bank_logo';
import type { CardModel } from '#/features/cards/models/card_model';
import styles from './card_selector_row.module.css';

export interface CardSelectorRowProps {
  readonly cards: readonly CardModel[];
  /** The id of the card shown as selected. */
  readonly selectedId: string | null;
  readonly onSelect: (cardId: string) => void;
}

/** Lets a mouse drag the row sideways; touch and trackpads scroll it natively. A drag is not a tap. */
function useDragScroll() {
  // Null means no press is being followed. A press stores the pointer's x and the row's scroll
  // offset at that moment. It sits in a ref because moves need no render; only `dragging` does,
  // for the row's class.
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { x: event.clientX, left: event.currentTarget.scrollLeft, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    // A press must travel more than 4 pixels before it counts as a drag, so a slightly shaky click
    // still selects a chip: from x 200, 196 is still a click and 195 starts the drag.
    if (!d.moved && Math.abs(dx) > 4) {
      d.moved = true;
      setDragging(true);
      // Capture keeps the moves and the release coming to this row when the mouse leaves it in
      // mid-drag.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The offset is worked out from the start of the press, so nothing accumulates between moves:
    // pressed at 200 with offset 100, a pointer at 150 gives 100 - (-50) = 150.
    if (d.moved) event.currentTarget.scrollLeft = d.left - dx;
  };
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    setDragging(false);
    // Kept in a variable because React clears `currentTarget` after the handler, while the timer
    // below still needs the element.
    const row = event.currentTarget;
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    // The browser may send a click after the release. Catching it in the capture phase stops it
    // before a chip's `onSelect` can run.
    row.addEventListener('click', swallow, { capture: true, once: true });
    // If no click followed the drag, the listener would still be waiting and would swallow the
    // next real tap.
    setTimeout(() => row.removeEventListener('click', swallow, { capture: true }), 0);
  };
  return { dragging, handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end } };
}

export function CardSelectorRow({ cards, selectedId, onSelect }: CardSelectorRowProps) {
  const { dragging, handlers } = useDragScroll();
  // This return has to stay below the hook call, since hooks must run in the same order on every
  // render.
  if (cards.length === 0) return null;
  return (
    <div
      className={[styles.row, dragging ? styles.dragging : ''].join(' ')}
      role="group"
      aria-label="Cartões"
      data-testid="card-selector-row"
      {...handlers}
    >
      {cards.map((card) => {
        const selected = card.id === selectedId;
        return (
          <button
            key={card.id}
            type="button"
            className={[styles.chip, selected ? styles.selected : ''].join(' ')}
            aria-pressed={selected}
            onClick={() => onSelect(card.id)}
            data-testid="card-chip"
          >
            <BankLogo slug={card.bankSlug} size={22} fallbackName={card.name} />
            <span className={styles.texts}>
              <span className={styles.name}>{card.name}</span>
              <span className={styles.due}>Vence dia {card.dueDay}</span>
            </span>
            {selected && <span className={styles.dot} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}
