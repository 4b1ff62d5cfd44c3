// The one way an amount reaches the screen: the formatted text for the eye and, for screen readers,
// the amount in words with its sign ("menos 25 reais"), or a whole phrase the caller builds
// ("despesa de 350 reais, confirmada").
import type { CSSProperties, ReactNode } from 'react';
import { formatBRL, moneySpeech } from '#/core/utils/format';

export interface MoneyTextProps {
  cents: number;
  /** What is shown; `formatBRL(cents)` by default. */
  children?: ReactNode;
  /** Said before the amount, e.g. "Saldo". */
  prefix?: string;
  /** Said instead of the amount in words, when the amount needs more than its sign to be understood. */
  speech?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  'data-variant'?: string;
}

/** What a screen reader says for an amount: the speech given, else the prefix and the amount in words. */
export function moneyTextSpeech({ cents, prefix, speech }: Pick<MoneyTextProps, 'cents' | 'prefix' | 'speech'>): string {
  if (speech !== undefined) return speech;
  return prefix ? `${prefix} ${moneySpeech(cents)}` : moneySpeech(cents);
}

/**
 * The formatted text with a line-break opportunity after the symbol, so that a narrow box (a small
 * screen, large text, zoom) puts the figure under "R$" instead of cutting it. The text itself, and
 * so what is copied or read, stays that of `formatBRL`.
 */
export function BreakableAmount({ text }: { text: string }) {
  const at = text.indexOf('\u00a0');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at + 1)}
      <wbr />
      {text.slice(at + 1)}
    </>
  );
}

export function MoneyText({ cents, children, prefix, speech, className, style, ...data }: MoneyTextProps) {
  return (
    <span className={className} style={style} {...data}>
      {/* The blanks keep the words apart from the texts around them in an accessible name. */}
      <span className="sr-only">{` ${moneyTextSpeech({ cents, prefix, speech })} `}</span>
      <span aria-hidden="true">{children ?? <BreakableAmount text={formatBRL(cents)} />}</span>
    </span>
  );
}
