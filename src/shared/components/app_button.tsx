/*
 * Renders a native button styled by its variant, with a spinner in place of its content while
 * busy. Being busy also disables the button, so a second click cannot repeat an action still
 * running.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { Spinner } from './spinner';
import styles from './app_button.module.css';

type AppButtonVariant = 'filled' | 'outlined' | 'text' | 'danger';

export interface AppButtonProps {
  children: ReactNode;
  onClick?: () => void;
  variant?: AppButtonVariant;
  /** Disables the button and shows a small progress circle instead of its content. */
  busy?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  /**
   * Defaults to 'button' because HTML's own default inside a form is 'submit'; a form's submit
   * button has to ask for it.
   */
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
  spinnerColor?: string;
  'aria-label'?: string;
  /** Set by `FLOATING_CLEARANCE` on a button that floats at the bottom of the window. */
  'data-floating-clearance'?: string;
}

export function AppButton({
  children,
  onClick,
  variant = 'filled',
  busy = false,
  disabled = false,
  fullWidth = false,
  type = 'button',
  className,
  style,
  spinnerColor,
  ...rest
}: AppButtonProps) {
  const classes = [styles.button, styles[variant], fullWidth ? styles.full : '', className ?? ''].filter(Boolean).join(' ');
  // Outlined, text and danger buttons all get the accent spinner, so a caller wanting a red one
  // passes spinnerColor, as ConfirmDialog does.
  const color = spinnerColor ?? (variant === 'filled' ? AppColors.background : AppColors.accent);
  return (
    <button
      type={type}
      className={classes}
      style={style}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={rest['aria-label']}
      data-floating-clearance={rest['data-floating-clearance']}
    >
      {busy ? <Spinner size={20} color={color} /> : children}
    </button>
  );
}
