// Where focus goes when a sheet or dialog opens and closes. The sheet library and the dialog
// primitive trap Tab inside while open and hide the page behind from assistive technology, but
// without a trigger of their own they drop focus on the page body when they close.
import { useState, type FocusEvent } from 'react';

export interface SheetFocusHandlers {
  readonly onOpenAutoFocus: (event: Event) => void;
  readonly onCloseAutoFocus: (event: Event) => void;
  readonly onFocusCapture: (event: FocusEvent<HTMLElement>) => void;
}

/** Inside another open sheet or dialog than `surface` (one opened from this one as it closed). */
function inOtherSurface(element: Element | null, surface: EventTarget | null): boolean {
  const other = element?.closest('[role="dialog"], [role="alertdialog"]');
  return other !== null && other !== undefined && !(surface instanceof Node && surface.contains(other));
}

/**
 * Remembers the element that had focus when the surface opened (its opener) and gives focus back to
 * it on close, if it is still on the page and no other sheet took focus meanwhile. `into: 'surface'`
 * puts focus on the surface itself on open, so a sheet with fields does not raise the on-screen
 * keyboard; `'first'` leaves the primitive to focus the first focusable element (a dialog's text
 * field or button). A field with `autoFocus` keeps the focus it took in both.
 */
export function useSheetFocus(into: 'surface' | 'first'): SheetFocusHandlers {
  const [handlers] = useState<SheetFocusHandlers>(() => {
    let opener: HTMLElement | null = null;
    return {
      // A field with autoFocus moves focus in before the surface hears of its opening; the focus
      // event still says where focus came from.
      onFocusCapture: (event) => {
        const from = event.relatedTarget;
        if (opener === null && from instanceof HTMLElement && !event.currentTarget.contains(from)) opener = from;
      },
      onOpenAutoFocus: (event) => {
        const surface = event.target instanceof HTMLElement ? event.target : null;
        const active = document.activeElement;
        if (surface !== null && active !== null && surface.contains(active)) {
          event.preventDefault();
          return;
        }
        opener = active instanceof HTMLElement && active !== document.body ? active : null;
        if (into === 'surface' && surface !== null) {
          event.preventDefault();
          // In the next frame: moving focus styles and lays out the page, which the browser does
          // there anyway, and the tap that opened the surface stays a short task. A field that took
          // focus meanwhile keeps it.
          requestAnimationFrame(() => {
            if (surface.isConnected && !surface.contains(document.activeElement)) surface.focus({ preventScroll: true });
          });
        }
      },
      onCloseAutoFocus: (event) => {
        const target = opener;
        opener = null;
        event.preventDefault();
        if (target === null || !target.isConnected || inOtherSurface(document.activeElement, event.target)) return;
        target.focus({ preventScroll: true });
      },
    };
  });
  return handlers;
}
