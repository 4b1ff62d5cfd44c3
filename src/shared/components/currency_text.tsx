import type { CSSProperties } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { AppFonts } from '#/core/theme/app_text_styles';
import { formatBRL } from '#/core/utils/format';

export const CurrencyVariant = {
  neutral: 'neutral',
  income: 'income',
  expense: 'expense',
  transfer: 'transfer',
} as const;

export type CurrencyVariant = (typeof CurrencyVariant)[keyof typeof CurrencyVariant];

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
}

/** A money amount in Rajdhani, coloured by its direction. */
export function CurrencyText({
  amount,
  variant = CurrencyVariant.neutral,
  fontSize = 14,
  fontWeight = 600,
  className,
}: CurrencyTextProps) {
  const style: CSSProperties = {
    fontFamily: AppFonts.display,
    fontSize,
    fontWeight,
    color: variantColors[variant],
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <span className={className} style={style} data-variant={variant}>
      {formatBRL(amount)}
    </span>
  );
}
