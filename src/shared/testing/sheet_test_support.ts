// Helpers for reading the sheets' rows in component tests.
import { shownText } from '#/shared/testing/shown_text';

/** The visible texts of an element's direct cells, trimmed. */
export function cellTexts(element: Element): string[] {
  return [...element.children].map((c) =>
    shownText(c)
      .replace(/\u00a0/g, ' ')
      .trim(),
  );
}

/** "rgb(r, g, b)" of a "#RRGGBB" colour, as jsdom reports inline colours. */
export function rgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}
