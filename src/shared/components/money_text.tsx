// An amount that screen readers say as money ("1.234 reais e 56 centavos") while the screen shows
// its formatted text.
import type { CSSProperties, ReactNode } from 'react';
import { formatBRL, moneySpeech } from '#/core/utils/format';
import styles from './money_text.module.css';

export interface MoneyTextProps {
  cents: number;
  /** What is shown; `formatBRL(cents)` by default. */
  children?: ReactNode;
  /** Said before the amount, e.g. "Saldo". */
  prefix?: string;
  className?: string;
  style?: CSSProperties;
}

export function MoneyText({ cents, children, prefix, className, style }: MoneyTextProps) {
  return (
    <span className={className} style={style}>
      <span className={styles.srOnly}>{prefix ? `${prefix} ${moneySpeech(cents)}` : moneySpeech(cents)}</span>
      <span aria-hidden="true">{children ?? formatBRL(cents)}</span>
    </span>
  );
}
