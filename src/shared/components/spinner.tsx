import { AppColors } from '#/core/theme/app_colors';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string;
}

/** The small progress circle shown by busy buttons and loading states. */
export function Spinner({ size = 20, color = AppColors.accent, strokeWidth = 2, label = 'Carregando' }: SpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: strokeWidth, borderColor: color }}
    />
  );
}
