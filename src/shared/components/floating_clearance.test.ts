// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bottomClearance } from './floating_clearance';

/**
 * Checks bottomClearance against small hand-built pages. Each item becomes an element with a
 * made-up box that reaches the window's bottom, and each row states the distance expected. That
 * distance is 844 minus the highest counted top, plus the gap of 8: a top of 780 gives 72, and one
 * of 643 gives 209.
 */
const WINDOW_HEIGHT = 844;
const COLUMN = { left: 15, right: 375 };

/** A marked element at `top` (to the window's bottom), `left`..`right`, inside `wrapper` markup. */
function page(items: { top: number; left?: number; right?: number; wrapper?: string; marked?: boolean }[]) {
  const root = document.createElement('div');
  for (const { top, left = 0, right = 390, wrapper, marked = true } of items) {
    const holder = document.createElement('div');
    holder.innerHTML = wrapper ?? '<div data-slot></div>';
    const element = holder.querySelector('[data-slot]')!;
    if (marked) element.setAttribute('data-floating-clearance', '');
    // jsdom does no layout and would report a box of zero size, which bottomClearance skips, so
    // the box is supplied here. A top of 900 makes the height -56; DOMRect then reports its top as
    // 844, level with the window's edge and so not counted.
    element.getBoundingClientRect = () => new DOMRect(left, top, right - left, WINDOW_HEIGHT - top);
    root.append(holder);
  }
  return root;
}

describe('bottomClearance', () => {
  it.each([
    { name: 'nothing marked', items: [{ top: 780, marked: false }], clearance: 0 },
    { name: 'the tab bar', items: [{ top: 780 }], clearance: 72 },
    {
      name: 'the highest of a button over a totals bar over the tab bar',
      items: [{ top: 780 }, { top: 717 }, { top: 643, left: 318, right: 374 }],
      clearance: 209,
    },
    { name: 'a floating button beside the column', items: [{ top: 780 }, { top: 643, left: 1200, right: 1256 }], clearance: 72 },
    {
      name: 'a bar behind an open sheet',
      items: [{ top: 768 }, { top: 690, wrapper: '<div aria-hidden="true"><div data-slot></div></div>' }],
      clearance: 84,
    },
    {
      name: 'the save bar of a closing sheet',
      items: [{ top: 780 }, { top: 768, wrapper: '<div data-state="closed"><div data-slot></div></div>' }],
      clearance: 72,
    },
    { name: 'a bar below the window', items: [{ top: 900 }], clearance: 0 },
  ])('$name', ({ items, clearance }) => {
    expect(bottomClearance(page(items), WINDOW_HEIGHT, COLUMN)).toBe(clearance);
  });
});
