// jsdom lays nothing out: give scrolling boxes a phone-sized height so windowed lists render rows,
// and provide the pointer-capture calls the sheet library makes.
export function installLayoutStubs(height = 800): void {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Element.prototype.setPointerCapture ??= function setPointerCapture() {};
  Element.prototype.releasePointerCapture ??= function releasePointerCapture() {};
  Element.prototype.hasPointerCapture ??= function hasPointerCapture() {
    return false;
  };
}

/** The visible texts of an element's direct cells, trimmed. */
export function cellTexts(element: Element): string[] {
  return [...element.children].map((c) => (c.textContent ?? '').replace(/\u00a0/g, ' ').trim());
}

/** "rgb(r, g, b)" of a "#RRGGBB" colour, as jsdom reports inline colours. */
export function rgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}
