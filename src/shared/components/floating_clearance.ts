// Floating messages rise above whatever stays at the bottom of the window: spread
// `FLOATING_CLEARANCE` on a tab bar, a floating button, a save bar or a totals bar, and the toaster
// keeps its messages above the highest of them that lies under the messages' column.

/** Marks an element floating messages must never cover. */
export const FLOATING_CLEARANCE = { 'data-floating-clearance': '' } as const;

const MARKED = '[data-floating-clearance]';

/** Space between a message and the control under it. */
export const CLEARANCE_GAP = 8;

/** A horizontal band of the window, in CSS pixels. */
export interface Column {
  readonly left: number;
  readonly right: number;
}

/**
 * How far from the bottom of the window a message must stand so it covers no marked element that
 * is on screen in `column`: the distance from the window's bottom to the highest marked element's
 * top, plus the gap; 0 when none is there. Marked elements inside something closing (a sheet on
 * its way out), hidden, or behind an open sheet or dialog (which hides the rest of the page from
 * assistive technology, and from taps) do not count: under a sheet, only its own save bar does.
 */
export function bottomClearance(root: ParentNode, windowHeight: number, column: Column): number {
  let clearance = 0;
  for (const element of root.querySelectorAll(MARKED)) {
    if (element.closest('[data-state="closed"], [hidden], [aria-hidden="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top >= windowHeight || box.bottom <= 0) continue;
    if (box.right <= column.left || box.left >= column.right) continue;
    clearance = Math.max(clearance, Math.ceil(windowHeight - box.top + CLEARANCE_GAP));
  }
  return clearance;
}
