import { useEffect, useState, type RefObject } from 'react';

/**
 * The `getScrollElement` of a windowed list that hands the virtualizer its scroll box only after the
 * first frame. On getting the box the virtualizer writes its scroll offset and reads the box's size
 * and scroll height, which forces a layout of the whole screen when it happens while the list
 * mounts; after the frame the browser has laid it out, so they cost nothing. Until then the list
 * draws the rows that fit in its `initialRect` from the top.
 */
export function useScrollBoxAfterFirstFrame<E extends HTMLElement>(ref: RefObject<E | null>): () => E | null {
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return () => (attached ? ref.current : null);
}
