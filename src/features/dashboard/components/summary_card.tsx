// One of the four tiles at the top of the dashboard: label, icon, amount and a decorative line.
import { memo, type ReactNode } from 'react';
import { withOpacity } from '#/core/theme/app_colors';
import {
  fallbackSparkline,
  SUMMARY_VARIANT_ACCENTS,
  tileAmountText,
  type SummaryVariant,
} from '#/features/dashboard/models/dashboard_display';
import styles from './dashboard.module.css';
import { MoneyText } from '#/shared/components/money_text';
import { MiniSparkline } from '#/shared/components/mini_sparkline';

export interface SummaryCardProps {
  /**
   * Used twice: as given for the group's accessible name, and in pt-BR capitals for the visible
   * label, which is hidden from screen readers so the title is not read out twice.
   */
  title: string;
  amountCents: number;
  variant: SummaryVariant;
  icon: ReactNode;
}

/**
 * Builds a tile from its variant and amount. The variant picks the accent for the icon, the shadow
 * and the line, and also completes the test id, so "balance" is found as summary-balance.
 */
export function SummaryCard({ title, amountCents, variant, icon }: SummaryCardProps) {
  const accent = SUMMARY_VARIANT_ACCENTS[variant];
  // The border ignores the accent: the balance tile gets a green edge to stand out, and the other
  // variants share a grey one.
  const border = variant === 'balance' ? withOpacity('#A3E635', 0.42) : withOpacity('#334155', 0.65);
  return (
    <div
      className={styles.tile}
      style={{ borderColor: border, boxShadow: `0 4px 18px ${withOpacity(accent, 0.06)}` }}
      data-testid={`summary-${variant}`}
      role="group"
      aria-label={title}
    >
      <div className={styles.tileTop}>
        <span className={styles.tileLabel} aria-hidden="true">
          {title.toLocaleUpperCase('pt-BR')}
        </span>
        <span className={styles.tileIcon} style={{ color: accent, background: withOpacity(accent, 0.12) }} aria-hidden="true">
          {icon}
        </span>
      </div>
      <MoneyText cents={amountCents} className={styles.tileAmount}>
        <span className={styles.tileCurrency}>R$ </span>
        <span className={styles.tileFigure} data-testid="tile-figure">
          {tileAmountText(amountCents)}
        </span>
      </MoneyText>
      <div className={styles.tileSpark} aria-hidden="true">
        <TileSparkline variant={variant} amountCents={amountCents} color={accent} />
      </div>
    </div>
  );
}

/** The tile's decorative line. Drawn again only when the amount changes: the dashboard re-renders whenever another of its values arrives. */
const TileSparkline = memo(function TileSparkline({
  variant,
  amountCents,
  color,
}: {
  /**
   * These props are compared shallowly by memo, so they should stay plain strings and numbers. An
   * array or object built by the parent on each render would count as changed every time.
   */
  variant: SummaryVariant;
  amountCents: number;
  color: string;
}) {
  // The points are generated here and not in the parent, so an unchanged tile skips both the
  // calculation and the drawing.
  return <MiniSparkline values={fallbackSparkline(variant, amountCents)} color={color} height={24} />;
});
