// A sideways finger (or mouse) drag over a pager turns its page. The pages it is put on must let
// the browser pan only vertically (`touch-action: pan-y` on every scrolling page, not just on an
// ancestor: a scroll container starts its own touch-action), or the browser takes the horizontal
// drag for itself and cancels the pointer before it lifts.
import { useRef, type PointerEvent } from 'react';

/** A horizontal drag this long (and mostly sideways) turns the page. */
const SWIPE_MIN_PX = 60;

export interface SwipeHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
}

/**
 * Handlers for the element around the pages: `onSwipe(1)` after a drag to the left (the next
 * page), `onSwipe(-1)` after a drag to the right. A mostly vertical drag is a scroll and turns nothing.
 */
export function useHorizontalSwipe(onSwipe: (direction: 1 | -1) => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (event) => {
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    },
    onPointerUp: (event) => {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      onSwipe(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
