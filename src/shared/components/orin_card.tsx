import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import styles from './orin_card.module.css';

export interface OrinCardProps {
  children?: ReactNode;
  /** Inner spacing in pixels (or any CSS padding); 16 by default. */
  padding?: number | string;
  /** Fill; the surface colour by default. */
  color?: string;
  /** Border colour when not highlighted; the hairline colour by default. */
  borderColor?: string;
  /** A lime border at half opacity, 1.5 wide, whatever `borderColor` says. */
  highlighted?: boolean;
  /** Makes the card react to touch and run this on a tap. */
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** The rounded container used for nearly every block of the application. */
export function OrinCard({
  children,
  padding = 16,
  color,
  borderColor,
  highlighted = false,
  onTap,
  className,
  style,
  ...rest
}: OrinCardProps) {
  const look: CSSProperties = {
    backgroundColor: color ?? AppColors.surface,
    borderColor: highlighted ? withOpacity(AppColors.accent, 0.5) : (borderColor ?? AppColors.raised),
    borderWidth: highlighted ? 1.5 : 1,
    padding,
    ...style,
  };
  const classes = [styles.card, onTap ? styles.tappable : '', className ?? ''].filter(Boolean).join(' ');
  if (!onTap) {
    return (
      <div className={classes} style={look} aria-label={rest['aria-label']} data-testid={rest['data-testid']}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={classes}
      style={look}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      aria-label={rest['aria-label']}
      data-testid={rest['data-testid']}
    >
      {children}
    </div>
  );
}
