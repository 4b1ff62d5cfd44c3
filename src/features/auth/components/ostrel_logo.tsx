// The logo mark: a crescent with two thin strokes and three dots, drawn in a 75-unit design space.
import { useId } from 'react';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import styles from './ostrel_logo.module.css';

/** The mark's shapes in design units; the caller places them with a transform. */
export function OstrelMarkShapes({ idPrefix }: { idPrefix: string }) {
  const gradientId = `${idPrefix}-crescent`;
  return (
    <>
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="8" y1="8" x2="68" y2="56">
          <stop offset="0" stopColor={AppColors.brandLime} />
          <stop offset="1" stopColor={AppColors.brandTeal} />
        </linearGradient>
      </defs>
      {/* Outer arc (radius 26, the long way round to the left) and inner arc (radius 20) back up. */}
      <path d="M44 8 A26 26 0 1 0 44 56 A20 20 0 1 1 44 8 Z" fill="none" stroke={`url(#${gradientId})`} strokeWidth={2.4} />
      <path d="M22 20 Q18 32 24 44" fill="none" stroke={withOpacity(AppColors.brandTeal, 0.8)} strokeWidth={1} />
      <path d="M22 20 Q12 32 24 44" fill="none" stroke={withOpacity(AppColors.brandLime, 0.5)} strokeWidth={1} />
      <circle cx="22" cy="20" r="1.6" fill={AppColors.brandLime} />
      <circle cx="18" cy="32" r="1.4" fill={AppColors.brandTeal} />
      <circle cx="24" cy="44" r="1.6" fill={AppColors.brandTeal} />
    </>
  );
}

export interface OstrelLogoMarkProps {
  /** Width and height in pixels. */
  size: number;
  className?: string;
}

/**
 * The mark scaled by size/75 with the design point (38, 32) at the centre of its square.
 */
export function OstrelLogoMark({ size, className }: OstrelLogoMarkProps) {
  const id = useId().replace(/:/g, '');
  const s = size / 75;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Pavra"
      data-testid="ostrel-mark"
    >
      <g transform={`translate(${size / 2} ${size / 2}) scale(${s}) translate(-38 -32)`}>
        <OstrelMarkShapes idPrefix={`mark-${id}`} />
      </g>
    </svg>
  );
}

/** The logo block of the narrow login layout: the mark at 72 × 72 with the wordmark below. */
export function OstrelLogo() {
  return (
    <div className={styles.logo}>
      <OstrelLogoMark size={72} />
      <div className={styles.word}>PAVRA</div>
      <div className={styles.sub}>FINANÇAS</div>
    </div>
  );
}
