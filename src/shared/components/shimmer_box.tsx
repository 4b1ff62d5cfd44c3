import type { CSSProperties } from 'react';
import styles from './shimmer_box.module.css';

export interface ShimmerBoxProps {
  /** Absent: the width the parent gives. */
  width?: number | string;
  /** Absent: the height the parent gives. */
  height?: number | string;
  radius?: number;
  className?: string;
}

/**
 * Loading placeholder: a rounded box whose fill moves between the raised and the outline colour,
 * 850 ms each way, for as long as it is on screen.
 */
export function ShimmerBox({ width, height, radius = 8, className }: ShimmerBoxProps) {
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: radius,
  };
  return (
    <span className={[styles.box, className ?? ''].filter(Boolean).join(' ')} style={style} aria-hidden="true" data-shimmer="" />
  );
}
