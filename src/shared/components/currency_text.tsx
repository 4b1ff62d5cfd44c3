/*
 * Renders an amount in cents through MoneyText with the app's display font and a colour picked by
 * variant. The caller chooses the variant: the sign of the amount plays no part, so a negative
 * amount without one stays neutral.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { AppFonts, rem } from '#/core/theme/app_text_styles';
import { MoneyText } from './money_text';

export const CurrencyVariant = {
  neutral: 'neutral',
  income: 'income',
  expense: 'expense',
  transfer: 'transfer',
} as const;

/**
 * Shares its name with the object above, so one import serves as both the value and the union of
 * its strings.
 */
export type CurrencyVariant = (typeof CurrencyVariant)[keyof typeof CurrencyVariant];

/**
 * The Record type makes a new variant without a colour a compile error.
 */
const variantColors: Record<CurrencyVariant, string> = {
  neutral: AppColors.textPrimary,
  income: AppColors.income,
  expense: AppColors.expense,
  transfer: AppColors.cyan,
};

export interface CurrencyTextProps {
  /** Amount in cents. */
  amount: number;
  variant?: CurrencyVariant;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  className?: string;
  /** What a screen reader says instead of the amount in words (see `MoneyText`). */
  speech?: string;
}

/** A money amount in Rajdhani, coloured by its direction. */
export function CurrencyText({
  amount,
  variant = CurrencyVariant.neutral,
  fontSize = 14,
  fontWeight = 600,
  className,
  speech,
}: CurrencyTextProps) {
  // Tabular figures give the digits equal width, so amounts line up.
  const style: CSSProperties = {
    fontFamily: AppFonts.display,
    fontSize: rem(fontSize),
    fontWeight,
    color: variantColors[variant],
    fontVariantNumeric: 'tabular-nums',
  };
  return <MoneyText cents={amount} speech={speech} className={className} style={style} data-variant={variant} />;
}
