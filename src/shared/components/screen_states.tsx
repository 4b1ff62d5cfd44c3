// What a screen shows instead of its data: a skeleton while it loads, the error view while it
// cannot, the empty view when there is nothing yet. One look for every screen.
import { WifiOff, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { errorText } from '#/core/utils/error_text';
import styles from './screen_states.module.css';

export interface SkeletonFrameProps {
  /** What is loading, for screen readers ("Carregando contas"). */
  readonly label: string;
  /** The layout of the placeholder shapes. */
  readonly className?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** The frame around a screen's placeholder shapes (`ShimmerBox`): marked busy and labelled. */
export function SkeletonFrame({ label, className, testId, children }: SkeletonFrameProps) {
  return (
    <div className={className} data-testid={testId} aria-busy="true" aria-label={label}>
      {children}
    </div>
  );
}

export interface ErrorViewProps {
  /** What could not be loaded ("Não foi possível carregar as transações"). */
  readonly title: string;
  /** The failure; its text is shown below the title. */
  readonly error: unknown;
  readonly testId?: string;
}

/** A screen's failure to load, announced to screen readers. */
export function ErrorView({ title, error, testId }: ErrorViewProps) {
  return (
    <div className={styles.view} role="alert" data-testid={testId}>
      <WifiOff size={40} aria-hidden="true" />
      <p className={styles.title}>{title}</p>
      <p className={styles.text}>{errorText(error)}</p>
    </div>
  );
}

export interface EmptyViewProps {
  readonly icon: LucideIcon;
  readonly title: string;
  /** A line on how to start ("Crie a primeira usando o botão \"Nova\"."). */
  readonly text?: string;
  readonly testId?: string;
  /** An action below the texts. */
  readonly children?: ReactNode;
}

/** A screen with nothing to show yet. */
export function EmptyView({ icon: Icon, title, text, testId, children }: EmptyViewProps) {
  return (
    <div className={styles.view} data-testid={testId}>
      <Icon size={40} aria-hidden="true" />
      <p className={styles.title}>{title}</p>
      {text ? <p className={styles.text}>{text}</p> : null}
      {children}
    </div>
  );
}
