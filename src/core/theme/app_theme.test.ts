import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, withOpacity } from './app_colors';
import { AppTheme } from './app_theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
}

describe('the theme', () => {
  it.each<[string, string]>([
    ['c-bg', AppColors.background],
    ['c-surface', AppColors.surface],
    ['c-raised', AppColors.raised],
    ['c-outline', AppColors.outline],
    ['c-muted', AppColors.muted],
    ['c-text-2', AppColors.textSecondary],
    ['c-text', AppColors.textPrimary],
    ['c-heading', AppColors.heading],
    ['c-accent', AppColors.accent],
    ['c-cyan', AppColors.cyan],
    ['c-income', AppColors.income],
    ['c-expense', AppColors.expense],
    ['c-pending', AppColors.pending],
    ['c-soft-red', AppColors.softRed],
    ['c-slate', AppColors.slate],
    ['c-brand-lime', AppColors.brandLime],
    ['c-brand-teal', AppColors.brandTeal],
    ['c-brand-violet', AppColors.brandViolet],
    ['c-scheme-error', AppColors.schemeError],
    ['c-splash-bg', AppColors.splashBackground],
    ['c-accent-12', withOpacity(AppColors.accent, 0.12)],
    ['c-accent-50', withOpacity(AppColors.accent, 0.5)],
    ['c-expense-50', withOpacity(AppColors.expense, 0.5)],
  ])('style sheet --%s matches the palette (%s)', (name, value) => {
    expect(cssVariable(name)?.toUpperCase()).toBe(value.toUpperCase());
  });

  it('gives a new value on every read', () => {
    const a = AppTheme.dark;
    const b = AppTheme.dark;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a.colorScheme).toMatchObject({ primary: '#A3E635', onPrimary: '#0B1120', error: '#CF6679', outline: '#1E293B' });
  });

  it('rejects a colour or an opacity it cannot express', () => {
    expect(withOpacity('#a3e635', 0.12)).toBe('rgba(163, 230, 53, 0.12)');
    expect(() => withOpacity('red', 0.5)).toThrow(/#RRGGBB/);
    expect(() => withOpacity('#A3E635', 1.5)).toThrow(/between 0 and 1/);
  });
});
