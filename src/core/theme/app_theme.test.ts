/*
 * Holds the style sheets and the palette together: it scans the CSS under src for theme properties
 * that are read and compares them with those declared by the generated palette sheet and
 * theme.css. It also pins that the theme object is rebuilt on each read and that `withOpacity`
 * throws on input it cannot convert.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { paletteCustomProperties, paletteStyleSheet, withOpacity } from './app_colors';
import { AppTheme } from './app_theme';

const SRC = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Walks the directory depth first and returns the full paths of its .css files; flatMap merges the
 * nested lists.
 */
function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Custom properties a style sheet declares (`--name:`) and reads (`var(--name`). */
function customProperties(css: string): { declared: string[]; used: string[] } {
  const names = (re: RegExp) => [...css.matchAll(re)].map((m) => m[1]);
  // The lookbehind keeps a selector such as `.tab--active:hover` from counting as a declaration of
  // `active`.
  return { declared: names(/(?<![\w-])--([\w-]+)\s*:/g), used: names(/var\(\s*--([\w-]+)/g) };
}

describe('the theme', () => {
  it('declares every theme property a style sheet reads', () => {
    const theme = readFileSync(join(SRC, 'core/theme/theme.css'), 'utf8');
    const declared = new Set([...customProperties(paletteStyleSheet()).declared, ...customProperties(theme).declared]);
    // Theme tokens; other properties are a component's own, set inline or by a library.
    const isThemeToken = (name: string) => /^(c|font|ease|safe)-/.test(name);
    const undeclared = styleSheets(SRC).flatMap((path) =>
      customProperties(readFileSync(path, 'utf8'))
        .used.filter((name) => isThemeToken(name) && !declared.has(name))
        .map((name) => `${relative(SRC, path)}: --${name}`),
    );
    // Comparing with an empty list makes a failure print each offending file and property.
    expect(undeclared).toEqual([]);
    expect(customProperties(paletteStyleSheet()).declared).toEqual(Object.keys(paletteCustomProperties));
  });

  it('gives a new value on every read', () => {
    const a = AppTheme.dark;
    const b = AppTheme.dark;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    // The scheme's outline is the palette's `raised` value, not its `outline` (#334155).
    expect(a.colorScheme).toMatchObject({ primary: '#A3E635', onPrimary: '#0B1120', error: '#CF6679', outline: '#1E293B' });
  });

  it('rejects a colour or an opacity it cannot express', () => {
    // a3, e6 and 35 in hex are 163, 230 and 53; lower-case digits are accepted.
    expect(withOpacity('#a3e635', 0.12)).toBe('rgba(163, 230, 53, 0.12)');
    expect(() => withOpacity('red', 0.5)).toThrow(/#RRGGBB/);
    expect(() => withOpacity('#A3E635', 1.5)).toThrow(/between 0 and 1/);
  });
});
