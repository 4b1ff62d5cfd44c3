// The round mark shown next to accounts and cards. Until the bank catalogue with its logo images
// exists, every bank shows the letter circle: the first letter of the fallback name, else of the
// slug, else "?".
import type { CSSProperties } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { firstGrapheme } from '../models/display';

export interface BankLogoProps {
  /** The account's or card's bank slug, as stored. */
  readonly slug?: string | null;
  /** Diameter in pixels. */
  readonly size: number;
  /** Usually the account's name; its initial takes precedence over the slug's. */
  readonly fallbackName?: string | null;
  readonly className?: string;
}

/** The letter of the fallback circle: the first character, upper-cased, of the name, else the slug, else "?". */
export function bankLogoLetter(slug: string | null | undefined, fallbackName?: string | null): string {
  const first = firstGrapheme(fallbackName ?? slug ?? '');
  return first === '' ? '?' : first.toLocaleUpperCase('pt-BR');
}

export function BankLogo({ slug, size, fallbackName, className }: BankLogoProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    minWidth: size,
    borderRadius: '50%',
    background: AppColors.raised,
    color: AppColors.accent,
    fontFamily: 'var(--font-display)',
    fontWeight: 700,
    fontSize: size * 0.42,
    lineHeight: 1,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    userSelect: 'none',
  };
  return (
    <span className={className} style={style} data-bank-slug={slug ?? ''} aria-hidden="true">
      {bankLogoLetter(slug, fallbackName)}
    </span>
  );
}
