// The type scale. Rajdhani for display texts, headlines and app-bar titles; Inter for titles,
// body texts and labels; Space Grotesk only on the splash screen.
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

/**
 * Each value is a fallback list: the browser uses the first family it has, down to the generic
 * sans-serif.
 */
export const AppFonts = {
  display: "'Rajdhani', sans-serif",
  body: "'Inter Variable', 'Inter', system-ui, sans-serif",
  splash: "'Space Grotesk', sans-serif",
} as const;

/** A size given in CSS pixels at the default text size, as rem, so the reader's text size applies. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function style(
  fontFamily: string,
  fontSize: number | undefined,
  fontWeight: number | undefined,
  color: string,
  extra: CSSProperties = {},
): CSSProperties {
  const s: CSSProperties = { fontFamily, color, ...extra };
  if (fontSize !== undefined) s.fontSize = rem(fontSize);
  if (fontWeight !== undefined) s.fontWeight = fontWeight;
  return s;
}

/** The text theme; each entry has a matching `text-*` class in theme.css. */
export const AppTextStyles = {
  displayLarge: style(AppFonts.display, 32, 700, AppColors.textPrimary),
  displayMedium: style(AppFonts.display, 26, 600, AppColors.textPrimary),
  displaySmall: style(AppFonts.display, 22, 600, AppColors.textPrimary),
  headlineLarge: style(AppFonts.display, undefined, undefined, AppColors.textPrimary),
  headlineMedium: style(AppFonts.display, undefined, undefined, AppColors.textPrimary),
  headlineSmall: style(AppFonts.display, undefined, undefined, AppColors.textPrimary),
  titleLarge: style(AppFonts.body, 18, 600, AppColors.textPrimary),
  titleMedium: style(AppFonts.body, 15, 500, AppColors.textPrimary),
  titleSmall: style(AppFonts.body, 13, 500, AppColors.textSecondary),
  bodyLarge: style(AppFonts.body, 15, undefined, AppColors.textPrimary),
  bodyMedium: style(AppFonts.body, 13, undefined, AppColors.textPrimary),
  bodySmall: style(AppFonts.body, 11, undefined, AppColors.textSecondary),
  labelLarge: style(AppFonts.body, 13, 500, AppColors.textPrimary),
  labelMedium: style(AppFonts.body, 11, undefined, AppColors.textSecondary),
  labelSmall: style(AppFonts.body, 11, 500, AppColors.textSecondary, { letterSpacing: 1.5 }),
  appBarTitle: style(AppFonts.display, 20, 600, AppColors.textPrimary, { letterSpacing: 0.5 }),
} as const satisfies Record<string, CSSProperties>;
