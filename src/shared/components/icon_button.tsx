/*
 * Wraps an icon in a button whose label serves as both accessible name and tooltip, since the icon
 * may carry no text.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './app_bar.module.css';

export interface IconButtonProps {
  /** Read out and shown as the tooltip. */
  label: string;
  onClick?: () => void;
  children: ReactNode;
  disabled?: boolean;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A 48 × 48 round touch target around an icon. */
export function IconButton({ label, onClick, children, disabled, color, className, style }: IconButtonProps) {
  // A color inside style wins over the color prop, because style is spread after it.
  return (
    <button
      type="button"
      className={[styles.iconButton, className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      style={color ? { color, ...style } : style}
    >
      {children}
    </button>
  );
}
