// Display helpers shared by the records: colours stored as "#RRGGBB" texts and the one-letter initial.

/** Colour used when a stored colour text cannot be read (slate 400). */
export const FALLBACK_DISPLAY_COLOR = 0xff94a3b8;

/**
 * A stored colour text as a 32-bit 0xAARRGGBB colour: the first "#" is removed, "FF" put in front
 * and the result read as hexadecimal; its lowest 32 bits are the colour. Texts that are not
 * hexadecimal, empty, or too long for a 64-bit integer give `FALLBACK_DISPLAY_COLOR`.
 */
export function displayColor(color: string): number {
  const digits = color.replace('#', '');
  const hex = `FF${digits}`;
  if (digits === '' || !/^[0-9a-fA-F]+$/.test(hex) || hex.length > 16) return FALLBACK_DISPLAY_COLOR;
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** A 0xAARRGGBB colour as a CSS colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

let _graphemes: Intl.Segmenter | undefined;
/** One segmenter for every text: building one costs far more than a segmentation (a list draws many). */
function graphemes(): Intl.Segmenter {
  _graphemes ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  return _graphemes;
}

/** The first user-perceived character of a text (so an accented or emoji letter stays whole). */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes().segment(text)) {
    return segment;
  }
  return '';
}

/** How many characters a person sees in the text (an emoji, flags and accents included, is one). */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _ of graphemes().segment(text)) count += 1;
  return count;
}

/** The text cut to its first `max` visible characters (never inside an emoji). */
export function clipVisible(text: string, max: number): string {
  let out = '';
  let count = 0;
  for (const { segment } of graphemes().segment(text)) {
    if (count === max) break;
    out += segment;
    count += 1;
  }
  return out;
}

/** The initial of a name: its first character after trimming, in upper case, or "?" when empty. */
export function initials(name: string): string {
  const first = firstGrapheme(name.trim());
  return first === '' ? '?' : first.toLocaleUpperCase('pt-BR');
}
