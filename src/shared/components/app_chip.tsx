/*
 * Draws a toggle button that keeps no state of its own: a click only calls onClick, and the look
 * and aria-pressed change once the caller passes a new selected value.
 */
import type { ReactNode } from 'react';
import styles from './app_chip.module.css';

export interface AppChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  disabled?: boolean;
  icon?: ReactNode;
  className?: string;
}

/** A choice chip: raised fill, lime with dark text when selected. */
export function AppChip({ label, selected = false, onClick, disabled, icon, className }: AppChipProps) {
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.selected : '', className ?? ''].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onClick={onClick}
      disabled={disabled}
    >
      {icon}
      {label}
    </button>
  );
}
