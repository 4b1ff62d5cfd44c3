// What an element shows on screen: its text without the words kept for screen readers only.

/** The element's text content less every `.sr-only` part (the spoken form of amounts). */
export function shownText(element: Element | null | undefined): string {
  if (!element) return '';
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('.sr-only').forEach((node) => node.remove());
  return copy.textContent ?? '';
}
