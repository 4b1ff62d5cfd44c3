// Back closes what is on top. Every open sheet, picker and dialog adds a history entry of its own
// (same address, the router's state copied, plus our mark); the browser's or the phone's back
// button leaves that entry, and this module, listening before the router does, closes the sheet
// instead of letting the router leave the page.
//
// An overlay closed any other way (its buttons, the barrier, a swipe, Escape) leaves its entry in
// the history rather than calling history.back(), which would race a navigation that follows the
// close. Such an entry is dead: a back that leaves it is passed straight on to the next entry, so
// the user never presses back for nothing. A reload forgets every overlay, so entries of an earlier
// page life are dead too.
import { useEffect, useLayoutEffect, useRef } from 'react';

const MARK = 'pavrexOverlay';

/** What the overlay does when back leaves its entry: close, or stay open (a draft asks first). */
export type BackOutcome = 'close' | 'stay';

interface Overlay {
  readonly onBack: () => BackOutcome | void;
}

// Ids of one page life: a reload starts another prefix, so older entries never match a live overlay.
const life = Math.random().toString(36).slice(2, 10);
let counter = 0;
/** The overlays that are open, by the mark of their current entry. */
const live = new Map<string, Overlay>();
let current: string | null = null;
let installed = false;

function markOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  return typeof mark === 'string' ? mark : null;
}

function pushEntry(overlay: Overlay): string {
  const mark = `${life}:${++counter}`;
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: mark }, '');
  live.set(mark, overlay);
  current = mark;
  return mark;
}

function onPopState(event: PopStateEvent): void {
  const left = current;
  current = markOf(event.state);
  if (left === null) return; // a page's own entry: the router's business
  event.stopImmediatePropagation();
  const overlay = live.get(left);
  if (!overlay) {
    // A dead entry: this back showed nothing new, so it goes on to the next entry.
    window.history.back();
    return;
  }
  live.delete(left);
  if (overlay.onBack() === 'stay') {
    const handle = handles.get(overlay);
    const mark = pushEntry(overlay);
    if (handle) handle.mark = mark;
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  current = markOf(window.history.state);
  // Capture on the window runs before the router's own listener, so it can keep the router out.
  window.addEventListener('popstate', onPopState, { capture: true });
}

interface Handle {
  mark: string;
}
const handles = new WeakMap<Overlay, Handle>();

/**
 * Registers an open overlay; `onBack` runs when back is pressed while it is on top. Returns the
 * release to call when it closes by any other way (its entry then goes dead).
 */
export function openOverlay(onBack: () => BackOutcome | void): () => void {
  install();
  const overlay: Overlay = { onBack };
  const handle: Handle = { mark: pushEntry(overlay) };
  handles.set(overlay, handle);
  return () => {
    live.delete(handle.mark);
  };
}

/**
 * While `open`, back closes this overlay: it calls `onBack`, which closes it (the usual
 * `onOpenChange(false)`) or returns 'stay' to remain open (a changed draft asks first).
 */
export function useBackCloses(open: boolean, onBack: () => BackOutcome | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  // Before the paint: an overlay on screen always has its entry, so a quick back closes it and never
  // goes past it.
  useLayoutEffect(() => {
    if (!open) return;
    return openOverlay(() => latest.current());
  }, [open]);
}
