// The palette, the one place its colours are written. Code paints with `AppColors`; the style
// sheets read the same values as custom properties (`var(--c-bg)`), which the build generates from
// `paletteCustomProperties` (palette_plugin.ts), so the two cannot drift apart.
//
// Every colour used for text reaches a contrast of 4.5:1 (3:1 for large text) on the background,
// surface and raised fills; where a shade fell short, the nearest shade of the same hue that passes
// replaced it here, once (app_colors.test.ts checks the pairs).

export const AppColors = {
  /** Background of every screen, app bars and the terms tabs' page; text on accent-coloured controls. */
  background: '#0B1120',
  /** Surfaces: cards, navigation bar, dialogs, sheets. */
  surface: '#0F172A',
  /** Raised fills and hairlines: text-field fill, chips, floating messages, dividers, card borders. */
  raised: '#1E293B',
  /** Outlines of text fields and other inputs. */
  outline: '#334155',
  /** Muted text: hints, unselected navigation items, disabled texts (was #475569, 1.9:1 on raised). */
  muted: '#8391A6',
  /** Secondary text and icons; fallback colour of an account without a valid colour. */
  textSecondary: '#94A3B8',
  /** Primary text. */
  textPrimary: '#F8FAFC',
  /** Headings of the terms screen. */
  heading: '#E2E8F0',
  /** Accent (lime): selection, primary buttons, focus, success messages, positive totals. */
  accent: '#A3E635',
  /** Secondary accent (cyan): transfers, secondary highlights. */
  cyan: '#22D3EE',
  /** Income, confirmed status, money in accounts. */
  income: '#22C55E',
  /** Fill behind white text in the income colour (a "Salvar Crédito" button): #22C55E gave 2.3:1. */
  incomeFill: '#15803D',
  /** Expense, errors, destructive actions, invoice totals (was #EF4444, 3.9:1 on raised). */
  expense: '#F45F5F',
  /** Fill behind white text in the expense colour (a "Salvar Débito" button): #EF4444 gave 3.8:1. */
  expenseFill: '#DC2626',
  /** Pending status. */
  pending: '#EAB308',
  /** Soft red of due-date badges. */
  softRed: '#F87171',
  /** Neutral slate of secondary chips and labels (was #64748B, 3.1:1 on raised). */
  slate: '#8391A6',
  /** The brand gradient of the logo, splash and login drawings: lime to teal. */
  brandLime: '#C8FF4A',
  brandTeal: '#4EE3DA',
  brandViolet: '#B08CFF',
  /** Error colour of the colour scheme (error texts under fields). */
  schemeError: '#CF6679',
  /** Screen background behind the splash picture. */
  splashBackground: '#01030A',
  /** Colour of the splash's bottom credit line. */
  splashCredit: '#6E7A96',
  white: '#FFFFFF',
} as const;

/** `#RRGGBB` at the given opacity (0 to 1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new Error(`withOpacity expects a #RRGGBB colour, not "${hex}"`);
  if (!(opacity >= 0 && opacity <= 1)) throw new Error(`Opacity must lie between 0 and 1, not ${opacity}`);
  const value = parseInt(match[1], 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(4))})`;
}

/** The palette as the style sheets' custom properties, name (without "--") to value. */
export const paletteCustomProperties: Readonly<Record<string, string>> = {
  'c-bg': AppColors.background,
  'c-surface': AppColors.surface,
  'c-raised': AppColors.raised,
  'c-outline': AppColors.outline,
  'c-muted': AppColors.muted,
  'c-text-2': AppColors.textSecondary,
  'c-text': AppColors.textPrimary,
  'c-heading': AppColors.heading,
  'c-accent': AppColors.accent,
  'c-cyan': AppColors.cyan,
  'c-income': AppColors.income,
  'c-expense': AppColors.expense,
  'c-income-fill': AppColors.incomeFill,
  'c-expense-fill': AppColors.expenseFill,
  'c-pending': AppColors.pending,
  'c-soft-red': AppColors.softRed,
  'c-slate': AppColors.slate,
  'c-brand-lime': AppColors.brandLime,
  'c-brand-teal': AppColors.brandTeal,
  'c-brand-violet': AppColors.brandViolet,
  'c-scheme-error': AppColors.schemeError,
  'c-splash-bg': AppColors.splashBackground,
  'c-splash-credit': AppColors.splashCredit,
  'c-white': AppColors.white,
  'c-accent-12': withOpacity(AppColors.accent, 0.12),
  'c-accent-50': withOpacity(AppColors.accent, 0.5),
  'c-expense-50': withOpacity(AppColors.expense, 0.5),
};

/** The style sheet that declares the palette's custom properties on the document. */
export function paletteStyleSheet(): string {
  const lines = Object.entries(paletteCustomProperties).map(([name, value]) => `  --${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

function relativeLuminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two `#RRGGBB` colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
